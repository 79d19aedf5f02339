/*
 * Feeds raw questionnaire objects to `QuestionnaireBundle.fromJson` and checks the parsed models,
 * the active window and the answer and audience records. The small builders nest into each other,
 * a question into a config and a config into a bundle, so even a single-question case runs the
 * whole parse. Cases give just the keys they care about and leave the rest to the parser's
 * defaults. The window cases depend on the process time zone, which is set before each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultQuestionnaireConfig } from "../../cloud/remote_config_defaults.ts";
import {
  MultipleChoiceQuestion,
  QuestionnaireAnswer,
  QuestionnaireAudience,
  QuestionnaireBundle,
  type QuestionnaireConfig,
  QuestionnaireQuestionType,
  RatingQuestion,
  ShortAnswerQuestion,
} from "./questionnaire_models.ts";

/**
 * `enabled: true` stands before the spread, so a case can still override it; `questionnaire`
 * stands after `extra`, so `extra` cannot replace it.
 */
const bundleWith = (questionnaire: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  QuestionnaireBundle.fromJson({ ...extra, questionnaire: { enabled: true, ...questionnaire } });

/**
 * An absent questionnaire parses to null instead of throwing, so this turns null into a clear
 * failure and gives the cases a non-null type.
 */
const configWith = (questionnaire: Record<string, unknown>): QuestionnaireConfig => {
  const config = bundleWith(questionnaire).questionnaire;
  if (!config) throw new Error("no questionnaire");
  return config;
};

/**
 * The single entry is an object, so the parser either builds it or throws; it is not dropped as a
 * text or number in the list would be.
 */
const question = (q: Record<string, unknown>) => configWith({ questions: [q] }).questions[0];

describe("questionnaire bundle", () => {
  it("parses the built-in default with every field in place", () => {
    const config = QuestionnaireBundle.fromJson(defaultQuestionnaireConfig).questionnaire!;
    // `toMatchObject` checks just the listed keys, and a null here has to be null, not undefined.
    expect(config).toMatchObject({
      id: "improve_nuvi_v1",
      revision: 1,
      enabled: true,
      title: "Improve Nuvi Together!",
      ctaLabel: "Improve Nuvi Together!",
      schemaVersion: 1,
      startAt: null,
      endAt: null,
      analyticsEvent: null,
      metadata: null,
    });
    expect(config.thankYou.toJson()).toEqual({
      title: "Thanks for sharing!",
      message: "We read every response when planning Nuvi's roadmap.",
      ctaLabel: "Back to Nuvi",
    });
    expect(config.audience.toJson()).toEqual({
      minRelationshipPoints: 10,
      minDaysSinceCreation: 1,
      requireFirstMeetCompleted: false,
    });
    const [rating, choice, text] = config.questions;
    expect(rating).toBeInstanceOf(RatingQuestion);
    expect((rating as RatingQuestion).values).toEqual([1, 2, 3, 4, 5]);
    // Spreading the map into pairs compares the keys as numbers, though they are texts in the
    // JSON.
    expect([...(rating as RatingQuestion).scaleLabels]).toEqual([
      [1, "Needs work"],
      [5, "Amazing"],
    ]);
    expect(choice).toBeInstanceOf(MultipleChoiceQuestion);
    // The options keep the order of the bundle, so this list is order-sensitive.
    expect((choice as MultipleChoiceQuestion).options.map((o) => o.id)).toEqual([
      "chat",
      "live2d",
      "wardrobe",
      "story_packs",
      "voice",
    ]);
    expect(text).toMatchObject({ multiline: true, maxLength: 400, required: false });
  });

  it("accepts the type names in any letter case and refuses other spellings", () => {
    const accepted: Array<[string, QuestionnaireQuestionType]> = [
      ["Rating", QuestionnaireQuestionType.rating],
      ["MULTIPLE_CHOICE", QuestionnaireQuestionType.multipleChoice],
      ["shortAnswer", QuestionnaireQuestionType.shortAnswer],
      ["multipleChoice", QuestionnaireQuestionType.multipleChoice],
    ];
    for (const [type, kind] of accepted) expect(question({ type })?.type, type).toBe(kind);
    // Lower-cased, this is "short-answer", which matches neither "short_answer" nor "shortanswer";
    // the message quotes the text as it was given.
    expect(() => question({ type: "Short-Answer" })).toThrow(
      "Unsupported questionnaire question type: Short-Answer",
    );
    // An absent type and a type that is not a text stop at the same check, before any name is
    // looked up.
    expect(() => question({ prompt: "no type" })).toThrow("Question type missing or invalid");
    expect(() => question({ type: 3 })).toThrow("Question type missing or invalid");
  });

  it("fails the whole bundle on a strict value of the wrong type", () => {
    // Each entry holds one bad value and defaults elsewhere, so the throw can come from that value
    // alone. 1.5 is a number but no integer, and the text "true" replaces the builder's boolean.
    const bad: Array<Record<string, unknown>> = [
      { revision: "2" },
      { revision: 1.5 },
      { enabled: "true" },
      { title: 7 },
      { accentColor: 1 },
      { audience: { minRelationshipPoints: "10" } },
      { thankYou: { ctaLabel: false } },
      { questions: [{ type: "rating", scaleMax: "5" }] },
      { questions: [{ type: "multiple_choice", options: [{ id: 1 }] }] },
      { questions: [{ type: "multiple_choice", otherOption: { label: 2 } }] },
      { questions: [{ type: "short_answer", multiline: "no" }] },
    ];
    for (const q of bad) expect(() => bundleWith(q), JSON.stringify(q)).toThrow();
    expect(() => QuestionnaireBundle.fromJson({ schemaVersion: "1" })).toThrow();
    // An array is an object to `typeof`, so it needs its own refusal.
    expect(() => QuestionnaireBundle.fromJson([])).toThrow();
  });

  it("drops lenient values of the wrong type and reads aliases only in place of absent keys", () => {
    const config = configWith({
      startAt: 5,
      questions: [
        { type: "rating", min: 0, max: 3, scale_labels: { "1": "Low", x: "?", "3": 3 } },
        "skip",
        4,
      ],
      thank_you: { cta_label: "Done" },
      audience: "everyone",
      metadata: [1],
    });
    expect(config.startAt).toBeNull();
    // Of the three list entries the text and the number are skipped, and the rating stays.
    expect(config.questions).toHaveLength(1);
    const rating = config.questions[0] as RatingQuestion;
    expect(rating.values).toEqual([0, 1, 2, 3]);
    // "x" is no integer key and the label under "3" is no text, so just the entry for 1 is left.
    expect([...rating.scaleLabels]).toEqual([[1, "Low"]]);
    expect(config.thankYou.ctaLabel).toBe("Done");
    // A text is no audience object, so parsing goes on with an empty one: both minimums are null
    // and left out of the JSON, while the flag is written as false.
    expect(config.audience.toJson()).toEqual({ requireFirstMeetCompleted: false });
    expect(config.metadata).toBeNull();
    // The first name wins; a null one falls back to the alias.
    expect(configWith({ ctaLabel: " Go ", cta_label: "Alias" }).ctaLabel).toBe("Go");
    expect(configWith({ ctaLabel: null, cta_label: "Alias" }).ctaLabel).toBe("Alias");
    const option = (
      question({ type: "multiple_choice", options: [{ value: "a", text: "A" }] }) as MultipleChoiceQuestion
    ).options[0];
    expect(option).toMatchObject({ id: "a", label: "A" });
  });

  it("gives kind defaults and an absent questionnaire where the bundle has none", () => {
    expect(QuestionnaireBundle.fromJson({}).questionnaire).toBeNull();
    expect(QuestionnaireBundle.fromJson({ questionnaire: "x" }).questionnaire).toBeNull();
    // Calls the parser directly, because `bundleWith` would set `enabled` to true and hide the
    // default of false.
    const config = QuestionnaireBundle.fromJson({ schema_version: 3, questionnaire: {} }).questionnaire!;
    expect(config).toMatchObject({
      id: "questionnaire",
      revision: 1,
      enabled: false,
      title: "Questionnaire",
    });
    expect(config.schemaVersion).toBe(3);
    expect(config.thankYou.toJson()).toEqual({
      title: "Thank you!",
      message: "Your feedback has been received.",
      ctaLabel: "Close",
    });
    expect(question({ type: "rating" })).toMatchObject({ id: "rating", prompt: "Rate your experience" });
    expect(question({ type: "multiple_choice" })).toMatchObject({
      id: "multiple_choice",
      prompt: "Choose an option",
    });
    expect(question({ type: "short_answer" })).toMatchObject({ id: "short_answer", prompt: "Your answer" });
  });

  it("offers a finite rating scale and refuses a step below 1", () => {
    const values = (q: Record<string, unknown>) =>
      (question({ type: "rating", ...q }) as RatingQuestion).values;
    expect(values({ scaleMin: 0, scaleMax: 10, step: 5 })).toEqual([0, 5, 10]);
    // After 0 and 5 the next value would be 10, above the maximum of 9, so the maximum itself is
    // not offered.
    expect(values({ scaleMin: 0, scaleMax: 9, step: 5 })).toEqual([0, 5]);
    // The constructor throws while the question is parsed, before `values` is read.
    expect(() => values({ step: 0 })).toThrow(/step/);
    expect(() => values({ step: -1 })).toThrow(/step/);
  });
});

describe("questionnaire window", () => {
  const savedZone = process.env.TZ;
  beforeEach(() => {
    // Node applies a change of `TZ` to later `Date` calls, so zoneless texts give the same
    // instants on every machine.
    process.env.TZ = "Asia/Tokyo";
  });
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  it("reads zoned texts as instants and zoneless ones as local time", () => {
    // An offset is taken off to reach UTC: 09:30 at +02:00 is 07:30Z, and 00:00 at -0130 is
    // 01:30Z. February 30 would roll over to March 2, so it gives null.
    const cases: Array<[string, string | null]> = [
      ["2025-01-01T00:00:00Z", "2025-01-01T00:00:00.000Z"],
      ["2025-01-01T09:30+02:00", "2025-01-01T07:30:00.000Z"],
      ["2025-01-01T00:00:00.250-0130", "2025-01-01T01:30:00.250Z"],
      // Tokyo is 9 hours ahead of UTC.
      ["2025-01-01", "2024-12-31T15:00:00.000Z"],
      ["2025-01-01T10:00", "2025-01-01T01:00:00.000Z"],
      ["", null],
      ["soon", null],
      ["2025-02-30", null],
    ];
    for (const [text, iso] of cases) {
      expect(configWith({ startAt: text }).startAt?.toISOString() ?? null, text).toBe(iso);
    }
  });

  it("is active inside its window, both ends included, only when enabled and with questions", () => {
    const questions = [{ type: "rating" }];
    // One bound uses the camel-case key and the other the alias, so both spellings are covered.
    const window = { startAt: "2025-03-01T00:00:00Z", end_at: "2025-03-31T00:00:00Z", questions };
    const at = (iso: string) => new Date(iso);
    const config = configWith(window);
    // One millisecond outside either end is enough to make it inactive.
    expect(config.isActive(at("2025-02-28T23:59:59.999Z"))).toBe(false);
    expect(config.isActive(at("2025-03-01T00:00:00Z"))).toBe(true);
    expect(config.isActive(at("2025-03-31T00:00:00Z"))).toBe(true);
    expect(config.isActive(at("2025-03-31T00:00:00.001Z"))).toBe(false);
    expect(configWith({ ...window, enabled: false }).isActive(at("2025-03-10T00:00:00Z"))).toBe(false);
    // The text entry is dropped, which leaves an enabled config with no bounds and no questions.
    expect(configWith({ questions: ["x"] }).isActive(at("2025-03-10T00:00:00Z"))).toBe(false);
    expect(bundleWith({}, {}).questionnaire?.hasQuestions).toBe(false);
    // Built without the helper, so `enabled` takes its default of false and the result holds for
    // whatever the current time is.
    expect(
      QuestionnaireBundle.fromJson({ questionnaire: { questions } }).questionnaire?.isActive(new Date()),
    ).toBe(false);
  });
});

describe("answer and audience records", () => {
  it("serialise with keys in order and the wire type names", () => {
    const answers = [
      new QuestionnaireAnswer("r", QuestionnaireQuestionType.rating, 4),
      new QuestionnaireAnswer("m", QuestionnaireQuestionType.multipleChoice, ["b", "a"]),
      new QuestionnaireAnswer("s", QuestionnaireQuestionType.shortAnswer, ""),
    ];
    // Compared as JSON text because `toEqual` ignores key order. The choice ids stay in the order
    // given, and an empty text is kept as a value.
    expect(answers.map((a) => JSON.stringify(a.toJson()))).toEqual([
      '{"questionId":"r","type":"rating","value":4}',
      '{"questionId":"m","type":"multiple_choice","value":["b","a"]}',
      '{"questionId":"s","type":"short_answer","value":""}',
    ]);
    expect(JSON.stringify(new QuestionnaireAudience(10, 1, true).toJson())).toBe(
      '{"minRelationshipPoints":10,"minDaysSinceCreation":1,"requireFirstMeetCompleted":true}',
    );
    expect(
      new ShortAnswerQuestion(
        { id: "s", prompt: "p", required: false, helper: null },
        null,
        null,
        null,
        false,
      ),
    ).toMatchObject({ type: QuestionnaireQuestionType.shortAnswer, multiline: false });
  });
});
