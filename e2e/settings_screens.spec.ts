/*
 * Walks the character and user settings as a guest and checks the stored data as well as the
 * screen. A probe built from the app's own modules is loaded into a page, where it seeds chat
 * entries and memories or counts what remains. Counting is done in a separate page of the same
 * browser context, which shares the guest's session. Further tests cover the tab opened by the
 * community chat row and the screen shown on the start after a sign-out.
 */
import { pageBundleLoader } from "./page_bundle.ts";
import { expectNoSeriousAxeFindings } from "./support/axe.ts";
import { type BrowserContext, expect, test } from "./support/fixture.ts";
import { openHome, seedCompletedOnboarding, tapHomeMenuEntry } from "./support/home.ts";

// The app's own cloud client and memory store, on a page of the same origin: it writes the chat
// log and memories the settings clear, and reads what is left afterwards.
const probeEntry = `
import { dotenv } from "./src/platform/dotenv.ts";
import { initializeApp } from "./src/platform/firebase/app.ts";
import { getAuth, onAuthStateChanged } from "./src/platform/firebase/auth.ts";
import { collection, doc, getDocs, getFirestore, setDoc, Timestamp } from "./src/platform/firebase/firestore.ts";
import { DatabaseService } from "./src/data/database_service.ts";
import { Memory } from "./src/data/memory.ts";

const ready = (async () => {
  await dotenv.load(".env");
  const app = initializeApp({
    apiKey: dotenv.get("FIREBASE_API_KEY"),
    appId: dotenv.get("FIREBASE_APP_ID"),
    messagingSenderId: dotenv.get("FIREBASE_MESSAGING_SENDER_ID"),
    projectId: dotenv.get("FIREBASE_PROJECT_ID"),
    storageBucket: dotenv.get("FIREBASE_STORAGE_BUCKET"),
  });
  const auth = getAuth(app);
  const user = await new Promise((resolve) => {
    const stop = onAuthStateChanged(auth, (u) => { if (u) { stop(); resolve(u); } });
  });
  return { db: getFirestore(app), uid: user.uid };
})();
const conversations = ({ db, uid }, instanceId) =>
  collection(db, "users", uid, "nuviInstances", instanceId, "conversations");

window.probe = {
  async seed(instanceId, entries, memories) {
    const env = await ready;
    for (let i = 0; i < entries; i++) {
      await setDoc(doc(conversations(env, instanceId), "c" + i), {
        role: i % 2 ? "assistant" : "user", content: "line " + i, timestamp: Timestamp.now(),
      });
    }
    for (let i = 0; i < memories; i++) {
      await DatabaseService.instance.storeMemory(
        new Memory({ content: "remembered " + i, timestamp: new Date(), importanceScore: 5 }), instanceId);
    }
  },
  async left(instanceId) {
    const env = await ready;
    await DatabaseService.instance.init();
    return {
      entries: (await getDocs(conversations(env, instanceId))).size,
      memories: (await DatabaseService.instance.getAllMemories({ instanceId })).length,
    };
  },
};
`;
/**
 * The probe waits in ready until a signed-in user turns up and ignores the signed-out state, so
 * its calls settle only in a context that already has a session. Its seed numbers the entries c0,
 * c1 and so on, with the user on even numbers and the assistant on odd ones: six entries make
 * three of each.
 */
const loadProbe = pageBundleLoader(probeEntry, "settings_probe_entry.ts");

declare global {
  interface Window {
    probe: {
      seed(instanceId: string, entries: number, memories: number): Promise<void>;
      left(instanceId: string): Promise<{ entries: number; memories: number }>;
    };
  }
}

test.use({ viewport: { width: 412, height: 915 } });
/**
 * Screenshots are optional: with the variable unset this is null and each guarded shot is skipped.
 */
const screenshots = process.env.NUVI_SCREENSHOT_DIR ?? null;
/**
 * The onboarding seed, the probe's writes and its counts must all name the same instance, because
 * the stored entries lie under its id.
 */
const INSTANCE = "seed_character";

/**
 * Counts the instance's entries and memories in a page opened for the purpose, so the answer does
 * not rest on what the test's own page holds in memory. The page is closed again before the counts
 * are returned.
 */
async function leftInCloud(context: BrowserContext) {
  const probe = await context.newPage();
  await loadProbe(probe);
  const left = await probe.evaluate((id) => window.probe.left(id), INSTANCE);
  await probe.close();
  return left;
}

