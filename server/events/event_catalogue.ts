/*
 * Checks a JSON catalogue of events and challenges and stores its entries as documents. A file is
 * read into an unchecked value, which is parsed in two stages: the shape of each entry first, then
 * the references between entries. The publishing step repeats that parse itself, converts the
 * entries into typed wire fields and hands them over as a single commit. Parsing throws before the
 * commit is built, so a refused catalogue writes nothing.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { z } from "zod";
import type { WireMap, WireValue } from "../../src/platform/firebase/firestore_model.ts";
import type { Db } from "../db.ts";
import { DocumentsApi } from "../documents/documents_api.ts";

export const EVENT_CATALOGUE_PATH = resolve(import.meta.dirname, "event_catalogue.json");

/**
 * The id becomes the last segment of a document path when published, so a slash must not get
 * through.
 */
const id = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/, 'an id of letters, digits, "_" or "-"');
const texts = z.record(z.string(), z.string());
const freeMap = z.record(z.string(), z.unknown());
const int = z.number().int();
const finite = z.number().finite();

/**
 * Strict objects refuse a key they don't list instead of dropping it, so a misspelt optional field
 * is reported rather than silently lost.
 */
const variable = z.strictObject({
  id,
  type: z.enum(["number", "boolean"]),
  label: z.string().optional(),
  labelLocales: texts.optional(),
  min: finite.optional(),
  max: finite.optional(),
  initialNumberValue: finite.optional(),
  initialBoolValue: z.boolean().optional(),
});

const blueprint = z.strictObject({
  goalLabelLocales: texts.optional(),
  backgroundDescriptionLocales: texts.optional(),
  variables: z.array(variable).optional(),
  winCondition: z
    .strictObject({
      requirements: z.array(
        z.strictObject({
          variableId: z.string(),
          operator: z.enum(["greaterOrEqual", "lessOrEqual", "equal"]),
          targetNumber: finite.optional(),
          targetBool: z.boolean().optional(),
        }),
      ),
    })
    .optional(),
});

const challenge = z.strictObject({ id, blueprint, metadata: freeMap.optional() });

const action = z.strictObject({
  type: z.enum(["none", "enterChallenge"]),
  targetId: z.string().optional(),
  challenge: challenge.optional(),
  payload: freeMap.optional(),
});

const beat = z.strictObject({
  speaker: z.string().optional(),
  text: z.string().optional(),
  textLocales: texts.optional(),
  label: z.string().optional(),
  nextOnSuccess: z.string().optional(),
  nextOnFailure: z.string().optional(),
  actions: z.array(action).optional(),
  metadata: freeMap.optional(),
});

/**
 * A bound of a time window is text such as "9:30" or "09:30", or a whole number. It is stored in
 * the form given; nothing here converts one into the other.
 */
const minutes = z.union([z.string().regex(/^\d{1,2}:\d{2}$/), int]);

/**
 * Strict except for `conditions`, which is loose: condition keys not listed there pass unchecked
 * and are published with the rest.
 */
const event = z.strictObject({
  id,
  venue: z.enum(["livingRoom", "readingRoom", "bedroom", "bathroom", "kitchen"]),
  priority: int,
  status: z.enum(["draft", "published", "archived"]),
  conditions: z
    .looseObject({
      timeWindow: z.strictObject({ start: minutes, end: minutes }).optional(),
      relationshipGte: int.optional(),
      relationshipLte: int.optional(),
    })
    .optional(),
  reward: z
    .strictObject({
      summary: z.string(),
      summaryLocales: texts.optional(),
      relationship: int.optional(),
      tokens: int.optional(),
      extras: freeMap.optional(),
    })
    .optional(),
  story: z.union([z.array(beat), z.strictObject({ beats: z.array(beat) })]).optional(),
  challenge: blueprint.optional(),
  challengeId: z.string().optional(),
  prerequisiteIds: z.array(z.string()).optional(),
  gate: z
    .strictObject({
      flag: z.string().optional(),
      cohort: int.optional(),
      rolloutPercentage: int.min(0).max(100).optional(),
      maxConcurrentEvents: int.optional(),
    })
    .optional(),
});

/**
 * Entries stay unknown at this stage so that each is parsed on its own later, and an error can
 * name its list, position and id.
 */
const catalogue = z.strictObject({ challenges: z.array(z.unknown()), events: z.array(z.unknown()) });

export type CatalogueEvent = z.infer<typeof event>;
export type CatalogueChallenge = z.infer<typeof challenge>;

/** Why an entry was refused: names the list, the position and the id of the entry. */
export class EventCatalogueError extends Error {
  override readonly name = "EventCatalogueError";
}

/**
 * Runs on entries that may have failed validation, so nothing about their shape is assumed. The
 * third event gives `events[2] "gift"` when its id is the string "gift", and plain `events[2]`
 * when the id is missing or not a string.
 */
function entryName(list: string, index: number, entry: unknown): string {
  const entryId = entry && typeof entry === "object" ? (entry as { id?: unknown }).id : undefined;
  return `${list}[${index}]${typeof entryId === "string" ? ` "${entryId}"` : ""}`;
}

/**
 * Reports every problem of the one entry, joined by "; ". A problem with the entry as a whole has
 * an empty path and is shown as "(entry)".
 */
