/*
 * Starts a real test server with one extra function registered and calls it over HTTP. The cases
 * cover each listed region, then an unknown region and an unknown function.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../create_server.ts";
import { services } from "../services.ts";
import { startTestServer } from "../test_support/test_server.ts";
import { CloudFunctionRegistry, FUNCTION_REGIONS } from "./cloud_function_registry.ts";

let server: RunningServer;

beforeAll(async () => {
  // The added function echoes the region it was handed, which lets the test see that the region in
  // the URL reached the handler.
  server = await startTestServer({}, [
    ...services,
    (ctx) => CloudFunctionRegistry.for(ctx.db).register("whereAmI", (c, region) => c.json({ region })),
  ]);
});
afterAll(() => server.close());

describe("cloud functions routing", () => {
  it.each(FUNCTION_REGIONS)("reaches a function in %s", async (region) => {
    const response = await fetch(`${server.url}/api/functions/${region}/whereAmI`, { method: "POST" });
    expect(await response.json()).toEqual({ region });
  });

  it.each([
    ["an unknown region", "/api/functions/mars-north1/whereAmI"],
    ["an unknown function", "/api/functions/us-central1/nothingHere"],
  ])("answers 404 for %s", async (_name, path) => {
    const response = await fetch(`${server.url}${path}`, { method: "POST" });
    expect(response.status).toBe(404);
    // The JSON error body is checked too, since a bare 404 could also come from a route that
    // doesn't exist.
    expect(await response.json()).toMatchObject({ error: { status: 404 } });
  });
});
