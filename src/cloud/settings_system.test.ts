/*
 * Exercises the settings system, the user profile service and the repository against a local test
 * server, checking both the client state and the stored documents. One server lasts for all the
 * tests, while the default app is renewed around each of them. A load test usually seeds the user
 * document, starts a system, waits for its first sync and then reads the state. Log lines serve as
 * proof where a path leaves little other trace, such as a skipped sync.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { PackageInfo } from "../platform/device/package_info.ts";
import { getAuth, signOut } from "../platform/firebase/auth.ts";
import { doc, getFirestore, setDoc } from "../platform/firebase/firestore.ts";
import { registerAccountPorts } from "./account_ports.ts";
import { AuthService } from "./auth_service.ts";
import { freshDefaultApp, logLines, serverFields, tearDownDefaultApp } from "./cloud_test_support.ts";
import { SettingsRepository } from "./settings_repository.ts";
import { SettingsSystem } from "./settings_system.ts";
import { UserProfileService } from "./user_profile_service.ts";

let server: RunningServer;

// Runs once for all tests, unlike the app hooks below, which run around each test and point the
// new app at this server's address.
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

async function signedInWith(fields: Record<string, unknown>): Promise<string> {
  const user = await AuthService.instance.createGuestAccount();
  // Merging keeps what the guest account creation already stored, including a `profile` map.
  // Seeding an empty object therefore still leaves a document with profile fields.
  await setDoc(doc(getFirestore(), "users", user!.uid), fields, { merge: true });
  return user!.uid;
}

/** A settings system after its first remote sync. */
async function synced(): Promise<SettingsSystem> {
  const system = new SettingsSystem();
  await system.initialize();
  // `initialize` does not wait for the remote values, so the sync is awaited separately. Read any
  // earlier, the state could still hold its starting defaults.
  await system.pendingSync;
  return system;
}

describe("the remote load", () => {
  test("without a signed-in user: the defaults, marked as loaded", async () => {
    const { state } = await synced();
    // The other three values equal those of a state that never synced; `remoteLoaded` being true
    // is what shows that the load finished.
    expect([state.remoteLoaded, state.nuviName, state.personality, state.userName]).toEqual([
      true,
      "Nuvi",
      "INFJ",
      "",
    ]);
    expect(state.supportedLocales.map((l) => l.languageCode)).toEqual([
      "en",
      "zh",
      "ja",
      "es",
      "fr",
      "pt",
      "ar",
      "id",
    ]);
    expect(logLines).toContain("SettingsRepository: Remote sync skipped – no user");
  });

  // The match is case-sensitive, so "enfp" falls back to INFJ, while "none" is a member name in
  // its own right and is kept.
  test.each([
    ["ENFP", "ENFP"],
    ["enfp", "INFJ"],
    ["none", "none"],
  ])('a stored personality "%s" reads as %s', async (stored, expected) => {
    await signedInWith({ personality: stored });
    expect((await synced()).state.personality).toBe(expected);
  });

  test("the first hit wins: profile before top level, customFields before top level", async () => {
    // The null nickname counts as absent, so `profile.userName` is next and beats "Top Name". No
    // `customFields` values are seeded, so gender, age range and MBTI come from the top level.
    await signedInWith({
      profile: { userNickname: null, userName: "Profile Name", nuviName: "Ava" },
      userName: "Top Name",
      userGender: "top-g",
      userAgeRange: "25-34",
      userMBTI: "ENTP",
      notifications: { optIn: true },
      autoTranslateMessages: true,
    });
    const { state } = await synced();
    expect(state).toMatchObject({
      userName: "Profile Name",
      nuviName: "Ava",
      userGender: "top-g",
      userAgeRange: "25-34",
      userMbti: "ENTP",
      notificationsEnabled: true,
      autoTranslateMessages: true,
      autoPlayAudio: false,
      remoteLoaded: true,
    });
  });

  test("without a profile map the top-level names count", async () => {
    // Signs in directly instead of through `signedInWith`, because a guest account's document has
    // a profile map, and its mere presence would keep the top-level names from being read.
    const user = (await (await import("../platform/firebase/auth.ts")).signInAnonymously(getAuth())).user;
    await setDoc(doc(getFirestore(), "users", user.uid), {
      userName: "Top",
      nuviName: "Kai",
      userMBTI: "ISTP",
    });
    const { state } = await synced();
    expect([state.userName, state.nuviName, state.userMbti]).toEqual(["Top", "Kai", "ISTP"]);
  });

  test("a field of the wrong type fails the whole load: defaults, not loaded", async () => {
    // The nickname "Mo" is valid on purpose: `userName` still comes back empty, which shows that
    // one bad flag discards the whole document and not just its own field.
    await signedInWith({ autoPlayAudio: "yes", profile: { userNickname: "Mo" } });
    const { state } = await synced();
    expect([state.remoteLoaded, state.userName, state.autoPlayAudio]).toEqual([false, "", false]);
    expect(logLines.some((l) => l.startsWith("SettingsRepository: Error loading Firestore settings: "))).toBe(
      true,
    );
  });

  test("a sync scheduled while one is pending adds none", async () => {
    const system = new SettingsSystem();
    system.scheduleRemoteSync();
    const first = system.pendingSync;
    // Called before the first sync is awaited, so that one is still pending. The same promise must
    // come back, and the single log line at the end confirms that just one load ran.
    system.scheduleRemoteSync();
    expect(system.pendingSync).toBe(first);
    await first;
    expect(logLines.filter((l) => l === "SettingsRepository: Remote sync skipped – no user")).toHaveLength(1);
  });
});

