// The world map as its bench and trace open it: the shipped home map with twenty venues, opened
// from the chat's feature grid, and a pin's tap timed to the venue curtain's first frame.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { seedCompletedOnboarding } from "../../e2e/support/home.ts";

const root = resolve(import.meta.dirname, "..", "..");

/** The shipped home map with its nodes replaced by a 4 x 5 grid of venues. */
export function twentyPinConfig(): string {
  const config = JSON.parse(readFileSync(resolve(root, "public/data/map_config.json"), "utf8"));
  const home = config.maps.find((m: { id: string }) => m.id === "home_map");
  const living = home.nodes.find((n: { id: string }) => n.id === "home_living_room");
  home.nodes = Array.from({ length: 20 }, (_, i) => ({
    ...living,
    id: i === 0 ? "home_living_room" : `bench_room_${i}`,
    names: { en: `Room ${i + 1}` },
    x: 0.22 + (i % 4) * 0.19,
    y: 0.12 + Math.floor(i / 4) * 0.18,
    clickableRadius: 60,
  }));
  return JSON.stringify(config);
}

/** A phone-sized touch page of a returning user whose home map holds the twenty venues. */
export async function newTwentyPinPage(
  browser: Browser,
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    baseURL,
  });
  const page = await context.newPage();
  const config = twentyPinConfig();
  await page.route("**/data/map_config.json", (route) =>
    route.fulfill({ body: config, contentType: "application/json" }),
  );
  await seedCompletedOnboarding(page, { name: "Bench", instanceId: "bench", relationship: "girlfriend" });
  return { context, page };
}

export async function openMap(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  // The menu shows once the character has loaded; the map opens from the chat's feature grid.
  await page.getByTestId("home-menu-button").waitFor();
  await page.getByRole("textbox").click();
  await page.getByRole("button", { name: "Show features" }).click();
  await page.getByRole("button", { name: "Change Room" }).click();
  await page.getByTestId("world-map").waitFor();
  await page.locator('img[data-loaded="true"]').waitFor();
  await page.waitForTimeout(500);
}

/**
 * Arms the timing of a pin's tap: from the release to the first frame painted with the curtain.
 * Armed, and awaited, before the tap: an observer set up while the tap is already on its way
 * would miss the curtain's insertion and time some later change instead. `window.curtain_` then
 * resolves to the time.
 */
export async function armCurtainTiming(page: Page): Promise<void> {
  await page.evaluate(`
    window.released_ = null;
    window.addEventListener("pointerup", (event) => (window.released_ = event.timeStamp), { capture: true, once: true });
    window.curtain_ = new Promise((resolveTime) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-route="/venue-transition"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => resolveTime(performance.now() - window.released_));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    // Not the promise itself, which evaluate would wait for.
    undefined;
  `);
}

/** The centre of a pin (not the current venue's) on the screen. */
export async function pinCentre(page: Page, nodeId: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(`[data-testid="map-pin"][data-node-id="${nodeId}"]`).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * From the release of a tap on a pin to the first frame painted with the curtain: a finger's tap,
 * as on a phone, or a mouse's click (which moves the pointer there first).
 */
export async function tapToCurtain(
  page: Page,
  nodeId: string,
  by: "finger" | "mouse" = "mouse",
): Promise<number> {
  const { x, y } = await pinCentre(page, nodeId);
  await armCurtainTiming(page);
  if (by === "finger") await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
  return page.evaluate("window.curtain_") as Promise<number>;
}

/** Two fingers spread from the map's centre by up to `spread` px a side and close again, in `steps` moves. */
export async function pinchGesture(page: Page, steps: number, spread: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (d: number) => [
    { x: 206 - 30 - d, y: 457, id: 1 },
    { x: 206 + 30 + d, y: 457, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let step = 0; step <= steps; step++) {
    const d = spread * Math.sin((Math.PI * step) / steps);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(d) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
