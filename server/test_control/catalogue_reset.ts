import type { WireMap, WireWrite } from "../../src/platform/firebase/firestore_model.ts";
import type { Db } from "../db.ts";
import { DocumentsApi } from "../documents/documents_api.ts";
import { MAX_BATCH_WRITES } from "../documents/wire_schema.ts";

/**
 * The shared collections every account reads: the catalogues the server writes at start and what
 * tests add to them (story packs, events, challenges, community plugins and their votes). A test
 * that leaves a plugin or a pack behind would otherwise meet it in the next test, or in a retry.
 */
export const CATALOGUE_COLLECTIONS = [
  "storyPacks",
  "event_definitions",
  "challenge_definitions",
  "communityPlugins",
  "communityPluginVotes",
] as const;

/**
 * Takes the catalogues as they are now (at start) and returns what puts them back: documents added
 * since are deleted, changed or deleted ones written again as they were, through the documents
 * service so that listening clients hear of it. Documents outside the catalogues stay: each account's
 * own lie under users/{uid}, which no other account reads, and a test still running elsewhere keeps
 * its guest.
 */
export function catalogueReset(db: Db): () => number {
  const api = DocumentsApi.for(db);
  const inCatalogues = `substr(path, 1, instr(path, '/') - 1) IN (${CATALOGUE_COLLECTIONS.map(() => "?").join(", ")})`;
  const read = db.prepare(`SELECT path, fields FROM documents WHERE ${inCatalogues}`);
  const rows = () => read.all(...CATALOGUE_COLLECTIONS) as Array<{ path: string; fields: string }>;
  const atStart = new Map(rows().map((r) => [r.path, r.fields]));
  return () => {
    const now = new Map(rows().map((r) => [r.path, r.fields]));
    const writes: WireWrite[] = [];
    for (const path of now.keys()) if (!atStart.has(path)) writes.push({ op: "delete", path });
    for (const [path, fields] of atStart) {
      if (now.get(path) !== fields) writes.push({ op: "set", path, fields: JSON.parse(fields) as WireMap });
    }
    for (let k = 0; k < writes.length; k += MAX_BATCH_WRITES) {
      api.serverCommit(writes.slice(k, k + MAX_BATCH_WRITES));
    }
    return writes.length;
  };
}
