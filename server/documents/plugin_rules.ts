import {
  getField,
  valuesEqual,
  type WireMap,
  type WireValue,
} from "../../src/platform/firebase/firestore_model.ts";
import type { CheckedWrite, ListRequest, ReadRequest, Rule, WriteRequest } from "./rules.ts";

// Rules of the community plugin catalogue, its votes and the install records that point at it.
// A plugin is public once approved; until then only its owner and administrators see it. Counters
// move only with the caller's own vote (by exactly its difference) or through the install hook.

const STATUSES = ["draft", "pending", "approved", "rejected"];
const OWNER_STATUSES = ["draft", "pending"];
const COUNTERS = ["upvotes", "downvotes", "installCount"];
/** Fields an administrator's review may change. */
const REVIEW_FIELDS = new Set(["approvalStatus", "approvedAt", "isFeatured", "updatedAt"]);
/** Fields a vote may change besides the counters it moves. */
const VOTE_FIELDS = new Set(["upvotes", "downvotes", "updatedAt"]);

/** The longest texts a plugin holds, in graphemes. */
export const PLUGIN_TEXT_LIMITS = {
  name: 80,
  shortDescription: 120,
  longDescription: 4000,
  keyword: 40,
  prompt: 4000,
};
const LIMITS = PLUGIN_TEXT_LIMITS;
export const LOCALE_CODE_MAX = 10;

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
export function graphemes(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

function field(doc: WireMap | null | undefined, name: string): WireValue | undefined {
  return doc ? getField(doc, [name]) : undefined;
}

function str(doc: WireMap | null | undefined, name: string): string | null {
  const v = field(doc, name);
  return v && "s" in v ? v.s : null;
}

function int(doc: WireMap | null | undefined, name: string): number {
  const v = field(doc, name);
  return v && "i" in v ? v.i : 0;
}

const isAdmin = (r: ReadRequest) => r.auth?.claims.isAdmin === true;

/** A missing status reads as approved (documents stored before review existed). */
function statusOf(doc: WireMap | null | undefined): string {
  return str(doc, "approvalStatus") ?? "approved";
}

/** Whether the caller may see this stored plugin. */
export function mayReadPlugin(r: Pick<ReadRequest, "auth">, doc: WireMap | null): boolean {
  if (!r.auth) return false;
  if (doc === null) return true;
  if (r.auth.claims.isAdmin === true) return true;
  return statusOf(doc) === "approved" || str(doc, "ownerId") === r.auth.uid;
}

function hasEquality(r: ListRequest, name: string, value: string): boolean {
  return r.query.filters.some(
    (f) =>
      f.op === "==" && f.field.length === 1 && f.field[0] === name && "s" in f.value && f.value.s === value,
  );
}

function changedFields(w: CheckedWrite): string[] {
  const names = new Set([...Object.keys(w.before ?? {}), ...Object.keys(w.after ?? {})]);
  return [...names].filter((name) => {
    const a = field(w.before, name);
    const b = field(w.after, name);
    if (a === undefined || b === undefined) return a !== b;
    return !valuesEqual(a, b);
  });
}

// ---- field types and limits ----

type Check = (v: WireValue) => string | null;

const text =
  (max?: number): Check =>
  (v) => {
    if (!("s" in v)) return "must be a string";
    return max !== undefined && graphemes(v.s) > max ? `must be at most ${max} characters` : null;
  };
const bool: Check = (v) => ("b" in v ? null : "must be a boolean");
const integer: Check = (v) => ("i" in v ? null : "must be an integer");
const timestamp: Check = (v) => ("t" in v ? null : "must be a timestamp");
const timestampOrNull: Check = (v) => ("t" in v || "n" in v ? null : "must be a timestamp or null");
const textList =
  (max?: number): Check =>
  (v) => {
    if (!("a" in v)) return "must be an array";
    for (const item of v.a) {
      const problem = text(max)(item);
      if (problem) return `entries ${problem}`;
    }
    return null;
  };
const localeMap =
  (keys: Record<string, number>): Check =>
  (v) => {
    if (!("m" in v)) return "must be a map";
    for (const [code, entry] of Object.entries(v.m)) {
      if (code.length === 0 || code.length > LOCALE_CODE_MAX) return "has a bad language code";
      if (!("m" in entry)) return "entries must be maps";
      for (const [key, value] of Object.entries(entry.m)) {
        const max = Object.hasOwn(keys, key) ? keys[key] : undefined;
        if (max === undefined) return `entries hold an unknown key "${key}"`;
        const problem = text(max)(value);
        if (problem) return `"${code}.${key}" ${problem}`;
      }
    }
    return null;
  };

const PLUGIN_FIELDS: Record<string, Check> = {
  ownerId: text(),
  name: text(LIMITS.name),
  shortDescription: text(LIMITS.shortDescription),
  longDescription: text(LIMITS.longDescription),
  localizedMetadata: localeMap({
    name: LIMITS.name,
    shortDescription: LIMITS.shortDescription,
    longDescription: LIMITS.longDescription,
  }),
  categories: textList(LIMITS.keyword),
  keywords: textList(LIMITS.keyword),
  isAdultOnly: bool,
  isFeatured: bool,
  version: integer,
  upvotes: integer,
  downvotes: integer,
  installCount: integer,
  approvalStatus: (v) => ("s" in v && STATUSES.includes(v.s) ? null : "is not a review state"),
  pricingType: (v) =>
    "s" in v && (v.s === "free" || v.s === "premium") ? null : 'must be "free" or "premium"',
  injectionPoints: (v) =>
    "a" in v && v.a.every((p) => "s" in p && ["systemInstruction", "userMessage", "aiResponse"].includes(p.s))
      ? null
      : "must list injection points",
  localePrompts: localeMap({
    systemInstruction: LIMITS.prompt,
    userMessage: LIMITS.prompt,
    aiResponse: LIMITS.prompt,
  }),
  createdAt: timestamp,
  updatedAt: timestamp,
  approvedAt: timestampOrNull,
};

function pluginShape(doc: WireMap): true | string {
  for (const [name, value] of Object.entries(doc)) {
    const check = Object.hasOwn(PLUGIN_FIELDS, name) ? PLUGIN_FIELDS[name] : undefined;
    if (!check) return `"${name}" is not a plugin field`;
    const problem = check(value);
    if (problem) return `"${name}" ${problem}`;
  }
  return true;
}

// ---- votes ----

const _VOTE_PATH = /^communityPluginVotes\/(.+)$/;

function voteValue(doc: WireMap | null): number {
  return doc ? int(doc, "vote") : 0;
}

/** The counter moves a vote write asks for: [up, down]. */
function voteDelta(w: CheckedWrite): [number, number] {
  const p = voteValue(w.before);
  const v = voteValue(w.after);
  return [(v === 1 ? 1 : 0) - (p === 1 ? 1 : 0), (v === -1 ? 1 : 0) - (p === -1 ? 1 : 0)];
}

/**
 * Every write of the batch to `path` taken as one, from the document before the first of them to
 * the document after the last; undefined when the batch does not write it.
 */
function wholeWrite(batch: CheckedWrite[], path: string): CheckedWrite | undefined {
  const same = batch.filter((w) => w.path === path);
  if (same.length === 0) return undefined;
  const before = same[0]!.before;
  const after = same[same.length - 1]!.after;
  return { path, kind: after === null ? "delete" : before === null ? "create" : "update", before, after };
}

/** Whether `write` is the last of the batch's writes to its document, where the whole is judged. */
function lastOfItsPath(batch: CheckedWrite[], write: CheckedWrite): boolean {
  return batch.findLast((w) => w.path === write.path) === write;
}

/** The caller's own vote on this plugin as the batch leaves it, if the batch writes it. */
function ownVoteWrite(r: WriteRequest, pluginId: string): CheckedWrite | undefined {
  return wholeWrite(r.batch, `communityPluginVotes/${pluginId}_${r.auth?.uid}`);
}

function counterDelta(w: CheckedWrite): [number, number] {
  return [
    int(w.after, "upvotes") - int(w.before, "upvotes"),
    int(w.after, "downvotes") - int(w.before, "downvotes"),
  ];
}

// ---- the plugin document ----

function pluginWrite(r: WriteRequest): true | string {
  const { auth } = r;
  const id = r.params.id!;
  if (!auth) return "Sign in to write plugins";
  if (r.write.kind === "delete") return isAdmin(r) ? true : "Only administrators delete plugins";
  const shape = pluginShape(r.write.after!);
  if (shape !== true) return shape;
  // Several writes to one plugin in a commit are judged together, as the change the commit makes:
  // a counter moved in steps still moves by the vote's difference once.
  if (!lastOfItsPath(r.batch, r.write)) return true;
  const write = wholeWrite(r.batch, r.write.path)!;
  if (write.kind === "delete") return isAdmin(r) ? true : "Only administrators delete plugins";
  const after = write.after!;
  if (write.kind === "create") {
    if (str(after, "ownerId") !== auth.uid) return '"ownerId" must be the author';
    if (!OWNER_STATUSES.includes(str(after, "approvalStatus") ?? ""))
      return 'A new plugin is "draft" or "pending"';
    for (const name of COUNTERS) if (int(after, name) !== 0) return `"${name}" starts at 0`;
    const approvedAt = field(after, "approvedAt");
    if (approvedAt && !("n" in approvedAt)) return '"approvedAt" is set by review only';
    const featured = field(after, "isFeatured");
    if (featured && "b" in featured && featured.b) return '"isFeatured" is set by review only';
    return true;
  }
  const changed = changedFields(write);
  if (changed.includes("installCount")) return '"installCount" is moved by installs only';
  const votes = changed.filter((n) => n === "upvotes" || n === "downvotes");
  if (votes.length > 0) {
    const vote = ownVoteWrite(r, id);
    if (!vote) return "Counters move only with the caller's own vote";
    const [up, down] = voteDelta(vote);
    const [du, dd] = counterDelta(write);
    if (up !== du || down !== dd) return "Counters move by exactly the vote's difference";
  }
  const rest = changed.filter((n) => !VOTE_FIELDS.has(n));
  if (rest.length === 0) return true;
  if (isAdmin(r) && rest.every((n) => REVIEW_FIELDS.has(n))) return true;
  if (str(write.before, "ownerId") !== auth.uid) return "Only the author can change this plugin";
  for (const name of ["ownerId", "approvedAt", "isFeatured"])
    if (changed.includes(name)) return `The author cannot change "${name}"`;
  if (changed.includes("approvalStatus") && !OWNER_STATUSES.includes(str(after, "approvalStatus") ?? ""))
    return 'The author sets "draft" or "pending" only';
  return true;
}

function voteWrite(r: WriteRequest): true | string {
  const { auth } = r;
  const voteId = r.params.voteId!;
  if (!auth) return "Sign in to vote";
  const suffix = `_${auth.uid}`;
  if (!voteId.endsWith(suffix)) return "A vote is cast in the voter's own name";
  const pluginId = voteId.slice(0, -suffix.length);
  const shape = voteShape(r.write, auth.uid, pluginId);
  if (shape !== true) return shape;
  // The vote the commit leaves moves the counters once, however many times the commit writes it.
  if (!lastOfItsPath(r.batch, r.write)) return true;
  const write = wholeWrite(r.batch, r.write.path)!;
  const [up, down] = voteDelta(write);
  if (up === 0 && down === 0) return true;
  const plugin = wholeWrite(r.batch, `communityPlugins/${pluginId}`);
  if (plugin?.kind !== "update") return "A vote moves the plugin's counters in the same commit";
  const [du, dd] = counterDelta(plugin);
  return du === up && dd === down ? true : "Counters move by exactly the vote's difference";
}

function voteShape(write: CheckedWrite, uid: string, pluginId: string): true | string {
  if (write.after) {
    if (str(write.after, "userId") !== uid || str(write.after, "pluginId") !== pluginId)
      return "The vote's fields must match its id";
    const vote = field(write.after, "vote");
    if (!vote || !("i" in vote) || (vote.i !== 1 && vote.i !== -1)) return '"vote" is -1 or 1';
    for (const name of Object.keys(write.after))
      if (!["userId", "pluginId", "vote", "updatedAt"].includes(name)) return `"${name}" is not a vote field`;
  }
  return true;
}

const INSTALL_RECORD = /^users\/([^/]+)\/nuviInstances\/[^/]+\/plugins\/([^/]+)$/;

/**
 * An install record sits under an instance of its user that exists (stored, or left by the same
 * commit) and points at a plugin its user may read.
 */
export function installRecordWrite(r: WriteRequest): true | string {
  const { write, auth, env } = r;
  if (write.kind !== "create") return true;
  const instancePath = `users/${r.params.uid}/nuviInstances/${r.params.instanceId}`;
  const instance = wholeWrite(r.batch, instancePath);
  if (instance ? instance.after === null : env.readDoc(instancePath) === null)
    return "Plugins are installed on an existing character instance.";
  const pluginId = r.params.pluginId!;
  // A guest's records move with its instances into the account it signed in to, whatever plugin
  // they name: the same commit deletes the guest's record of that plugin.
  const moved = r.batch.some((other) => {
    const from = INSTALL_RECORD.exec(other.path);
    if (!from || other.kind !== "delete" || !auth || from[2] !== pluginId) return false;
    return from[1] !== auth.uid && env.hasHandover(from[1]!, auth.uid);
  });
  if (moved) return true;
  const plugin = r.env.readDoc(`communityPlugins/${pluginId}`);
  if (plugin === null || !mayReadPlugin(r, plugin)) return "Plugin must be approved before installation.";
  return true;
}

export const pluginRules: Rule[] = [
  {
    match: "communityPlugins/{id}",
    read: (r) => mayReadPlugin(r, r.doc ?? null),
    list: (r) =>
      r.auth !== null &&
      (isAdmin(r) || hasEquality(r, "approvalStatus", "approved") || hasEquality(r, "ownerId", r.auth.uid)),
    write: pluginWrite,
  },
  {
    match: "communityPluginVotes/{voteId}",
    read: (r) => r.auth !== null && r.params.voteId!.endsWith(`_${r.auth.uid}`),
    list: (r) => r.auth !== null && hasEquality(r, "userId", r.auth.uid),
    write: voteWrite,
  },
  // An author's display name, kept by the server from the author's user document: read one at a
  // time by anyone signed in who knows the uid (a plugin's "ownerId"), never listed.
  {
    match: "publicProfiles/{uid}",
    read: (r) => r.auth !== null,
    list: () => false,
    write: () => "Public profiles are written by the server only",
  },
];
