import {
  getField,
  valuesEqual,
  type WireMap,
  type WireQuery,
  type WireValue,
} from "../../src/platform/firebase/firestore_model.ts";
import type { Identity } from "../auth/auth_core.ts";
import { installRecordWrite, pluginRules } from "./plugin_rules.ts";

// Access rules of the document store. Each entry matches a document path pattern; the first entry
// that matches decides. A path no entry matches is closed to every client. Server code writes
// through the store without rules (`DocumentsApi.serverCommit`).
//
// Pattern segments: a literal, "{name}" (one segment, bound as a parameter) or "{name=**}" (the rest
// of the path). A read rule sees the path and, for a single document, the stored document; a query
// is decided by the entry's list rule, which sees the filters, else as a read of any document of its
// collection. A write rule returns true, or the reason it refuses.

/** One write of the batch being checked, with the document before and after it. */
export interface CheckedWrite {
  path: string;
  kind: "create" | "update" | "delete";
  before: WireMap | null;
  after: WireMap | null;
}

export interface RulesEnvironment {
  /** The initial credit balance a new user document must carry (from the remote configuration). */
  initialCredits(): number;
  /** Whether `targetUid` took over the guest account `guestUid` when signing in on its device. */
  hasHandover(guestUid: string, targetUid: string): boolean;
  /**
   * A handover is used once: after the guest's user document has been merged and deleted, which the
   * client does last, once the guest's instances have moved.
   */
  consumeHandover(guestUid: string, targetUid: string): void;
  /** A stored document as it is before the commit being checked; null when missing. */
  readDoc(path: string): WireMap | null;
  /** Whether this account's user document was ever created with the initial credits. */
  initialCreditsGranted(uid: string): boolean;
}

export interface ReadRequest {
  auth: Identity | null;
  params: Record<string, string>;
  path: string;
  env: RulesEnvironment;
  /** The stored document of a single-document read or listen (null: missing). */
  doc?: WireMap | null;
}

export interface ListRequest extends ReadRequest {
  query: WireQuery;
}

export interface WriteRequest extends ReadRequest {
  write: CheckedWrite;
  /** Every write of the same commit, this one included. */
  batch: CheckedWrite[];
}

export type ReadRule = (r: ReadRequest) => boolean;
export type ListRule = (r: ListRequest) => boolean;
export type WriteRule = (r: WriteRequest) => true | string;

export interface Rule {
  match: string;
  read?: ReadRule;
  /** Decides queries and query listens by their filters. */
  list?: ListRule;
  write?: WriteRule;
}

// ---- building blocks ----

const signedIn: ReadRule = (r) => r.auth !== null;
const isOwner: ReadRule = (r) => r.auth !== null && r.auth.uid === r.params.uid;
const isAdmin: ReadRule = (r) => r.auth?.claims.isAdmin === true;

function allow(rule: ReadRule, reason: string): WriteRule {
  return (r) => (rule(r) ? true : reason);
}

function all(...rules: WriteRule[]): WriteRule {
  return (r) => {
    for (const rule of rules) {
      const verdict = rule(r);
      if (verdict !== true) return verdict;
    }
    return true;
  };
}

function field(doc: WireMap | null, name: string): WireValue | undefined {
  return doc ? getField(doc, [name]) : undefined;
}

function changed(w: CheckedWrite, name: string): boolean {
  const a = field(w.before, name);
  const b = field(w.after, name);
  if (a === undefined || b === undefined) return a !== b;
  return !valuesEqual(a, b);
}

function intOf(v: WireValue | undefined): number | null {
  return v && "i" in v ? v.i : null;
}

/** Fields only server code may change; deleting the document is not a change of them. */
function serverOwned(...names: string[]): WriteRule {
  return ({ write }) => {
    if (write.kind === "delete") return true;
    for (const name of names) if (changed(write, name)) return `"${name}" is written by the server only`;
    return true;
  };
}

// The owner, or the account a guest moved into, which may read the guest's user document and its
// instances (with everything under them) and delete them while moving them; it writes nothing there.
const ownerOrHandoverRead: ReadRule = (r) =>
  isOwner(r) || (r.auth !== null && r.env.hasHandover(r.params.uid!, r.auth.uid));

const ownerOrHandoverDelete: WriteRule = (r) => {
  if (isOwner(r)) return true;
  if (r.write.kind === "delete" && r.auth && r.env.hasHandover(r.params.uid!, r.auth.uid)) return true;
  return "Missing or insufficient permissions.";
};

