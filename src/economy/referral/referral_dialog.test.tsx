/*
 * Runs the referral dialog against a real local server whose cloud functions are scripted per
 * test, so the dialog, its services and the document reads work together. One server lasts for the
 * whole file, while the default app, the scripts and the clipboard are set up again before each
 * test. A test signs in, seeds documents, scripts the function answers and then calls open(), in
 * that order, because the dialog loads as soon as it is mounted. The last table checks the
 * remaining-time text alone.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import type { RunningServer } from "../../../server/create_server.ts";
import { DocumentsApi } from "../../../server/documents/documents_api.ts";
import { freshDefaultApp, tearDownDefaultApp } from "../../cloud/cloud_test_support.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { getAuth, signInAnonymously } from "../../platform/firebase/auth.ts";
import type { WireMap } from "../../platform/firebase/firestore_model.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import {
  allowInvitationReadsUntilRulesLand,
  type ScriptedFunctions,
  startScriptedEconomyServer,
  useScriptedFunctions,
} from "../economy_test_support.ts";
import { formatTimeRemaining, ReferralDialogContent } from "./referral_dialog.tsx";

let server: RunningServer;
let functions: ScriptedFunctions;
let undoRule: () => void;
let clipboard: string[];

beforeAll(async () => {
  ({ server, functions } = await startScriptedEconomyServer());
  undoRule = allowInvitationReadsUntilRulesLand();
});
afterAll(async () => {
  undoRule();
  await server.close();
});
beforeEach(async () => {
  // Node's own WebSocket dispatches Node events, which jsdom's Event class is not.
  vi.stubGlobal("WebSocket", NodeWebSocket);
  // The stubbed writeText pushes to whatever array this variable holds at that moment, so a new
  // array here is enough to start empty.
  clipboard = [];
  // jsdom has neither a clipboard nor a share sheet; these record and refuse as a browser would.
  Object.defineProperty(navigator, "clipboard", {
    configurable: true,
    value: { writeText: async (text: string) => void clipboard.push(text) },
  });
  Object.defineProperty(navigator, "share", {
    configurable: true,
    // Rejecting sends shareCode down its clipboard fallback.
    value: async () => {
      throw new DOMException("Share canceled by the platform", "NotAllowedError");
    },
  });
  await freshDefaultApp(server.url);
  useScriptedFunctions(server);
  // The functions object is shared by the whole file, so the reset comes first and the two default
  // answers follow. Opening the dialog needs the first answer, and a successful claim needs the
  // second.
  functions.reset();
  functions.script("checkReferralCompletion", { status: 200, json: { hasReferral: false } });
  functions.script("getVirtualCurrencyBalances", { status: 200, json: { diamonds: 0 } });
});
afterEach(async () => {
  await tearDownDefaultApp();
  // This undoes the WebSocket stub only. The navigator properties were set with defineProperty and
  // stay until the next beforeEach defines them again, which `configurable` allows.
  vi.unstubAllGlobals();
});

/**
 * Splits milliseconds into whole seconds and the rest in nanoseconds: 1,500 ms becomes [1,
 * 500000000].
 */
const stampWire = (ms: number) => ({
  t: [Math.floor(ms / 1000), (ms % 1000) * 1_000_000] as [number, number],
});

/**
 * Writes through the server's own documents API instead of the signed-in client, so a test can set
 * fields such as the reward state directly.
 */
function seed(path: string, fields: WireMap): void {
  DocumentsApi.for(server.db).serverCommit([{ op: "set", path, fields }]);
}

/**
 * Signs in a new user and gives the stored user document and the scripted function the same code
 * and invite count, so both sources agree. Returns the uid that the invitations must carry as
 * their inviter.
 */
async function inviter(successfulInvites: number): Promise<string> {
  const uid = (await signInAnonymously(getAuth())).user.uid;
  seed(`users/${uid}`, { invitationCode: { s: "AB12CD34" }, successfulInvites: { i: successfulInvites } });
  functions.script("getInvitationCode", {
    status: 200,
    json: { invitationCode: "AB12CD34", successfulInvites },
  });
  return uid;
}

/**
 * A smaller ageMs means a newer invitation, which decides its place in the history. The given
 * fields are spread last, so they win over the defaults.
 */
function invitation(uid: string, id: string, ageMs: number, fields: WireMap): void {
  seed(`invitations/${id}`, {
    inviterUserId: { s: uid },
    createdAt: stampWire(Date.now() - ageMs),
    ...fields,
  });
}

