import { pageBundleLoader } from "../page_bundle.ts";
import { expect, type Locator, type Page } from "./fixture.ts";

// Runs on a page of the app's origin before the app starts: signs a guest in through the app's own
// cloud client (so the session is the one the app restores), writes a user document that says
// onboarding was completed and one character instance, and marks the device as opened before.
const seedEntry = `
import { dotenv } from "./src/platform/dotenv.ts";
import { initializeApp } from "./src/platform/firebase/app.ts";
import { getAuth, signInAnonymously } from "./src/platform/firebase/auth.ts";
import { collection, doc, getFirestore, serverTimestamp, setDoc, Timestamp, writeBatch } from "./src/platform/firebase/firestore.ts";
import { Preferences } from "./src/platform/preferences.ts";

globalThis.seedCompletedOnboarding = async (seed) => {
  await dotenv.load(".env");
  const app = initializeApp({
    apiKey: dotenv.get("FIREBASE_API_KEY"),
    appId: dotenv.get("FIREBASE_APP_ID"),
    messagingSenderId: dotenv.get("FIREBASE_MESSAGING_SENDER_ID"),
    projectId: dotenv.get("FIREBASE_PROJECT_ID"),
    storageBucket: dotenv.get("FIREBASE_STORAGE_BUCKET"),
  });
  const { user } = await signInAnonymously(getAuth(app));
  const db = getFirestore(app);
  await setDoc(doc(db, "users", user.uid), {
    userId: user.uid,
    isGuest: true,
    onboardingCompleted: true,
    nuviName: seed.name,
    ...(seed.userName === null ? {} : { userName: seed.userName }),
    createdAt: serverTimestamp(),
    lastActive: serverTimestamp(),
    conversations: [],
  });
  const now = Timestamp.now();
  await setDoc(doc(db, "users", user.uid, "nuviInstances", seed.instanceId), {
    ownerId: user.uid,
    name: seed.name,
    relationship: seed.relationship,
    personalityTags: [],
    createdAt: now,
    lastActive: now,
    metadata: seed.storyPackDialogDismissed ? { storyPackDialogDismissed: true } : {},
    currentVenueId: seed.currentVenueId,
  });
  if (seed.joinedEventId) {
    // What a join writes; the app then starts the event.
    await setDoc(doc(db, "users", user.uid, "active_event", "current"), {
      eventId: seed.joinedEventId,
      phase: "offer",
      venue: "livingRoom",
      resolution: "none",
      offeredAt: now,
    });
  }
  // Chat entries a minute apart, the newest a minute ago, alternating user and character.
  const log = collection(db, "users", user.uid, "nuviInstances", seed.instanceId, "conversations");
  const start = Date.now() - seed.chatEntries * 60000;
  for (let i = 0; i < seed.chatEntries; i += 250) {
    const batch = writeBatch(db);
    for (let j = i; j < Math.min(seed.chatEntries, i + 250); j++) {
      const at = Timestamp.fromMillis(start + j * 60000);
      batch.set(doc(log), { message: "Entry " + j, isUser: j % 2 === 0, timestamp: at, createdAt: at,
        detectedActions: [], messageType: "text" });
    }
    await batch.commit();
  }
  await (await Preferences.getInstance()).setBool("has_opened_before", true);
  return user.uid;
};
`;

const loadSeed = pageBundleLoader(seedEntry, "home_seed_entry.ts");

export interface SeededCharacter {
  name?: string;
  instanceId?: string;
  relationship?: string;
  /** False leaves the character to be offered a story pack when home comes up. */
  storyPackDialogDismissed?: boolean;
  /** The venue the character is in; null: none chosen yet. */
  currentVenueId?: string | null;
  /** The user's own name on the user document; null: none given. */
  userName?: string | null;
  /** An event the character has just joined (in the living room): the app starts its story. */
  joinedEventId?: string | null;
  /** Stored chat entries ("Entry 0", …), a minute apart. */
  chatEntries?: number;
}

/**
 * Gives the browser profile a guest who has completed onboarding with one character; returns the
 * guest's uid. Leaves the page on the server's health page: the caller opens the app.
 */
