/*
 * Drives the analytics, Meta and Clarity services against a running test server and reads back the
 * rows it stored, so most assertions cover the whole path from a service call to a kept record.
 * One client's sign-in state decides which user an event is attributed to. `lines` collects the
 * log output, and `lastId` marks where the current test's records start, because one server and
 * its records serve the whole run. Both are renewed before each test, which also begins signed
 * out.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { type TestClient, testClient } from "../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { setDebugPrint } from "../foundation/log.ts";
import { dotenv } from "../platform/dotenv.ts";
import { createUserWithEmailAndPassword, signInAnonymously, signOut } from "../platform/firebase/auth.ts";
import { Preferences } from "../platform/preferences.ts";
import { Clarity } from "../platform/telemetry/clarity.ts";
import { AnalyticsService, ConversionAction } from "./analytics_service.ts";
import { ClarityService } from "./clarity_service.ts";
import { MetaAnalyticsService } from "./meta_analytics_service.ts";

/**
 * `id` serves as the cursor for reading only newer rows. `kind` separates events from user
 * properties, screens, tags and user ids; a property or tag carries its value in `params.value`.
 */
interface Row {
  id: number;
  kind: string;
  name: string;
  params: Record<string, unknown>;
}

let server: RunningServer;
let client: TestClient;
let lines: string[];
let lastId = 0;

beforeAll(async () => {
  server = await startTestServer();
  // The services look up the app without a name, so the client has to live under the default name
  // for its sign-ins to be the ones they see.
  client = testClient(server, {}, "[DEFAULT]");
});
afterAll(async () => {
  await client.close();
  await server.close();
});

beforeEach(async () => {
  lines = [];
  setDebugPrint((m) => {
    if (m != null) lines.push(m);
  });
  // With no newer row the old mark stays: after id 40 and an empty answer it remains 40 instead of
  // becoming undefined.
  lastId = (await records()).at(-1)?.id ?? lastId;
  if (client.auth.currentUser) await signOut(client.auth);
});

/** Records the server kept since the test began. */
async function records(sink?: string): Promise<Row[]> {
  // Without a sink the query covers the records of all sinks, which is what moving the mark needs.
  const query = new URLSearchParams({ after: String(lastId), ...(sink ? { sink } : {}) });
  const response = await fetch(`${server.url}/api/analytics/records?${query}`);
  return ((await response.json()) as { records: Row[] }).records;
}

/**
 * User properties land in the same sink as events, so the kind is checked as well as the name.
 */
const events = async (sink: string, name?: string) =>
  (await records(sink)).filter((r) => r.kind === "event" && (!name || r.name === name));