test("character and user settings: rename, clear, change language, link by e-mail, sign out", async ({
  page,
  context,
}) => {
  // This seed comes first because it leaves the session that the probe waits for.
  await seedCompletedOnboarding(page, { name: "Nuvi", instanceId: INSTANCE });
  await loadProbe(page);
  await page.evaluate((id) => window.probe.seed(id, 6, 3), INSTANCE);
  // Counted before the clearing as well, so that the zeros further down show a removal and not a
  // seed that never arrived.
  expect(await leftInCloud(context)).toEqual({ entries: 6, memories: 3 });
  await page.goto("/");
  await expect(page.getByTestId("home-screen")).toBeVisible();

  // A new name: blanks are refused, a long one stops at 40 characters, Save writes it.
  await page.getByTestId("nuvi-info-bar").click();
  const settings = page.getByTestId("character-settings-screen");
  await expect(settings).toBeVisible();
  await expect(settings.getByText("Nuvi Settings")).toBeVisible();
  await page.getByTestId("row-name").click();
  const nameField = page.getByRole("dialog").getByRole("textbox");
  // Spaces alone do not count as a name: the field is still on screen after Save.
  await nameField.fill("   ");
  await page.getByTestId("name-save").click();
  await expect(nameField).toBeVisible();
  await nameField.fill("");
  // Typed key by key, as a person would, so the limit is met in mid-typing: 45 letters go in and
  // 40 stay.
  await nameField.pressSequentially("M".repeat(45));
  await expect(nameField).toHaveValue("M".repeat(40));
  await nameField.fill("Mia");
  // Enter accepts the name in the dialog but leaves it as an unsaved change, which the badge
  // shows; the save button below is a second step.
  await nameField.press("Enter");
  await expect(page.getByTestId("unsaved-badge")).toBeVisible();
  await expectNoSeriousAxeFindings(page, '[data-testid="character-settings-screen"]');
  if (screenshots) await page.screenshot({ path: `${screenshots}/character_settings.png` });
  await page.getByTestId("save-settings").click();
  // Saving the new name raises a question about the history. Keeping it leaves the removal to the
  // clearing step that follows.
  await page.getByRole("button", { name: "Keep History" }).click();
  await expect(page.getByTestId("unsaved-badge")).toHaveCount(0);
  // The heading is made from the saved name, so it changes from Nuvi Settings to Mia Settings.
  await expect(settings.getByText("Mia Settings")).toBeVisible();

  // Clearing history and memories leaves none of either.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.getByTestId("row-clear-history").click();
  await expect(page.getByRole("dialog", { name: "Clear conversation history" })).toBeVisible();
  if (screenshots) await page.screenshot({ path: `${screenshots}/clear_history_dialog.png` });
  await page.getByRole("button", { name: "Clear memory and history" }).click();
  await expect(page.getByText("Memory and conversation history cleared")).toBeVisible();
  // Counted in a fresh page again: 6 entries and 3 memories before, none of either now.
  expect(await leftInCloud(context)).toEqual({ entries: 0, memories: 0 });

  // Back home with nothing unsaved: the character keeps its new name.
  await page.goBack();
  await expect(page.getByTestId("nuvi-info-bar")).toContainText("Mia");

  // The user settings: change the language and back.
  await tapHomeMenuEntry(page, "home-settings");
  const user = page.getByTestId("user-settings-screen");
  await expect(user.getByTestId("user-subtitle")).toHaveText("Guest");
  // The admin check has to be over before the missing chip means anything; while it runs, the chip
  // would be absent in any case.
  await expect(user.getByText("Checking admin...")).toHaveCount(0);
  await expect(user.getByTestId("admin-chip")).toHaveCount(0);
  await expectNoSeriousAxeFindings(page, '[data-testid="user-settings-screen"]');
  if (screenshots) await page.screenshot({ path: `${screenshots}/user_settings.png` });
  await page.getByTestId("row-language").click();
  // Picking a language applies it at once and closes the dialog, with no save step.
  await page.getByRole("radio", { name: "Español" }).click();
  await expect(user.getByText("Configuración de usuario")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The row is found by its test id, which stays the same while the labels are Spanish, and the
  // list still calls English by its own name.
  await page.getByTestId("row-language").click();
  await page.getByRole("radio", { name: "English" }).click();
  await expect(user.getByText("User Settings")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // The guest's sign-out warning says its advice once; the link sheet offers both ways it names.
  await expect(page.getByTestId("privacy-policy-link")).toHaveText("View Privacy Policy");
  await page.getByTestId("row-sign-out").click();
  const warning = page.getByRole("dialog", { name: "Delete Guest Account" });
  await expect(warning.getByText(/consider linking your account with Google or Email/)).toHaveCount(1);
  if (screenshots) await page.screenshot({ path: `${screenshots}/guest_sign_out_warning.png` });
  // Cancelled, because the linking steps below need this guest to be signed in still.
  await warning.getByRole("button", { name: "Cancel" }).click();
  await expect(warning).toHaveCount(0);
  await page.getByTestId("link-account").click();
  await expect(page.getByTestId("link-google")).toHaveText("Link with Google");
  await expectNoSeriousAxeFindings(page, '[data-testid="user-settings-screen"]');
  if (screenshots) await page.screenshot({ path: `${screenshots}/link_sheet.png` });
  await page.keyboard.press("Escape");
  // The sheet must be gone before it is opened again, or the next click could land while the old
  // one is closing.
  await expect(page.getByTestId("link-google")).toHaveCount(0);

  // A guest links by e-mail, which brings the delete row, then signs out to the login screen.
  await page.getByTestId("link-account").click();
  await page.getByTestId("link-email").click();
  // The time in the address makes it new on each run, so a server that kept an earlier run's
  // account does not refuse the link.
  const address = `mia-${Date.now()}@example.com`;
  await page.getByRole("textbox", { name: "Email" }).fill(address);
  // Labels match on part of their text by default; exact keeps out a longer label that merely
  // contains the word.
  await page.getByLabel("Password", { exact: true }).fill("secret123");
  await page.getByTestId("link-submit").click();
  await expect(page.getByText("Account linked successfully")).toBeVisible();
  // The subtitle that read Guest now shows the linked address, and the entry for linking goes
  // away.
  await expect(user.getByTestId("user-subtitle")).toHaveText(address);
  await expect(page.getByTestId("row-delete-account")).toBeVisible();
  await expect(page.getByTestId("link-account")).toHaveCount(0);

  await page.getByTestId("row-sign-out").click();
  // A linked account leaves through this confirmation, not through the guest's warning about
  // deletion seen earlier.
  await page.getByTestId("sign-out-confirm").click();
  await expect(page.getByTestId("login-screen")).toBeVisible();
  await expect(page.getByText("Successfully signed out")).toBeVisible();
});

test("the community chat row opens the Discord invite in a tab that cannot reach back", async ({
  page,
  context,
}) => {
  // The closed network has no Discord: the invite answers with a stand-in page.
  await context.route("https://discord.gg/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>Invite</title>" }),
  );
  await openHome(page);
  await page.getByTestId("nuvi-info-bar").click();
  // The wait for the new tab starts before the click; started afterwards, it could miss a tab that
  // opens quickly.
  const [tab] = await Promise.all([context.waitForEvent("page"), page.getByTestId("row-discord").click()]);
  // The route is set on the context and not on the page, so it also answers for this new tab.
  await tab.waitForURL("https://discord.gg/nuvi");
  // A null opener means the invite's page has no handle on the app's window.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await expect(page.getByTestId("snack-bar")).toHaveCount(0);
});

