import { estimatedMemoryCardExtent } from "../src/devtools/debug_panel/memory_card_extent.ts";
import { expectNoSeriousAxeFindings } from "./support/axe.ts";
import { expect, type Page, test } from "./support/fixture.ts";
import { seedCompletedOnboarding, settledFeatureGrid } from "./support/home.ts";
import { firstFrameCardsOnLoad, MIXED_MEMORIES, seedMemories } from "./support/memory_cards.ts";

/** A guest with a finished onboarding, one character and `entries` stored chat entries. */
const seed = (page: Page, entries: number) =>
  seedCompletedOnboarding(page, { name: "Mia", instanceId: "mia", chatEntries: entries });

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true });
const screenshots = process.env.NUVI_SCREENSHOT_DIR ?? null;

test("a two-finger hold opens the console and puts the log on the clipboard", async ({ page, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await seed(page, 0);
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByTestId("home-screen")).toBeVisible();

  const cdp = await context.newCDPSession(page);
  const points = [
    { x: 120, y: 400, id: 1 },
    { x: 280, y: 420, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points });
  await page.clock.runFor(3100);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });

  const consolePanel = page.getByTestId("debug-console");
  await expect(consolePanel).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(
    /^=== Nuvi Debug Logs ===\nGenerated: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\nTotal logs: \d+\n\n\[/,
  );
  expect(copied).toContain("] [DebugConsole] Hold timer fired! Toggling console.\n");

  await page.getByLabel("Filter logs").fill("hold timer");
  await expect(page.getByTestId("debug-console-count")).toHaveText(/\(\d+ logs\)/);
  await expectNoSeriousAxeFindings(page, '[data-testid="debug-console"]');
  if (screenshots) await page.screenshot({ path: `${screenshots}/debug_console.png` });
  await page.getByRole("button", { name: "Close" }).click();
  await expect(consolePanel).toHaveCount(0);
});

test("a slow two-finger pinch on the map never opens the console; fingers held still then do", async ({
  page,
  context,
}) => {
  await seed(page, 0);
  await page.clock.install();
  await page.goto("/");
  // The map takes every touch (nothing scrolls under it), so only the hold's own rule can cancel it.
  await expect(page.getByTestId("home-menu-button")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("textbox").click();
  await page.getByRole("button", { name: "Show features" }).click();
  await settledFeatureGrid(page);
  await page.getByRole("button", { name: "Change Room" }).click();
  await expect(page.getByTestId("world-map")).toBeVisible();
  const startScale = Number(await page.getByTestId("world-map").getAttribute("data-scale"));

  const cdp = await context.newCDPSession(page);
  const at = (d: number) => [
    { x: 176 - d, y: 457, id: 1 },
    { x: 236 + d, y: 457, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  // Five seconds of slow spreading, past the 3 s hold.
  for (let step = 1; step <= 25; step++) {
    await page.clock.runFor(200);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(4 * step) });
  }
  await page.clock.runFor(1000);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect(page.getByTestId("debug-console")).toHaveCount(0);
  // It was a pinch the map followed, not fingers the browser took away.
  await expect
    .poll(async () => Number(await page.getByTestId("world-map").getAttribute("data-scale")))
    .not.toBe(startScale);

  // The same fingers, a little wobble, held still: the hold still works.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(6) });
  await page.clock.runFor(3100);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect(page.getByTestId("debug-console")).toBeVisible();
  await page.getByLabel("Filter logs").fill("hold timer cancelled");
  await expect(page.getByTestId("debug-console-count")).not.toHaveText("(0 logs)");
});

test("the panel is for administrators only; an administrator adds samples, searches and deletes the chat log", async ({
  page,
}) => {
  // The served template turns the memory system on, which the samples need.
  await adminFlow(page);
});

test("the panel's first frame fills its list with cards, even the shortest", async ({ page }) => {
  const uid = await seed(page, 0);
  await seedMemories(page, "mia", 30);
  const granted = await page.request.post("/api/test-control/auth/claims", {
    data: { user: uid, claims: { isAdmin: true } },
  });
  expect(granted.ok()).toBe(true);
  // Opened at its address, the panel checks a renewed token, which carries the claim.
  const first = await firstFrameCardsOnLoad(page, "debug-memory-card", "debug-memory-list");
  await page.goto("/debug");
  expect((await first()).blank).toBeLessThanOrEqual(0);
  await expect(page.getByTestId("debug-memory-count")).toHaveText("30 memories");
});

test("the panel's first frame mounts the cards in view and at most one more, whatever their lines", async ({
  page,
}) => {
  const uid = await seed(page, 0);
  await seedMemories(page, "mia", 21, MIXED_MEMORIES);
  const granted = await page.request.post("/api/test-control/auth/claims", {
    data: { user: uid, claims: { isAdmin: true } },
  });
  expect(granted.ok()).toBe(true);
  const first = await firstFrameCardsOnLoad(page, "debug-memory-card", "debug-memory-list");
  await page.goto("/debug");
  const { blank, below } = await first();
  expect(blank).toBeLessThanOrEqual(0);
  expect(below).toBeLessThanOrEqual(1);

  // Each row's estimate is at most its height (a taller one would leave the strip), and exact to
  // within 2 px for a line of prose.
  await expect(page.getByTestId("debug-memory-count")).toHaveText("21 memories");
  const rows = await page.getByTestId("debug-memory-card").evaluateAll((cards) =>
    cards.map((card) => ({
      text: card.querySelector("div")!.textContent!,
      height: (card.parentElement as HTMLElement).offsetHeight,
    })),
  );
  expect(rows.length).toBeGreaterThan(5);
  for (const { text, height } of rows) {
    const estimate = estimatedMemoryCardExtent({ content: text, hashtags: [] }, 412);
    expect(estimate, text).toBeLessThanOrEqual(height);
    if (text === MIXED_MEMORIES[0]) expect(height - estimate, text).toBeLessThanOrEqual(2);
  }
});

/** Opens the character settings from the home info bar once the administrator check has answered. */
async function openCharacterSettings(page: Page) {
  await page.getByTestId("nuvi-info-bar").click();
  const settings = page.getByTestId("character-settings-screen");
  await expect(settings.getByTestId("character-settings-body")).toHaveAttribute("aria-busy", "false");
  return settings;
}

/** The debug log as older builds kept it: one JSON text in the preferences, newest first. */
const LEGACY_LOG_KEY = "nuvi.chat_request_debug_history";
const legacyLog = ["Where did we go last week?", "Good morning!"].map((userMessage, i) => ({
  id: `req_${1_700_000_000_000 - i}_0`,
  timestamp: 1_700_000_000_000 - i * 60_000,
  userMessage,
  fullPrompt: `###SYSTEM PROMPT:\nprompt ${i}`,
  requestSuccessful: true,
  responseTimeMs: 1200,
}));

/** What the page's IndexedDB log holds, newest first. */
function storedLog(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((done, fail) => {
        const open = indexedDB.open("nuvi_chat_request_debug");
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("requests").objectStore("requests").getAll();
          get.onsuccess = () => {
            open.result.close();
            done((get.result as Array<{ userMessage: string }>).map((r) => r.userMessage).reverse());
          };
        };
      }),
  );
}

