/*
 * Places a phone call from the chat in chromium, whose fake microphone plays a spoken WAV, and
 * follows it from ringing to hang-up. Replies, transcripts and the recognition mode are posted to
 * the control endpoints, the page runs the call, and the results are read back from the page, from
 * the logged speech requests, from the avatar frame's call log and from the stored documents. The
 * control state sits on the server rather than in the page, so a test posts its reset before its
 * settings and scripts. A second, touch-only test covers a recording in which nothing is
 * recognized.
 */
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { CHROMIUM_FLAGS, findChromium } from "../scripts/find_chromium.mjs";
import { type APIRequestContext, expect, type Frame, type Page, test } from "./support/fixture.ts";
import { openHome, tapChatShortcut } from "./support/home.ts";
import { spokenWav } from "./support/spoken_wav.ts";

const CONTROL = "/api/test-control";
/**
 * Stored on the character before the call, then expected as `voiceId` in each synthesis request,
 * which shows that the call takes its voice from the character's document.
 */
const VOICE = "English_PlayfulGirl";
/**
 * Null turns `shoot` into a no-op that doesn't even wait for animations, so no assertion may count
 * on it to let the page settle.
 */
const screenshots = process.env.NUVI_SCREENSHOT_DIR ?? null;

const chromium = findChromium();
// The fake UI flag grants the microphone without a prompt, which would otherwise hold up the call,
// and the autoplay flag lets the reply sound without a fresh gesture. The WAV path is a launch
// argument, so `spokenWav` runs while this module loads, before any test. When `findChromium`
// returns nothing, `executablePath` is left out and Playwright starts its own browser.
test.use({
  viewport: { width: 412, height: 915 },
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: [
      ...CHROMIUM_FLAGS,
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${spokenWav("Hello there, how are you today?")}`,
      "--autoplay-policy=no-user-gesture-required",
    ],
  },
});

/**
 * `channel` tells the variants apart: filtering on it is what opens up `body` or `audioBytes` and
 * `transcripts` to the type checker.
 */
type SpeechRequest =
  | { channel: "tts"; body: string }
  | { channel: "listen"; language: string | null; audioBytes: number; transcripts: string[] }
  | { channel: "transcribe" };

async function speechRequests(request: APIRequestContext): Promise<SpeechRequest[]> {
  const response = await request.get(`${CONTROL}/speech/requests`);
  return ((await response.json()) as { requests: SpeechRequest[] }).requests;
}

/** The signed-in guest of the page, from the app's stored session. */
async function guestOf(page: Page): Promise<{ uid: string; token: string }> {
  // Runs inside the page, so it can use nothing from this module. It needs a guest already signed
  // in: with no matching key the parsed value is null and reading `user` throws.
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith("firebase:authUser:"))!;
    const stored = JSON.parse(localStorage.getItem(key)!) as { user: { uid: string }; idToken: string };
    return { uid: stored.user.uid, token: stored.idToken };
  });
}

async function avatarFrame(page: Page): Promise<Frame> {
  // The avatar's iframe can attach after the page itself has loaded, so its presence is polled
  // before the frame is looked up.
  await expect.poll(() => page.frames().some((f) => f.url().endsWith("/web/index.html"))).toBe(true);
  return page.frames().find((f) => f.url().endsWith("/web/index.html"))!;
}

/**
 * Names come back in the order they were logged, which the check on talking relies on.
 */
const avatarCalls = (frame: Frame) =>
  frame.evaluate(() =>
    (window as unknown as { live2dCallLog: Array<{ name: string }> }).live2dCallLog.map((c) => c.name),
  );

/** The call's main line, not the copy that is fading out. */
const mainText = (page: Page) => page.locator(':not([aria-hidden="true"]) > [data-testid="call-main-text"]');

async function shoot(page: Page, name: string): Promise<void> {
  if (!screenshots) return;
  // Taken once the fades and menu animations have ended (the ringing pulse runs for ever).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  await page.screenshot({ path: join(screenshots, `phone_call_${name}.png`) });
}

test("a phone call: ring, connect, a spoken turn answered aloud, history, language, hang-up", async ({
  page,
  request,
}) => {
  // Single waits below run to 20 and 30 seconds, so the test as a whole needs more than the usual
  // limit.
  test.setTimeout(120_000);
  await request.post(`${CONTROL}/reset`);
  await request.post(`${CONTROL}/speech/settings`, { data: { recognition: "scripted" } });
  // The `[break]` marker splits the reply in two. The checks below expect a space in its place on
  // the call screen and no trace of it in the history.
  await request.post(`${CONTROL}/model/replies`, {
    data: { replies: [{ channel: "chat", text: "I am doing great.[break]Thanks for calling me!" }] },
  });

  if (process.env.NUVI_E2E_CONSOLE) page.on("console", (m) => console.log(`[page] ${m.text()}`));
  await openHome(page);
  // The guest's character, with the voice the selector would have saved on it.
  const { uid, token } = await guestOf(page);
  // The seeded character becomes Mika, with the voice the selector would have saved on it.
  const instancePath = `users/${uid}/nuviInstances/seed_character`;
  const now = Date.now();
  const commit = await request.post("/api/documents/commit", {
    headers: { authorization: `Bearer ${token}` },
    data: {
      writes: [
        {
          op: "set",
          path: instancePath,
          fields: {
            name: { s: "Mika" },
            ownerId: { s: uid },
            minimaxVoiceId: { s: VOICE },
            // Past the story-pack offer, so that home comes up free.
            metadata: { m: { storyPackDialogDismissed: { b: true } } },
            createdAt: { t: [Math.floor(now / 1000), 0] },
            lastActive: { t: [Math.floor(now / 1000), 0] },
          },
        },
      ],
    },
  });
  expect(commit.ok()).toBe(true);
  // The character was written behind the running app's back; loading again makes it start from the
  // stored name and voice. The avatar frame is looked up only afterwards, as a frame taken earlier
  // would be detached.
  await page.reload();
  const frame = await avatarFrame(page);
  await tapChatShortcut(page, "Phone Call");

  const ringing = page.getByTestId("phone-call-ringing");
  await expect(ringing).toBeVisible();
  await expect(ringing.getByRole("heading")).toHaveText("Mika");
  // The call's picture is the character's portrait.
  const portrait = page.getByTestId("call-portrait");
  await expect(portrait).toHaveAttribute("src", "/images/presets/portraits/classic_lavender.svg");
  // `complete` is also true for an image that failed to load, but its `naturalWidth` is 0, so the
  // poll passes only once the picture has really loaded.
  await expect
    .poll(() => portrait.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth))
    .toBeTruthy();
  await expect(page.getByTestId("calling-text")).toContainText("Calling");
  await shoot(page, "1_ringing");
  await expect(ringing).toHaveAttribute("data-phase", "connected", { timeout: 10_000 });
  await expect(ringing.getByText("Connected")).toBeVisible();
  await shoot(page, "2_connected");

  const call = page.getByTestId("phone-call");
  await expect(call).toBeVisible({ timeout: 5_000 });
  await shoot(page, "3_listening");
  const axe = await new AxeBuilder({ page }).include('[data-testid="phone-call"]').analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
  // Words heard while it rang found no script; the next utterance of the fed WAV gets this one.
  await request.post(`${CONTROL}/speech/transcripts`, {
    data: { transcripts: [{ channel: "listen", transcript: "Hello there, how are you today?" }] },
  });

  // The scripted transcript is the utterance the stand-in heard in the fed WAV.
  await expect(mainText(page)).toHaveText(/Hello there|great/, { timeout: 20_000 });
  // Either phase is accepted because a quick reply may already be sounding by now.
  await expect(call).toHaveAttribute("data-phase", /thinking|playing/);
  await expect(call).toHaveAttribute("data-phase", "playing", { timeout: 20_000 });
  await shoot(page, "4_playing");
  // The reply's pieces read as one spaced line, in one copy (no stacked cross-fades).
  await expect(mainText(page)).toHaveText("I am doing great. Thanks for calling me!", { timeout: 20_000 });
  await expect(page.getByTestId("call-main-text")).toHaveCount(1);
  await expect
    .poll(
      async () => {
        const names = await avatarCalls(frame);
        const start = names.indexOf("startTalking");
        // The end is searched for from the start onwards: with `["startTalking", "endTalking"]`
        // the indexes are 0 and 1, which passes. While the end is missing `indexOf` gives -1,
        // which is never greater than `start`.
        return start >= 0 && names.indexOf("endTalking", start) > start;
      },
      { timeout: 30_000 },
    )
    .toBe(true);

  const requests = await speechRequests(request);
  const listen = requests.filter((r) => r.channel === "listen");
  expect(listen[0]).toMatchObject({ language: "en", transcripts: ["Hello there, how are you today?"] });
  expect(listen[0]!.audioBytes).toBeGreaterThan(16_000);
  const synthesis = requests.filter((r) => r.channel === "tts").map((r) => JSON.parse(r.body));
  expect(synthesis.length).toBeGreaterThan(0);
  for (const body of synthesis) expect(body).toMatchObject({ format: "pcm", voiceId: VOICE });
  // The reply may be synthesized in several pieces, so their texts are joined before the search.
  expect(synthesis.map((b) => b.text).join(" ")).toContain("Thanks for calling me!");

  // With the microphone on the phase stays "playing" after the reply, until the next utterance.
  await page.getByTestId("call-history-button").click();
  const history = page.getByTestId("call-history");
  await expect(history.getByRole("listitem")).toHaveCount(2);
  await expect(history.getByRole("listitem").nth(0)).toContainText("You");
  await expect(history.getByRole("listitem").nth(0)).toContainText("Hello there, how are you today?");
  await expect(history.getByRole("listitem").nth(1)).toContainText("Mika");
  await expect(history.getByRole("listitem").nth(1)).toContainText(
    "I am doing great. Thanks for calling me!",
  );
  await expect(history).not.toContainText("[break]");
  await shoot(page, "5_history");
  await history.getByRole("button", { name: "OK" }).click();
  await expect(history).toHaveCount(0);

  // A new language reopens the session in it.
  await page.getByTestId("call-language").click();
  await shoot(page, "6_languages");
  await page.locator('[role="menuitem"]:has([data-code="en-GB"])').click();
  await expect(page.getByTestId("call-language")).toContainText("EN-GB");
  // The request log still holds the first session, so the whole list is compared: exactly one new
  // session, opened after the first.
  await expect
    .poll(async () =>
      (await speechRequests(request)).filter((r) => r.channel === "listen").map((r) => r.language),
    )
    .toEqual(["en", "en-GB"]);
  await expect(call).toHaveAttribute("data-phase", "recording");

  await call.getByTestId("hang-up").click();
  await expect(call).toHaveCount(0);
  await expect(page.getByTestId("home-menu-button")).toBeVisible();
  const query = await request.post("/api/documents/query", {
    headers: { authorization: `Bearer ${token}` },
    data: { query: { collection: `${instancePath}/phone_call_history`, filters: [], orderBy: [] } },
  });
  // One record covers the whole call, and its `transcript` holds the caller's words without the
  // reply. The query isn't retried, so the record must be stored by the time home is back.
  const documents = (await query.json()) as Array<{ fields: Record<string, { s?: string }> }>;
  expect(documents).toHaveLength(1);
  expect(documents[0]!.fields.status).toEqual({ s: "success" });
  expect(documents[0]!.fields.transcript).toEqual({ s: "Hello there, how are you today?" });
});

test.describe("by touch", () => {
  // `tap()` throws in a context without touch; the setting is scoped to this group, so the test
  // above keeps running with the mouse.
  test.use({ hasTouch: true });

  test("tapping the microphone off when nothing was heard says so and listens again", async ({
    page,
    request,
  }) => {
    await request.post(`${CONTROL}/reset`);
    // No transcript is scripted: the recognizer hears nothing it can turn into words.
    await request.post(`${CONTROL}/speech/settings`, { data: { recognition: "scripted" } });
    await openHome(page);
    await tapChatShortcut(page, "Phone Call");
    const call = page.getByTestId("phone-call");
    // Recording must be under way before the tap, since the same button switches the microphone
    // both off and on.
    await expect(call).toHaveAttribute("data-phase", "recording", { timeout: 15_000 });
    await expect(page.getByText("Tap to record")).toHaveCount(0);
    await call.getByTestId("microphone").tap();
    await expect(mainText(page)).toHaveText("No speech heard. Listening again…", { timeout: 5_000 });
    await expect(call).toHaveAttribute("data-phase", "recording");
    await expect(page.getByTestId("call-phase-label")).toHaveText("Recording...");
    await shoot(page, "7_no_speech");
    // Tapped off again at once: the microphone stays off.
    await call.getByTestId("microphone").tap();
    await expect(call).toHaveAttribute("data-phase", "idle");
    await expect(mainText(page)).toHaveText("Tap to record");
  });
});
