import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { AuthCore } from "../../server/auth/auth_core.ts";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { PackageInfo } from "../platform/device/package_info.ts";
import type { FirebaseError } from "../platform/firebase/app.ts";
import { createUserWithEmailAndPassword, getAuth, signOut } from "../platform/firebase/auth.ts";
import { doc, getFirestore, setDoc } from "../platform/firebase/firestore.ts";
import { GoogleSignIn } from "../platform/google_sign_in/google_sign_in.ts";
import { Preferences } from "../platform/preferences.ts";
import { createProviderContainer } from "../ui/state/index.ts";
import { registerAccountPorts } from "./account_ports.ts";
import { AuthService, HAS_EVER_LOGGED_OUT_KEY } from "./auth_service.ts";
import {
  freshDefaultApp,
  logLines,
  serverFields,
  serverSet,
  tearDownDefaultApp,
  until,
} from "./cloud_test_support.ts";
import { FirebaseInitializationService } from "./firebase_initialization_service.ts";
import { firebaseUserProvider } from "./firebase_user_notifier.ts";
import { FirestoreService } from "./firestore_service.ts";

let server: RunningServer;
let currencyRefreshes: number;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await freshDefaultApp(server.url);
  currencyRefreshes = 0;
  registerAccountPorts({
    currency: {
      async refreshCurrencies() {
        currencyRefreshes++;
        return { credits: 0, coins: 0, diamonds: 0 };
      },
      updateCreditsFromFirestore() {},
    },
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await tearDownDefaultApp();
});

const auth = () => AuthService.instance;
let n = 0;
const address = () => `auth-${++n}-${Date.now()}@example.com`;
const pick = (email: string | null) => GoogleSignIn.setAccountPicker(async () => email);
const accountExists = (uid: string) => AuthCore.of(server.db).accountExists(uid);

/** An account that already exists on the server, with its own user document and balance. */
async function existingAccount(
  credits: number,
  conversations: string[],
): Promise<{ uid: string; email: string }> {
  const email = address();
  const { user } = await createUserWithEmailAndPassword(getAuth(), email, "secret123");
  await FirestoreService.instance.createUserDocument(user, { isGuest: false });
  serverSet(server, `users/${user.uid}`, { credits });
  await setDoc(doc(getFirestore(), "users", user.uid), { conversations }, { merge: true });
  await signOut(getAuth());
  return { uid: user.uid, email };
}

/** No e-mail address, token or claim reaches the log. */
function expectNoSecretsLogged(...secrets: string[]): void {
  for (const secret of secrets) {
    expect(
      logLines.filter((line) => line.includes(secret)),
      secret,
    ).toEqual([]);
  }
  expect(logLines.filter((line) => /eyJ[\w-]{10,}/.test(line))).toEqual([]);
}

describe("guests", () => {
  test("a first start's guest gets a user document with the app version", async () => {
    let notified = 0;
    auth().addListener(() => notified++);
    const user = await auth().createGuestAccount();
    expect(user?.isAnonymous).toBe(true);
    expect(auth().isGuest).toBe(true);
    expect(serverFields(server, `users/${user!.uid}`)).toMatchObject({
      isGuest: true,
      credits: 15,
      firstRegisteredAppVersion: "1.4.2",
      firstRegisteredBuildNumber: "57",
    });
    expect(notified).toBe(1);
  });

  test("without package information the document has no first-version fields", async () => {
    PackageInfo.setMockInitialValues(new Error("unreadable"));
    const user = await auth().createGuestAccount();
    expect(serverFields(server, `users/${user!.uid}`)).not.toHaveProperty("firstRegisteredAppVersion");
  });
});

