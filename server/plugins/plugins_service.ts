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
}
