import { pageBundleLoader } from "../page_bundle.ts";
import { expect, type Page } from "./fixture.ts";

// Runs on a page of the app's origin before the app starts: signs a guest in through the app's own
// cloud client (so the session is the one the app restores), writes a user document that says
// onboarding was completed and one character instance, and marks the device as opened before.
const seedEntry = `
import { dotenv } from "./src/platform/dotenv.ts";
import { initializeApp } from "./src/platform/firebase/app.ts";
import { getAuth, signInAnonymously } from "./src/platform/firebase/auth.ts";
import { doc, getFirestore, serverTimestamp, setDoc, Timestamp } from "./src/platform/firebase/firestore.ts";
import { Preferences } from "./src/platform/preferences.ts";

globalThis.seedCompletedOnboarding = async ({ name, instanceId, relationship, storyPackDialogDismissed }) => {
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
    nuviName: name,
    createdAt: serverTimestamp(),
    lastActive: serverTimestamp(),
    conversations: [],
  });
  const now = Timestamp.now();
  await setDoc(doc(db, "users", user.uid, "nuviInstances", instanceId), {
    ownerId: user.uid,
    name,
    relationship,
    personalityTags: [],
    createdAt: now,
    lastActive: now,
    metadata: storyPackDialogDismissed ? { storyPackDialogDismissed: true } : {},
    currentVenueId: null,
  });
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
}

/**
 * Gives the browser profile a guest who has completed onboarding with one character; returns the
 * guest's uid. Leaves the page on the server's health page: the caller opens the app.
 */
export async function seedCompletedOnboarding(page: Page, character: SeededCharacter = {}): Promise<string> {
  await loadSeed(page);
  const seed = {
    name: "Nuvi",
    instanceId: "seed_character",
    relationship: "friend",
    storyPackDialogDismissed: true,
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

/** Runs a shortcut of the chat's feature grid ("Phone Call", "Mini Games"), opening the grid first. */
export async function tapChatShortcut(page: Page, name: string): Promise<void> {
  await enterMessageMode(page);
  const grid = page.getByTestId("chat-feature-shortcut-panel");
  if (!(await grid.isVisible())) await page.getByTestId("chat-feature-toggle").click();
  await grid.getByRole("button", { name, exact: true }).click();
}

/** Taps the "+" beside the energy in the chat's conversation-mode panel, which offers the conversion. */
export async function tapEnergyAdd(page: Page): Promise<void> {
  await enterMessageMode(page);
  const add = page.getByTestId("energy-add");
  if (!(await add.isVisible())) await page.getByRole("button", { name: "Conversation modes" }).click();
  await add.click();
}
