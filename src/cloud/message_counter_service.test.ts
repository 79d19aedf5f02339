/*
 * Drives the guest message counter and the notification hint service with a test server, real
 * preferences and a clock the tests move by hand. Each test starts as an anonymous user at the
 * same local noon, sends messages through a helper and compares the prompts it collects. Analytics
 * events are read back from the server, where they pile up across tests, so a remembered record id
 * separates the current test's events from older ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { type TestClient, testClient } from "../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { setDebugPrint } from "../foundation/log.ts";
import { createUserWithEmailAndPassword, signInAnonymously, signOut } from "../platform/firebase/auth.ts";
import { Preferences } from "../platform/preferences.ts";
import {
  LAST_SIGNUP_TRIGGER_KEY,
  MessageCounterService,
  TOTAL_MESSAGES_SENT_KEY,
  toLocalIsoString,
} from "./message_counter_service.ts";
import {
  NOTIFICATION_HINT_PERMANENTLY_DISMISSED_KEY,
  NotificationPermissionHintService,
} from "./notification_permission_hint_service.ts";
import { TriggerUrgency } from "./sign_up_trigger_result.ts";

let server: RunningServer;
let client: TestClient;
let lines: string[];
/**
 * Highest analytics record id seen before the current test. It is not reset between tests because
 * the server and its records outlive them.
 */
let lastId = 0;
let clock: number;

const MINUTE = 60_000;

beforeAll(async () => {
  server = await startTestServer();
  client = testClient(server, {}, "[DEFAULT]");
});
afterAll(async () => {
  await client.close();
  await server.close();
});

beforeEach(async () => {
  clock = new Date(2025, 5, 1, 12, 0, 0).getTime();
  // The replacement reads the variable at each call, so advancing the clock in a test takes effect
  // at once. It belongs to the instance and must be set again whenever a new instance is made.
  MessageCounterService.instance.now = () => new Date(clock);
  lines = [];
  setDebugPrint((m) => {
    if (m != null) lines.push(m);
  });
  // A previous test may have left a full account signed in, for which the counter would ignore
  // every message.
  if (client.auth.currentUser) await signOut(client.auth);
  await signInAnonymously(client.auth);
  // Moves the mark past everything recorded so far, including events from signing in. With no
  // newer records the old mark stays.
  lastId = (await analyticsEvents()).at(-1)?.id ?? lastId;
});

async function analyticsEvents() {
  const response = await fetch(
    `${server.url}/api/analytics/records?sink=analytics&kind=event&after=${lastId}`,
  );
  return (
    (await response.json()) as {
      records: Array<{ id: number; name: string; params: Record<string, unknown> }>;
    }
  ).records;
}

const counter = () => MessageCounterService.instance;

/** Sends n guest messages; the answers that asked for the prompt, by message number. */
async function send(n: number, stepMs = 0) {
  const prompts: Array<[number, TriggerUrgency, boolean]> = [];
  for (let i = 0; i < n; i++) {
    // The clock moves before the message is sent, so the first message is already one step later.
    // With the default step of 0 all messages share one instant.
    clock += stepMs;
    const result = await counter().incrementMessageCount("inst-1", true);
    // The count is read back after the increment, so it is the number of the message that caused
    // the prompt.
    if (result.shouldShow)
      prompts.push([await counter().getCurrentMessageCount(), result.urgency, result.canDismiss]);
  }
  return prompts;
}

