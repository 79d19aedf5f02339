/*
 * Exercises the reset and its local wipe against a test server and checks what is left in the
 * cloud, in the preferences and of the sign-in. One server lasts for the whole run, and each test
 * gets a fresh default app connected to it. Preferences are seeded before the call under test, so
 * the keys that remain afterwards show how far the wipe went.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { RunningServer } from "../../../server/create_server.ts";
import { startTestServer } from "../../../server/test_support/test_server.ts";
import { registerAccountPorts } from "../../cloud/account_ports.ts";
import { AuthService } from "../../cloud/auth_service.ts";
import { freshDefaultApp, serverFields, tearDownDefaultApp } from "../../cloud/cloud_test_support.ts";
import { FirestoreService } from "../../cloud/firestore_service.ts";
import { ChatRequestDebugService } from "../../conversation/chat_request_debug_service.ts";
import { setLogSink } from "../../foundation/log.ts";
import { getAuth, signInAnonymously } from "../../platform/firebase/auth.ts";
import { doc, getFirestore, setDoc, Timestamp } from "../../platform/firebase/firestore.ts";
import { Preferences } from "../../platform/preferences.ts";
import { clearLocalData, resetOnboardingData } from "./onboarding_reset.ts";

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await freshDefaultApp(server.url);
});
afterEach(async () => {
  await tearDownDefaultApp();
});

const errors: string[] = [];
// The array is emptied in place because the sink and the tests share it. Only error lines are
// kept, so a warning does not disturb an exact comparison.
beforeEach(() => {
  errors.length = 0;
  setLogSink((level, line) => level === "error" && errors.push(line));
});

/**
 * Mixes keys that carry the uid, keys that do not, and an unrelated one that must also go.
 * has_opened_before starts as true, so reading false later proves it was written again.
 */
async function seedPreferences(uid: string) {
  const prefs = await Preferences.getInstance();
  await prefs.setString(`wardrobe_state_cache_${uid}`, "{}");
  await prefs.setString("user_profile", "{}");
  await prefs.setString("proactive_state_x", "{}");
  await prefs.setString(`nuvi_instances_${uid}`, "[]");
  await prefs.setBool("has_opened_before", true);
  await prefs.setString("anything_else", "kept?");
  return prefs;
}

describe("the local wipe", () => {
  test("a failing step is logged and every later step still runs", async () => {
    const prefs = await seedPreferences("u1");
    vi.spyOn(ChatRequestDebugService.instance, "clearAll").mockRejectedValue(new Error("disk full"));
    await clearLocalData("u1");
    // Exactly one entry: the mocked step failed and none of the other five did.
    expect(errors).toEqual(["LoginScreen: Failed to clear debug history: Error: disk full"]);
    // has_ever_logged_out was not seeded, so its presence shows that both flags are written after
    // the preferences are cleared.
    expect([...(await prefs.getKeys())].sort()).toEqual(["has_ever_logged_out", "has_opened_before"]);
    expect(await prefs.getBool("has_opened_before")).toBe(false);
    expect(await prefs.getBool("has_ever_logged_out")).toBe(false);
  });
});

describe("the reset", () => {
  async function signedInWithCharacter() {
    const { user } = await signInAnonymously(getAuth());
    const db = getFirestore();
    await setDoc(doc(db, "users", user.uid), { userId: user.uid, onboardingCompleted: true });
    await setDoc(doc(db, "users", user.uid, "nuviInstances", "mia"), {
      ownerId: user.uid,
      name: "Mia",
      createdAt: Timestamp.now(),
    });
    // Firestore does not delete subcollections along with their parent document, so this nested
    // document shows whether the deletion reaches below the character.
    await setDoc(doc(db, "users", user.uid, "nuviInstances", "mia", "conversations", "c1"), { text: "hi" });
    return user.uid;
  }

  test("leaves nothing under users/{uid}, turns notifications off first and signs out", async () => {
    const uid = await signedInWithCharacter();
    const order: string[] = [];
    // The sign-out's notification write is what would create the deleted document again.
    registerAccountPorts({
      notifications: {
        disableNotifications: async () => {
          // Looks at the server at the moment of the call, which shows whether the user document
          // had already been deleted.
          order.push(`notifications off, document there: ${serverFields(server, `users/${uid}`) !== null}`);
        },
      } as never,
    });
    const prefs = await seedPreferences(uid);
    await resetOnboardingData();
    // A single entry also proves that the sign-out did not turn notifications off a second time.
    expect(order).toEqual(["notifications off, document there: true"]);
    expect(serverFields(server, `users/${uid}`)).toBeNull();
    expect(serverFields(server, `users/${uid}/nuviInstances/mia`)).toBeNull();
    expect(serverFields(server, `users/${uid}/nuviInstances/mia/conversations/c1`)).toBeNull();
    expect(AuthService.instance.currentUser).toBeNull();
    expect([...(await prefs.getKeys())].sort()).toEqual(["has_ever_logged_out", "has_opened_before"]);
  });

  test("a failed cloud deletion stops it before anything local goes", async () => {
    const uid = await signedInWithCharacter();
    const prefs = await seedPreferences(uid);
    vi.spyOn(FirestoreService.instance, "deleteAllUserData").mockRejectedValue(new Error("unavailable"));
    // The rejection reaches the caller, and the checks below show the seeded data intact and the
    // user still signed in, so the reset can be tried again.
    await expect(resetOnboardingData()).rejects.toThrow("unavailable");
    expect(await prefs.getString(`nuvi_instances_${uid}`)).toBe("[]");
    expect(await prefs.getBool("has_opened_before")).toBe(true);
    expect(AuthService.instance.currentUser?.uid).toBe(uid);
  });

  test("with nobody signed in the device is still wiped", async () => {
    // The reset has no uid here and skips the cloud part; the key for u9 still has to go, at the
    // latest when all preferences are cleared.
    const prefs = await seedPreferences("u9");
    await resetOnboardingData();
    expect([...(await prefs.getKeys())].sort()).toEqual(["has_ever_logged_out", "has_opened_before"]);
  });
});