describe("AnalyticsService", () => {
  it("adds the context parameters, turns booleans into 1 and 0, and overwrites a caller's platform", async () => {
    // One case for each result of `userTypeOf`. `signIn` gives the uid expected in `user_id`, or
    // null when that key must be absent.
    const cases = [
      { who: "nobody", signIn: async () => null, userType: "guest" },
      {
        who: "a guest account",
        signIn: async () => (await signInAnonymously(client.auth)).user.uid,
        userType: "anonymous",
      },
      {
        who: "an e-mail account",
        signIn: async () =>
          (await createUserWithEmailAndPassword(client.auth, `a${Date.now()}@example.com`, "secret-123")).user
            .uid,
        userType: "authenticated",
      },
    ];
    for (const { who, signIn, userType } of cases) {
      if (client.auth.currentUser) await signOut(client.auth);
      // The loop runs inside one test, so it moves the mark itself; otherwise the first row found
      // below would still be that of the first case.
      lastId = (await records()).at(-1)?.id ?? lastId;
      const uid = await signIn();
      const before = Date.now();
      await AnalyticsService.instance.logEvent("signup_attempt", {
        flag: true,
        off: false,
        n: 3,
        platform: "ios",
      });
      const [row] = await events("analytics", "signup_attempt");
      // The timestamp differs on each run, so it is taken out for the exact comparison and only
      // checked against the time read before the call.
      const { timestamp, ...rest } = row!.params;
      expect(rest, who).toEqual({
        flag: 1,
        off: 0,
        n: 3,
        platform: "android",
        user_type: userType,
        ...(uid ? { user_id: uid } : {}),
      });
      expect(timestamp as number).toBeGreaterThanOrEqual(before);
    }
    // The caller already passed `platform`, and overwriting a key keeps its place in the object.
    // It is therefore printed before the timestamp, and a fixed prefix can match one line for each
    // of the three cases.
    expect(
      lines.filter((l) =>
        l.startsWith("Analytics: signup_attempt - {flag: 1, off: 0, n: 3, platform: android"),
      ),
    ).toHaveLength(3);
  });

  it("sends the funnel, message, onboarding and authentication events and the user properties", async () => {
    const a = AnalyticsService.instance;
    await a.logConversionEvent(ConversionAction.signUpSkipped, { message_count: 16 });
    await a.logConversionEvent(ConversionAction.triggered, { message_count: 15, trigger_point: 15 });
    await a.logMessageSent("inst-1", true, 7);
    await a.logOnboardingEvent({ method: "google" });
    await a.logAuthEvent("email");
    await a.setUserProperties("google");
    // The context parameters are covered by the test above; removing them leaves what each method
    // adds itself. No `user_id` needs removing because nobody is signed in.
    const sent = (await events("analytics")).map(({ name, params }) => {
      const { timestamp: _t, platform: _p, user_type: _u, ...own } = params;
      return [name, own];
    });
    // Each call is awaited before the next, so the rows can be compared in order.
    expect(sent).toEqual([
      [
        "conversion_funnel",
        {
          trigger: "message_limit",
          action: "signup_skipped",
          funnel_step: "message_limit_signup_skipped",
          message_count: 16,
        },
      ],
      [
        "conversion_funnel",
        {
          trigger: "message_limit",
          action: "triggered",
          funnel_step: "message_limit_triggered",
          message_count: 15,
          trigger_point: 15,
        },
      ],
      ["message_sent", { is_user: 1, message_count: 7, instance_id: "inst-1", trigger_type: "normal" }],
      ["onboarding_step", { step: "auth_completed", step_order: 4, completed: "false", method: "google" }],
      ["auth_event", { action: "authentication_success", method: "email", trigger: "login_screen" }],
    ]);
    // Only `registration_method` follows the argument; the other three values are constants in the
    // service.
    const properties = (await records("analytics")).filter((r) => r.kind === "user_property");
    expect(properties.map((r) => [r.name, r.params.value])).toEqual([
      ["user_type", "authenticated"],
      ["registration_method", "google"],
      ["days_since_registration", "0"],
      ["preferred_language", "en"],
    ]);
  });

  it("never throws and never sends or logs an address or a token", async () => {
    // The service itself masks only its log line and hands the parameters on as they are, so the
    // stored row shows the masking done after they leave it. Text under `error` is kept with its
    // parts replaced, while the `password` entry disappears entirely.
    await AnalyticsService.instance.logEvent("email_auth_error", {
      error: "ana@example.com: Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln failed",
      password: "hunter2",
    });
    const [row] = await events("analytics", "email_auth_error");
    expect(row!.params.error).toBe("[email]: Bearer [token] failed");
    expect(row!.params).not.toHaveProperty("password");
    expect(lines.join("\n")).not.toMatch(/ana@example|hunter2|eyJhbGci/);

    // The name is refused, yet the promise resolves: the error ends in the service's catch and
    // shows up only as the last log line.
    await expect(AnalyticsService.instance.logEvent("bad name!", {})).resolves.toBeUndefined();
    expect(lines.at(-1)).toMatch(/^AnalyticsService: Error logging event bad name!: /);
  });
});

describe("MetaAnalyticsService", () => {
  // The arguments stay the same for each call, so only the sign-in state can make a message count
  // as a first one.
  const firstMessage = () =>
    MetaAnalyticsService.instance.logFirstMessageIfNeeded("INTJ", "inst-1", "Mia", 12, "friend", 1);

  it("reports the first message once per scope: guest, guest account, signed-in account", async () => {
    await firstMessage();
    await firstMessage();
    const guest = await signInAnonymously(client.auth);
    await firstMessage();
    await firstMessage();
    const email = `m${Date.now()}@example.com`;
    // Creating the account replaces the guest as current user without a sign-out, which opens the
    // third scope. Six calls in three scopes must leave three rows.
    const account = await createUserWithEmailAndPassword(client.auth, email, "secret-123");
    await firstMessage();
    await firstMessage();

    const sent = await events("meta", "first_message_to_nuvi");
    expect(sent.map((r) => [r.params.user_id, r.params.user_type])).toEqual([
      ["guest", "guest"],
      [guest.user.uid, "anonymous"],
      [account.user.uid, "authenticated"],
    ]);
    const { timestamp_ms, ...params } = sent[2]!.params;
    expect(params).toEqual({
      instance_id: "inst-1",
      instance_name: "Mia",
      relationship: "friend",
      nuvi_mbti: "INTJ",
      message_length: 12,
      total_messages: 1,
      entry_point: "home_screen",
      platform: "android",
      user_id: account.user.uid,
      user_type: "authenticated",
      auth_provider_count: 1,
    });
    expect(typeof timestamp_ms).toBe("number");
    const prefs = await Preferences.getInstance();
    // The flag is stored under a key that includes the scope, here `anon_` and the guest's uid, so
    // a flag set for one user does not silence another.
    expect(await prefs.getBool(`meta:first_message_logged::anon_${guest.user.uid}`)).toBe(true);
    expect(JSON.stringify(sent)).not.toContain(email);
  });

  it("without a preferences store every message is reported", async () => {
    const original = Preferences.getInstance;
    // With the store failing, the service can neither find nor keep the flag, so both calls
    // report. The replaced function is shared by everything that uses `Preferences`, hence the
    // restore in `finally` even when an assertion or call fails.
    Preferences.getInstance = () => Promise.reject(new Error("storage disabled"));
    try {
      await MetaAnalyticsService.instance.logFirstMessageIfNeeded(null, "inst-2", "Mia", 3, "", 1);
      await MetaAnalyticsService.instance.logFirstMessageIfNeeded(null, "inst-2", "Mia", 3, "", 2);
    } finally {
      Preferences.getInstance = original;
    }
    const sent = await events("meta", "first_message_to_nuvi");
    expect(sent.map((r) => r.params.nuvi_mbti)).toEqual(["none", "none"]);
    expect(lines).toContain("MetaAnalyticsService: Failed to initialize Meta SDK: Error: storage disabled");
  });
});

