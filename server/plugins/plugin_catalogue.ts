/*
 * Checks the plugin catalogue, turns each entry into the store's wire format and commits only what
 * differs from the stored documents. Data runs from the JSON file through parsePluginCatalogue,
 * which throws on the first bad entry, to contentFields and then publishPluginCatalogue. The whole
 * catalogue is parsed before anything is written, so a bad entry late in the list leaves the store
 * untouched. Publishing the same catalogue twice adds no writes the second time.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { z } from "zod";
import {
  getField,
  valuesEqual,
  type WireMap,
  type WireValue,
  type WireWrite,
} from "../../src/platform/firebase/firestore_model.ts";
import type { Db } from "../db.ts";
import { DocumentsApi } from "../documents/documents_api.ts";
import { graphemes, PLUGIN_TEXT_LIMITS as LIMITS, LOCALE_CODE_MAX } from "../documents/plugin_rules.ts";
import { nameKey, PUBLIC_PROFILES } from "../documents/public_profile_hook.ts";

export const PLUGIN_CATALOGUE_PATH = resolve(import.meta.dirname, "plugin_catalogue.json");

const INJECTION_POINTS = ["systemInstruction", "userMessage", "aiResponse"] as const;

/**
 * The id becomes the last segment of a document path, so the pattern allows no slash or dot:
 * "../users/x" is refused.
 */
const id = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/, 'an id of letters, digits, "_" or "-"');
/**
 * Counts with graphemes() and not with string length, the same measure contentFields uses for
 * keywords.
 */
const text = (max: number) =>
  z.string().refine((s) => graphemes(s) <= max, { message: `at most ${max} characters` });
/**
 * Trims only for the test; the value keeps its surrounding spaces.
 */
const filled = (max: number) => text(max).refine((s) => s.trim() !== "", { message: "must not be blank" });
const code = z.string().min(1).max(LOCALE_CODE_MAX);

/**
 * Strict objects refuse unknown keys instead of dropping them, so a misspelt or stray key such as
 * "upvotes" is reported.
 */
const metadata = z.strictObject({
  name: filled(LIMITS.name),
  shortDescription: filled(LIMITS.shortDescription),
  longDescription: text(LIMITS.longDescription).optional(),
});

/**
 * A text may be missing or blank here. Both count as "no text" when parsePluginCatalogue compares
 * the texts with injectionPoints.
 */
const prompts = z.strictObject({
  systemInstruction: text(LIMITS.prompt).optional(),
  userMessage: text(LIMITS.prompt).optional(),
  aiResponse: text(LIMITS.prompt).optional(),
});

const plugin = z.strictObject({
  id,
  version: z.number().int().min(1).optional(),
  categories: z.array(filled(LIMITS.keyword)),
  keywords: z.array(filled(LIMITS.keyword)).optional(),
  injectionPoints: z.array(z.enum(INJECTION_POINTS)).min(1),
  isFeatured: z.boolean().optional(),
  isAdultOnly: z.boolean().optional(),
  pricingType: z.enum(["free", "premium"]).optional(),
  localizedMetadata: z.record(code, metadata).refine((m) => Object.hasOwn(m, "en"), {
    message: 'needs an "en" entry',
  }),
  localePrompts: z.record(code, prompts).refine((m) => Object.keys(m).length > 0, {
    message: "needs a prompt set",
  }),
});

/**
 * The entries stay unknown at this level. They are parsed one at a time later, so that an error
 * can carry the entry's position and id.
 */
const catalogue = z.strictObject({
  author: z.strictObject({ id, displayName: filled(LIMITS.name) }),
  plugins: z.array(z.unknown()),
});

export type CataloguePlugin = z.infer<typeof plugin>;
export interface PluginCatalogue {
  author: { id: string; displayName: string };
  plugins: CataloguePlugin[];
}

/** Why the catalogue was refused: names the entry by its position and id. */
export class PluginCatalogueError extends Error {
  override readonly name = "PluginCatalogueError";
}

/**
 * Runs before the entry is validated, so it accepts any value and shows the id only if it is a
 * string: plugins[3] "my-id", or just plugins[3].
 */
