/*
 * Tests the invitation client against answers written by each test, so refusals, malformed bodies
 * and wrong types can be produced at will. Requests go over HTTP to a real server whose scripted
 * functions record each call with the verified caller, which lets a test check what was sent as
 * well as what came back. The history tests instead seed the server's document store and read it
 * through the client's Firestore. readInvitation is called directly with a fixed clock, so expiry
 * can be checked to the millisecond.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { DocumentsApi } from "../../server/documents/documents_api.ts";
import { freshDefaultApp, tearDownDefaultApp } from "../cloud/cloud_test_support.ts";
import { getAuth, signInAnonymously } from "../platform/firebase/auth.ts";
import { Timestamp } from "../platform/firebase/firestore.ts";
import type { WireMap } from "../platform/firebase/firestore_model.ts";
import {
  allowInvitationReadsUntilRulesLand,
  type ScriptedFunctions,
  startScriptedEconomyServer,
  useScriptedFunctions,
} from "./economy_test_support.ts";
import { InvitationService, readInvitation } from "./invitation_service.ts";

/**
 * Both are shared by the whole file; beforeEach clears the scripts and the recorded calls in
 * between.
 */
let server: RunningServer;
let functions: ScriptedFunctions;

beforeAll(async () => {
  ({ server, functions } = await startScriptedEconomyServer());
});
afterAll(() => server.close());
// Endpoints are pointed at the scripted functions after the fresh app is made, because a reset of
// the endpoints undoes that setting. Clearing the recorded calls lets a test take
// `callsOf(name)[0]` as its own first request.
beforeEach(async () => {
  await freshDefaultApp(server.url);
  useScriptedFunctions(server);
  functions.reset();
});
afterEach(() => tearDownDefaultApp());

/**
 * Fetched anew at each use, since a reset drops the singleton and a kept reference would go on
 * showing the old instance's fields.
 */
const invitations = () => InvitationService.instance;
/**
 * An anonymous account is enough here: the scripted functions decide the answers, so whether the
 * account is linked plays no part.
 */
const signedIn = async () => (await signInAnonymously(getAuth())).user.uid;

describe("signed out", () => {
  test("every call answers its failure and nothing is sent", async () => {
    expect(await invitations().getOrCreateInvitationCode()).toBe(false);
    expect(invitations().error).toBe("Not authenticated");
    expect(await invitations().getInvitationHistory()).toBe(false);
    // Signed out is the one case where useReferralCode gives null; its other failures come back as
    // a result object.
    expect(await invitations().useReferralCode("ABCD1234")).toBeNull();
    expect((await invitations().checkReferralCompletion()).success).toBe(false);
    const claim = await invitations().claimReferralReward("inv");
    expect([claim.success, claim.error]).toEqual([false, "Not authenticated"]);
    // The empty call list proves that the missing token stops each method before it sends a
    // request.
    expect(functions.calls).toHaveLength(0);
  });
});

