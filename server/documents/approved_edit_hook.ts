import {
  getField,
  valuesEqual,
  type WireDoc,
  type WireMap,
} from "../../src/platform/firebase/firestore_model.ts";
import type { CheckedWrite } from "./rules.ts";

const PLUGIN = /^communityPlugins\/[^/]+$/;

/** What review approved: the texts users see and the prompts their characters run. */
const CONTENT_FIELDS = [
  "name",
  "shortDescription",
  "longDescription",
  "localizedMetadata",
  "categories",
  "keywords",
  "isAdultOnly",
  "injectionPoints",
  "localePrompts",
];

function sameField(a: WireMap, b: WireMap, name: string): boolean {
  const x = getField(a, [name]);
  const y = getField(b, [name]);
  return x === undefined || y === undefined ? x === y : valuesEqual(x, y);
}

/**
 * Server code of a client's commit that changes the content of an approved plugin: the plugin goes
 * back to review ("pending", or the author's "draft") with "approvedAt" cleared, in the same
 * transaction, so nobody runs a prompt that review has not seen.
 */
export function applyApprovedEditHook(
  checked: CheckedWrite[],
  state: Map<string, WireDoc | null>,
  time: number,
): void {
  const firstBefore = new Map<string, WireMap | null>();
  for (const w of checked)
    if (PLUGIN.test(w.path) && !firstBefore.has(w.path)) firstBefore.set(w.path, w.before);
  for (const [path, before] of firstBefore) {
    const after = state.get(path);
    if (!before || !after) continue;
    const status = getField(before, ["approvalStatus"]);
    // A plugin stored before review existed has no status and counts as approved.
    if (status !== undefined && !("s" in status && status.s === "approved")) continue;
    if (CONTENT_FIELDS.every((name) => sameField(before, after.fields, name))) continue;
    const next = getField(after.fields, ["approvalStatus"]);
    const authorChoice = next && "s" in next && next.s === "draft" ? "draft" : "pending";
    state.set(path, {
      ...after,
      fields: { ...after.fields, approvalStatus: { s: authorChoice }, approvedAt: { n: null } },
      updateTime: time,
      version: time,
    });
  }
}
