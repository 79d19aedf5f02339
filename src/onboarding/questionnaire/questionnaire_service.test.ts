/*
 * Tests the service that decides whether a questionnaire is offered and stores its answers,
 * against a real in-process server rather than mocks. Tests reach the service through `load`,
 * which forces a refresh by default so that a bundle just passed to `publish` is read instead of a
 * kept outcome. User state is seeded directly on the server, and written responses are read back
 * from there. The guest user is new for each test, and the remote template is restored afterwards,
 * so neither leaks into the next test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "../../../server/create_server.ts";
import { startTestServer } from "../../../server/test_support/test_server.ts";
import { publishTemplate, restoreTemplate, serverFields } from "../../cloud/cloud_test_support.ts";
import {
  serverMerge,
  setUpInstances,
  signInGuest,
  tearDownInstances,
} from "../../instances/instances_test_support.ts";
import { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import { QuestionnaireAnswer, QuestionnaireQuestionType } from "./questionnaire_models.ts";
import { QuestionnaireService } from "./questionnaire_service.ts";

let server: RunningServer;
let uid: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await setUpInstances(server);
  uid = (await signInGuest()).uid;
  serverMerge(server, `users/${uid}`, { userId: uid });
});
afterEach(async () => {
  // Real time comes back first, so the teardown steps below never run on a faked Date.
  vi.useRealTimers();
  await restoreTemplate(server);
  await tearDownInstances();
});

const HOUR = 3_600_000;
const service = () => QuestionnaireService.instance;

/**
 * With no fields given, the character is 48 hours old with 10 points and belongs to the guest,
 * which passes the built-in audience. Each test changes only the field it is about. The age is
 * turned into a date at call time, so a faked clock applies to it too.
 */
function instance(
  fields: { id?: string; ownerId?: string; ageHours?: number; points?: number; met?: boolean } = {},
) {
  return new NuviInstanceModel({
    id: fields.id ?? "i1",
    ownerId: fields.ownerId ?? uid,
    createdAt: new Date(Date.now() - (fields.ageHours ?? 48) * HOUR),
    relationshipPoints: fields.points ?? 10,
    isFirstMeetCompleted: fields.met ?? false,
  });
}

/** Publishes a questionnaire bundle (an object, or a raw text) as the remote value. */
async function publish(bundle: unknown): Promise<void> {
  // A string goes out unchanged, which is what lets a test publish blank or malformed JSON.
  // Stringifying it would turn it into a valid JSON string.
  const value = typeof bundle === "string" ? bundle : JSON.stringify(bundle);
  await publishTemplate(server, { questionnaire_config: { defaultValue: { value } } });
}

/**
 * Overrides replace whole top-level fields, so passing `audience` sets the entire audience instead
 * of adding to one.
 */
const questionnaire = (fields: Record<string, unknown> = {}) => ({
  questionnaire: {
    id: "q1",
    revision: 2,
    enabled: true,
    questions: [
      { id: "r", type: "rating" },
      { id: "s", type: "short_answer" },
    ],
    ...fields,
  },
});

/**
 * The owner is a separate argument because the service reads completion from `ownerId`, not from
 * the character. The cache test uses this to vary the owner while the character stays the same.
 */
const load = (i = instance(), forceRefresh = true, ownerId = i.ownerId) =>
  service().loadActiveQuestionnaire({ forceRefresh, instance: i, ownerId });

