/*
 * Turns a JSON array of story packs into catalogue documents and stores them under "storyPacks" in
 * a single commit. Each entry is validated and brought to the localized form, then its plain JSON
 * values become the tagged values the store takes. Every pack and the uniqueness of the ids are
 * checked before the commit, so one bad pack stops the whole publication with nothing written.
 */
import type { WireMap, WireValue } from "../../src/platform/firebase/firestore_model.ts";
import type { Db } from "../db.ts";
import { DocumentsApi } from "./documents_api.ts";

const isObject = (value: unknown): value is Record<string, unknown> =>
  value != null && typeof value === "object" && !Array.isArray(value);

/**
 * Recursive: {a: [1, 2.5]} becomes {m: {a: {a: [{i: 1}, {d: 2.5}]}}}. A number written 2.0 in JSON
 * is stored as an integer, since JavaScript cannot tell it from 2.
 */
function wire(value: unknown): WireValue {
  if (value === null || value === undefined) return { n: null } as WireValue;
  if (typeof value === "boolean") return { b: value } as WireValue;
  if (typeof value === "number") return (Number.isInteger(value) ? { i: value } : { d: value }) as WireValue;
  if (typeof value === "string") return { s: value } as WireValue;
  if (Array.isArray(value)) return { a: value.map(wire) } as WireValue;
  const map: WireMap = {};
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) map[key] = wire(entry);
  return { m: map } as WireValue;
}

const LOCALIZED = [
  ["title", "localizedTitles"],
  ["summary", "localizedSummaries"],
  ["prompt", "localizedPrompts"],
  ["firstMeetNarration", "localizedFirstMeetNarrations"],
  ["firstMeetNuviMessage", "localizedFirstMeetNuviMessages"],
] as const;

/**
 * One catalogue document from a pack in either form: the app asset's flat English entry, or the
 * JSON form with localized maps. Published packs are approved (and featured) unless they say not.
 */
export function storyPackDocument(
  entry: unknown,
  index: number,
): { id: string; fields: Record<string, unknown> } {
  if (!isObject(entry)) throw new Error(`Pack ${index + 1} is not a JSON object.`);
  const id = entry.id;
  if (typeof id !== "string" || !/^[A-Za-z0-9_-]{1,128}$/.test(id)) {
    throw new Error(`Pack ${index + 1} needs an "id" of letters, digits, "_" or "-".`);
  }
  // A shallow copy: the loop below replaces whole localized maps and never edits them in place, so
  // the caller's entry stays as it was.
  const fields: Record<string, unknown> = { ...entry, id };
  const defaultLocale = String(entry.defaultLocale ?? "en");
  for (const [flat, localized] of LOCALIZED) {
    if (typeof entry[flat] !== "string") continue;
    const translations = fields[localized];
    if (translations === undefined) fields[localized] = { [defaultLocale]: entry[flat] };
    // The asset form keeps its default-language text flat and its translations in the map.
    else if (isObject(translations) && !(defaultLocale in translations))
      fields[localized] = { [defaultLocale]: entry[flat], ...translations };
  }
  // Read only after the loop, when a flat "prompt" has already been folded into the map; a prompt
  // of blanks alone does not count.
  const prompts = fields.localizedPrompts;
  const hasPrompt =
    isObject(prompts) && Object.values(prompts).some((t) => typeof t === "string" && t.trim() !== "");
  if (!hasPrompt) throw new Error(`Pack "${id}" has no premise prompt.`);
  // An explicit false survives, while null counts as unset; "isCustom" is overwritten whatever the
  // pack says.
  fields.approved ??= true;
  fields.featured ??= true;
  fields.isCustom = false;
  return { id, fields };
}

/** Replaces or adds the packs of `entries` in "storyPacks", in one commit; returns their ids. */
export function publishStoryPacks(db: Db, entries: unknown): string[] {
  if (!Array.isArray(entries)) throw new Error("The story pack file must hold a JSON array of packs.");
  const documents = entries.map(storyPackDocument);
  const ids = documents.map((d) => d.id);
  // indexOf finds the first position, so an id differs from it only at a repeat.
  const duplicate = ids.find((id, i) => ids.indexOf(id) !== i);
  if (duplicate) throw new Error(`Pack id "${duplicate}" appears twice.`);
  DocumentsApi.for(db).serverCommit(
    documents.map(({ id, fields }) => ({
      op: "set" as const,
      path: `storyPacks/${id}`,
      fields: (wire(fields) as { m: WireMap }).m,
    })),
  );
  return ids;
}
