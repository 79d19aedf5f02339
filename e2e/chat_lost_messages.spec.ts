/*
 * Runs the chat through lost connections and interrupted replies, and counts at the model that a
 * message is not answered twice; the last test then deletes a guest account and looks for
 * leftovers. Replies are scripted through the test control, and the request count read back from
 * it tells a resend from a mere redraw. The first three tests reset the control before anything
 * else, since that count is compared with exact numbers. The deletion test seeds its data with a
 * probe bundle in the page, then reads the server's side through the control and the device's side
 * through the probe.
 */
import { pageBundleLoader } from "./page_bundle.ts";
import {
  type APIRequestContext,
  type BrowserContext,
  expect,
  OFFLINE,
  type Page,
  test,
} from "./support/fixture.ts";
import { openHome, seedCompletedOnboarding, tapHomeMenuEntry } from "./support/home.ts";

const CONTROL = "/api/test-control";

test.use({ viewport: { width: 412, height: 915 } });

/**
 * The text is itself JSON, as the character's answer carries an emotion beside its words. extra is
 * spread last, so a key given there replaces the default of the same name.
 */
const reply = (text: string, extra: Record<string, unknown> = {}) => ({
  channel: "chat",
  deltaDelayMs: 0,
  text: JSON.stringify({ ai_message: text, emotion: "happy" }),
  ...extra,
});

async function script(request: APIRequestContext, ...replies: object[]): Promise<void> {
  const response = await request.post(`${CONTROL}/model/replies`, { data: { replies } });
  expect(response.ok()).toBe(true);
}

/** The chat requests that reached the model stand-in, oldest first. */
async function chatRequests(request: APIRequestContext): Promise<number> {
  const response = await request.get(`${CONTROL}/model/requests`);
  const { requests } = (await response.json()) as { requests: Array<{ channel: string }> };
  // Other channels are left out, so model calls made for something other than a chat turn don't
  // disturb the exact counts.
  return requests.filter((r) => r.channel === "chat").length;
}

const bubbles = (page: Page) => page.getByTestId("chat-history-list").getByTestId("chat-bubble");

async function openChat(page: Page) {
  const field = page.getByRole("textbox", { name: "Message Mika…" });
  await field.click();
  await expect(page.getByTestId("chat-area")).toHaveAttribute("data-message-mode", "true");
  return field;
}

/** The saved sign-in's ID token, made to have run out, as after a night with the app closed. */
async function expireSavedToken(page: Page): Promise<void> {
  // Any page of the origin can reach its localStorage, and going here first takes the tab off the
  // app's page before the saved sign-in is edited. The address is under /api/, so this has to run
  // before cutNetwork.
  await page.goto("/api/health");
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      if (!key.startsWith("firebase:authUser:")) continue;
      const saved = JSON.parse(localStorage.getItem(key) ?? "{}") as { expirationTime?: number };
      // One minute in the past. Only the expiry changes; the rest of the saved user is written
      // back as it was, so the sign-in itself is still there.
      saved.expirationTime = Date.now() - 60_000;
      localStorage.setItem(key, JSON.stringify(saved));
    }
  });
}

/** No connection: nothing reaches the local cloud, as with the network gone. */
async function cutNetwork(context: BrowserContext): Promise<void> {
  // Matches only addresses with /api/ in them, so the app's own page at / still loads while its
  // cloud calls fail.
  await context.route("**/api/**", (route) => route.abort("internetdisconnected"));
  // The pattern matches any address. Routing applies to sockets opened after this call, so the cut
  // comes before the app is loaded again.
  await context.routeWebSocket(/./, (socket) => socket.close());
}

test("offline from a cold start with an expired token: the send waits in the queue and is answered once", async ({
  page,
  context,
  ownOriginFailures,
  request,
}) => {
  test.setTimeout(90_000);
  await request.post(`${CONTROL}/reset`);
  await openHome(page, "/", { name: "Mika", instanceId: "mika" });
  await expect(page.getByRole("textbox", { name: "Message Mika…" })).toBeVisible();

  await expireSavedToken(page);
  ownOriginFailures.allow(OFFLINE);
  await cutNetwork(context);
  await page.goto("/");
  await expect(page.getByTestId("home-screen")).toBeVisible({ timeout: 15_000 });
  // Comes after the home screen is up: the page load above still needs the network, which the
  // /api/ route leaves open.
  await context.setOffline(true);
  const field = await openChat(page);
  await field.fill("Are you awake?");
  await page.getByRole("button", { name: "Send" }).click();
  const banner = page.getByTestId("chat-reconnecting-banner");
  await expect(banner).toHaveText("Reconnecting... resending 1 message", { timeout: 20_000 });
  await expect(bubbles(page).filter({ hasText: "Are you awake?" })).toHaveCount(1);
  // The failed token refresh is no line of the character's.
  await expect(bubbles(page)).toHaveCount(1);

  // Scripted while the page is still cut off, so the reply is in place before the queue can
  // resend. request isn't part of the page's own traffic, so the cut doesn't stop it.
  await script(request, reply("Yes, I am here."));
  await context.unroute("**/api/**");
  await context.setOffline(false);
  await expect(bubbles(page).filter({ hasText: "I am here." })).toHaveCount(1, { timeout: 30_000 });
  await expect(banner).toHaveCount(0, { timeout: 15_000 });
  // One request in total: the offline attempt never reached the model, and the resend reached it
  // once.
  expect(await chatRequests(request)).toBe(1);

  // A reload later: still one answer, and nothing is sent again.
  await page.reload();
  await openChat(page);
  await expect(bubbles(page).filter({ hasText: "I am here." })).toHaveCount(1, { timeout: 15_000 });
  await expect(bubbles(page).filter({ hasText: "Are you awake?" })).toHaveCount(1);
  expect(await chatRequests(request)).toBe(1);
});

