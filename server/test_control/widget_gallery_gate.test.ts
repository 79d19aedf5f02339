/*
 * Checks which built pages a running server hands out depending on its test control flag. Each
 * test starts a real server over a throwaway build directory, fetches paths over HTTP and compares
 * bodies. Servers and directories collect in a shared list that is emptied after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../create_server.ts";
import { startTestServer } from "../test_support/test_server.ts";

const opened: Array<{ server: RunningServer; dir: string }> = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty, so a later run never closes the same
  // server twice. Each server stops before its directory is deleted.
  for (const { server, dir } of opened.splice(0)) {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A server over a small build: the app page, the gallery page and their scripts. */
async function serve(testControl: boolean) {
  const dir = mkdtempSync(join(tmpdir(), "nuvi-gallery-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), "<p>app</p>");
  writeFileSync(join(dir, "widget_gallery.html"), "<p>gallery</p>");
  writeFileSync(join(dir, "assets", "widget_gallery-abc123.js"), "gallery();");
  writeFileSync(join(dir, "assets", "index-abc123.js"), "app();");
  const server = await startTestServer({ testControl, distDir: dir }, []);
  opened.push({ server, dir });
  return (path: string) => fetch(`${server.url}${path}`);
}

describe("the widget gallery", () => {
  it("is not found without test control, and neither is its script; the app still is", async () => {
    const get = await serve(false);
    // The first path equals the gate's exact page path; the second matches its asset pattern
    // through the "widget_gallery-" prefix, which "index-abc123.js" lacks.
    for (const path of ["/widget_gallery.html", "/assets/widget_gallery-abc123.js"]) {
      const response = await get(path);
      expect(response.status, path).toBe(404);
      expect(await response.text()).not.toContain("gallery");
    }
    expect(await (await get("/assets/index-abc123.js")).text()).toBe("app();");
    // An unknown path still gets the app page, so the gate's 404 is not a general one.
    expect(await (await get("/some/deep/link")).text()).toBe("<p>app</p>");
  });

  it("is served with test control", async () => {
    const get = await serve(true);
    expect(await (await get("/widget_gallery.html")).text()).toBe("<p>gallery</p>");
    expect(await (await get("/assets/widget_gallery-abc123.js")).text()).toBe("gallery();");
  });
});
