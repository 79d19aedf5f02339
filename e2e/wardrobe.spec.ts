/*
 * Works the wardrobe through the home screen and compares two views of each outfit change: the
 * state shown on the tiles and the calls recorded inside the avatar's frame. Tests go from
 * openHomeWithMia to openWardrobe, because the wardrobe is reached from the home menu, and then
 * read the frame through avatarFrame and avatarCalls. One test equips and reloads, one walks
 * through the channels' pictures, and one makes a save fail by deleting the character's document
 * from a second page.
 */
import AxeBuilder from "@axe-core/playwright";
import type * as AppApi from "../src/platform/firebase/app.ts";
import type * as AuthApi from "../src/platform/firebase/auth.ts";
import type * as FirestoreApi from "../src/platform/firebase/firestore.ts";
import { pageBundleLoader } from "./page_bundle.ts";
import { expect, type Frame, type Page, test } from "./support/fixture.ts";
import { openHome, tapHomeMenuEntry } from "./support/home.ts";

type Fb = typeof AppApi & typeof AuthApi & typeof FirestoreApi;
/**
 * Must agree with the app's own options: deleteCharacterDocument uses apiKey to find the session
 * the app stored, and the same project to reach the guest's documents.
 */
const OPTIONS = {
  apiKey: "local-dev-api-key",
  appId: "1:000000000000:web:local",
  messagingSenderId: "000000000000",
  projectId: "nuvi-local",
  storageBucket: "nuvi-local.local",
};

// The local cloud's own client, for a second client of the same guest.
const loadCloudClient = pageBundleLoader(
  `import * as app from "./src/platform/firebase/app.ts";
   import * as auth from "./src/platform/firebase/auth.ts";
   import * as firestore from "./src/platform/firebase/firestore.ts";
   window.fb = { ...app, ...auth, ...firestore };`,
  "wardrobe_cloud_client.ts",
);

/** Home for a returning guest with one character, Mia, who has passed the story-pack offer. */
async function openHomeWithMia(page: Page): Promise<void> {
  // An init script affects only documents loaded after it is registered, so it precedes openHome.
  // It runs again on a reload, which therefore lands on home as well.
  await page.addInitScript(() => {
    localStorage.setItem("debug_onboarding_flow", JSON.stringify({ destination: "home" }));
  });
  await openHome(page, "/", { name: "Mia", instanceId: "mia", relationship: "girlfriend" });
}

test.use({ viewport: { width: 412, height: 915 } });
/**
 * Unset means null, and the screenshot steps are then skipped.
 */
const screenshots = process.env.NUVI_SCREENSHOT_DIR ?? null;

async function avatarFrame(page: Page): Promise<Frame> {
  // The frame may attach after the home screen shows. Waiting for its final address first is what
  // allows the non-null assertion on the find below.
  await expect.poll(() => page.frames().some((f) => f.url().endsWith("/web/index.html"))).toBe(true);
  return page.frames().find((f) => f.url().endsWith("/web/index.html"))!;
}

type Call = { name: string; args: unknown[] };
/**
 * Each call fetches a copy of the log, in call order, so a check on something still to come has to
 * poll.
 */
const avatarCalls = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { live2dCallLog: Call[] }).live2dCallLog);

async function openWardrobe(page: Page): Promise<void> {
  await tapHomeMenuEntry(page, "home-wardrobe");
  await expect(page.getByTestId("wardrobe-tabs")).toBeVisible();
  // The avatar stands free: the chat and the home layer are gone under the wardrobe.
  await expect(page.getByTestId("home-chat-layer")).toHaveAttribute("data-hidden", "true");
  await expect(page.getByTestId("home-layer")).toHaveAttribute("data-visible", "false");
}