export async function seedCompletedOnboarding(page: Page, character: SeededCharacter = {}): Promise<string> {
  await loadSeed(page);
  const seed: Required<SeededCharacter> = {
    name: "Nuvi",
    instanceId: "seed_character",
    relationship: "friend",
    storyPackDialogDismissed: true,
    currentVenueId: null,
    userName: null,
    joinedEventId: null,
    chatEntries: 0,
    ...character,
  };
  return page.evaluate(
    (s) =>
      (
        globalThis as unknown as { seedCompletedOnboarding(s: Required<SeededCharacter>): Promise<string> }
      ).seedCompletedOnboarding(s),
    seed,
  );
}

/** Switches event offers on through the page's environment file; the shipped default stays off. */
export async function switchSuddenEventsOn(page: Page): Promise<void> {
  await page.route("**/.env", async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${await response.text()}\nSUDDEN_EVENTS_ENABLED=true\n` });
  });
}

/**
 * Opens the app as a visitor who has reached home, and waits for the home screen.
 * Every browser test that starts at home comes through here, so that how a visitor gets there
 * (a completed onboarding in the local cloud) is decided in one place.
 */
export async function openHome(page: Page, path = "/", character: SeededCharacter = {}): Promise<void> {
  await seedCompletedOnboarding(page, character);
  await page.goto(path);
  await expect(page.getByTestId("home-screen")).toBeVisible();
}

/** Opens the home screen's sticker menu when it is closed. */
export async function openHomeMenu(page: Page): Promise<void> {
  const toggle = page.getByTestId("home-menu-button");
  if ((await toggle.getAttribute("aria-expanded")) !== "true") await toggle.click();
  await expect(toggle).toHaveAttribute("aria-expanded", "true");
  await transitionsEnded(page.locator("#home-sticker-list"));
}

/**
 * Waits for the transitions and other finite animations running in `locator`'s subtree to end. The
 * menu unrolls by script-run animations and the chat's feature grid grows by transitions; while one
 * runs, the driver can measure what it reveals away from where it is hit-tested, and its tap then
 * lands where nothing is.
 */
export async function transitionsEnded(locator: Locator): Promise<void> {
  await locator.evaluate((element) =>
    Promise.all(
      element
        .getAnimations({ subtree: true })
        .filter(
          (animation) =>
            animation instanceof CSSTransition ||
            (!(animation instanceof CSSAnimation) &&
              animation.effect?.getComputedTiming().endTime !== Infinity),
        )
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Taps a sticker of the home menu, opening the menu first (every entry closes it again). */
export async function tapHomeMenuEntry(page: Page, testId: string): Promise<void> {
  await openHomeMenu(page);
  await page.getByTestId(testId).click();
}

/** Puts the chat in message mode (its composer open) by tapping the message field, as a person does. */
export async function enterMessageMode(page: Page): Promise<void> {
  const area = page.getByTestId("chat-area");
  if ((await area.getAttribute("data-message-mode")) === "true") return;
  await page.getByRole("textbox", { name: /^Message / }).click();
  await expect(area).toHaveAttribute("data-message-mode", "true");
}

/**
 * The chat's feature grid once it has finished opening. It grows for a quarter of a second and
 * lifts its tiles with it: a tap aimed at a tile while it grows lands where the tile was, below it.
 */
export async function settledFeatureGrid(page: Page): Promise<Locator> {
  const grid = page.getByTestId("chat-feature-shortcut-panel");
  await expect(grid).toBeVisible();
  await expect
    .poll(() =>
      grid.evaluate((panel) => panel.parentElement!.getAnimations().some((a) => a.playState === "running")),
    )
    .toBe(false);
  return grid;
}

/** Runs a shortcut of the chat's feature grid ("Phone Call", "Mini Games"), opening the grid first. */
export async function tapChatShortcut(page: Page, name: string): Promise<void> {
  await enterMessageMode(page);
  const grid = page.getByTestId("chat-feature-shortcut-panel");
  if (!(await grid.isVisible())) await page.getByTestId("chat-feature-toggle").click();
  await (await settledFeatureGrid(page)).getByRole("button", { name, exact: true }).click();
}

/** Taps the "+" beside the energy in the chat's conversation-mode panel, which offers the conversion. */
export async function tapEnergyAdd(page: Page): Promise<void> {
  await enterMessageMode(page);
  const add = page.getByTestId("energy-add");
  if (!(await add.isVisible())) await page.getByRole("button", { name: "Conversation modes" }).click();
  await add.click();
}