test("a reload while the reply streams: the message is answered once after the reload", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await request.post(`${CONTROL}/reset`);
  await openHome(page, "/", { name: "Mika", instanceId: "mika" });
  const field = await openChat(page);
  // The first answer starts and then stalls, so the page is reloaded in the middle of it.
  await script(request, {
    channel: "chat",
    deltas: ['{"ai_message": "Well, let me', " think about that for a while.", '", "emotion": "happy"}'],
    deltaDelayMs: 60_000,
  });
  await field.fill("What is your favourite season?");
  await page.getByRole("button", { name: "Send" }).click();
  await expect(bubbles(page).filter({ hasText: "What is your favourite season?" })).toHaveCount(1);
  // The reload must fall inside the reply, so wait until the request has reached the model. The
  // bubble alone would not prove that, as it can show before the send gets through.
  await expect.poll(() => chatRequests(request), { timeout: 15_000 }).toBe(1);

  // Queued only now that the first request has been counted, so the stalled script belongs to that
  // one and this reply to the resend.
  await script(request, reply("Autumn, for the colours."));
  await page.reload();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await openChat(page);
  await expect(bubbles(page).filter({ hasText: "Autumn, for the colours." })).toHaveCount(1, {
    timeout: 30_000,
  });
  await expect(bubbles(page).filter({ hasText: "What is your favourite season?" })).toHaveCount(1);
  await expect(page.getByTestId("chat-reconnecting-banner")).toHaveCount(0);
  expect(await chatRequests(request)).toBe(2);

  // Answered once: another reload sends nothing again.
  await page.reload();
  await openChat(page);
  await expect(bubbles(page).filter({ hasText: "Autumn, for the colours." })).toHaveCount(1, {
    timeout: 15_000,
  });
  expect(await chatRequests(request)).toBe(2);
});

test("a tab closed while the reply streams: the tab still open answers the message once", async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  await request.post(`${CONTROL}/reset`);
  await openHome(page, "/", { name: "Mika", instanceId: "mika" });
  // A second page of the same context shares the first one's storage, and with it the sign-in and
  // whatever is saved there.
  const other = await context.newPage();
  await other.goto("/");
  await expect(other.getByTestId("home-screen")).toBeVisible();
  await openChat(other);

  const field = await openChat(page);
  await script(request, {
    channel: "chat",
    deltas: ['{"ai_message": "Hmm, give me', " a moment to think.", '", "emotion": "happy"}'],
    deltaDelayMs: 60_000,
  });
  await field.fill("Shall we go for a walk?");
  await page.getByRole("button", { name: "Send" }).click();
  await expect.poll(() => chatRequests(request), { timeout: 15_000 }).toBe(1);
  await script(request, reply("A walk sounds lovely."));
  // Closing after the count reached 1 leaves the message sent but not fully answered, with only
  // the other tab to finish it.
  await page.close();

  await expect(bubbles(other).filter({ hasText: "A walk sounds lovely." })).toHaveCount(1, {
    timeout: 30_000,
  });
  await expect(bubbles(other).filter({ hasText: "Shall we go for a walk?" })).toHaveCount(1);
  expect(await chatRequests(request)).toBe(2);
});

