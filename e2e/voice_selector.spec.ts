import { resolve } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { build } from "esbuild";
import type * as AppApi from "../src/platform/firebase/app.ts";
import type * as AuthApi from "../src/platform/firebase/auth.ts";
import type * as FirestoreApi from "../src/platform/firebase/firestore.ts";
import { expect, type Page, test } from "./support/fixture.ts";

// A guest with one character is set up through the local cloud's own client (bundled here and
// injected into a page of the server's origin); the app then starts signed in as that guest.

type Fb = typeof AppApi & typeof AuthApi & typeof FirestoreApi;
declare global {
  interface Window {
    fb: Fb;
    /** Every media element that was asked to play, in order. */
    playedMedia: HTMLMediaElement[];
  }
}

const OPTIONS = {
  apiKey: "local-dev-api-key",
  appId: "1:000000000000:web:local",
  messagingSenderId: "000000000000",
  projectId: "nuvi-local",
  storageBucket: "nuvi-local.local",
};

let bundle = "";

test.beforeAll(async () => {
  const result = await build({
    stdin: {
      contents: `
        import * as app from "./src/platform/firebase/app.ts";
        import * as auth from "./src/platform/firebase/auth.ts";
        import * as firestore from "./src/platform/firebase/firestore.ts";
        window.fb = { ...app, ...auth, ...firestore };
      `,
      resolveDir: resolve(import.meta.dirname, ".."),
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    write: false,
    target: "es2022",
  });
  bundle = result.outputFiles[0]!.text;
});

/** Signs a guest in (kept in local storage, as the app keeps it) and writes its one character. */
async function guestWithCharacter(page: Page): Promise<string> {
  await page.goto("/api/health");
  await page.addScriptTag({ content: bundle });
  return page.evaluate(async (options) => {
    const { fb } = window;
    const app = fb.initializeApp(options);
    const { user } = await fb.signInAnonymously(fb.getAuth(app));
    const now = fb.Timestamp.now();
    await fb.setDoc(fb.doc(fb.getFirestore(app), "users", user.uid, "nuviInstances", "mia"), {
      ownerId: user.uid,
      name: "Mia",
      relationship: "girlfriend",
      personalityTags: [],
      createdAt: now,
      lastActive: now,
      metadata: { storyPackDialogDismissed: true },
      currentVenueId: null,
    });
    // Onboarding done, as the flow gate reads it: home on the next start.
    await fb.setDoc(fb.doc(fb.getFirestore(app), "users", user.uid), {
      userId: user.uid,
      isGuest: true,
      onboardingCompleted: true,
      createdAt: now,
    });
    localStorage.setItem("nuvi.has_opened_before", "true");
    return user.uid;
  }, OPTIONS);
}

/** The character's stored voice, read through a second client of the same guest. */
async function storedVoice(page: Page, uid: string): Promise<unknown> {
  return page.evaluate(
    async ({ options, uid }) => {
      if (!window.fb) {
        throw new Error("the cloud client is not injected");
      }
      const { fb } = window;
      const name = "reader";
      const key = `firebase:authUser:${options.apiKey}`;
      localStorage.setItem(`${key}:${name}`, localStorage.getItem(`${key}:[DEFAULT]`) ?? "");
      const app = fb.getApps().find((a) => a.name === name) ?? fb.initializeApp(options, name);
      fb.getAuth(app);
      const snapshot = await fb.getDoc(fb.doc(fb.getFirestore(app), "users", uid, "nuviInstances", "mia"));
      return snapshot.data()?.minimaxVoiceId ?? null;
    },
    { options: OPTIONS, uid },
  );
}

const dialog = (page: Page) => page.getByRole("dialog", { name: "Select Voice" });
const row = (page: Page, id: string) => page.locator(`[data-testid="voice-row"][data-voice-id="${id}"]`);

test.use({ viewport: { width: 412, height: 915 } });

test("the character settings' voice row previews a voice, saves the chosen one on the character and shows it when reopened", async ({
  page,
}) => {
  const uid = await guestWithCharacter(page);
  await page.addInitScript(() => {
    window.playedMedia = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      window.playedMedia.push(this);
      return play.call(this);
    };
  });
  await page.goto("/");
  // The voice is chosen where the character is set up: its settings, opened from the info bar.
  await page.getByTestId("nuvi-info-bar").click();
  const voiceButton = page.getByTestId("row-voice");
  await expect(voiceButton).toContainText("Voice");
  await page.screenshot({ path: "test-results/voice_selector_home.png", animations: "disabled" });
  // The character loads behind the screen; until then the row asks to wait.
  await expect(async () => {
    await voiceButton.click();
    await expect(dialog(page)).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });

  await expect(dialog(page).getByText("Use default (Laid-back Girl)")).toBeVisible();
  await expect(row(page, "English_Graceful_Lady")).toBeVisible();
  // The served catalogue's beta ended on 14 November 2025: its note is gone, not stale.
  await expect(dialog(page).getByTestId("voice-selector-beta-note")).toHaveCount(0);
  await expect(dialog(page)).not.toContainText("Free during Beta");
  await page.screenshot({ path: "test-results/voice_selector_open.png", animations: "disabled" });
  const axe = await new AxeBuilder({ page }).include('[data-testid="voice-selector-dialog"]').analyze();
  expect(axe.violations).toEqual([]);

  const preview = page.waitForResponse(
    (r) => new URL(r.url()).pathname === "/api/speech/preview" && r.url().includes("English_Graceful_Lady"),
  );
  await row(page, "English_Graceful_Lady").getByRole("button", { name: "Preview" }).click();
  const response = await preview;
  expect(response.ok()).toBe(true);
  expect(response.headers()["content-type"]).toContain("audio/mpeg");
  await expect
    .poll(() =>
      page.evaluate(() => {
        const media = window.playedMedia.at(-1);
        return media ? { playing: !media.paused, advanced: media.currentTime > 0 } : null;
      }),
    )
    .toEqual({ playing: true, advanced: true });
  await expect(
    row(page, "English_Graceful_Lady").getByRole("button", { name: "Stop preview" }),
  ).toBeVisible();
  await page.screenshot({ path: "test-results/voice_selector_preview.png", animations: "disabled" });

  // The last voice of the list: the list scrolls to it.
  await row(page, "Chinese (Mandarin)_Warm_Girl").getByText("Warm Girl").click();
  await dialog(page).getByRole("button", { name: "Save" }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByText("Voice selection saved")).toBeVisible();
  // The preview stopped with the dialog.
  expect(await page.evaluate(() => window.playedMedia.every((m) => m.paused))).toBe(true);

  await page.addScriptTag({ content: bundle });
  await expect.poll(() => storedVoice(page, uid)).toBe("Chinese (Mandarin)_Warm_Girl");

  await voiceButton.click();
  await expect(dialog(page)).toBeVisible();
  // It opens with the chosen voice marked and in view.
  await expect(row(page, "Chinese (Mandarin)_Warm_Girl").getByRole("radio")).toBeChecked();
  await expect(row(page, "Chinese (Mandarin)_Warm_Girl")).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole("radio", { checked: true })).toHaveCount(1);
  await page.screenshot({ path: "test-results/voice_selector_reopened.png", animations: "disabled" });
});
