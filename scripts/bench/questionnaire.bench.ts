// Figures of the feedback questionnaire: parsing and eligibility of the built-in bundle and of a
// 100-question one (goals 1 ms and 5 ms), and the submission round trip to the local cloud over
// loopback (goal p95 50 ms).
import { startTestServer } from "../../server/test_support/test_server.ts";
import { freshDefaultApp, tearDownDefaultApp } from "../../src/cloud/cloud_test_support.ts";
import { defaultQuestionnaireConfig } from "../../src/cloud/remote_config_defaults.ts";
import { NuviInstanceModel } from "../../src/instances/nuvi_instance_model.ts";
import {
  QuestionnaireAnswer,
  QuestionnaireBundle,
  QuestionnaireQuestionType,
} from "../../src/onboarding/questionnaire/questionnaire_models.ts";
import { QuestionnaireService } from "../../src/onboarding/questionnaire/questionnaire_service.ts";
import { getAuth, signInAnonymously } from "../../src/platform/firebase/auth.ts";

/**
 * Measures the questionnaire in two stages, both reported through percentile, which needs a
 * non-empty array in ascending order. The first stage is in-process: timeIt repeats the parse and
 * window check on the JSON text of each bundle. The second starts a local server, points the
 * default app at it, signs in anonymously and times submissions sent one after another. That order
 * matters, since the app needs the server's address and the instance needs the signed-in user's
 * uid as its owner.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Makes 50 uncounted calls first, then times each run on its own. The work must be synchronous,
 * because a returned promise would not be awaited. With 2000 runs the median is index 1000 and p95
 * index 1900 of the sorted times.
 */
function timeIt(runs: number, work: () => void): { median: number; p95: number } {
  for (let k = 0; k < 50; k++) work();
  const times: number[] = [];
  for (let k = 0; k < runs; k++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p95: percentile(times, 95) };
}

const kinds = [
  { type: "rating", scaleMin: 0, scaleMax: 10, scaleLabels: { "0": "Low", "10": "High" } },
  {
    type: "multiple_choice",
    allowMultiple: true,
    options: [1, 2, 3, 4, 5].map((k) => ({ id: `o${k}`, label: `O${k}` })),
  },
  { type: "short_answer", placeholder: "Say more", maxLength: 400 },
];
/**
 * Keys after the spread replace those of the built-in questionnaire. The question kinds rotate by
 * k % 3, which gives 34 ratings, 33 multiple choices and 33 short answers.
 */
const large = {
  schemaVersion: 1,
  questionnaire: {
    ...defaultQuestionnaireConfig.questionnaire,
    startAt: "2025-01-01T00:00:00Z",
    endAt: "2999-01-01",
    questions: Array.from({ length: 100 }, (_, k) => ({
      id: `q${k}`,
      prompt: `Question ${k}`,
      ...kinds[k % 3],
    })),
  },
};

for (const [name, bundle] of [
  ["built-in bundle (3 questions)", defaultQuestionnaireConfig],
  ["100-question bundle", large],
] as const) {
  // Serialized once, outside the timed work. JSON.parse stays inside it, so every run starts from
  // fresh objects and the figure includes reading the text.
  const text = JSON.stringify(bundle);
  const now = new Date();
  const figures = timeIt(2000, () => {
    const config = QuestionnaireBundle.fromJson(JSON.parse(text)).questionnaire!;
    config.isActive(now);
  });
  console.log(
    `parse + window check, ${name}: median ${figures.median.toFixed(3)} ms, p95 ${figures.p95.toFixed(3)} ms`,
  );
}

const server = await startTestServer();
await freshDefaultApp(server.url);
const user = (await signInAnonymously(getAuth())).user;
const config = QuestionnaireBundle.fromJson(defaultQuestionnaireConfig).questionnaire!;
const instance = new NuviInstanceModel({ id: "bench", ownerId: user.uid });
const answers = [
  new QuestionnaireAnswer("daily_connection_rating", QuestionnaireQuestionType.rating, 4),
  new QuestionnaireAnswer("most_valuable_feature", QuestionnaireQuestionType.multipleChoice, ["chat"]),
  new QuestionnaireAnswer("next_big_idea", QuestionnaireQuestionType.shortAnswer, "More outfits"),
];
// Ten submissions go untimed, so first-request costs stay out of the samples.
for (let k = 0; k < 10; k++) await QuestionnaireService.instance.submitResponse(answers, config, instance);
const times: number[] = [];
for (let k = 0; k < 200; k++) {
  const started = performance.now();
  const result = await QuestionnaireService.instance.submitResponse(answers, config, instance);
  times.push(performance.now() - started);
  // Throwing ends the run before any figure is printed, so a quick failure can't pass for a fast
  // round trip.
  if (!result.success) throw new Error(`submission failed: ${result.error}`);
}
times.sort((a, b) => a - b);
console.log(
  `submission round trip (response + completion batch), 200 runs: median ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms`,
);
await tearDownDefaultApp();
await server.close();