function entryName(index: number, entry: unknown): string {
  const entryId = entry && typeof entry === "object" ? (entry as { id?: unknown }).id : undefined;
  return `plugins[${index}]${typeof entryId === "string" ? ` "${entryId}"` : ""}`;
}

/**
 * An issue on the entry as a whole has an empty path and is shown as "(entry)".
 */
function problemsOf(error: z.ZodError): string {
  return error.issues.map((i) => `${i.path.join(".") || "(entry)"}: ${i.message}`).join("; ");
}

/** Checks the catalogue; throws naming the first bad entry. */
export function parsePluginCatalogue(value: unknown): PluginCatalogue {
  const top = catalogue.safeParse(value);
  if (!top.success) throw new PluginCatalogueError(`Plugin catalogue is invalid: ${problemsOf(top.error)}`);
  const ids = new Set<string>();
  const plugins = top.data.plugins.map((entry, index) => {
    const name = entryName(index, entry);
    const result = plugin.safeParse(entry);
    if (!result.success)
      throw new PluginCatalogueError(
        `Plugin catalogue entry ${name} is invalid: ${problemsOf(result.error)}`,
      );
    const p = result.data;
    if (ids.has(p.id)) throw new PluginCatalogueError(`Plugin catalogue entry ${name} repeats its id`);
    ids.add(p.id);
    // The listed injection points say where the texts act: each one has a text, and no text is
    // left out of the list.
    const used = new Set(
      Object.values(p.localePrompts).flatMap((set) =>
        INJECTION_POINTS.filter((point) => (set[point] ?? "").trim() !== ""),
      ),
    );
    // One language with a non-blank text is enough to make a point used. If an entry lists only
    // userMessage but its "ja" set also has a systemInstruction text, used holds both and listed
    // holds one, so the loop throws at systemInstruction with "does not list".
    const listed = new Set(p.injectionPoints);
    for (const point of INJECTION_POINTS) {
      if (used.has(point) !== listed.has(point))
        throw new PluginCatalogueError(
          `Plugin catalogue entry ${name} ${listed.has(point) ? "lists" : "does not list"} "${point}" but ${
            used.has(point) ? "has" : "has no"
          } text for it`,
        );
    }
    return p;
  });
  return { author: top.data.author, plugins };
}

export function readPluginCatalogueFile(path = PLUGIN_CATALOGUE_PATH): unknown {
  // Stands outside the try, so a file that can't be read throws its own file system error and only
  // bad JSON becomes a PluginCatalogueError.
  const textOf = readFileSync(path, "utf8");
  try {
    return JSON.parse(textOf);
  } catch (error) {
    throw new PluginCatalogueError(`Plugin catalogue ${path} is not JSON: ${(error as Error).message}`);
  }
}

const s = (value: string): WireValue => ({ s: value });
const list = (values: readonly string[]): WireValue => ({ a: values.map(s) });
function textMap(entries: Record<string, Record<string, string | undefined>>): WireValue {
  const out: WireMap = {};
  for (const [language, fields] of Object.entries(entries)) {
    const inner: WireMap = {};
    // Undefined texts are left out, so an absent prompt is stored as a missing key.
    for (const [key, value] of Object.entries(fields)) if (value !== undefined) inner[key] = s(value);
    out[language] = { m: inner };
  }
  return { m: out };
}

/**
 * The fields the catalogue decides, as stored. Catalogue search reads the top-level English texts,
 * categories and keywords only, so every language's name is also a keyword.
 */
