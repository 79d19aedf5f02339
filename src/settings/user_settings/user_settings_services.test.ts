/*
 * Runs the sign-out and account-deletion paths of UserSettingsNotifier through the app's own
 * services against a local test server, then checks what the user was told, whether login was
 * opened and what the server still holds. One server lasts for the whole file, while each test
 * begins with a fresh default app pointed at it. Sign-ins are made old by moving the clock, and
 * whatever was moved has to be put back before the next test.
 */
import { afterAll, beforeAll, beforeEach, expect, test, vi } from "vitest";
import { AuthCore } from "../../../server/auth/auth_core.ts";
import type { RunningServer } from "../../../server/create_server.ts";
import { startTestServer } from "../../../server/test_support/test_server.ts";
import { AuthService } from "../../cloud/auth_service.ts";
import { freshDefaultApp, serverFields, tearDownDefaultApp, until } from "../../cloud/cloud_test_support.ts";
import { FirebaseInitializationService } from "../../cloud/firebase_initialization_service.ts";
import { type UserSettingsMessages, UserSettingsNotifier } from "./user_settings_notifier.ts";
import { appUserSettingsServices } from "./user_settings_services.ts";

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The app is torn down while its server is still up; only then does the server close.
  await tearDownDefaultApp();
  await server.close();
});
beforeEach(async () => {
  await freshDefaultApp(server.url);
});

/**
 * Builds a notifier over the app's services whose messages land in `shown` and whose navigation
 * lands in `calls`, so a test can read both once the action has been awaited.
 */
function actions() {
  const shown: string[] = [];
  const calls: string[] = [];
  const messages: UserSettingsMessages = {
    show: (text) => shown.push(text),
    goToLogin: () => calls.push("login"),
    linkSuccess: () => "linked",
    linkError: (e) => `link failed: ${e}`,
    signOutSuccess: () => "signed out",
    signOutError: (e) => `Error signing out: ${e}`,
    deleteSuccess: () => "deleted",
    deleteError: (e) => `Failed to delete account: ${e}`,
  };
  return { notifier: new UserSettingsNotifier(appUserSettingsServices(), messages), shown, calls };
}

test("a guest signed in long ago still signs out, deleting its account and document", async () => {
  const guest = await AuthService.instance.createGuestAccount();
  // A guest of long standing: start-up's bring-up has run and recorded the app version.
  void FirebaseInitializationService.instance;
  // Without this wait the document might not exist yet, and finding it null at the end would prove
  // nothing about deletion.
  await until(() => serverFields(server, `users/${guest!.uid}`)?.appVersion !== undefined, "the bring-up");
  // Taken before the spy is set. Client and server then both stand still at this moment, so they
  // agree that the sign-in is 30 minutes old.
  const later = Date.now() + 30 * 60 * 1000;
  vi.spyOn(Date, "now").mockReturnValue(later);
  AuthCore.of(server.db).now = () => later;
  const { notifier, shown, calls } = actions();
  try {
    await notifier.signOut(true);
  } finally {
    vi.restoreAllMocks();
    AuthCore.of(server.db).now = () => Date.now();
  }
  expect(shown).toEqual(["signed out"]);
  expect(calls).toEqual(["login"]);
  expect(AuthService.instance.currentUser).toBeNull();
  expect(AuthCore.of(server.db).accountExists(guest!.uid)).toBe(false);
  expect(serverFields(server, `users/${guest!.uid}`)).toBeNull();
});

test("a deletion refused for an old sign-in says why and keeps the user signed in", async () => {
  const address = `old-${Date.now()}@example.com`;
  const user = await AuthService.instance.createUserWithEmailAndPassword(address, "secret123");
  // The inner Date.now() still gives the real time, because the spy calls through until
  // mockReturnValue is applied. Only this side's clock is set ahead, by ten minutes; the AuthCore
  // clock is left alone.
  vi.spyOn(Date, "now").mockReturnValue(Date.now() + 10 * 60 * 1000);
  const { notifier, shown, calls } = actions();
  try {
    await notifier.deleteAccount();
  } finally {
    vi.restoreAllMocks();
  }
  expect(shown).toEqual([
    "Failed to delete account: Deleting the account needs a recent sign-in. Sign in again, then delete the account.",
  ]);
  expect(calls).toEqual([]);
  expect(AuthService.instance.currentUser?.uid).toBe(user!.uid);
  expect(AuthCore.of(server.db).accountExists(user!.uid)).toBe(true);
});