/**
 * Mounts the content directly, without showDialog, and returns once the loading body is gone. That
 * means load() has ended, with either the full body or the error body on screen.
 */
async function open(): Promise<void> {
  renderScreen(<ReferralDialogContent onClose={() => {}} />);
  await waitFor(() => expect(screen.queryByTestId("referral-loading")).toBeNull());
}

test("no invitations: code, zero progress without earnings, rewards and how it works; no history", async () => {
  await inviter(0);
  await open();
  expect(screen.getByTestId("referral-code").textContent).toBe("AB12CD34");
  expect(screen.getByText("Invitation Progress")).toBeTruthy();
  // The earned counter is left out while the total is zero.
  expect(screen.queryByText("Earned")).toBeNull();
  expect(screen.getByTestId("tier-plus").textContent).toBe("Invite #4+: 50 diamonds each");
  expect(screen.getByText("How it works")).toBeTruthy();
  expect(screen.queryByText("Invitation History")).toBeNull();
  // One opening runs load() once, and load() asks for the completion once.
  expect(functions.callsOf("checkReferralCompletion")).toHaveLength(1);
});

test("two successful invites: tiers 1 and 2 reached, tier 3 and 4+ open", async () => {
  await inviter(2);
  await open();
  // A tier is reached when its zero-based index is below the invite count: with 2 invites, 0 and 1
  // pass and 2 does not. Data attributes read back as strings.
  expect(["tier-1", "tier-2", "tier-3"].map((id) => screen.getByTestId(id).dataset.reached)).toEqual([
    "true",
    "true",
    "false",
  ]);
});

test("five invitations: the three newest, +2 more, with time left, status chips and a claim", async () => {
  const uid = await inviter(1);
  const hour = 3_600_000;
  // The extra 30 seconds keep the text at 3h 5m while the test runs, since the minutes are rounded
  // down.
  invitation(uid, "i5", 1000, {
    status: { s: "pending" },
    expiresAt: stampWire(Date.now() + 3 * hour + 5 * 60_000 + 30_000),
    inviteeDisplayName: { s: "zoe" },
  });
  invitation(uid, "i4", 2000, { status: { s: "pending" }, inviteeDisplayName: { s: "Yan" } });
  invitation(uid, "i3", 3000, {
    status: { s: "completed" },
    inviterRewardAmount: { i: 20 },
    inviteeDisplayName: { s: "Xi" },
  });
  invitation(uid, "i2", 4000, { status: { s: "expired" } });
  invitation(uid, "i1", 5000, { status: { s: "expired" } });
  await open();
  expect(screen.getByTestId("history-more").textContent).toBe("+2 more");
  // i1 and i2 are the oldest, so they fall outside the three rows shown and make up the +2.
  expect(screen.queryByTestId("invitation-i2")).toBeNull();
  const zoe = screen.getByTestId("invitation-i5");
  expect(zoe.textContent).toContain("3h 5m remaining");
  // The name is seeded in lower case, so a capital Z can only come from the avatar's initial.
  expect(zoe.textContent).toContain("Z");
  // A pending invitation without an expiry reads as expired under its name, with a Pending chip.
  const yan = screen.getByTestId("invitation-i4");
  expect(yan.textContent).toContain("Expired");
  expect(yan.textContent).toContain("Pending");
  expect(within(screen.getByTestId("invitation-i3")).getByTestId("claim-i3").textContent).toContain(
    "Claim 20",
  );
  expect(screen.getByText("Earned")).toBeTruthy();
});