const GUEST_INSTANCE_PATH = /^users\/([^/]+)\/nuviInstances\/([^/]+)$/;

/**
 * "relationshipPoints" is written by the server only, but a handed-over guest's instance moves with
 * its points: the copy carries exactly the points of the guest's instance of the same id, which the
 * same commit deletes.
 */
const relationshipPointsRule: WriteRule = (r) => {
  const { write, batch, auth, env, params } = r;
  if (write.kind === "delete" || !changed(write, "relationshipPoints")) return true;
  const points = field(write.after, "relationshipPoints");
  const moved = batch.some((other) => {
    const from = GUEST_INSTANCE_PATH.exec(other.path);
    if (!from || other.kind !== "delete" || !auth || from[2] !== params.instanceId) return false;
    const guestUid = from[1]!;
    if (guestUid === auth.uid || !env.hasHandover(guestUid, auth.uid)) return false;
    const before = field(other.before, "relationshipPoints");
    return before !== undefined && points !== undefined && valuesEqual(before, points);
  });
  return moved ? true : '"relationshipPoints" is written by the server only';
};

/** Every write of the batch to the document of `write`, as one; null unless `write` is the last. */
function wholeAtLast(batch: CheckedWrite[], write: CheckedWrite): CheckedWrite | null {
  const same = batch.filter((w) => w.path === write.path);
  if (same[same.length - 1] !== write) return null;
  const first = same[0]!;
  return {
    path: write.path,
    kind:
      first.before === null
        ? write.after === null
          ? "delete"
          : "create"
        : write.after === null
          ? "delete"
          : "update",
    before: first.before,
    after: write.after,
  };
}

/**
 * The accounts whose user document this client commit creates with the initial credits; the server
 * remembers them, so that a deleted and re-created document does not bring the credits back.
 */
export function initialCreditGrants(batch: CheckedWrite[], env: RulesEnvironment): string[] {
  const uids: string[] = [];
  for (const write of batch) {
    const uid = /^users\/([^/]+)$/.exec(write.path)?.[1];
    const whole = uid ? wholeAtLast(batch, write) : null;
    if (!uid || whole?.kind !== "create") continue;
    if (intOf(field(whole.after, "credits")) === env.initialCredits()) uids.push(uid);
  }
  return uids;
}

/**
 * "credits" changes only in two client writes: the first creation of the account's user document
 * with exactly the initial balance (a re-created document starts with none), and the merge of a
 * handed-over guest, in one commit that deletes the guest's user document and adds no more than the
 * guest's balance.
 */
const creditsRule: WriteRule = (r) => {
  const { write, batch, auth, env, params } = r;
  // Several writes to the same document in one commit are judged together, at the last of them.
  const whole = wholeAtLast(batch, write);
  if (!whole) return true;
  if (whole.kind === "delete" || !changed(whole, "credits")) return true;
  const after = intOf(field(whole.after, "credits"));
  if (after === null) return '"credits" must be an integer';
  if (whole.kind === "create" && after === 0) return true;
  const initial = whole.kind === "create" && after === env.initialCredits();
  if (initial && !env.initialCreditsGranted(params.uid!)) return true;
  const added = after - (intOf(field(whole.before, "credits")) ?? 0);
  let guestCredits = 0;
  let merged = false;
  for (const other of batch) {
    if (other.kind !== "delete" || !other.before || !auth) continue;
    const guestUid = /^users\/([^/]+)$/.exec(other.path)?.[1];
    if (!guestUid || guestUid === auth.uid || !env.hasHandover(guestUid, auth.uid)) continue;
    merged = true;
    guestCredits += Math.max(0, intOf(field(other.before, "credits")) ?? 0);
  }
  if (merged && added >= 0 && added <= guestCredits) return true;
  if (initial) return "The initial credits were already granted to this account";
  return '"credits" is written by the server only';
};

/**
 * A content report is filed once by a signed-in user, in their own name and as "pending"; only
 * moderators (administrators) read it and fill in the review fields.
 */
