/*
 * Drives a room event through a phone-sized touch page, from the offer on the map to the reward,
 * and along the two ways out: ignoring the offer and abandoning the event. Each test resets the
 * server, seeds a guest through one helper and then works through the visible controls. Where an
 * event ends, the test also reads the guest's stored documents from the server, so a screen that
 * looks right over wrong data still fails. The last test additionally controls the order in which
 * the page receives its data after a reload.
 */
import { CHROMIUM_FLAGS, findChromium } from "../scripts/find_chromium.mjs";
import { expectNoSeriousAxeFindings } from "./support/axe.ts";
import { winChallenge } from "./support/challenge.ts";
import { userDocuments } from "./support/documents.ts";
import { expect, type Page, test } from "./support/fixture.ts";
import { openHome, settledFeatureGrid, switchSuddenEventsOn } from "./support/home.ts";

// A guest whose character has just joined the living room's event plays it through over the
// avatar, and later leaves a challenge unfinished and abandons it after a reload.

const CONTROL = "/api/test-control";
const EVENT_ID = "evening_chat_living_room";

/**
 * When no browser is found, the executablePath key is left out altogether below, so Playwright
 * falls back on its own choice of browser.
 */
const chromium = findChromium();
test.use({
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  launchOptions: { ...(chromium ? { executablePath: chromium } : {}), args: [...CHROMIUM_FLAGS] },
});

/** Home with event offers on, for a guest whose character Mia is in the living room. */
async function openHomeWithJoinedEvent(page: Page, eventId: string | null = EVENT_ID): Promise<void> {
  await switchSuddenEventsOn(page);
  // Passing null seeds a guest who has joined nothing, which the offer tests need. Leaving the
  // argument out seeds one already inside EVENT_ID, because a default parameter replaces undefined
  // but not null.
  await openHome(page, "/", {
    name: "Mia",
    instanceId: "mia",
    currentVenueId: "home_living_room",
    joinedEventId: eventId,
  });
}

const storyText = (page: Page) => page.getByTestId("story-text");
/**
 * winChallenge sends these in order and stops as soon as the result shows, so later ones may go
 * unused. If the result is not there after the last, it is awaited for up to 20 seconds more.
 */
const GOOD_MOVES = [
  "I pull a silly face and pretend the sofa cushion is a talking cat.",
  "I tell you the worst pun I know about tired pandas, with a dramatic bow.",
  "I do my best impression of your alarm clock, beeping and flailing around.",
];

test.beforeEach(async ({ request }) => {
  await request.post(`${CONTROL}/reset`);
});

