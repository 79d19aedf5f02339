import type { WireDoc } from "../../src/platform/firebase/firestore_model.ts";
import type { CheckedWrite } from "./rules.ts";

const INSTALL_RECORD = /^users\/[^/]+\/nuviInstances\/[^/]+\/plugins\/([^/]+)$/;

/**
 * Server code of the commit that creates or deletes install records: each record made moves its
 * plugin's "installCount" up by 1, each record removed down by 1 (never below 0), in the same
 * transaction, so the counter always equals the records. Rewriting an existing record, or deleting
 * one that does not exist, moves nothing. A plugin no longer in the catalogue is left alone.
 */
export function applyInstallCountHook(
  checked: CheckedWrite[],
  state: Map<string, WireDoc | null>,
  stored: (path: string) => WireDoc | null,
  time: number,
): void {
  const net = new Map<string, { before: boolean; after: boolean }>();
  for (const w of checked) {
    if (!INSTALL_RECORD.test(w.path)) continue;
    const seen = net.get(w.path);
    net.set(w.path, { before: seen ? seen.before : w.before !== null, after: w.after !== null });
  }
  const moves = new Map<string, number>();
  for (const [path, { before, after }] of net) {
    if (before === after) continue;
    const plugin = `communityPlugins/${INSTALL_RECORD.exec(path)![1]}`;
    moves.set(plugin, (moves.get(plugin) ?? 0) + (after ? 1 : -1));
  }
  for (const [path, delta] of moves) {
    if (delta === 0) continue;
    const current = state.has(path) ? state.get(path)! : stored(path);
    if (!current) continue;
    const count = current.fields.installCount;
    const value = count && "i" in count ? count.i : 0;
    state.set(path, {
      path,
      fields: { ...current.fields, installCount: { i: Math.max(0, value + delta) } },
      createTime: current.createTime,
      updateTime: time,
      version: time,
    });
  }
}
