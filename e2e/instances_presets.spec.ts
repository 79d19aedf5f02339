/*
 * Collects the thumbnail responses seen while the app starts and polls until they match the
 * fetched preset list one for one, in any order.
 */
import { expect, test } from "./support/fixture.ts";

test("the app warms its image cache with every preset thumbnail after start", async ({ page }) => {
  const thumbnails: string[] = [];
  page.on("response", (response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith("/images/presets/") && response.ok()) {
      expect(response.headers()["content-type"]).toContain("image/svg+xml");
      thumbnails.push(url.pathname);
    }
  });
  // The wait is set up before the navigation, or a quick response would be missed.
  const presetsResponse = page.waitForResponse(
    (r) => new URL(r.url()).pathname === "/presets/nuvi_presets.json",
  );
  await page.goto("/");
  const response = await presetsResponse;
  expect(response.ok()).toBe(true);
  const { presets } = (await response.json()) as { presets: Array<{ thumbnailAsset: string }> };
  // For example, "assets/images/presets/a.svg" becomes "/images/presets/a.svg", the form of the
  // recorded pathnames.
  const expected = presets.map((p) => p.thumbnailAsset.replace(/^assets\//, "/")).sort();
  await expect.poll(() => [...thumbnails].sort()).toEqual(expected);
});