test("after a sign-out from a session the first start found signed in, the next start shows login", async ({
  page,
}) => {
  // The session is there but the device was never marked as opened (as after the local reset
  // and a sign-in on the login screen).
  await seedCompletedOnboarding(page, { name: "Nuvi", instanceId: INSTANCE });
  // Removed while the page is on the app's origin and before the app starts, so the start below
  // meets a session without the opened mark.
  await page.evaluate(() => localStorage.removeItem("nuvi.has_opened_before"));
  await page.goto("/");
  await expect(page.getByTestId("home-screen")).toBeVisible();
  // Despite its name this returns the signed-in user's id, or null when no session is stored. The
  // storage key is found by its prefix, so the rest of it need not be known here.
  const guestKey = () =>
    page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.startsWith("firebase:authUser:"));
      return key ? (JSON.parse(localStorage.getItem(key)!) as { user: { uid: string } }).user.uid : null;
    });
  // Kept for the last check: unless a session was found at the start, finding none at the end
  // would prove nothing.
  const uid = await guestKey();

  await tapHomeMenuEntry(page, "home-settings");
  await page.getByTestId("link-account").click();
  await page.getByTestId("link-email").click();
  await page.getByRole("textbox", { name: "Email" }).fill(`returning-${Date.now()}@example.com`);
  await page.getByLabel("Password", { exact: true }).fill("secret123");
  await page.getByTestId("link-submit").click();
  await expect(page.getByText("Account linked successfully")).toBeVisible();
  await page.getByTestId("row-sign-out").click();
  await page.getByTestId("sign-out-confirm").click();
  await expect(page.getByTestId("login-screen")).toBeVisible();

  // The reload stands for the next start: what the app held in memory is gone, and what it stored
  // remains.
  await page.reload();
  await expect(page.getByTestId("login-screen")).toBeVisible();
  await expect(page.getByTestId("onboarding-screen")).toHaveCount(0);
  // No guest was made behind the login screen.
  expect(await guestKey()).toBeNull();
  expect(uid).not.toBeNull();
});