// The app's own cloud client and memory store, on a page of the same origin: it gives the guest a
// second character, chat entries and memories, and afterwards reads what the device still holds.
const probeEntry = `
import { openDB } from "idb";
import { dotenv } from "./src/platform/dotenv.ts";
import { initializeApp } from "./src/platform/firebase/app.ts";
import { getAuth, onAuthStateChanged } from "./src/platform/firebase/auth.ts";
import { doc, getFirestore, setDoc, Timestamp, writeBatch } from "./src/platform/firebase/firestore.ts";
import { DatabaseService } from "./src/data/database_service.ts";
import { Memory } from "./src/data/memory.ts";
import { Preferences } from "./src/platform/preferences.ts";

const app = (async () => {
  await dotenv.load(".env");
  return initializeApp({
    apiKey: dotenv.get("FIREBASE_API_KEY"),
    appId: dotenv.get("FIREBASE_APP_ID"),
    messagingSenderId: dotenv.get("FIREBASE_MESSAGING_SENDER_ID"),
    projectId: dotenv.get("FIREBASE_PROJECT_ID"),
    storageBucket: dotenv.get("FIREBASE_STORAGE_BUCKET"),
  });
})();

window.guestProbe = {
  async seed(instances, entries, memories) {
    const auth = getAuth(await app);
    const user = await new Promise((resolve) => {
      const stop = onAuthStateChanged(auth, (u) => { if (u) { stop(); resolve(u); } });
    });
    const db = getFirestore(await app);
    const now = Timestamp.now();
    for (const id of instances) {
      await setDoc(doc(db, "users", user.uid, "nuviInstances", id), {
        ownerId: user.uid, name: "Mika " + id, relationship: "friend", personalityTags: [],
        createdAt: now, lastActive: now, metadata: { storyPackDialogDismissed: true }, currentVenueId: null,
      });
    }
    const batch = writeBatch(db);
    for (let i = 0; i < entries; i++) {
      const id = instances[i % instances.length];
      batch.set(doc(db, "users", user.uid, "nuviInstances", id, "conversations", "c" + i), {
        message: "line " + i, isUser: i % 2 === 0, messageType: "text",
        timestamp: Timestamp.fromMillis(Date.now() - (entries - i) * 1000),
        createdAt: Timestamp.fromMillis(Date.now() - (entries - i) * 1000), detectedActions: [],
      });
    }
    await batch.commit();
    for (let i = 0; i < memories; i++) {
      await DatabaseService.instance.storeMemory(
        new Memory({ content: "remembered " + i, timestamp: new Date(), importanceScore: 5 }),
        instances[i % instances.length]);
    }
    return user.uid;
  },
  async left(uid, instances) {
    await app;
    await DatabaseService.instance.init();
    let memories = 0;
    for (const id of instances) memories += (await DatabaseService.instance.getAllMemories({ instanceId: id })).length;
    const prefs = await Preferences.getInstance();
    const keys = [...(await prefs.getKeys())].filter((k) => [uid, ...instances].some((id) => k.includes(id)));
    const queue = await openDB("nuvi_pending_messages");
    const unsent = queue.objectStoreNames.contains("messages")
      ? (await queue.getAll("messages")).filter((m) => m.userId === uid).length
      : 0;
    queue.close();
    return { memories, keys, unsent };
  },
};
`;
const loadProbe = pageBundleLoader(probeEntry, "guest_deletion_probe_entry.ts");

declare global {
  interface Window {
    guestProbe: {
      /**
       * entries and memories are totals, dealt out in turn: 50 entries over two characters give
       * each 25, and 10 memories give each 5.
       */
      seed(instances: string[], entries: number, memories: number): Promise<string>;
      /**
       * keys lists the preference keys that contain the uid or an instance id anywhere in their
       * name; unsent counts only this uid's queued messages.
       */
      left(uid: string, instances: string[]): Promise<{ memories: number; keys: string[]; unsent: number }>;
    };
  }
}

test("a guest with two characters, 50 entries and 10 memories deletes itself: nothing of it is left", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const instances = ["mika", "mika_two"];
  const uid = await seedCompletedOnboarding(page, { name: "Mika", instanceId: instances[0] });
  await loadProbe(page);
  // seed returns the uid signed in on the page, so equality shows the data went to the same guest
  // whose account is read below. as const keeps the arguments a tuple, which the spread into seed
  // needs.
  expect(await page.evaluate((args) => window.guestProbe.seed(...args), [instances, 50, 10] as const)).toBe(
    uid,
  );
  const account = async () =>
    (await (await request.get(`${CONTROL}/accounts/${uid}`)).json()) as {
      accountExists: boolean;
      documents: string[];
    };
  // Proves that the seeding reached the server; without it the empty result at the end would also
  // pass if nothing had been stored.
  const before = await account();
  expect(before.accountExists).toBe(true);
  expect(before.documents.filter((p) => p.includes("/conversations/"))).toHaveLength(50);
  // Only the characters' own documents end right after the id: a path ending in
  // /nuviInstances/mika counts, one going on to /conversations/c0 does not.
  expect(before.documents.filter((p) => /\/nuviInstances\/[^/]+$/.test(p))).toHaveLength(2);

  await page.goto("/");
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await tapHomeMenuEntry(page, "home-settings");
  await expect(page.getByTestId("user-settings-screen")).toBeVisible();
  await page.getByTestId("row-sign-out").click();
  const confirm = page.getByTestId("sign-out-confirm");
  await expect(confirm).toHaveText("Delete Account & Sign Out");
  await confirm.click();
  await expect(page.getByTestId("login-screen")).toBeVisible({ timeout: 20_000 });

  expect(await account()).toEqual({ accountExists: false, documents: [] });
  // The tab has loaded the app since the seeding, so window.guestProbe is gone and has to be
  // loaded again.
  await loadProbe(page);
  expect(await page.evaluate((args) => window.guestProbe.left(...args), [uid, instances] as const)).toEqual({
    memories: 0,
    keys: [],
    unsent: 0,
  });
});