describe("getOrCreateInvitationCode", () => {
  test("200: code, count and stats are taken, sent as the caller", async () => {
    const uid = await signedIn();
    functions.script("getInvitationCode", {
      status: 200,
      json: {
        invitationCode: "AB12CD34",
        successfulInvites: 2,
        stats: { completed: 2, totalDiamondsEarned: 30 },
      },
    });
    expect(await invitations().getOrCreateInvitationCode()).toBe(true);
    expect([invitations().invitationCode, invitations().successfulInvites]).toEqual(["AB12CD34", 2]);
    // `pending` is absent from the reply and reads as 0.
    expect(invitations().stats).toMatchObject({ completed: 2, pending: 0, totalDiamondsEarned: 30 });
    // The uid comes from verifying the bearer token on the server, and the empty body shows that a
    // call without arguments sends none.
    expect(functions.callsOf("getInvitationCode")[0]).toMatchObject({ uid, method: "POST", body: "" });
  });

  // The 403 row has a body that cannot be parsed, which pins down that this status is handled
  // before the JSON is read. The last two rows answer 200 and fail later, in parsing and in the
  // type check, so their error is the thrown message and is matched by pattern.
  test.each([
    ["403", { status: 403, text: "not json" }, "Link your account to generate an invitation code"],
    ["another status with an error", { status: 500, json: { error: "db down" } }, "db down"],
    ["another status without one", { status: 400, json: {} }, "Failed to get invitation code"],
    [
      "the server's own error object",
      { status: 404, json: { error: { status: 404, message: "No such function", code: "not-found" } } },
      "No such function",
    ],
    ["a body that is not JSON", { status: 200, text: "<html>" }, /JSON/],
    ["a value of the wrong type", { status: 200, json: { invitationCode: 7 } }, /invitationCode/],
  ] as const)("%s: false with its error, fields unchanged", async (_, reply, error) => {
    await signedIn();
    // A value set beforehand makes it visible if a failed call overwrites the field.
    invitations().invitationCode = "KEEP0000";
    functions.script("getInvitationCode", reply);
    expect(await invitations().getOrCreateInvitationCode()).toBe(false);
    expect(invitations().error).toMatch(error);
    expect(invitations().invitationCode).toBe("KEEP0000");
  });
});

describe("useReferralCode", () => {
  // A function rather than a constant, so the hour is counted from the moment a test builds its
  // reply.
  const inAnHour = () => new Date(Date.now() + 3_600_000).toISOString();

  test("sends the code in upper case without blanks; 200 without potentialReward promises 10", async () => {
    await signedIn();
    functions.script("useReferralCode", { status: 200, json: { invitationId: "i", expiresAt: inAnHour() } });
    const result = await invitations().useReferralCode("  ab12cd34 ");
    expect([result?.success, result?.potentialReward]).toEqual([true, 10]);
    // "  ab12cd34 " is sent as "AB12CD34".
    expect(JSON.parse(functions.callsOf("useReferralCode")[0]?.body ?? "")).toEqual({
      referralCode: "AB12CD34",
    });
    // The reply does not say that the account is linked, so no completion check may follow.
    expect(functions.callsOf("checkReferralCompletion")).toHaveLength(0);
  });

  test("an already linked account runs the completion check once before answering", async () => {
    await signedIn();
    functions.script("useReferralCode", {
      status: 200,
      json: { accountAlreadyLinked: true, expiresAt: inAnHour(), potentialReward: 15 },
    });
    functions.script("checkReferralCompletion", {
      status: 200,
      json: { status: "completed", inviteeReward: 10 },
    });
    // 15 is the potentialReward of the first reply. The completion check answers an inviteeReward
    // of 10, and that must not replace it.
    expect((await invitations().useReferralCode("AB12CD34"))?.potentialReward).toBe(15);
    expect(functions.callsOf("checkReferralCompletion").map((c) => JSON.parse(c.body))).toEqual([
      { eventType: "account_linked" },
    ]);
  });

  // The last two rows answer 200 and still fail: an expiry that is missing or cannot be parsed
  // throws "Invalid date format", which the pattern matches.
  test.each([
    ["400 with an error", { status: 400, json: { error: "Own code" } }, "Own code"],
    ["400 without one", { status: 400, json: {} }, "Invalid referral code"],
    ["200 without expiresAt", { status: 200, json: { invitationId: "i" } }, /date/i],
    ["200 with an unparsable expiresAt", { status: 200, json: { expiresAt: "soon" } }, /date/i],
  ] as const)("%s: a failure carrying the error in the result and in error", async (_, reply, error) => {
    await signedIn();
    functions.script("useReferralCode", reply);
    const result = await invitations().useReferralCode("AB12CD34");
    expect(result?.success).toBe(false);
    expect(result?.error).toMatch(error);
    // The same text must be in both places, for a caller that reads the result and for a listener
    // that reads the service's field.
    expect(invitations().error).toBe(result?.error);
  });
});