const contentReportWrite: WriteRule = (r) => {
  if (isAdmin(r)) return true;
  const { write, auth } = r;
  if (!auth) return "Sign in to file a report";
  if (write.kind !== "create") return "Reports are changed by moderators only";
  const text = (name: string) => {
    const v = field(write.after, name);
    return v && "s" in v ? v.s : null;
  };
  if (text("userId") !== auth.uid) return '"userId" must be the reporter';
  if (text("status") !== "pending") return 'A new report must be "pending"';
  for (const name of ["reviewedAt", "reviewerId", "resolutionNotes"]) {
    const v = field(write.after, name);
    if (v !== undefined && !("n" in v)) return `"${name}" is filled by moderators only`;
  }
  return true;
};

// ---- economy: balances, wardrobe ownership and referrals are granted by server code ----

const economyUserFields = serverOwned("invitationCode", "successfulInvites");

const OWNERSHIP_PATHS = [
  ["wardrobe", "ownership"],
  ["metadata", "wardrobe", "ownership"],
];

function isEmptyMap(v: WireValue | undefined): boolean {
  return v !== undefined && "m" in v && Object.keys(v.m).length === 0;
}

/**
 * A wardrobe's "ownership" is granted by purchases on the server. A client may create it only
 * empty, move the legacy copy in "metadata.wardrobe" unchanged to the top-level "wardrobe", and copy
 * it unchanged from a handed-over guest's instance of the same id that the same commit deletes; any
 * other change of it is refused.
 */
const wardrobeOwnershipRule: WriteRule = (r) => {
  const { write, batch, auth, env, params } = r;
  if (write.kind === "delete") return true;
  const at = (doc: WireMap | null, path: string[]) => (doc ? getField(doc, path) : undefined);
  const equal = (a: WireValue | undefined, b: WireValue | undefined) =>
    a === undefined || b === undefined ? a === b : valuesEqual(a, b);
  const absent = (v: WireValue | undefined) => v === undefined || "n" in v;
  const [top, legacy] = OWNERSHIP_PATHS as [string[], string[]];
  const legacyBefore = at(write.before, legacy);
  for (const path of OWNERSHIP_PATHS) {
    const before = at(write.before, path);
    const after = at(write.after, path);
    if (equal(before, after)) continue;
    if (absent(before) && isEmptyMap(after)) continue;
    if (path === top && absent(before) && !absent(legacyBefore) && equal(after, legacyBefore)) continue;
    if (path === legacy && after === undefined && equal(at(write.after, top), before)) continue;
    const moved = batch.some((other) => {
      const from = GUEST_INSTANCE_PATH.exec(other.path);
      if (!from || other.kind !== "delete" || !auth || from[2] !== params.instanceId) return false;
      const guestUid = from[1]!;
      if (guestUid === auth.uid || !env.hasHandover(guestUid, auth.uid)) return false;
      const guest = at(other.before, path);
      return guest !== undefined && after !== undefined && valuesEqual(guest, after);
    });
    if (!moved) return `"${path.join(".")}" is written by the server only`;
  }
  return true;
};

/** Invitations are read by their inviter only, through a query filtered on "inviterUserId". */
const invitationsList: ListRule = ({ auth, query }) =>
  auth !== null &&
  query.filters.some(
    (f) =>
      f.op === "==" &&
      f.field.length === 1 &&
      f.field[0] === "inviterUserId" &&
      "s" in f.value &&
      f.value.s === auth.uid,
  );

/**
 * A questionnaire response is created once by a signed-in user in their own name, as the owner of
 * the character it is about; only administrators read responses, and nobody changes one.
 */
const questionnaireResponseWrite: WriteRule = (r) => {
  const { write, auth } = r;
  if (!auth) return "Sign in to answer the questionnaire";
  if (write.kind !== "create") return "Responses cannot be changed";
  const text = (name: string) => {
    const v = field(write.after, name);
    return v && "s" in v ? v.s : null;
  };
  if (text("userId") !== auth.uid) return '"userId" must be the respondent';
  if (text("ownerId") !== auth.uid) return '"ownerId" must be the respondent';
  return true;
};

// ---- the table ----

