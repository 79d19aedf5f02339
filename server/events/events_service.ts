import type { ServerContext } from "../server_context.ts";
import { EVENT_CATALOGUE_PATH, publishEventCatalogue, readEventCatalogueFile } from "./event_catalogue.ts";

/**
 * Writes the sudden-event catalogue into the document store at start. A bad catalogue throws, so
 * the server does not start with half of its events; the message names the entry.
 */
export function eventsService(
  ctx: ServerContext,
  path = process.env.NUVI_EVENT_CATALOGUE || EVENT_CATALOGUE_PATH,
): void {
  publishEventCatalogue(ctx.db, readEventCatalogueFile(path));
}