describe("MessageCounterService", () => {
  it("prompts softly at 15, firmly at 35 and from 50 on without a skip, at most once an hour", async () => {
    // One message a minute: the prompts at 15 and 35 are more than an hour apart, the ones from
    // 50 on wait for the hour.
    expect(await send(15, MINUTE)).toEqual([[15, TriggerUrgency.soft, true]]);
    // Message 15 came at 12:15. Twenty steps of 4 minutes put message 35 at 13:35, 80 minutes
    // later and clear of the hour.
    expect(await send(20, 4 * MINUTE)).toEqual([[35, TriggerUrgency.medium, true]]);
    expect(await send(15, 5 * MINUTE)).toEqual([[50, TriggerUrgency.hard, false]]);
    // Message 50 came at 14:50, so message 61 at 15:45 is only 55 minutes later. Message 62 at
    // 15:50 is exactly one hour later, which is enough.
    expect(await send(11, 5 * MINUTE)).toEqual([]);
    expect(await send(1, 5 * MINUTE)).toEqual([[62, TriggerUrgency.hard, false]]);

    const result = await counter().incrementMessageCount("inst-1", true);
    expect(result).toMatchObject({
      shouldShow: false,
      triggerPoint: null,
      urgency: TriggerUrgency.none,
      canDismiss: true,
    });
  });

  it("gives the table's texts and records each count and each prompt", async () => {
    await send(14);
    // A message not written by the user counts as well: this one is number 15 and brings the
    // prompt, with is_user recorded as 0.
    const fifteenth = await counter().incrementMessageCount("inst-9", false);
    expect(fifteenth).toMatchObject({
      shouldShow: true,
      triggerPoint: 15,
      title: "Keep the Conversation Going!",
      message: "Sign in to save your chat history and unlock unlimited messages.",
    });
    const sent = await analyticsEvents();
    expect(sent.filter((e) => e.name === "message_sent").map((e) => e.params.message_count)).toEqual(
      Array.from({ length: 15 }, (_, i) => i + 1),
    );
    // The message event is logged before the prompt decision, so it comes second to last and the
    // funnel event last.
    expect(sent.at(-2)!.params).toMatchObject({ is_user: 0, instance_id: "inst-9", trigger_type: "normal" });
    expect(sent.at(-1)).toMatchObject({
      name: "conversion_funnel",
      params: {
        action: "triggered",
        funnel_step: "message_limit_triggered",
        message_count: 15,
        trigger_point: 15,
      },
    });
    expect(lines).toContain("MessageCounterService: Message count updated to 15 for anonymous user");
    const prefs = await Preferences.getInstance();
    expect(await prefs.getString(LAST_SIGNUP_TRIGGER_KEY)).toBe(toLocalIsoString(new Date(clock)));
  });

  it("a prompt 30 minutes before the 35th message suppresses it, and no later message makes up for it", async () => {
    await send(34);
    const prefs = await Preferences.getInstance();
    // The 15th message has already stored 12:00 as the prompt time. This overwrites it with 11:30,
    // half an hour before message 35.
    await prefs.setString(LAST_SIGNUP_TRIGGER_KEY, toLocalIsoString(new Date(clock - 30 * MINUTE)));
    expect(await send(1)).toEqual([]);
    // These are messages 36 to 49, spread over 140 minutes. The hour soon passes, but 35 must be
    // matched exactly and 50 is not reached.
    expect(await send(14, 10 * MINUTE)).toEqual([]);
  });

  it("a trigger time in the future suppresses prompts until it is an hour in the past; unparsable counts as none", async () => {
    await send(49);
    const prefs = await Preferences.getInstance();
    // Sets the last prompt to 14:00 while the clock stands at 12:00. The difference is minus two
    // hours, which is below one hour, so message 50 gets no prompt.
    await prefs.setString(LAST_SIGNUP_TRIGGER_KEY, toLocalIsoString(new Date(clock + 2 * 3600_000)));
    expect(await send(1)).toEqual([]);
    // The clock becomes 14:59, 59 minutes after the stored time, and then 15:01, 61 minutes after
    // it. Message 51 is therefore silent and message 52 prompts.
    clock += 3 * 3600_000 - MINUTE;
    expect(await send(1)).toEqual([]);
    clock += 2 * MINUTE;
    expect(await send(1)).toEqual([[52, TriggerUrgency.hard, false]]);

    await prefs.setString(LAST_SIGNUP_TRIGGER_KEY, "yesterday-ish");
    expect(await counter().getLastSignUpTrigger()).toBeNull();
    // Message 52 prompted at this very instant, so only the unreadable time lets message 53 prompt
    // again.
    expect(await send(1)).toEqual([[53, TriggerUrgency.hard, false]]);
  });

  it("counts nothing for a signed-in account or nobody", async () => {
    await signOut(client.auth);
    expect((await counter().incrementMessageCount("i", true)).shouldShow).toBe(false);
    // The server is shared by the tests, so the current time keeps the address from being used
    // twice.
    await createUserWithEmailAndPassword(client.auth, `c${Date.now()}@example.com`, "secret-123");
    for (let i = 0; i < 50; i++)
      expect((await counter().incrementMessageCount("i", true)).shouldShow).toBe(false);
    expect(await counter().getTotalMessagesCount()).toBe(0);
    expect(await analyticsEvents()).toEqual([]);
  });

  it("skip and completion report the guest's count; completion resets it and the total keeps growing", async () => {
    await send(16);
    await counter().trackSignUpSkipped();
    // From here the current user is no longer anonymous. The completion event must still report
    // the guest's 16 messages, which the public count getter would give as 0.
    await createUserWithEmailAndPassword(client.auth, `d${Date.now()}@example.com`, "secret-123");
    await counter().trackSignUpCompletion();
    const funnel = (await analyticsEvents()).filter((e) => e.name !== "message_sent");
    // Funnel events carry an action and the reset event a reason, so one column covers both. The
    // reset event has no message count, hence the null.
    expect(
      funnel.map((e) => [e.name, e.params.action ?? e.params.reason, e.params.message_count ?? null]),
    ).toEqual([
      ["conversion_funnel", "triggered", 15],
      ["conversion_funnel", "signup_skipped", 16],
      ["conversion_funnel", "signup_completed", 16],
      ["message_count_reset", "user_authenticated", null],
    ]);
    const prefs = await Preferences.getInstance();
    expect(await prefs.getString(LAST_SIGNUP_TRIGGER_KEY)).toBeNull();
    expect(await prefs.getInt(TOTAL_MESSAGES_SENT_KEY)).toBe(16);

    await signOut(client.auth);
    await signInAnonymously(client.auth);
    await send(1);
    expect(await counter().getCurrentMessageCount()).toBe(1);
    // The new guest's own count starts again at 1, while the total goes from 16 to 17.
    expect(await counter().getTotalMessagesCount()).toBe(17);
  });
});