describe("Google sign-in", () => {
  test("a dismissed picker changes nothing", async () => {
    const user = await auth().createGuestAccount();
    pick(null);
    expect(await auth().signInWithGoogle()).toBeNull();
    expect(auth().currentUser?.uid).toBe(user!.uid);
    expect(logLines).toContain("AuthService: Google Sign-in was cancelled");
  });

  test("a guest that links keeps its uid; the document, balances and bring-up follow", async () => {
    const guest = await auth().createGuestAccount();
    const email = address();
    pick(email);
    const user = await auth().signInWithGoogle();
    expect(user?.uid).toBe(guest!.uid);
    expect(user?.isAnonymous).toBe(false);
    expect(serverFields(server, `users/${guest!.uid}`)).toMatchObject({ isGuest: false, email, credits: 15 });
    expect(currencyRefreshes).toBeGreaterThanOrEqual(2);
    expect(FirebaseInitializationService.exists).toBe(true);
    await until(() => FirebaseInitializationService.instance.isInitializedForSession, "the bring-up");
    expect(logLines).toContain("AuthService: Successfully linked accounts");
    expectNoSecretsLogged(email);
  });

  test("a refused link signs in to the existing account and moves the guest's document there", async () => {
    const target = await existingAccount(40, ["t1", "t2", "t3", "t4", "t5"]);
    const guest = await auth().createGuestAccount();
    serverSet(server, `users/${guest!.uid}`, { credits: 12 });
    await setDoc(
      doc(getFirestore(), "users", guest!.uid),
      { conversations: ["g1", "g2", "g3"], profile: { userNickname: "G" } },
      { merge: true },
    );
    await setDoc(doc(getFirestore(), "users", guest!.uid, "nuviInstances", "gi"), { name: "kept" });
    const guestProfile = serverFields(server, `users/${guest!.uid}`)!.profile;

    pick(target.email);
    const user = await auth().signInWithGoogle();
    expect(user?.uid).toBe(target.uid);
    const merged = serverFields(server, `users/${target.uid}`)!;
    expect(merged.credits).toBe(52);
    expect(merged.conversations).toEqual(["t1", "t2", "t3", "t4", "t5", "g1", "g2", "g3"]);
    expect(merged.profile).toEqual(guestProfile);
    expect(serverFields(server, `users/${guest!.uid}`)).toBeNull();
    expect(accountExists(guest!.uid)).toBe(false);
    // Only the user document moves; the guest's instances stay under its identifier.
    expect(serverFields(server, `users/${guest!.uid}/nuviInstances/gi`)).toEqual({ name: "kept" });
    expect(logLines).toContain("AuthService: Guest data migrated to existing Google account");
    expectNoSecretsLogged(target.email);
  });
});

describe("e-mail sign-up and sign-in", () => {
  test("a guest that signs up links; an address already taken fails and the guest stays", async () => {
    const guest = await auth().createGuestAccount();
    const email = address();
    const linked = await auth().createUserWithEmailAndPassword(email, "secret123");
    expect(linked?.uid).toBe(guest!.uid);
    expect(serverFields(server, `users/${guest!.uid}`)).toMatchObject({ isGuest: false, email });

    await auth().signOut(true);
    const second = await auth().createGuestAccount();
    let caught: unknown;
    try {
      await auth().createUserWithEmailAndPassword(email, "secret123");
    } catch (error) {
      caught = error;
    }
    expect((caught as FirebaseError).code).toBe("auth/email-already-in-use");
    expect(auth().currentUser?.uid).toBe(second!.uid);
    expect(auth().isGuest).toBe(true);
    expectNoSecretsLogged(email, "secret123");
  });

  test("a new account without a guest gets its own document; sign-in leaves a guest behind", async () => {
    const email = address();
    const user = await auth().createUserWithEmailAndPassword(email, "secret123");
    expect(serverFields(server, `users/${user!.uid}`)).toMatchObject({ isGuest: false, email, credits: 15 });
    await auth().signOut(true);
    const guest = await auth().createGuestAccount();
    const again = await auth().signInWithEmailAndPassword(email, "secret123");
    expect(again?.uid).toBe(user!.uid);
    expect(serverFields(server, `users/${guest!.uid}`)).not.toBeNull();
  });
});

