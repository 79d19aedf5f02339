import { DocumentsApi } from "../documents/documents_api.ts";
import { owedPublicProfiles } from "../documents/public_profile_hook.ts";
import { MAX_BATCH_WRITES } from "../documents/wire_schema.ts";
import type { ServerContext } from "../server_context.ts";
import {
  PLUGIN_CATALOGUE_PATH,
  publishPluginCatalogue,
  readPluginCatalogueFile,
} from "./plugin_catalogue.ts";

/**
 * Writes the starter plugin catalogue into the document store at start. A bad catalogue throws, so
 * the server does not start with half of it; the message names the entry.
 */
export function pluginsService(
  ctx: ServerContext,
  path = process.env.NUVI_PLUGIN_CATALOGUE || PLUGIN_CATALOGUE_PATH,
): void {
  const { skipped } = publishPluginCatalogue(ctx.db, readPluginCatalogueFile(path));
  for (const id of skipped)
    console.warn(
      `plugins: "communityPlugins/${id}" belongs to another author; the catalogue's entry is left out`,
    );
  // Authors of plugins stored before public profiles existed get theirs now.
  const api = DocumentsApi.for(ctx.db);
  const owed = owedPublicProfiles(
    api.store.list("communityPlugins"),
    (p) => api.store.get(p),
    api.reservedAuthorNames,
  );
  for (let k = 0; k < owed.length; k += MAX_BATCH_WRITES)
    api.serverCommit(owed.slice(k, k + MAX_BATCH_WRITES));
}
