import AxeBuilder from "@axe-core/playwright";
import { CHROMIUM_FLAGS, findChromium } from "../scripts/find_chromium.mjs";
import { userDocuments } from "./support/documents.ts";
import { expect, type Page, test } from "./support/fixture.ts";
import { openHome, settledFeatureGrid } from "./support/home.ts";
import { spokenWav } from "./support/spoken_wav.ts";

// A guest with one character changes room on the world map, then speaks on a call: the call's
// chat turn is the next prompt, and it must place the conversation in the kitchen.

const CONTROL = "/api/test-control";
const SPOKEN = "Hello there, how are you today?";
const KITCHEN_LINE =
  "are currently in Kitchen, the kitchen at home, where a kettle is warming on the stove, fresh herbs grow on the sill and something sweet is baking in the oven.";
const chromium = findChromium();
test.use({
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: [
      ...CHROMIUM_FLAGS,
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${spokenWav(SPOKEN)}`,
      "--autoplay-policy=no-user-gesture-required",
    ],
  },
});

const mapView = (page: Page) => page.getByTestId("world-map");
const pin = (page: Page, id: string) => page.locator(`[data-testid="map-pin"][data-node-id="${id}"]`);
const scaleOf = async (page: Page) => Number(await mapView(page).getAttribute("data-scale"));

/** A tap on a pin: a mouse press and release at its centre, where its node is. */
async function tapPin(page: Page, id: string): Promise<void> {
  const box = (await pin(page, id).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The current pin's pulse: whether its animation runs. */
const pulsePlayState = (page: Page) =>
  page.getByTestId("pin-pulse").evaluate((pulse) => pulse.getAnimations()[0]?.playState ?? "none");

/**
 * Two fingers pressed at the centre, spread apart by `spread` points, and lifted; returns the
 * pulse's play state while they were still down.
 */
async function pinchOut(page: Page, spread: number): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  const at = (d: number) => [
    { x: 206 - 20 - d, y: 457, id: 1 },
    { x: 206 + 20 + d, y: 457, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let step = 1; step <= 10; step++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at((spread * step) / 10) });
  }
  const held = await pulsePlayState(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
  return held;
}

/**
 * A finger pressed at (x, y), moved `moved` points to the right and lifted: the mouse events and
 * clicks the page got for it.
 */
async function fingerNudge(page: Page, x: number, y: number, moved: number): Promise<string[]> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { nudgeSeen: string[] }).nudgeSeen = seen;
    for (const type of ["mousedown", "mouseup", "click", "contextmenu"])
      window.addEventListener(type, () => seen.push(type), { capture: true });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y, id: 1 }] });
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchMove",
    touchPoints: [{ x: x + moved, y, id: 1 }],
  });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
  // Whatever the browser makes of the touch comes within a frame or two of its end.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return page.evaluate(() => (window as unknown as { nudgeSeen: string[] }).nudgeSeen);
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

// As a person gets there: the chat field, the feature grid, its change-room tile.
async function openWorldMapFromChat(page: Page): Promise<void> {
  // The menu shows once the character has loaded behind home.
  await expect(page.getByTestId("home-menu-button")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("textbox").click();
  await page.getByRole("button", { name: "Show features" }).click();
  await settledFeatureGrid(page);
  await page.getByRole("button", { name: "Change Room" }).click();
  await expect(mapView(page)).toBeVisible();
}

test("the world map: zoom, switch maps, pick the kitchen; the next prompt is set there", async ({
  page,
  request,
}) => {
  await request.post(`${CONTROL}/reset`);
  await request.post(`${CONTROL}/speech/settings`, { data: { recognition: "scripted" } });
  await request.post(`${CONTROL}/model/replies`, {
    data: { replies: [{ channel: "chat", text: "The kettle is nearly ready!" }] },
  });
  await page.addInitScript(() => {
    localStorage.setItem("debug_onboarding_flow", JSON.stringify({ destination: "home" }));
  });
  // A returning user who has already passed the story-pack offer.
  await openHome(page, "/", { name: "Mia", instanceId: "mia", relationship: "girlfriend" });

  await openWorldMapFromChat(page);

  // A character without a venue is in the living room, on the home map.
  await expect(mapView(page)).toHaveAttribute("data-map-id", "home_map");
  await expect(mapView(page).getByRole("heading", { name: "Home" })).toBeVisible();
  await expect(pin(page, "home_living_room")).toHaveAttribute("data-current", "true");
  await expect(page.locator('img[src="/images/maps/home_map.svg"]')).toHaveAttribute("data-loaded", "true");
  await settled(page);
  await page.screenshot({ path: "test-results/world_map_home.png" });
  const axe = await new AxeBuilder({ page }).include('[data-testid="world-map"]').analyze();
  expect(axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);

  // Zoom: the wheel, then two fingers spreading.
  const start = await scaleOf(page);
  await page.mouse.move(206, 457);
  await page.mouse.wheel(0, -300);
  await expect.poll(() => scaleOf(page)).toBeGreaterThan(start);
  const afterWheel = await scaleOf(page);
  await page.screenshot({ path: "test-results/world_map_zoomed.png" });
  // The pulse holds while the fingers move (it would be restyled every frame) and runs again after.
  expect(await pinchOut(page, 80)).toBe("paused");
  await expect.poll(() => scaleOf(page)).toBeGreaterThan(afterWheel);
  await expect.poll(() => pulsePlayState(page)).toBe("running");
  // The fingers moved: neither of them was a tap that would close the map.
  await expect(mapView(page)).toBeVisible();
  // Back out to the widest view, where every pin is on screen.
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 600);
  await expect.poll(() => scaleOf(page)).toBeCloseTo(0.8 / 3);
  // A finger moved further than a tap may (9 points) is the map's to pan, never a tap: the browser,
  // whose own tap allows more, makes no mouse events or click of it either.
  expect(await fingerNudge(page, 200, 600, 9)).toEqual([]);
  await expect(mapView(page)).toHaveAttribute("data-map-id", "home_map");

  // Switch maps: out to the town and back into the house.
  await tapPin(page, "home_front_door");
  await expect(mapView(page)).toHaveAttribute("data-map-id", "world_map");
  await expect(mapView(page).getByRole("heading", { name: "Town" })).toBeVisible();
  await expect(page.locator('img[src="/images/maps/world_map.svg"]')).toHaveAttribute("data-loaded", "true");
  await settled(page);
  await page.screenshot({ path: "test-results/world_map_town.png" });
  await tapPin(page, "home");
  await expect(mapView(page)).toHaveAttribute("data-map-id", "home_map");

  // Pick the kitchen: the curtain, then Home in the kitchen.
  await expect(page.locator('img[src="/images/maps/home_map.svg"]')).toHaveAttribute("data-loaded", "true");
  await tapPin(page, "home_kitchen");
  await expect(page.getByTestId("venue-transition")).toBeAttached();
  await page.screenshot({ path: "test-results/world_map_curtain.png" });
  await expect(page.getByTestId("venue-transition")).toHaveCount(0);
  await expect(mapView(page)).toHaveCount(0);
  await expect(page.getByTestId("venue-background")).toHaveAttribute("data-venue-id", "home_kitchen");
  await expect(page.locator('[data-testid="venue-background"] img')).toHaveAttribute(
    "src",
    "/images/venues/kitchen.svg",
  );
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: "test-results/world_map_kitchen_home.png" });
  await expect
    .poll(async () => (await userDocuments(page, request, "nuviInstances"))[0]?.currentVenueId?.s)
    .toBe("home_kitchen");

  // The next turn: a call, one spoken line; its prompt places the two of them in the kitchen.
  // Back in the chat, which stayed in message mode: the call from its own grid.
  const callTile = page.getByRole("button", { name: "Phone Call" });
  if (!(await callTile.isVisible())) await page.getByRole("button", { name: "Show features" }).click();
  await settledFeatureGrid(page);
  await callTile.click();
  await expect(page.getByTestId("phone-call")).toBeVisible({ timeout: 15_000 });
  await request.post(`${CONTROL}/speech/transcripts`, {
    data: { transcripts: [{ channel: "listen", transcript: SPOKEN }] },
  });
  const prompt = async () => {
    const response = await request.get(`${CONTROL}/model/requests`);
    const { requests } = (await response.json()) as {
      requests: Array<{ message: string; fullPrompt: string }>;
    };
    return requests.find((r) => r.message.includes("Hello there"))?.fullPrompt ?? null;
  };
  await expect.poll(prompt, { timeout: 30_000 }).not.toBeNull();
  expect(await prompt()).toContain(KITCHEN_LINE);
});
