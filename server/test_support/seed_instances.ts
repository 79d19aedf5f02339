import type { RunningServer } from "../create_server.ts";
import { DocumentsApi } from "../documents/documents_api.ts";

/** Stores character instances of a user, as the app creates them before installing plugins there. */
export function seedInstances(server: RunningServer, uid: string, ids: readonly string[]): void {
  const api = DocumentsApi.for(server.db);
  api.serverCommit(
    ids
      .filter((id) => api.store.get(`users/${uid}/nuviInstances/${id}`) === null)
      .map((id) => ({
        op: "set" as const,
        path: `users/${uid}/nuviInstances/${id}`,
        fields: { name: { s: id } },
      })),
  );
}