describe("completion and claim", () => {
  test("completion: 200 gives status and invitee reward; other statuses and bad bodies give success false", async () => {
    await signedIn();
    functions.script("checkReferralCompletion", {
      status: 200,
      json: { hasReferral: true, status: "completed", inviteeReward: 10 },
    });
    const done = await invitations().checkReferralCompletion();
    expect([done.success, done.isCompleted, done.inviteeReward]).toEqual([true, true, 10]);
    // Scripting a name again replaces its earlier answer, so one test can walk through several
    // replies.
    functions.script("checkReferralCompletion", { status: 404, json: { error: "none" } });
    expect((await invitations().checkReferralCompletion()).success).toBe(false);
    // The status is 200, but "ten" is not an integer; the type check throws and the method turns
    // that into an unsuccessful result.
    functions.script("checkReferralCompletion", { status: 200, json: { inviteeReward: "ten" } });
    expect((await invitations().checkReferralCompletion()).success).toBe(false);
  });

  // Each expected triple is success, rewardAmount and error. The 403 row has no error in its body
  // and so falls back to the fixed text.
  test.each([
    ["200", { status: 200, json: { rewardAmount: 20 } }, [true, 20, null]],
    [
      "409 with an error",
      { status: 409, json: { error: "Already claimed" } },
      [false, null, "Already claimed"],
    ],
    ["403 without one", { status: 403, json: {} }, [false, null, "Failed to claim reward"]],
  ] as const)("claim answered %s", async (_, reply, expected) => {
    await signedIn();
    functions.script("claimReferralReward", reply);
    const result = await invitations().claimReferralReward("inv-1");
    expect([result.success, result.rewardAmount, result.error]).toEqual(expected);
    // The role is added by the client; the caller passes nothing but the id.
    expect(JSON.parse(functions.callsOf("claimReferralReward")[0]?.body ?? "")).toEqual({
      invitationId: "inv-1",
      role: "inviter",
    });
  });
});

describe("reading an invitation", () => {
  // Date.UTC counts months from 0, so this is noon on the first of June. The instant is passed in
  // as `now`, which makes the results independent of the real clock.
  const now = Date.UTC(2026, 5, 1, 12);
  const at = (ms: number) => Timestamp.fromMillis(ms);

  // Columns are the stored data, the counter it adds to, the status shown and the time left. 90
  // minutes is 5,400,000 ms. One millisecond past the expiry already turns pending into expired,
  // while a missing expiry never lapses. "paused" shows that an unknown status is counted as
  // pending but displayed as stored.
  test.each([
    [
      "pending, 90 minutes ahead",
      { status: "pending", expiresAt: at(now + 5_400_000) },
      "pending",
      "pending",
      5_400_000,
    ],
    ["pending, expired", { status: "pending", expiresAt: at(now - 1) }, "expired", "expired", 0],
    ["pending without an expiry", { status: "pending" }, "pending", "pending", 0],
    ["no status at all", {}, "pending", "pending", 0],
    ["an unknown status", { status: "paused" }, "pending", "paused", 0],
    ["stored expired", { status: "expired" }, "expired", "expired", 0],
  ])("%s: counted %s, shown %s, %i ms left", (_, data, counted, shown, remaining) => {
    const { record, counts } = readInvitation("i", data, now);
    expect([counts, record.status, record.timeRemainingMs]).toEqual([counted, shown, remaining]);
  });

  test("a completed invitation earns its amount; granted or not decides the claim", () => {
    const open = readInvitation("i", { status: "completed", inviterRewardAmount: 20 }, now);
    const granted = readInvitation(
      "i",
      { status: "completed", inviterRewardAmount: 20, inviterRewardGranted: true },
      now,
    );
    expect([open.earned, open.record.canClaimReward]).toEqual([20, true]);
    // A granted reward still counts towards the earnings; what it loses is the right to be
    // claimed.
    expect([granted.earned, granted.record.canClaimReward]).toEqual([20, false]);
    // An amount of 0 leaves nothing to claim, even on a completed invitation.
    expect(
      readInvitation("i", { status: "completed", inviterRewardAmount: 0 }, now).record.canClaimReward,
    ).toBe(false);
    expect(readInvitation("i", {}, now).record.inviteeDisplayName).toBe("Anonymous User");
  });

  // Type checks cover fields whose value is not used as well, so inviteeAccountLinked as text is
  // enough to fail the read.
  test.each([
    ["inviterRewardAmount as text", { inviterRewardAmount: "20" }],
    ["an unused field of the wrong type", { inviteeAccountLinked: "yes" }],
    ["expiresAt as a number", { expiresAt: 5 }],
  ])("%s fails the read", (_, data) => {
    expect(() => readInvitation("i", data, now)).toThrow(TypeError);
  });
});