test("equips an item on the avatar and keeps it worn after a reload", async ({ page }) => {
  await openHomeWithMia(page);
  await openWardrobe(page);
  const frame = await avatarFrame(page);

  // Without exact, "Hair" would also match the "Hair colour" tab.
  const hairTab = page.getByRole("tab", { name: "Hair", exact: true });
  await expect(hairTab).toHaveAttribute("aria-selected", "true");
  const twinTails = page.getByRole("button", { name: "Twin tails" });
  // Starting unpressed matters: otherwise the pressed state checked after the click would prove
  // nothing.
  await expect(twinTails).toHaveAttribute("aria-pressed", "false");
  // Rarest first: the rare twin tails before the common long hair.
  const names = await page
    .getByTestId("grid_hair")
    .getByRole("button")
    .evaluateAll((b) => b.map((x) => x.getAttribute("aria-label")));
  // A name not in the list has index -1. If long hair were missing, the comparison would fail,
  // since no index is below -1.
  expect(names.indexOf("Twin tails")).toBeLessThan(names.indexOf("Long hair"));

  // Previews come from the device's copy once downloaded.
  await expect(twinTails.locator("img")).toHaveAttribute("src", /^blob:/);
  await twinTails.click();
  await expect(twinTails).toHaveAttribute("aria-pressed", "true");
  await expect
    .poll(async () =>
      (await avatarCalls(frame)).some(
        (c) =>
          c.name === "playChannelExpressionInstant" && c.args[0] === "hair" && c.args[1] === "hair_twintails",
      ),
    )
    .toBe(true);

  const axe = await new AxeBuilder({ page }).include('[data-testid="wardrobe-screen"]').analyze();
  // Milder findings are let through; the rest become "id: help" strings, so a failure prints
  // readable text.
  expect(
    axe.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.help}`),
  ).toEqual([]);
  if (screenshots) await page.screenshot({ path: `${screenshots}/wardrobe_hair.png` });

  // The keyboard moves between channels.
  await hairTab.focus();
  await page.keyboard.press("ArrowRight");
  await expect(page.getByRole("tab", { name: "Hair colour" })).toHaveAttribute("aria-selected", "true");

  await page.getByTestId("wardrobe-back").click();
  await expect(page.getByTestId("wardrobe-screen")).toHaveCount(0);

  // Reloading drops the page's memory, so the item can only be worn again if it was stored.
  await page.reload();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await openWardrobe(page);
  await expect(page.getByRole("button", { name: "Twin tails" })).toHaveAttribute("aria-pressed", "true");
  // The reload replaced the frame and its globals. A fresh lookup is needed, and a call found in
  // the new log cannot stem from the earlier click.
  const reloaded = await avatarFrame(page);
  await expect
    .poll(async () =>
      JSON.stringify(
        await reloaded.evaluate(() => (window as unknown as { live2dCallLog: Call[] }).live2dCallLog),
      ),
    )
    .toContain("hair_twintails");
});

test("every item of every channel shows its picture", async ({ page }) => {
  await openHomeWithMia(page);
  await openWardrobe(page);
  const tabs = page.getByTestId("wardrobe-tabs").getByRole("tab");
  const count = await tabs.count();
  // Guards the loop: with no tabs it would run zero times and the test would pass without checking
  // a picture.
  expect(count).toBeGreaterThan(5);
  for (let i = 0; i < count; i++) {
    const tab = tabs.nth(i);
    await tab.click();
    await expect(tab).toHaveAttribute("aria-selected", "true");
    // The tab names its own panel through aria-controls, which keeps tiles of other channels out.
    // The attribute form also accepts ids that would need escaping after "#".
    const grid = page.locator(`[id="${await tab.getAttribute("aria-controls")}"] ul`);
    const items = grid.getByRole("button");
    // The panel has slid all the way in.
    await expect(grid).toBeInViewport({ ratio: 0.95 });
    // Each tile holds a drawn picture that loaded, never the name alone.
    await expect
      .poll(() =>
        items.evaluateAll((buttons) =>
          buttons
            .filter((b) => {
              // A tile without an image gives undefined here and is listed. A broken image counts
              // as complete but has a natural width of 0, hence the second condition. The poll
              // ends once no names are left.
              const img = b.querySelector("img");
              return !img?.complete || img.naturalWidth === 0;
            })
            .map((b) => b.getAttribute("aria-label")),
        ),
      )
      .toEqual([]);
    if (screenshots) await page.screenshot({ path: `${screenshots}/wardrobe_tab_${i}.png` });
  }
});

/** Removes the character's document behind the app's back, through a second client of the same guest. */
async function deleteCharacterDocument(page: Page): Promise<void> {
  // A page of the same context shares local storage with the app on the same origin, which is how
  // the guest's session can be picked up.
  const other = await page.context().newPage();
  await loadCloudClient(other);
  await other.evaluate(async (options) => {
    const fb = (window as unknown as { fb: Fb }).fb;
    const key = `firebase:authUser:${options.apiKey}`;
    // The session is stored per app name. Copying the default app's entry to "remover" lets the
    // second client start as the same guest, provided this happens before that app's auth reads
    // storage and the name matches the one given to initializeApp.
    localStorage.setItem(`${key}:remover`, localStorage.getItem(`${key}:[DEFAULT]`) ?? "");
    const app = fb.initializeApp(options, "remover");
    const user = await new Promise<{ uid: string } | null>((resolve) => {
      // The first report comes once the stored session has been looked up, with the user or null.
      // One report is enough, so the listener is removed at once.
      const stop = fb.onAuthStateChanged(fb.getAuth(app), (u) => {
        stop();
        resolve(u);
      });
    });
    if (!user) throw new Error("the guest is not signed in on the second client");
    // "mia" is the instanceId that openHomeWithMia seeds.
    await fb.deleteDoc(fb.doc(fb.getFirestore(app), "users", user.uid, "nuviInstances", "mia"));
  }, OPTIONS);
  await other.close();
}

test("frames the avatar while open and puts the stored item back when an equip cannot be saved", async ({
  page,
}) => {
  await openHomeWithMia(page);
  await openWardrobe(page);
  const frame = await avatarFrame(page);
  await expect
    .poll(async () =>
      (await avatarCalls(frame))
        .filter((c) => c.name === "setCameraMode")
        .map((c) => c.args[0])
        .slice(-1),
    )
    // Home set its own camera before.
    .toEqual([2]);

  const longHair = page.getByRole("button", { name: "Long hair" });
  await expect(longHair).toHaveAttribute("aria-pressed", "true");
  // The document has to be gone before the tap, so that saving Bob finds nothing to update.
  await deleteCharacterDocument(page);
  await page.getByRole("button", { name: "Bob" }).click();

  // Waiting for the message also sets the moment for reading the log, which is fetched only once
  // below.
  await expect(page.getByText("Error changing outfit: Failed to persist wardrobe change.")).toBeVisible();
  await expect(longHair).toHaveAttribute("aria-pressed", "true");
  const hairCalls = (await avatarCalls(frame)).filter(
    (c) => c.name === "playChannelExpressionInstant" && c.args[0] === "hair",
  );
  // Bob went on at the tap; what is stored came back after it.
  const worn = hairCalls.map((c) => c.args[1]);
  expect(worn.lastIndexOf("hair_bob")).toBeGreaterThan(-1);
  // Last positions are compared, since long hair may also have been put on earlier. With
  // hair_long, hair_bob, hair_long the indexes are 2 and 1, which passes; without the final call
  // they would be 0 and 1.
  expect(worn.lastIndexOf("hair_long")).toBeGreaterThan(worn.lastIndexOf("hair_bob"));

  // Leaving must add camera mode 0 directly after the wardrobe's 2; taking the last two calls
  // shows that no other mode came between.
  await page.getByTestId("wardrobe-back").click();
  await expect
    .poll(async () =>
      (await avatarCalls(frame))
        .filter((c) => c.name === "setCameraMode")
        .map((c) => c.args[0])
        .slice(-2),
    )
    .toEqual([2, 0]);
});