async function adminFlow(page: Page) {
  const uid = await seed(page, 700);
  await page.evaluate(([key, log]) => localStorage.setItem(key, JSON.stringify(JSON.stringify(log))), [
    LEGACY_LOG_KEY,
    legacyLog,
  ] as const);
  // The page clock runs on its own; it is moved on only to renew the ID token below.
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByTestId("home-screen")).toBeVisible();

  // Not an administrator: the settings offer no panel, and a direct visit is refused.
  let settings = await openCharacterSettings(page);
  await expect(settings.getByText("Developer Tools")).toHaveCount(0);
  await expect(settings.getByText("Debug Panel")).toHaveCount(0);
  await page.goto("/debug");
  await expect(page.getByText("Administrators only")).toBeVisible();
  await expect(page.getByTestId("debug-panel")).toHaveCount(0);
  if (screenshots) await page.screenshot({ path: `${screenshots}/debug_denied.png` });
  await page.goto("/");
  await expect(page.getByTestId("home-screen")).toBeVisible();

  const response = await page.request.post("/api/test-control/auth/claims", {
    data: { user: uid, claims: { isAdmin: true } },
  });
  expect(response.ok()).toBe(true);
  // The new claim arrives with the next ID token, which the app fetches before the hour's one runs out.
  const renewed = page.waitForResponse((r) => r.url().includes("/api/auth/token") && r.ok());
  await page.clock.fastForward("56:00");
  await renewed;

  settings = await openCharacterSettings(page);
  await expect(settings.getByText("Developer Tools")).toBeVisible();
  // The token is renewed again, so the claim the settings page read no longer holds for it: the tap
  // checks afresh. Meanwhile the panel's frame shows; it must already be whole for assistive technology.
  const renewedAgain = page.waitForResponse((r) => r.url().includes("/api/auth/token") && r.ok());
  await page.clock.fastForward("56:00");
  await renewedAgain;
  let releaseToken!: () => void;
  const tokenHeld = new Promise<void>((resolve) => {
    releaseToken = resolve;
  });
  await page.route(/\/api\/auth\/token/, async (route) => {
    await tokenHeld;
    await route.continue();
  });
  await settings.getByTestId("row-debug-panel").click();
  await expect(page.getByRole("progressbar", { name: "Checking access" })).toBeVisible();
  await expectNoSeriousAxeFindings(page, '[data-testid="debug-panel-checking"]');
  // Later refreshes pass straight through.
  releaseToken();
  const panel = page.getByTestId("debug-panel");
  await expect(panel).toBeVisible();
  await expect(page.getByRole("heading", { name: "Debug Panel - Mia" })).toBeVisible();
  await expect(page.getByTestId("debug-memory-count")).toHaveText("0 memories");
  await expect(page.getByText("No memories stored yet")).toBeVisible();

  await page.getByRole("button", { name: "Samples" }).click();
  await expect(page.getByText(/^Added \d+ sample memories \(with embeddings\)$/)).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByTestId("debug-memory-count")).not.toHaveText("0 memories");
  await expect(page.getByTestId("debug-memory-card").first()).toBeVisible();
  await expectNoSeriousAxeFindings(page, '[data-testid="debug-panel"]');
  if (screenshots) await page.screenshot({ path: `${screenshots}/debug_memories.png` });

  await page.getByTestId("debug-memory-search").locator("input").fill("cat");
  await expect(page.getByTestId("debug-memory-count")).toHaveText(/^[1-5] results$/, { timeout: 15_000 });
  await expect(page.getByTestId("debug-score-badges").first()).toContainText("total");
  if (screenshots) await page.screenshot({ path: `${screenshots}/debug_search.png` });

  await page.getByRole("tab", { name: "Conversations" }).click();
  await expect(page.getByTestId("debug-conversation-count")).toHaveText("500 messages");
  // The list opens at its end, which pages in the next entries.
  await expect
    .poll(() => page.getByTestId("debug-conversation-list").evaluate((list) => list.scrollTop))
    .toBeGreaterThan(0);
  await expect(page.getByTestId("debug-conversation-row").filter({ hasText: "Entry 229" })).toHaveCount(1);
  if (screenshots) await page.screenshot({ path: `${screenshots}/debug_conversations.png` });
  await page.getByRole("button", { name: "Delete all conversation history (cloud + local)" }).click();
  await page.getByRole("button", { name: "Delete All", exact: true }).click();
  await expect(page.getByText(/^Conversation history deleted/)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("debug-conversation-count")).toHaveText("0 messages");
  await expect(page.getByText("No conversations yet")).toBeVisible();

  // The log an older build kept is moved to the device's database and shown as it was.
  await page.getByRole("tab", { name: "Requests" }).click();
  await expect(page.getByTestId("debug-request-count")).toHaveText("Chat Requests: 2");
  await expect(page.getByTestId("debug-request-card")).toHaveText([
    /Where did we go last week\?/,
    /Good morning!/,
  ]);
  expect(await page.evaluate((key) => localStorage.getItem(key), LEGACY_LOG_KEY)).toBeNull();
  expect(await storedLog(page)).toEqual(["Where did we go last week?", "Good morning!"]);
  if (screenshots) await page.screenshot({ path: `${screenshots}/debug_requests.png` });
  await page.getByRole("button", { name: "Clear All Requests" }).click();
  await expect(page.getByText("All chat requests cleared")).toBeVisible();
  await expect(page.getByTestId("debug-request-count")).toHaveText("Chat Requests: 0");
  await expect.poll(() => storedLog(page)).toEqual([]);

  await page.getByRole("tab", { name: "Prompts" }).click();
  if (screenshots) await page.screenshot({ path: `${screenshots}/debug_prompts.png` });

  // Opened again, on the claim the check read from the current token: the memories show while the
  // renewal the panel starts after its first frame is still held back. The page's clock, moved on
  // above, is set back to the server's: a token past its expiry by the page's clock holds nothing.
  await page.clock.setSystemTime(new Date());
  await page.goBack();
  await expect(page.getByTestId("row-debug-panel")).toBeVisible();
  let releaseRenewal!: () => void;
  const renewalHeld = new Promise<void>((resolve) => {
    releaseRenewal = resolve;
  });
  const renewalAsked = page.waitForRequest((r) => r.url().includes("/api/auth/token"));
  await page.route(/\/api\/auth\/token/, async (route) => {
    await renewalHeld;
    await route.continue();
  });
  await page.getByTestId("row-debug-panel").click();
  await expect(page.getByTestId("debug-memory-card").first()).toBeVisible();
  await expect(page.getByTestId("debug-panel-checking")).toHaveCount(0);
  await renewalAsked;
  // The claim is taken back only once that renewal is answered: released, the held request still
  // has to reach the server, and taken back first it would close this panel too.
  const renewalAnswered = page.waitForResponse((r) => r.url().includes("/api/auth/token"));
  releaseRenewal();
  await renewalAnswered;

  // Taken back on the server: the panel opens on the claim its token still carries, and the renewal
  // after its first frame closes it.
  expect(
    (await page.request.post("/api/test-control/auth/claims", { data: { user: uid, claims: {} } })).ok(),
  ).toBe(true);
  await page.goBack();
  await expect(page.getByTestId("row-debug-panel")).toBeVisible();
  await expect(page.getByTestId("debug-panel")).toHaveCount(0);
  await page.getByTestId("row-debug-panel").click();
  await expect(page.getByText("Administrators only")).toBeVisible();
  await expect(page.getByTestId("debug-memory-card")).toHaveCount(0);
}