describe("ClarityService", () => {
  // A minimal route: the observer is given nothing but `settings`, and a route without a name must
  // be tracked as "Unknown".
  const route = (name?: string) => ({ settings: name ? { name } : {} }) as never;

  it("stays off without a project id: nothing is tracked and the identity is skipped", async () => {
    dotenv.loadFromString("CLARITY_PROJECT_ID=\n");
    await ClarityService.instance.initialize({} as Element);
    ClarityService.getRouteObserver().didPush(route("/home"), null);
    await ClarityService.instance.setUserIdentity("u1", { language: "en" });
    await ClarityService.instance.logEvent("onboarding_started");
    // No session was started, so there is no recorder that could post later.
    expect([ClarityService.instance.isInitialized, Clarity.instance.isRunning]).toEqual([false, false]);
    expect(await records("clarity")).toEqual([]);
  });

  it("tracks pushed routes and the route a pop uncovers, labels the user, and logs events as tags", async () => {
    dotenv.loadFromString("CLARITY_PROJECT_ID=proj-1\n");
    const clarity = ClarityService.instance;
    await clarity.initialize({} as Element);
    // The second call must only log that it is already initialized; the exact list of lines below
    // would show a repeated start.
    await clarity.initialize({} as Element);
    expect(lines).toEqual([
      "ClarityService: Initialized successfully with Project ID: proj-1",
      "ClarityService: Already initialized",
    ]);
    const observer = ClarityService.getRouteObserver();
    // Four calls give three screens: the push of /home, the unnamed push as "Unknown", and /home
    // again when the pop uncovers it. The last pop uncovers no route, so it tracks nothing.
    observer.didPush(route("/home"), null);
    observer.didPush(route(), route("/home"));
    observer.didPop(route(), route("/home"));
    observer.didPop(route("/home"), null);
    await clarity.setUserIdentity("u1", { language: "en", is_anonymous: "true" });
    await clarity.logEvent("onboarding_step_completed", { step: "2" });
    // Rows may reach the server after the calls have resolved, so the test polls until at least 15
    // are stored before it reads them.
    await expect.poll(async () => (await records("clarity")).length).toBeGreaterThan(14);

    const rows = (await records("clarity")).map((r) => [r.kind, r.name, r.params.value ?? null]);
    const screens = rows.filter(([kind]) => kind === "screen").map(([, name]) => name);
    expect(screens).toEqual(["/home", "Unknown", "/home"]);
    // An event's parameters become tags named after the event and the key: `step` of
    // `onboarding_step_completed` becomes `onboarding_step_completed_step`, and each tracked
    // screen leaves a `screen_view_screen_name` tag in the same way.
    const views = (await records("clarity")).filter((r) => r.name === "screen_view_screen_name");
    expect(views.map((r) => r.params.value)).toEqual(["/home", "Unknown", "/home"]);
    // Other rows and their order do not matter here. Rows without a value were given null above,
    // so events can be compared in the same shape as tags.
    expect(rows).toEqual(
      expect.arrayContaining([
        ["tag", "current_screen", "/home"],
        ["event", "screen_view", null],
        ["user_id", "custom_user_id", "u1"],
        ["tag", "language", "en"],
        ["tag", "is_anonymous", "true"],
        ["event", "onboarding_step_completed", null],
        ["tag", "onboarding_step_completed_step", "2"],
      ]),
    );
    expect(lines).toContain("ClarityService: Screen tracked: Unknown");
    expect(lines).toContain("ClarityService: User attributes set: {language: en, is_anonymous: true}");
    expect(lines).toContain("ClarityService: Event logged: onboarding_step_completed {step: 2}");
  });
});