describe("signing out and deleting", () => {
  test("deleting a guest removes its document and account; a signed-in user is only signed out", async () => {
    const guest = await auth().createGuestAccount();
    await auth().signOutAndDeleteAnonymousAccount();
    expect(auth().currentUser).toBeNull();
    expect(serverFields(server, `users/${guest!.uid}`)).toBeNull();
    expect(accountExists(guest!.uid)).toBe(false);

    const user = await auth().createUserWithEmailAndPassword(address(), "secret123");
    await auth().signOutAndDeleteAnonymousAccount();
    expect(auth().currentUser).toBeNull();
    expect(accountExists(user!.uid)).toBe(true);
    expect(await (await Preferences.getInstance()).getBool(HAS_EVER_LOGGED_OUT_KEY)).toBe(true);
  });

  test("an account deletion removes the account's documents and its data on the device", async () => {
    const user = await auth().createUserWithEmailAndPassword(address(), "secret123");
    const uid = user!.uid;
    await setDoc(doc(getFirestore(), "users", uid, "nuviInstances", "i1"), { name: "Nuvi", ownerId: uid });
    await setDoc(doc(getFirestore(), "users", uid, "nuviInstances", "i1", "conversations", "c1"), {
      m: "hi",
    });
    const prefs = await Preferences.getInstance();
    await prefs.setString(`nuvi_instances_${uid}`, "[]");
    await prefs.setString("conversation_history_i1", "[]");
    await prefs.setString("language", "en");

    const result = await auth().deleteAccountWithResult();
    expect(result).toEqual({ deleted: true, errorCode: null, error: null });
    expect(accountExists(uid)).toBe(false);
    for (const path of [
      `users/${uid}`,
      `users/${uid}/nuviInstances/i1`,
      `users/${uid}/nuviInstances/i1/conversations/c1`,
    ]) {
      expect(serverFields(server, path), path).toBeNull();
    }
    expect([...(await prefs.getKeys())]).toEqual(["language"]);
    expect(await auth().deleteAccount()).toBe(false);
  });

  test("a sign-in that is not recent is refused with its reason before anything is deleted", async () => {
    const user = await auth().createUserWithEmailAndPassword(address(), "secret123");
    await setDoc(doc(getFirestore(), "users", user!.uid, "nuviInstances", "i1"), { name: "Nuvi" });
    const now = Date.now();
    vi.spyOn(Date, "now").mockReturnValue(now + 10 * 60 * 1000);
    const result = await auth().deleteAccountWithResult();
    vi.restoreAllMocks();
    expect(result.deleted).toBe(false);
    expect(result.errorCode).toBe("auth/requires-recent-login");
    expect(result.error).toMatch(/recent sign-in/);
    expect(accountExists(user!.uid)).toBe(true);
    expect(serverFields(server, `users/${user!.uid}`)).not.toBeNull();
    expect(serverFields(server, `users/${user!.uid}/nuviInstances/i1`)).not.toBeNull();
  });

  test("a guest whose sign-in is not recent keeps its document when its deletion is refused", async () => {
    const guest = await auth().createGuestAccount();
    vi.spyOn(Date, "now").mockReturnValue(Date.now() + 10 * 60 * 1000);
    let caught: unknown;
    try {
      await auth().signOutAndDeleteAnonymousAccount();
    } catch (error) {
      caught = error;
    }
    vi.restoreAllMocks();
    expect((caught as FirebaseError).code).toBe("auth/requires-recent-login");
    expect(serverFields(server, `users/${guest!.uid}`)).not.toBeNull();
    expect(auth().currentUser?.uid).toBe(guest!.uid);
  });
});

describe("firebaseUserProvider", () => {
  test("follows every auth-state change and logs the uid only", async () => {
    const container = createProviderContainer();
    const notifier = firebaseUserProvider.notifier(container);
    expect(await notifier.future).toBeNull();
    const email = address();
    const user = await auth().createUserWithEmailAndPassword(email, "secret123");
    await until(
      () => firebaseUserProvider.read(container).valueOrNull?.uid === user!.uid,
      "the signed-in user",
    );
    await auth().signOut(true);
    await until(() => firebaseUserProvider.read(container).valueOrNull === null, "the sign-out");
    expect(logLines).toContain(`FirebaseUserNotifier auth state changed: ${user!.uid}`);
    expect(logLines).toContain("FirebaseUserNotifier auth state changed: null");
    expectNoSecretsLogged(email);
    notifier.dispose();
  });
});
