/*
 * Mounts one route that takes a region and a function name from the URL and passes the call to the
 * handler registered under that name. The region is checked first, so an unknown region gets a 404
 * whatever the name is.
 */
import { HttpError } from "../http_errors.ts";
import type { ServerContext } from "../server_context.ts";
import { CloudFunctionRegistry, FUNCTION_REGIONS, type FunctionRegion } from "./cloud_function_registry.ts";

export const FUNCTIONS_PATH = "/api/functions";

/**
 * The cloud functions' base URLs, one per region, under /api/functions/{region}/{name}. Services
 * add their functions to `CloudFunctionRegistry.for(db)`.
 */
export function functionsService(ctx: ServerContext): void {
  const registry = CloudFunctionRegistry.for(ctx.db);
  ctx.app.all(`${FUNCTIONS_PATH}/:region/:name`, (c) => {
    const region = c.req.param("region");
    if (!(FUNCTION_REGIONS as readonly string[]).includes(region)) {
      throw new HttpError(404, `No functions are deployed in region ${region}`, "not-found");
    }
    const name = c.req.param("name");
    // Looked up on each request, so functions registered after this route was mounted are found as
    // well.
    const handler = registry.handler(name);
    if (!handler) throw new HttpError(404, `No such function: ${name}`, "not-found");
    return handler(c, region as FunctionRegion);
  });
}