describe("loading the questionnaire", () => {
  it("offers the built-in default only to a character a day old with ten points", async () => {
    // Age counts in whole days: 23 hours truncates to 0 and fails, 24 and 47 hours both give 1 and
    // pass. The last case is old enough but one point short, so both conditions must hold.
    const cases: Array<[Parameters<typeof instance>[0], boolean]> = [
      [{ ageHours: 23, points: 10 }, false],
      [{ ageHours: 24, points: 10 }, true],
      [{ ageHours: 47, points: 10 }, true],
      [{ ageHours: 48, points: 9 }, false],
    ];
    for (const [fields, eligible] of cases) {
      const result = await load(instance(fields));
      // The config comes back even when the character is not eligible; only the flag and the
      // message change.
      expect(result.config?.id, JSON.stringify(fields)).toBe("improve_nuvi_v1");
      expect(result.isEligible, JSON.stringify(fields)).toBe(eligible);
      expect(result.message).toBe(eligible ? null : "Not eligible for questionnaire");
    }
    await publish(questionnaire({ audience: { requireFirstMeetCompleted: true } }));
    expect((await load(instance({ met: false }))).isEligible).toBe(false);
    expect((await load(instance({ met: true }))).isEligible).toBe(true);
  });

  it("says why a questionnaire is not offered", async () => {
    // Each case stops at a later check than a blank value does: parsing, a missing questionnaire,
    // then activity. The last column tells whether a config was parsed by then, so only the
    // inactive ones still return it.
    const cases: Array<[unknown, string, boolean]> = [
      ["  ", "Questionnaire config missing", false],
      ["{not json", "Unable to parse questionnaire config: ", false],
      ["[1]", "Unable to parse questionnaire config: Questionnaire bundle must be a JSON object", false],
      [
        questionnaire({ revision: "3" }),
        'Unable to parse questionnaire config: "revision" must be an integer',
        false,
      ],
      [{ schemaVersion: 1 }, "No active questionnaire found", false],
      [questionnaire({ enabled: false }), "Questionnaire is not currently active", true],
      [questionnaire({ endAt: "2020-01-01T00:00:00Z" }), "Questionnaire is not currently active", true],
    ];
    for (const [bundle, message, hasConfig] of cases) {
      await publish(bundle);
      const result = await load();
      // Only part of the message is compared, since the text after the prefix for broken JSON
      // comes from the JavaScript engine.
      expect(result.message, String(message)).toContain(message);
      expect(result.config !== null).toBe(hasConfig);
      expect([result.isEligible, result.alreadyCompleted]).toEqual([false, false]);
    }
  });

  it("applies the completion rule to the user's entry for the questionnaire", async () => {
    await publish(questionnaire());
    // The published revision is 2, so only a whole number below it, here 1, reopens the
    // questionnaire. An entry without a revision, with the text "1", or that is not a map at all
    // still counts as completed.
    const cases: Array<[unknown, boolean]> = [
      [{ revision: 1 }, false],
      [{ revision: 2 }, true],
      [{ revision: 3 }, true],
      [{ responseId: "x" }, true],
      [{ revision: "1" }, true],
      ["done", true],
    ];
    for (const [entry, completed] of cases) {
      // The entry under `other` has a higher revision but must have no effect, because only the
      // entry under the questionnaire's own id is looked up.
      serverMerge(server, `users/${uid}`, { completedQuestionnaires: { q1: entry, other: { revision: 9 } } });
      expect((await load()).alreadyCompleted, JSON.stringify(entry)).toBe(completed);
    }
    // This write has to drop the q1 entry left by the loop, or the load below would still find a
    // completion.
    serverMerge(server, `users/${uid}`, { completedQuestionnaires: { other: { revision: 9 } } });
    expect((await load()).alreadyCompleted).toBe(false);
    // Reported also for a character the audience leaves out.
    serverMerge(server, `users/${uid}`, { completedQuestionnaires: { q1: { revision: 2 } } });
    await publish(questionnaire({ audience: { minRelationshipPoints: 99 } }));
    expect(await load()).toMatchObject({ isEligible: false, alreadyCompleted: true });
  });

  it("keeps an outcome for 300 seconds, per owner and character", async () => {
    // Only Date is faked. Real timers must keep running, since the requests to the test server
    // depend on them.
    vi.useFakeTimers({ toFake: ["Date"] });
    const first = await load(instance(), false);
    expect(first).toMatchObject({ isEligible: true, alreadyCompleted: false });
    // A completion recorded meanwhile is not seen while the outcome is kept.
    serverMerge(server, `users/${uid}`, { completedQuestionnaires: { improve_nuvi_v1: { revision: 1 } } });
    vi.advanceTimersByTime(299_999);
    // Identity is compared, not content: one millisecond before the limit the very same object is
    // returned.
    expect(await load(instance(), false)).toBe(first);
    // Another character or another owner is evaluated afresh.
    const other = await load(instance({ id: "i2" }), false);
    expect(other.alreadyCompleted).toBe(true);
    const otherOwner = await load(instance(), false, "someone-else");
    expect(otherOwner).not.toBe(other);
    expect(otherOwner.alreadyCompleted).toBe(false);
    // There is a single cache slot, and the other owner's load has just taken it. The first key is
    // therefore evaluated again and now sees the completion, although 300 seconds have not passed
    // since its first load.
    expect((await load(instance(), false)).alreadyCompleted).toBe(true);
    // A forced load skips the kept outcome but stores its own, so the 300 seconds start over here.
    expect((await load(instance(), true)).alreadyCompleted).toBe(true);
    // Revision 0 is below the default's revision, so a fresh evaluation would report not
    // completed. The change from true to false thus shows the moment the cache expires.
    serverMerge(server, `users/${uid}`, { completedQuestionnaires: { improve_nuvi_v1: { revision: 0 } } });
    vi.advanceTimersByTime(299_999);
    expect((await load(instance(), false)).alreadyCompleted).toBe(true);
    // The age is now exactly 300,000 ms, and the limit is exclusive, so the outcome is evaluated
    // again.
    vi.advanceTimersByTime(1);
    expect((await load(instance(), false)).alreadyCompleted).toBe(false);
  });
});