describe("setters", () => {
  test("write dotted paths of the user document and then the state", async () => {
    const uid = await signedInWith({});
    const system = await synced();
    await system.setUserName("Mo");
    await system.setUserGender("f");
    await system.setUserAgeRange("18-24");
    await system.setAutoTranslateMessages(true);
    // `nuviName` and `userMBTI` are never set in this test; they come from the account creation.
    // Finding them here shows that the dotted writes left the rest of the profile alone.
    expect(serverFields(server, `users/${uid}`)).toMatchObject({
      autoTranslateMessages: true,
      profile: {
        userNickname: "Mo",
        nuviName: "Nuvi",
        userMBTI: "INFJ",
        customFields: { gender: "f", ageRange: "18-24" },
      },
    });
    expect(system.state).toMatchObject({
      userName: "Mo",
      userGender: "f",
      userAgeRange: "18-24",
      autoTranslateMessages: true,
    });
  });

  test("with no one signed in nothing is written, and the state still changes", async () => {
    await signOut(getAuth());
    const system = await synced();
    // Kept for an identity comparison: the setter must put a new state object in place, not alter
    // this one, since listeners detect changes by identity.
    const before = system.state;
    await system.setUserGender("m");
    expect(system.state).not.toBe(before);
    expect(system.state.userGender).toBe("m");
    expect(logLines).toContain("SettingsRepository: No authenticated user, cannot save to Firestore");
  });

  test("notifications change the state only when the notification service succeeds", async () => {
    let allow = false;
    registerAccountPorts({
      notifications: {
        async initialize() {},
        async reset() {},
        // Reads `allow` at each call, so flipping the variable later changes the answer without
        // registering the ports again.
        enableNotifications: async () => allow,
        async disableNotifications() {},
      },
    });
    const system = new SettingsSystem();
    // A refusal must come back as false and leave the flag as it was; the same call after `allow`
    // flips shows that the service's answer alone makes the difference.
    expect(await system.setNotificationsEnabled(true)).toBe(false);
    expect(system.state.notificationsEnabled).toBe(false);
    allow = true;
    expect(await system.setNotificationsEnabled(true)).toBe(true);
    expect(system.state.notificationsEnabled).toBe(true);
  });
});

describe("the app version record", () => {
  test("writes once per build and keeps the first version seen", async () => {
    const uid = await signedInWith({});
    await UserProfileService.instance.recordCurrentAppVersion();
    const first = serverFields(server, `users/${uid}`)!;
    expect(first).toMatchObject({ appVersion: "1.4.2+57", firstSeenAppVersion: "1.4.2+57" });
    await UserProfileService.instance.recordCurrentAppVersion();
    // An unchanged timestamp is the evidence that the second call wrote nothing, since the version
    // text would look the same either way.
    expect(serverFields(server, `users/${uid}`)!.appVersionUpdatedAt).toEqual(first.appVersionUpdatedAt);
    expect(logLines).toContain("UserProfileService: App version 1.4.2+57 already recorded");

    // Simulates an update: version "1.5.0" and build "60" join to "1.5.0+60". `appVersion` must
    // follow it while `firstSeenAppVersion` stays at "1.4.2+57".
    PackageInfo.setMockInitialValues({ version: "1.5.0", buildNumber: "60" });
    await UserProfileService.instance.recordCurrentAppVersion();
    expect(serverFields(server, `users/${uid}`)).toMatchObject({
      appVersion: "1.5.0+60",
      firstSeenAppVersion: "1.4.2+57",
    });
  });

  test("the repository starts the authentication service once", async () => {
    const repository = new SettingsRepository();
    // `toBe` compares the promises by identity, so two separate starts would fail here even if
    // both ended the same way.
    expect(repository.initializeAuth()).toBe(repository.initializeAuth());
  });
});