function parseEntry<T>(schema: z.ZodType<T>, list: string, index: number, entry: unknown): T {
  const result = schema.safeParse(entry);
  if (result.success) return result.data;
  const problems = result.error.issues
    .map((i) => `${i.path.join(".") || "(entry)"}: ${i.message}`)
    .join("; ");
  throw new EventCatalogueError(
    `Event catalogue entry ${entryName(list, index, entry)} is invalid: ${problems}`,
  );
}

/**
 * A story is either a bare list of beats or an object holding one; both give the same list here,
 * and an event without a story gives an empty one.
 */
const beatsOf = (e: CatalogueEvent) => (Array.isArray(e.story) ? e.story : (e.story?.beats ?? []));

/** Checks the catalogue's shape and its cross references; throws naming the first bad entry. */
export function parseEventCatalogue(value: unknown): {
  events: CatalogueEvent[];
  challenges: CatalogueChallenge[];
} {
  const top = catalogue.safeParse(value);
  if (!top.success)
    throw new EventCatalogueError(`Event catalogue is invalid: ${top.error.issues[0]?.message}`);
  // All shapes are checked before any reference, so the checks below can rely on typed entries.
  const challenges = top.data.challenges.map((c, i) => parseEntry(challenge, "challenges", i, c));
  const events = top.data.events.map((e, i) => parseEntry(event, "events", i, e));
  const challengeIds = new Set(challenges.map((c) => c.id));
  const eventIds = new Set<string>();
  events.forEach((e, index) => {
    const name = entryName("events", index, e);
    // Two events with one id would be written to the same document path, and one would replace the
    // other.
    if (eventIds.has(e.id)) throw new EventCatalogueError(`Event catalogue entry ${name} repeats its id`);
    eventIds.add(e.id);
    if (e.challengeId !== undefined && !challengeIds.has(e.challengeId))
      throw new EventCatalogueError(
        `Event catalogue entry ${name} names the unknown challenge "${e.challengeId}"`,
      );
    const beats = beatsOf(e);
    // Labels are gathered before the beats are walked, so a beat may resume at one that comes
    // later in the story. An empty label doesn't count as a target.
    const labels = new Set(beats.flatMap((b) => (b.label ? [b.label] : [])));
    for (const b of beats) {
      for (const next of [b.nextOnSuccess, b.nextOnFailure]) {
        if (next !== undefined && !labels.has(next))
          throw new EventCatalogueError(
            `Event catalogue entry ${name} resumes at the unknown label "${next}"`,
          );
      }
      for (const a of b.actions ?? []) {
        // Checked whatever the action's type is, so a `targetId` on a "none" action must name a
        // listed challenge too.
        if (a.targetId !== undefined && !challengeIds.has(a.targetId))
          throw new EventCatalogueError(
            `Event catalogue entry ${name} enters the unknown challenge "${a.targetId}"`,
          );
      }
    }
  });
  // Needs a second pass: `eventIds` is complete only after the first, and an event may require one
  // listed after it.
  events.forEach((e, index) => {
    for (const prerequisite of e.prerequisiteIds ?? []) {
      if (!eventIds.has(prerequisite))
        throw new EventCatalogueError(
          `Event catalogue entry ${entryName("events", index, e)} needs the unknown event "${prerequisite}"`,
        );
    }
  });
  return { events, challenges };
}

/**
 * Tags each value with its type, recursively: `{ x: 1, y: [1.5] }` becomes `{ m: { x: { i: 1 }, y:
 * { a: [{ d: 1.5 }] } } }`. Null and arrays must be handled before the object case, because
 * `typeof` reports "object" for both. A whole number is tagged `i` even in a field that also
 * accepts fractions.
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

/**
 * Leaves the id out of the stored fields; the document path carries it.
 */
function fieldsOf(entry: Record<string, unknown>): WireMap {
  const { id: _id, ...rest } = entry;
  const fields: WireMap = {};
  for (const [key, value] of Object.entries(rest)) fields[key] = wire(value);
  return fields;
}

/**
 * Writes every catalogue entry into "event_definitions" and "challenge_definitions" in one commit,
 * replacing documents of the same ids and keeping the others; returns the ids written.
 */
export function publishEventCatalogue(db: Db, value: unknown): { events: string[]; challenges: string[] } {
  const { events, challenges } = parseEventCatalogue(value);
  DocumentsApi.for(db).serverCommit([
    ...challenges.map((c) => ({
      op: "set" as const,
      path: `challenge_definitions/${c.id}`,
      fields: fieldsOf(c),
    })),
    ...events.map((e) => ({ op: "set" as const, path: `event_definitions/${e.id}`, fields: fieldsOf(e) })),
  ]);
  return { events: events.map((e) => e.id), challenges: challenges.map((c) => c.id) };
}

/**
 * Returns the parsed JSON unchecked. Only a syntax error is wrapped with the path; a failure to
 * read the file reaches the caller as it is.
 */
export function readEventCatalogueFile(path = EVENT_CATALOGUE_PATH): unknown {
  const text = readFileSync(path, "utf8");
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new EventCatalogueError(`Event catalogue ${path} is not JSON: ${(error as Error).message}`);
  }
}
