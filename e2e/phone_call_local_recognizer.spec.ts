import { CHROMIUM_FLAGS, findChromium } from "../scripts/find_chromium.mjs";
import { expect, test } from "./support/fixture.ts";
import { openHome, tapChatShortcut } from "./support/home.ts";
import { spokenWav } from "./support/spoken_wav.ts";

// The call as a user has it with the local recognizer: the microphone (chromium's fake device)
// says one short line over and over, with time enough after it for the reply to be spoken, so the
// recognizer hears the same words every time.
const CONTROL = "/api/test-control";
const chromium = findChromium();
test.use({
  viewport: { width: 412, height: 915 },
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: [
      ...CHROMIUM_FLAGS,
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${spokenWav("Hello, how are you?", 4)}`,
      "--autoplay-policy=no-user-gesture-required",
    ],
  },
});

type SpeechRequest =
  | { channel: "tts" }
  | { channel: "listen"; transcripts: string[] }
  | { channel: "transcribe" };

test("words said again are answered again, turn after turn", async ({ page, request }) => {
  test.setTimeout(90_000);
  await request.post(`${CONTROL}/reset`);
  await request.post(`${CONTROL}/speech/settings`, { data: { recognition: "auto" } });
  await request.post(`${CONTROL}/model/replies`, {
    data: { replies: Array.from({ length: 12 }, () => ({ channel: "chat", text: "Okay." })) },
  });
  await openHome(page);
  await tapChatShortcut(page, "Phone Call");
  const call = page.getByTestId("phone-call");
  await expect(call).toBeVisible({ timeout: 15_000 });
  const requests = async () =>
    ((await (await request.get(`${CONTROL}/speech/requests`)).json()) as { requests: SpeechRequest[] })
      .requests;
  // Every reply is one sentence, so one synthesis request a turn.
  const answered = async () => (await requests()).filter((r) => r.channel === "tts").length;
  await expect.poll(answered, { timeout: 60_000 }).toBeGreaterThanOrEqual(4);
  const heard = (await requests()).flatMap((r) => (r.channel === "listen" ? r.transcripts : []));
  // Each utterance heard got its reply (the last may still be on its way).
  expect(await answered()).toBeGreaterThanOrEqual(heard.length - 1);

  await page.getByTestId("call-history-button").click();
  const history = page.getByTestId("call-history");
  // Four utterances and at least the first three replies (the fourth may still be streaming).
  await expect.poll(() => history.getByRole("listitem").count()).toBeGreaterThanOrEqual(7);
  await history.getByRole("button", { name: "OK" }).click();
  await call.getByTestId("hang-up").click();
  await expect(call).toHaveCount(0);
});