function contentFields(p: CataloguePlugin, ownerId: string): WireMap {
  // The schema's refine guarantees the "en" entry.
  const en = p.localizedMetadata.en!;
  // Copied because names are pushed onto it below, which would otherwise change the parsed entry.
  const keywords = [...(p.keywords ?? [])];
  for (const m of Object.values(p.localizedMetadata)) {
    const name = m.name.trim();
    // A name too long for a keyword is skipped, not cut. Case is ignored when looking for
    // duplicates, so "Storyteller" is not added beside "storyteller".
    if (graphemes(name) <= LIMITS.keyword && !keywords.some((k) => k.toLowerCase() === name.toLowerCase()))
      keywords.push(name);
  }
  return {
    ownerId: s(ownerId),
    name: s(en.name),
    shortDescription: s(en.shortDescription),
    longDescription: s(en.longDescription ?? ""),
    localizedMetadata: textMap(
      Object.fromEntries(
        Object.entries(p.localizedMetadata).map(([language, m]) => [
          language,
          { name: m.name, shortDescription: m.shortDescription, longDescription: m.longDescription ?? "" },
        ]),
      ),
    ),
    categories: list(p.categories),
    keywords: list(keywords),
    isAdultOnly: { b: p.isAdultOnly ?? false },
    version: { i: p.version ?? 1 },
    pricingType: s(p.pricingType ?? "free"),
    injectionPoints: list(p.injectionPoints),
    localePrompts: textMap(p.localePrompts),
  };
}

/**
 * Looks only at the wanted fields. Stored extras such as counters and dates don't count as a
 * difference, while a wanted field missing from the store does.
 */
function sameFields(stored: WireMap, wanted: WireMap): boolean {
  return Object.entries(wanted).every(([name, value]) => {
    const current = getField(stored, [name]);
    return current !== undefined && valuesEqual(current, value);
  });
}

export interface PublishedPluginCatalogue {
  /** Plugins created or brought up to date by this call. */
  written: string[];
  /** Ids held by someone else's plugin, left as they are. */
  skipped: string[];
}

/**
 * Writes the catalogue's author profile and plugins in one commit. A new plugin starts approved
 * with counters at 0; an existing one of the same author gets the catalogue's content and keeps
 * its counters, its dates and its review state; an id held by another author's plugin is left
 * alone. A plugin already as the catalogue says is not written, so a restart changes nothing.
 */
export function publishPluginCatalogue(db: Db, value: unknown, now = Date.now()): PublishedPluginCatalogue {
  const { author, plugins } = parsePluginCatalogue(value);
  const api = DocumentsApi.for(db);
  // Done on every call, even when nothing needs writing, so the author's name is reserved after
  // each start.
  api.reservedAuthorNames.add(nameKey(author.displayName));
  // Seconds and nanoseconds: 1500 ms gives [1, 500000000].
  const time: WireValue = { t: [Math.floor(now / 1000), (now % 1000) * 1e6] };
  const writes: WireWrite[] = [];
  const profilePath = `${PUBLIC_PROFILES}/${author.id}`;
  const profile: WireMap = { displayName: s(author.displayName) };
  const storedProfile = api.store.get(profilePath);
  if (!storedProfile || !sameFields(storedProfile.fields, profile))
    writes.push({ op: "set", path: profilePath, fields: profile });
  const written: string[] = [];
  const skipped: string[] = [];
  for (const p of plugins) {
    const path = `communityPlugins/${p.id}`;
    const content = contentFields(p, author.id);
    const stored = api.store.get(path);
    if (!stored) {
      writes.push({
        op: "set",
        path,
        fields: {
          ...content,
          isFeatured: { b: p.isFeatured ?? false },
          upvotes: { i: 0 },
          downvotes: { i: 0 },
          installCount: { i: 0 },
          approvalStatus: s("approved"),
          createdAt: time,
          updatedAt: time,
          approvedAt: time,
        },
      });
      written.push(p.id);
      continue;
    }
    const owner = getField(stored.fields, ["ownerId"]);
    // A stored plugin whose ownerId is missing or not a string is also treated as someone else's.
    if (!owner || !("s" in owner) || owner.s !== author.id) {
      skipped.push(p.id);
      continue;
    }
    // Compared before updatedAt is added; with the time included, every start would find a
    // difference.
    if (sameFields(stored.fields, content)) continue;
    const fields = { ...content, updatedAt: time };
    // The mask names just these fields, so isFeatured, the counters, createdAt, approvedAt and
    // approvalStatus stay as stored, while updatedAt moves to now.
    writes.push({ op: "patch", path, mask: Object.keys(fields).map((name) => [name]), fields });
    written.push(p.id);
  }
  if (writes.length > 0) api.serverCommit(writes);
  return { written, skipped };
}