test("the living room's badge offers its event; joining starts the story over home", async ({ page }) => {
  await openHomeWithJoinedEvent(page, null);
  // As a person gets there: the chat field, the feature grid, its change-room tile.
  await expect(page.getByTestId("home-menu-button")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("textbox").click();
  await page.getByRole("button", { name: "Show features" }).click();
  await settledFeatureGrid(page);
  await page.getByRole("button", { name: "Change Room" }).click();
  const living = page.locator('[data-testid="map-pin"][data-node-id="home_living_room"]');
  await expect(living.getByTestId("event-badge")).toBeVisible();
  await expect(living).toHaveAccessibleName(/Special Event Available/);
  // The click goes to the pin's centre as a raw point: a pin at x 180 with width 48 is hit at x
  // 204. Unlike a locator click, this does not wait for the pin to be unobstructed. The box is
  // null for an invisible element, so the badge check has to come first.
  const box = (await living.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const dialog = page.getByTestId("event-offer-dialog");
  await expect(dialog).toContainText("Special Event Available");
  await expect(dialog).toContainText("I could really use a smile.");
  await page.screenshot({ path: "test-results/sudden-event-offer.png" });
  await expectNoSeriousAxeFindings(page, '[data-testid="event-offer-dialog"]');
  await dialog.getByRole("button", { name: "Join Event" }).tap();
  await expect(page.getByTestId("world-map")).toHaveCount(0);
  await expect(page.getByTestId("story-scene")).toBeVisible();
  // The offer quotes the story's first beat, so the same sentence is expected before and after
  // joining.
  await expect(storyText(page)).toContainText("I could really use a smile.");
});

test("a touch tap on the badge opens its offer, which stays until answered; Ignore skips the event", async ({
  page,
  request,
}) => {
  await openHomeWithJoinedEvent(page, null);
  await expect(page.getByTestId("home-menu-button")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("textbox").tap();
  await page.getByRole("button", { name: "Show features" }).tap();
  await settledFeatureGrid(page);
  await page.getByRole("button", { name: "Change Room" }).tap();
  const living = page.locator('[data-testid="map-pin"][data-node-id="home_living_room"]');
  await expect(living.getByTestId("event-badge")).toBeVisible();
  const box = (await living.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const dialog = page.getByTestId("event-offer-dialog");
  await expect(dialog).toContainText("I could really use a smile.");
  await page.screenshot({ path: "test-results/sudden-event-offer-touch.png" });
  await dialog.getByRole("button", { name: "Ignore" }).tap();
  await expect(page.getByText("Event ignored.")).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(living.getByTestId("event-badge")).toHaveCount(0);
  // The read is repeated because the screen can change before the server holds the record. The
  // whole list is compared, so a second history entry would fail as well.
  await expect
    .poll(async () => (await userDocuments(page, request, "event_history")).map((h) => h.resolution?.s))
    .toEqual(["skipped"]);
});

test("a joined event plays its story, is won against the character and pays its reward", async ({
  page,
  request,
}) => {
  await openHomeWithJoinedEvent(page);
  const scene = page.getByTestId("story-scene");
  await expect(scene).toBeVisible();
  await expect(storyText(page)).toContainText("I could really use a smile.");
  await expect(page.getByTestId("home-chat-layer")).toHaveAttribute("data-hidden", "true");
  await page.screenshot({ path: "test-results/sudden-event-story.png" });
  await expectNoSeriousAxeFindings(page, '[data-testid="story-scene"]');
  const first = await storyText(page).textContent();
  // The position is measured from the scene's top left corner, and the y of 500 fits within the
  // 915 pixel high viewport.
  await scene.tap({ position: { x: 200, y: 500 } });
  // Waiting for the text to change proves that the first tap took effect before the second is
  // sent. Without it, both taps could fall on the same beat.
  await expect(storyText(page)).not.toHaveText(first ?? "");
  await scene.tap({ position: { x: 200, y: 500 } });

  const challenge = page.getByTestId("challenge-mode");
  await expect(challenge).toBeVisible();
  await expect(challenge).toContainText("had a long day and needs cheering up.");
  await winChallenge(page, GOOD_MOVES);
  await page.screenshot({ path: "test-results/sudden-event-challenge.png" });
  await expectNoSeriousAxeFindings(page, '[data-testid="challenge-mode"]');
  await page.getByRole("button", { name: "Submit result" }).tap();

  // The story resumes on its success beat, whose tap completes the event.
  await expect(challenge).toHaveCount(0);
  await expect(scene).toBeVisible();
  await scene.tap({ position: { x: 200, y: 500 } });
  const banner = page.getByTestId("event-reward-banner");
  await expect(banner).toBeVisible();
  await expect(banner).toContainText("Mia feels closer to you.");
  await expect(banner).toContainText("+5 RP");
  await expect(scene).toHaveCount(0);
  // This is read once, without polling: by the time the banner shows and the scene is gone, the
  // server must already have dropped the active event and stored its outcome.
  expect(await userDocuments(page, request, "active_event")).toEqual([]);
  const history = await userDocuments(page, request, "event_history");
  expect(history.map((h) => [h.eventId?.s, h.resolution?.s])).toEqual([[EVENT_ID, "completed"]]);
  await page.screenshot({ path: "test-results/sudden-event-reward.png" });
  await expectNoSeriousAxeFindings(page, '[data-testid="event-reward-banner"]');
  await banner.getByRole("button", { name: "Close" }).tap();
  await expect(banner).toHaveCount(0);
});

test("a challenge left unfinished is offered again after a reload and can be abandoned", async ({
  page,
  request,
}) => {
  await openHomeWithJoinedEvent(page);
  const scene = page.getByTestId("story-scene");
  await expect(storyText(page)).toContainText("I could really use a smile.");
  await scene.tap({ position: { x: 200, y: 500 } });
  await expect(storyText(page)).not.toContainText("I could really use a smile.");
  await scene.tap({ position: { x: 200, y: 500 } });
  const challenge = page.getByTestId("challenge-mode");
  await expect(challenge).toBeVisible();
  // Going back closes the challenge without submitting a result, so the event is still unfinished
  // when the page reloads.
  await challenge.getByRole("button", { name: "Back" }).tap();
  await expect(challenge).toHaveCount(0);

  // After the reload the challenge details (which carry the goal) come after the unfinished event.
  const detailIds = new Set<number>();
  // Replies carry the id of the listen request they answer, so ids noted on the way out tell the
  // replies apart on the way in. If a listen with id 7 names challenge_definitions, incoming
  // messages with id 7 are held.
  const eventIds = new Set<number>();
  let eventAnswers = 0;
  const heldDetails: Array<() => void> = [];
  let holdDetails = true;
  // Only sockets opened after this call are routed, so it has to stand before the reload. Once a
  // message handler is set, Playwright stops forwarding that direction by itself, and each handler
  // must pass its messages on.
  await page.routeWebSocket(/\/api\/documents\/listen/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const sent = JSON.parse(String(message)) as { type?: string; id?: number };
      if (sent.type === "listen" && String(message).includes('"challenge_definitions"'))
        detailIds.add(sent.id!);
      if (sent.type === "listen" && String(message).includes("active_event")) eventIds.add(sent.id!);
      server.send(message);
    });
    server.onMessage((message) => {
      const got = JSON.parse(String(message)) as { id?: number };
      if (holdDetails && got.id !== undefined && detailIds.has(got.id))
        heldDetails.push(() => ws.send(message));
      else ws.send(message);
      // Counted after the message is forwarded, so a count above zero means the page has been sent
      // an answer about the event.
      if (got.id !== undefined && eventIds.has(got.id)) eventAnswers += 1;
    });
  });
  // Nor may the offline cache answer for them first.
  await page.evaluate(async () => {
    const name = (await indexedDB.databases()).find((d) => d.name?.startsWith("firestore/"))?.name;
    if (!name) throw new Error("no document cache");
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    const tx = db.transaction("docs", "readwrite");
    const store = tx.objectStore("docs");
    // An IndexedDB transaction commits by itself once it has no pending requests. Nothing
    // unrelated may be awaited between fetching the keys and deleting them, or the deletes would
    // fail.
    for (const key of await new Promise<IDBValidKey[]>((done) => {
      const keys = store.index("cid").getAllKeys("challenge_definitions");
      keys.onsuccess = () => done(keys.result);
    }))
      store.delete(key);
    // The deletes are only certain once the transaction completes, so the reload must not start
    // earlier.
    await new Promise((done) => (tx.oncomplete = done));
    db.close();
  });
  await page.reload();
  const dialog = page.getByTestId("resume-event-dialog");
  // Together these two waits establish the order under test: details have arrived and are held,
  // while the event's answer has gone through.
  await expect.poll(() => heldDetails.length).toBeGreaterThan(0);
  await expect.poll(() => eventAnswers).toBeGreaterThan(0);
  // Let the page take in the unfinished event (a few frames) while the details are still held.
  await page.evaluate(
    () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))),
  );
  // Holding ends before the queue is emptied, so later messages pass straight on. The held ones
  // are released in the order they arrived.
  holdDetails = false;
  for (const send of heldDetails.splice(0)) send();
  await expect(dialog).toBeVisible();
  // The goal comes from the details that were held back, so seeing it shows that the dialog copes
  // with their late arrival.
  await expect(dialog).toContainText("Make Mia laugh");
  await expectNoSeriousAxeFindings(page, '[data-testid="resume-event-dialog"]');
  await dialog.getByRole("button", { name: "Abandon" }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText("Event abandoned.")).toBeVisible();
  await expect(challenge).toHaveCount(0);
  expect(await userDocuments(page, request, "active_event")).toEqual([]);
  const history = await userDocuments(page, request, "event_history");
  // An abandoned event is stored with the same "skipped" resolution as an ignored offer.
  expect(history.map((h) => [h.eventId?.s, h.resolution?.s])).toEqual([[EVENT_ID, "skipped"]]);
});