describe("submitting answers", () => {
  const answers = [
    new QuestionnaireAnswer("r", QuestionnaireQuestionType.rating, 5),
    new QuestionnaireAnswer("s", QuestionnaireQuestionType.shortAnswer, "More"),
  ];

  it("writes the response with its fields in order and marks the user's completion in one batch", async () => {
    await publish(
      questionnaire({
        analyticsEvent: "survey_done",
        metadata: { wave: 3 },
        audience: { minDaysSinceCreation: 1 },
      }),
    );
    // An earlier completion is seeded to prove that the submission merges into the map instead of
    // replacing it.
    serverMerge(server, `users/${uid}`, { completedQuestionnaires: { older: { revision: 1 } } });
    // This unforced load fills the cache, so the last expectation of the test can show that
    // submitting empties it.
    const before = await load(instance(), false);
    expect(before.alreadyCompleted).toBe(false);
    const result = await service().submitResponse(answers, before.config!, instance());
    expect(result).toMatchObject({ success: true, error: null });
    const stored = serverFields(server, `questionnaire_responses/${result.responseId}`)!;
    // The store appends server-time fields after the others.
    expect(stored.submittedAt).toEqual({ timestamp: expect.any(Array) });
    expect(Object.keys(stored).filter((k) => k !== "submittedAt")).toEqual([
      "questionnaireId",
      "questionnaireRevision",
      "schemaVersion",
      "userId",
      "instanceId",
      "ownerId",
      "answers",
      "submittedAtClient",
      "analyticsEvent",
      "configMetadata",
      "appVersion",
      "buildNumber",
      "questionCount",
      "audienceSnapshot",
      "source",
    ]);
    expect(stored).toMatchObject({
      questionnaireId: "q1",
      questionnaireRevision: 2,
      schemaVersion: 1,
      userId: uid,
      instanceId: "i1",
      ownerId: uid,
      answers: [
        { questionId: "r", type: "rating", value: 5 },
        { questionId: "s", type: "short_answer", value: "More" },
      ],
      analyticsEvent: "survey_done",
      configMetadata: { wave: 3 },
      appVersion: "1.4.2",
      buildNumber: "57",
      questionCount: 2,
      audienceSnapshot: { minDaysSinceCreation: 1, requireFirstMeetCompleted: false },
      source: "home_improve_button",
    });
    const user = serverFields(server, `users/${uid}`)!;
    expect(user.completedQuestionnaires).toMatchObject({
      older: { revision: 1 },
      q1: { responseId: result.responseId, revision: 2, submittedAt: expect.anything() },
    });
    expect(user.lastActive).toBeDefined();
    // The kept outcome is dropped: the next load sees the completion without a forced refresh.
    expect(await load(instance(), false)).toMatchObject({ alreadyCompleted: true });
  });

  it("leaves optional fields out and reports a refused write as a failure", async () => {
    await publish(questionnaire());
    const config = (await load()).config!;
    const ok = await service().submitResponse(answers, config, instance());
    // Optional fields must be absent as keys, not stored as null, so the key list is checked
    // rather than the values.
    const stored = serverFields(server, `questionnaire_responses/${ok.responseId}`)!;
    expect(Object.keys(stored)).not.toContain("analyticsEvent");
    expect(Object.keys(stored)).not.toContain("configMetadata");
    // A character owned by someone else: the response would be in another's name.
    const refused = await service().submitResponse(answers, config, instance({ ownerId: "someone-else" }));
    // The service does not throw when the store refuses the batch. It returns the store's message,
    // and no response id even though one had already been generated.
    expect(refused.success).toBe(false);
    expect(refused.responseId).toBeNull();
    expect(refused.error).toMatch(/"ownerId" must be the respondent/);
  });
});