test("pressing claim twice sends one claim; success reloads, says so and refreshes the balances", async () => {
  const uid = await inviter(1);
  invitation(uid, "done", 1000, { status: { s: "completed" }, inviterRewardAmount: { i: 20 } });
  // Holds the function's reply back, so the test can look at the dialog while the claim is still
  // under way.
  let answer: (() => void) | null = null;
  functions.script(
    "claimReferralReward",
    () =>
      new Promise((resolve) => {
        answer = () => resolve({ status: 200, json: { rewardAmount: 20 } });
      }),
  );
  await open();
  const claim = screen.getByTestId("claim-done");
  fireEvent.click(claim);
  fireEvent.click(claim);
  await waitFor(() => expect(answer).not.toBeNull());
  // A progress ring has taken the button's place.
  expect(screen.queryByTestId("claim-done")).toBeNull();
  // Stored before the reply is released, because the reload that follows a successful claim must
  // already read the reward as granted.
  seed("invitations/done", {
    inviterUserId: { s: uid },
    createdAt: stampWire(Date.now() - 1000),
    status: { s: "completed" },
    inviterRewardAmount: { i: 20 },
    inviterRewardGranted: { b: true },
  });
  // Counted before the release, so the difference afterwards is the reload alone.
  const reads = functions.callsOf("getInvitationCode").length;
  // TypeScript does not follow the assignment made inside the callback and still takes the
  // variable for null, hence the cast.
  (answer as unknown as () => void)();
  await waitFor(() => expect(screen.queryByText("🎉 Claimed 20 diamonds!")).not.toBeNull());
  // The balances are asked for only after load() has finished, so this wait also covers the reload
  // checked below.
  await waitFor(() => expect(functions.callsOf("getVirtualCurrencyBalances").length).toBe(1));
  expect(functions.callsOf("claimReferralReward")).toHaveLength(1);
  expect(functions.callsOf("getInvitationCode").length).toBe(reads + 1);
  expect(screen.getByTestId("invitation-done").textContent).toContain("+20");
});

test("a refused claim shows the backend's error and keeps the list", async () => {
  const uid = await inviter(1);
  invitation(uid, "done", 1000, { status: { s: "completed" }, inviterRewardAmount: { i: 20 } });
  functions.script("claimReferralReward", { status: 409, json: { error: "Reward already claimed" } });
  await open();
  fireEvent.click(screen.getByTestId("claim-done"));
  await waitFor(() => expect(screen.queryByText("Reward already claimed")).not.toBeNull());
  // A refusal skips the reload, and the id leaves the claiming set, so the button comes back.
  expect(screen.getByTestId("claim-done")).toBeTruthy();
});

test("403 for the code: the error body with Retry, which loads again", async () => {
  // Only signs in: no code is stored for this user, so the refused function call decides the
  // outcome.
  await signInAnonymously(getAuth());
  functions.script("getInvitationCode", { status: 403, json: {} });
  await open();
  expect(screen.getByTestId("referral-error").textContent).toContain(
    "Link your account to generate an invitation code",
  );
  // Scripted before Retry is pressed, since the press starts load() at once.
  functions.script("getInvitationCode", { status: 200, json: { invitationCode: "ZZ99YY88" } });
  fireEvent.click(screen.getByRole("button", { name: "Retry" }));
  await waitFor(() => expect(screen.queryByTestId("referral-code")).not.toBeNull());
});

describe("copy and share", () => {
  test("copy puts the code on the clipboard; a failed share copies the whole share text", async () => {
    await inviter(0);
    await open();
    fireEvent.click(screen.getByTestId("referral-copy"));
    await waitFor(() => expect(clipboard).toEqual(["AB12CD34"]));
    fireEvent.click(screen.getByTestId("referral-share"));
    // The first entry is the copied code, the second comes from the share fallback.
    await waitFor(() => expect(clipboard.length).toBe(2));
    expect(clipboard[1]).toBe(lookupAppLocalizations("en").invitationShareMessage("AB12CD34"));
    expect(screen.getAllByText("Code copied to clipboard!").length).toBeGreaterThan(0);
  });

  // Share falls back to the clipboard when the share sheet refuses, as it does here.
  test.each(["referral-copy", "referral-share"])(
    "%s with a refused clipboard reports a failure, never a copy",
    async (control) => {
      // Replaces the clipboard from beforeEach for this test only; the next setup defines a
      // working one again.
      Object.defineProperty(navigator, "clipboard", {
        configurable: true,
        value: {
          writeText: async () => {
            throw new DOMException("Write permission denied.", "NotAllowedError");
          },
        },
      });
      await inviter(0);
      await open();
      fireEvent.click(screen.getByTestId(control));
      await waitFor(() => expect(screen.queryByText("Could not copy the code")).not.toBeNull());
      expect(screen.queryByText("Code copied to clipboard!")).toBeNull();
    },
  );
});

// The middle row is 11,100,000 ms: 3 whole hours, and 185 whole minutes modulo 60 leave 5. The
// first row has 0 hours and so takes the minutes-only text.
test.each([
  [45 * 60_000, "45m remaining"],
  [3 * 3_600_000 + 5 * 60_000, "3h 5m remaining"],
  [0, "Expired"],
])("%i ms left reads %j", (ms, text) => {
  expect(formatTimeRemaining(ms, lookupAppLocalizations("en"))).toBe(text);
});