export const documentRules: Rule[] = [
  {
    match: "users/{uid}",
    read: ownerOrHandoverRead,
    write: all(ownerOrHandoverDelete, serverOwned("coins", "diamonds"), creditsRule, economyUserFields),
  },
  {
    match: "users/{uid}/nuviInstances/{instanceId}",
    read: ownerOrHandoverRead,
    write: all(ownerOrHandoverDelete, relationshipPointsRule, wardrobeOwnershipRule),
  },
  {
    match: "users/{uid}/nuviInstances/{instanceId}/plugins/{pluginId}",
    read: ownerOrHandoverRead,
    write: all(ownerOrHandoverDelete, installRecordWrite),
  },
  {
    match: "users/{uid}/nuviInstances/{instanceId}/{rest=**}",
    read: ownerOrHandoverRead,
    write: ownerOrHandoverDelete,
  },
  // Sudden events: the owner's own records only. The server grants nothing from them: rewards
  // shown in a history entry are a preview, credited (if ever) by server code alone.
  {
    match: "users/{uid}/active_event/{docId}",
    read: isOwner,
    write: all(allow(isOwner, "Missing or insufficient permissions."), ({ params }) =>
      params.docId === "current" ? true : 'The active event is the document "current"',
    ),
  },
  {
    match: "users/{uid}/event_history/{entryId}",
    read: isOwner,
    write: allow(isOwner, "Missing or insufficient permissions."),
  },
  {
    match: "users/{uid}/{rest=**}",
    read: isOwner,
    write: allow(isOwner, "Missing or insufficient permissions."),
  },
  // Shared catalogues: read by every signed-in user, authored by administrators.
  {
    match: "storyPacks/{id}",
    read: signedIn,
    write: allow(isAdmin, "Only administrators write the catalogue"),
  },
  {
    match: "event_definitions/{id}",
    read: signedIn,
    write: allow(isAdmin, "Only administrators write events"),
  },
  {
    match: "challenge_definitions/{id}",
    read: signedIn,
    write: allow(isAdmin, "Only administrators write challenges"),
  },
  {
    match: "content_reports/{id}",
    read: isAdmin,
    write: contentReportWrite,
  },
  {
    match: "invitations/{id}",
    read: () => false,
    list: invitationsList,
    write: () => "Invitations are written by the server only",
  },
  {
    match: "questionnaire_responses/{id}",
    read: isAdmin,
    write: questionnaireResponseWrite,
  },
  // Community plugins: review states, votes and counters.
  ...pluginRules,
];

// ---- evaluation ----

function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const ps = pattern.split("/");
  const xs = path.split("/");
  const params: Record<string, string> = {};
  for (let k = 0; k < ps.length; k++) {
    const p = ps[k]!;
    const rest = /^\{(\w+)=\*\*\}$/.exec(p);
    if (rest) {
      if (k >= xs.length) return null;
      params[rest[1]!] = xs.slice(k).join("/");
      return params;
    }
    const x = xs[k];
    if (x === undefined) return null;
    const name = /^\{(\w+)\}$/.exec(p);
    if (name) params[name[1]!] = x;
    else if (p !== x) return null;
  }
  return ps.length === xs.length ? params : null;
}

export function findRule(
  path: string,
  rules: Rule[] = documentRules,
): { rule: Rule; params: Record<string, string> } | null {
  for (const rule of rules) {
    const params = matchPattern(rule.match, path);
    if (params) return { rule, params };
  }
  return null;
}

export function canRead(
  auth: Identity | null,
  path: string,
  env: RulesEnvironment,
  doc: WireMap | null = env.readDoc(path),
): boolean {
  const found = findRule(path);
  return found?.rule.read?.({ auth, params: found.params, path, env, doc }) ?? false;
}

/** A query is decided by its entry's list rule, else allowed when a document of its collection could be read. */
export function canList(auth: Identity | null, query: WireQuery, env: RulesEnvironment): boolean {
  const path = `${query.collection}/\u0000any`;
  const found = findRule(path);
  if (!found) return false;
  if (found.rule.list) return found.rule.list({ auth, params: found.params, path, env, query });
  return found.rule.read?.({ auth, params: found.params, path, env }) ?? false;
}

/** Collection-group queries reach every user's data, so only administrators make them. */
export function canListGroup(auth: Identity | null): boolean {
  return auth?.claims.isAdmin === true;
}

/** true, or the reason the first refused write is refused. */
export function checkBatch(
  auth: Identity | null,
  batch: CheckedWrite[],
  env: RulesEnvironment,
): true | string {
  for (const write of batch) {
    const found = findRule(write.path);
    if (!found?.rule.write) return `Missing or insufficient permissions for ${write.path}.`;
    const verdict = found.rule.write({ auth, params: found.params, path: write.path, env, write, batch });
    if (verdict !== true) return `${verdict} (${write.path})`;
  }
  return true;
}
