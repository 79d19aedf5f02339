/*
 * Tests the settings notifier against fake services and messages, without any screen. The fakes
 * share one current user and one call log, so a test can check what was called, in which order,
 * and who is signed in afterwards. Linking, signing out and deleting follow a common pattern: the
 * user's services go down around the account change, and they come up again when the user stays
 * signed in. Messages are recorded with their kind, which tells failures from successes.
 */
import { describe, expect, test, vi } from "vitest";
import { lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import {
  deletionConfirmed,
  headerSubtitle,
  headerTitle,
  type SettingsUser,
  type UserSettingsMessages,
  UserSettingsNotifier,
  type UserSettingsServices,
} from "./user_settings_notifier.ts";

const english = lookupAppLocalizations("en");
/**
 * Guest and linked user share a uid, since linking upgrades the same account instead of making
 * another.
 */
const guest: SettingsUser = { uid: "g1", displayName: null, email: null, isAnonymous: true };
const linked: SettingsUser = { uid: "g1", displayName: null, email: "mia@example.com", isAnonymous: false };

/**
 * Builds a started notifier over fakes. An entry in over replaces the whole fake, including its
 * logging, so an overridden step leaves no trace in calls unless it adds one itself.
 */
function setUp(over: Partial<UserSettingsServices> = {}, start: SettingsUser | null = guest) {
  // Stands for the signed-in account. The link and sign-out fakes change it, and currentUser reads
  // it at call time.
  let user: SettingsUser | null = start;
  const calls: string[] = [];
  const services: UserSettingsServices = {
    currentUser: () => user,
    isCurrentUserAdmin: async () => false,
    linkWithEmail: async (email) => {
      calls.push(`link ${email}`);
      // The e-mail is taken as received, so a test can see what the notifier passed on.
      user = { ...linked, email };
      return user;
    },
    linkWithGoogle: async () => {
      calls.push("link google");
      user = { ...linked, email: "mia@gmail.com" };
      return user;
    },
    takeDownUserServices: async () => {
      calls.push("down");
    },
    bringUpUserServices: async () => {
      calls.push("up");
    },
    // Not logged, like the two user queries above, so expected call lists leave these out.
    completedReferralReward: async () => null,
    refreshCurrencies: async () => {
      calls.push("currencies");
    },
    signOutAndDeleteGuest: async () => {
      calls.push("delete guest");
      user = null;
    },
    signOut: async () => {
      calls.push("sign out");
      user = null;
    },
    deleteAccount: async () => {
      // Leaves the user in place; a separate sign-out has to follow before nobody is signed in.
      calls.push("delete");
      return { deleted: true, error: null };
    },
    ...over,
  };
  // Each entry is the kind first and the text second, the reverse of the arguments to show.
  const shown: Array<[string, string]> = [];
  const messages: UserSettingsMessages = {
    show: (text, kind) => shown.push([kind, text]),
    // Logged together with the service calls, so that its place after them can be checked.
    goToLogin: () => calls.push("login"),
    linkSuccess: () => "Account linked successfully",
    linkError: (e) => `Failed to link account: ${e}`,
    signOutSuccess: () => "Successfully signed out",
    signOutError: (e) => `Error signing out: ${e}`,
    deleteSuccess: () => "Your account was deleted.",
    deleteError: (e) => `Failed to delete account: ${e}`,
  };
  const notifier = new UserSettingsNotifier(services, messages);
  notifier.start();
  // setUser changes only what the services report; the notifier notices when loadUser is called.
  return { notifier, calls, shown, setUser: (next: SettingsUser | null) => (user = next) };
}

test.each([
  ["confirm", true],
  [" Confirm ", true],
  ["CONFIRM", true],
  ["confirm it", false],
  ["confirmed", false],
  ["", false],
])("deletion word %j enables the button: %s", (text, expected) => {
  // Case and surrounding spaces do not count, but the word must stand alone: " Confirm " passes,
  // "confirm it" does not.
  expect(deletionConfirmed(text)).toBe(expected);
});

test.each([
  [null, "Not signed in", "Not set"],
  [guest, "Guest User", "Guest"],
  [{ ...linked, displayName: "" }, "", "mia@example.com"],
  [{ ...linked, displayName: "Mia" }, "Mia", "mia@example.com"],
  [{ ...guest, isAnonymous: false }, "Guest User", "Not set"],
])("header of %j", (user, title, subtitle) => {
  // An empty display name stays an empty title, while null becomes "Guest User" even for a user
  // who is not anonymous.
  expect(headerTitle(user, english)).toBe(title);
  expect(headerSubtitle(user, english)).toBe(subtitle);
});

describe("linking", () => {
  test("a link shows the e-mail, brings the services up again and checks the referral", async () => {
    const { notifier, calls, shown } = setUp({ completedReferralReward: async () => 50 });
    await notifier.linkWithEmail("  mia@example.com ", "pw");
    expect(notifier.user?.email).toBe("mia@example.com");
    // The services restart after the link, and the currencies are refreshed last, because a reward
    // of 50 was reported.
    expect(calls).toEqual(["link mia@example.com", "down", "up", "currencies"]);
    expect(shown).toEqual([["plain", "Account linked successfully"]]);
    expect(notifier.isLinking).toBe(false);
  });

  test("a Google link runs the same steps; a cancelled one ends silently with the buttons enabled", async () => {
    const linkedOne = setUp();
    await linkedOne.notifier.linkWithGoogle();
    expect(linkedOne.notifier.user?.email).toBe("mia@gmail.com");
    expect(linkedOne.calls).toEqual(["link google", "down", "up"]);
    expect(linkedOne.shown).toEqual([["plain", "Account linked successfully"]]);

    // Null from the link means that the user cancelled, which is neither a success nor an error.
    const cancelled = setUp({ linkWithGoogle: async () => null });
    await cancelled.notifier.linkWithGoogle();
    // Compares identity: the notifier must still hold the very same guest object.
    expect(cancelled.notifier.user).toBe(guest);
    expect(cancelled.shown).toEqual([]);
    expect(cancelled.notifier.isLinking).toBe(false);
  });

  // A reward of 0 is treated like no reward at all.
  test.each([[0], [null]])("a referral reward of %s refreshes nothing", async (reward) => {
    const { notifier, calls } = setUp({ completedReferralReward: async () => reward });
    await notifier.linkWithEmail("mia@example.com", "pw");
    expect(calls).not.toContain("currencies");
  });

  test("a refused link says why and leaves the guest", async () => {
    const { notifier, shown } = setUp({
      linkWithEmail: async () => {
        throw new Error("The email address is already in use");
      },
    });
    await notifier.linkWithEmail("mia@example.com", "pw");
    expect(notifier.user).toBe(guest);
    // A failed link is shown with the plain kind, unlike a failed sign-out or deletion, which use
    // the error kind.
    expect(shown).toEqual([["plain", "Failed to link account: The email address is already in use"]]);
  });
});

describe("signing out", () => {
  test.each([
    [true, "delete guest"],
    [false, "sign out"],
  ])(
    "guest %s: the services go down first, then the account, then the login screen",
    async (isGuest, step) => {
      // The flag picks both the starting user and the argument to signOut, so the two agree.
      const { notifier, calls, shown } = setUp({}, isGuest ? guest : linked);
      await notifier.signOut(isGuest);
      expect(calls).toEqual(["down", step, "login"]);
      expect(shown).toEqual([["success", "Successfully signed out"]]);
    },
  );

  test("a sign-out that leaves the user signed in fails and brings the services back", async () => {
    // This sign-out resolves without removing the user, so success has to be judged by who is
    // signed in afterwards and not by the missing exception.
    const { notifier, calls, shown } = setUp({ signOut: async () => {} }, linked);
    await notifier.signOut(false);
    expect(calls).toEqual(["down", "up"]);
    expect(shown).toEqual([["error", "Error signing out: The account is still signed in"]]);
  });

  test("a refused guest deletion says why and brings the services back", async () => {
    const { notifier, calls, shown } = setUp({
      signOutAndDeleteGuest: async () => {
        throw new Error("network down");
      },
    });
    await notifier.signOut(true);
    // The services are up again and there is no "login" entry, because the guest is still signed
    // in.
    expect(calls).toEqual(["down", "up"]);
    expect(shown).toEqual([["error", "Error signing out: network down"]]);
  });
});

describe("deleting the account", () => {
  test("a deletion signs out and ends on the login screen", async () => {
    const { notifier, calls, shown } = setUp({}, linked);
    await notifier.deleteAccount();
    // The sign-out comes after the deletion has succeeded, and the login screen comes last.
    expect(calls).toEqual(["down", "delete", "sign out", "login"]);
    expect(shown).toEqual([["success", "Your account was deleted."]]);
  });

  test.each([
    [
      "a refusal shows its reason",
      { deleted: false, error: "Deleting the account needs a recent sign-in." },
      "Deleting the account needs a recent sign-in.",
    ],
    ["a refusal without reason says unknown", { deleted: false, error: null }, "unknown"],
  ])("%s and brings the services back", async (_label, result, reason) => {
    // A refusal is a normal result here, not an exception, and must lead to the same recovery.
    const deleteAccount = vi.fn(async () => result);
    const { notifier, calls, shown } = setUp({ deleteAccount }, linked);
    await notifier.deleteAccount();
    // Neither a sign-out nor the login screen follows a refusal. The replaced deletion does not
    // log itself, so only the service steps appear.
    expect(calls).toEqual(["down", "up"]);
    expect(shown).toEqual([["error", `Failed to delete account: ${reason}`]]);
  });

  test("a failure while taking the services down is reported too", async () => {
    const { notifier, shown } = setUp(
      {
        // Throws in the very first step, before the deletion is reached, and still has to end in a
        // message.
        takeDownUserServices: async () => {
          throw new Error("listeners stuck");
        },
      },
      linked,
    );
    await notifier.deleteAccount();
    expect(shown).toEqual([["error", "Failed to delete account: listeners stuck"]]);
  });
});

test("the admin mark waits for the check; only its true answer shows it", async () => {
  // Starts with an empty function and receives the promise's own resolver once the check is
  // called, which lets the test decide when the answer comes.
  const gate = { resolve: (_: boolean) => {} };
  const { notifier } = setUp({ isCurrentUserAdmin: () => new Promise((r) => (gate.resolve = r)) });
  expect(notifier.isCheckingAdmin).toBe(true);
  gate.resolve(true);
  // The answer passes through promise callbacks, so the flag changes slightly after resolve is
  // called.
  await vi.waitFor(() => expect(notifier.isCheckingAdmin).toBe(false));
  expect(notifier.isAdmin).toBe(true);
});

test("reading the user again tells listeners only when something shown changed", () => {
  const { notifier, setUser } = setUp();
  let told = 0;
  notifier.addListener(() => told++);
  // The same user, read as a new snapshot.
  setUser({ ...notifier.user! });
  // The copy is a new object with equal fields, so the comparison has to be by content and not by
  // identity.
  notifier.loadUser();
  expect(told).toBe(0);
  // Each step differs from the one before in something shown: first name, e-mail and guest state,
  // then name and guest state, then no user at all.
  for (const next of [{ ...linked, displayName: "Mia" }, { ...linked, isAnonymous: true }, null]) {
    setUser(next);
    notifier.loadUser();
  }
  // One notification for each of the three changes, and still none for the equal copy.
  expect(told).toBe(3);
  expect(notifier.user).toBeNull();
});