describe("NotificationPermissionHintService", () => {
  const hint = () => NotificationPermissionHintService.instance;

  it("offers the hint from the threshold on, unless permitted, shown or dismissed for good", async () => {
    for (let i = 0; i < 9; i++) await hint().incrementMessageCount();
    // The threshold comes from the caller and is inclusive: 9 is too few, 10 is enough.
    expect(await hint().shouldShowHint(false, 10)).toBe(false);
    expect(await hint().incrementMessageCount()).toBe(10);
    expect(await hint().shouldShowHint(false, 10)).toBe(true);
    expect(lines.at(-1)).toBe("NotificationPermissionHintService: Should show hint (count: 10 >= 10)");
    expect(await hint().shouldShowHint(true, 10)).toBe(false);
    // Several conditions lead to the same false, so the last log line is checked to see which one
    // decided.
    expect(lines.at(-1)).toBe("NotificationPermissionHintService: Skip - already has permission");

    const prefs = await Preferences.getInstance();
    await prefs.setBool(NOTIFICATION_HINT_PERMANENTLY_DISMISSED_KEY, true);
    expect(await hint().shouldShowHint(false, 10)).toBe(false);
    expect(lines.at(-1)).toBe("NotificationPermissionHintService: Skip - permanently dismissed");
    // The flag is taken away again so that the last check fails for having been shown, not for the
    // dismissal.
    await prefs.remove(NOTIFICATION_HINT_PERMANENTLY_DISMISSED_KEY);

    await hint().markHintShown();
    expect(await hint().hasShownHint()).toBe(true);
    expect(await hint().shouldShowHint(false, 10)).toBe(false);
    expect(lines.at(-1)).toBe("NotificationPermissionHintService: Skip - already shown");
  });
});
