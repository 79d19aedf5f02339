/*
 * Reads the plugin catalogue into flat listings and writes a review verdict back as one patch.
 * Both functions go through the DocumentsApi without passing a caller identity, so deciding who
 * may list or review is left to the calling code. The catalogue is mapped and filtered afresh on
 * each call, with no state kept here.
 */
import type { DocumentsApi } from "./documents_api.ts";

export type ReviewVerdict = "approved" | "rejected";

export interface PluginListing {
  id: string;
  name: string;
  ownerId: string;
  approvalStatus: string;
}

/** The catalogue as administrators see it, optionally of one review state (a missing state reads as approved). */
export function listPlugins(api: DocumentsApi, status?: string): PluginListing[] {
  // The state filter runs after the mapping, so a document without "approvalStatus" has its
  // default by then and is found under "approved".
  return api
    .run({ collection: "communityPlugins", filters: [], orderBy: [] })
    .map((doc) => {
      // Gives null for an absent field and for one of another type, so both take the defaults
      // below; an empty string is kept, since ?? replaces only null and undefined.
      const text = (name: string) => {
        const v = doc.fields[name];
        return v && "s" in v ? v.s : null;
      };
      return {
        id: doc.path.slice("communityPlugins/".length),
        name: text("name") ?? "Untitled Plugin",
        ownerId: text("ownerId") ?? "",
        approvalStatus: text("approvalStatus") ?? "approved",
      };
    })
    .filter((p) => status === undefined || p.approvalStatus === status);
}

/** Records a review: approval stamps "approvedAt" with the server time, rejection clears it. */
export function reviewPlugin(api: DocumentsApi, id: string, verdict: ReviewVerdict): void {
  const path = `communityPlugins/${id}`;
  if (!api.store.get(path)) throw new Error(`No plugin ${id}`);
  // A rejection names "approvedAt" in the mask and gives it an explicit null; an approval leaves
  // it out of both, because the transform supplies the value.
  api.serverCommit([
    {
      op: "patch",
      path,
      exists: true,
      mask: verdict === "approved" ? [["approvalStatus"]] : [["approvalStatus"], ["approvedAt"]],
      fields:
        verdict === "approved"
          ? { approvalStatus: { s: verdict } }
          : { approvalStatus: { s: verdict }, approvedAt: { n: null } },
      transforms:
        verdict === "approved"
          ? [
              { field: ["approvedAt"], kind: "serverTimestamp" },
              { field: ["updatedAt"], kind: "serverTimestamp" },
            ]
          : [{ field: ["updatedAt"], kind: "serverTimestamp" }],
    },
  ]);
}