describe("getInvitationHistory against the document store", () => {
  // Starts as a no-op so that afterAll can call it even if beforeAll did not get as far as setting
  // it.
  let undoRule: () => void = () => {};
  beforeAll(() => {
    undoRule = allowInvitationReadsUntilRulesLand();
  });
  afterAll(() => undoRule());
  // Builds the wire form of a timestamp as seconds and nanoseconds: 1,234 ms becomes [1,
  // 234000000].
  const stampWire = (ms: number) => ({
    t: [Math.floor(ms / 1000), (ms % 1000) * 1_000_000] as [number, number],
  });

  // Commits through the server's own API instead of the signed-in client, so a test can also store
  // other users' invitations and fields of the wrong type.
  function seed(path: string, fields: WireMap): void {
    DocumentsApi.for(server.db).serverCommit([{ op: "set", path, fields }]);
  }

  test("newest first, counted, with the user document's code and count", async () => {
    const uid = await signedIn();
    const now = Date.now();
    seed(`users/${uid}`, { invitationCode: { s: "AB12CD34" }, successfulInvites: { i: 1 } });
    seed("invitations/old", {
      inviterUserId: { s: uid },
      createdAt: stampWire(now - 20_000),
      status: { s: "completed" },
      inviterRewardAmount: { i: 10 },
      inviteeDisplayName: { s: "Mia" },
    });
    seed("invitations/new", {
      inviterUserId: { s: uid },
      createdAt: stampWire(now - 10_000),
      status: { s: "pending" },
      expiresAt: stampWire(now + 3_600_000),
    });
    // The newest of the three, yet sent by someone else: it would come first in the list if the
    // query did not filter by inviter.
    seed("invitations/other", { inviterUserId: { s: "someone-else" }, createdAt: stampWire(now) });
    expect(await invitations().getInvitationHistory()).toBe(true);
    // "old" was seeded first, so this order can come from createdAt but not from the order of
    // writing.
    expect(invitations().invitations.map((i) => i.id)).toEqual(["new", "old"]);
    // "new" expires in an hour and counts as pending; "old" is completed and brings its 10
    // diamonds.
    expect(invitations().stats).toMatchObject({
      totalInvitations: 2,
      pending: 1,
      completed: 1,
      totalDiamondsEarned: 10,
    });
    expect([invitations().invitationCode, invitations().successfulInvites]).toEqual(["AB12CD34", 1]);
    expect(invitations().rewards).toMatchObject({ inviteeReward: 10, inviterTierRewards: [10, 20, 30] });
  });

  test("a user document without a code clears the one the code request set", async () => {
    const uid = await signedIn();
    seed(`users/${uid}`, { credits: { i: 1 } });
    // Stands for a code taken from an earlier request. The user document exists but has no such
    // field, and that clears the code.
    invitations().invitationCode = "AB12CD34";
    expect(await invitations().getInvitationHistory()).toBe(true);
    expect(invitations().invitationCode).toBeNull();
  });

  test("a user document field of the wrong type fails the read with the error's text", async () => {
    const uid = await signedIn();
    // Stored as a string where an integer is expected, so the read stops at the user document and
    // the error names the field.
    seed(`users/${uid}`, { successfulInvites: { s: "two" } });
    expect(await invitations().getInvitationHistory()).toBe(false);
    expect(invitations().error).toMatch(/successfulInvites/);
  });
});
