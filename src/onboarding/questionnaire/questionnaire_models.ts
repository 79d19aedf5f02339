// The remotely configured feedback questionnaire: its bundle format, the parsed models and the
// answer record. Parsing is all-or-nothing: a strict value of the wrong type fails the bundle, a
// lenient one is dropped as if absent.

type JsonObject = Record<string, unknown>;

/** A strict value of the wrong type, or a question that cannot be built. */
export class QuestionnaireFormatError extends Error {
  override readonly name = "QuestionnaireFormatError";
}

/**
 * `typeof` gives "object" for null and for arrays as well, so both are ruled out by hand.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The first name's value; the alias only when the first is absent or null. */
function pick(map: JsonObject, key: string, alias?: string): unknown {
  // Just null and undefined count as missing: false, 0 and "" are returned and hide the alias. So
  // does a value of the wrong type, which means `{ ctaLabel: 7, cta_label: "Go" }` fails in
  // `strictText` instead of using "Go".
  const first = map[key];
  if (first !== undefined && first !== null) return first;
  if (alias === undefined) return undefined;
  const second = map[alias];
  // Null becomes undefined here, so the callers have one value to test for absence.
  return second === null ? undefined : second;
}

/**
 * Null means absent, which lets callers add a default with `??`; an empty text is present and is
 * returned as it is. The error names the main key even when the value came from the alias.
 */
function strictText(map: JsonObject, key: string, alias?: string): string | null {
  const value = pick(map, key, alias);
  if (value === undefined) return null;
  if (typeof value !== "string") throw new QuestionnaireFormatError(`"${key}" must be a text`);
  return value;
}

function strictInt(map: JsonObject, key: string, alias?: string): number | null {
  const value = pick(map, key, alias);
  if (value === undefined) return null;
  // `Number.isInteger` also refuses NaN and the infinities, so a parsed integer is always finite.
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new QuestionnaireFormatError(`"${key}" must be an integer`);
  }
  return value;
}

/**
 * Absent stays apart from false, because defaults differ: `required` falls back to false but
 * `multiline` to true.
 */
function strictBool(map: JsonObject, key: string, alias?: string): boolean | null {
  const value = pick(map, key, alias);
  if (value === undefined) return null;
  if (typeof value !== "boolean") throw new QuestionnaireFormatError(`"${key}" must be a boolean`);
  return value;
}

/**
 * A non-object under the first name gives null even if the alias holds an object, since `pick`
 * stops at the first value that is not null.
 */
function lenientObject(map: JsonObject, key: string, alias?: string): JsonObject | null {
  const value = pick(map, key, alias);
  return isObject(value) ? value : null;
}

/**
 * Filters entry by entry: one that is no object is skipped and the others keep their order. A kept
 * object still goes through the strict readers, so a bad value inside it fails the bundle.
 */
function lenientObjects(map: JsonObject, key: string): JsonObject[] {
  const value = map[key];
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/**
 * Groups 1 to 3 are the date, 4 to 6 the time, 7 the fraction and 8 the zone. Hours and minutes
 * come together, seconds may be left out, a fraction needs seconds, and a zone may also follow a
 * bare date.
 */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO-8601 date or date-time as an instant; a text without zone is local time (unlike
 * `Date.parse`, which reads a bare date as UTC). Anything else gives null.
 */
export function parseQuestionnaireDate(value: unknown): Date | null {
  if (typeof value !== "string") return null;
  const m = ISO_DATE_TIME.exec(value.trim());
  if (!m) return null;
  // Parts that did not match become 0, so a bare date means midnight and "10:00" means zero
  // seconds.
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Takes a fraction of any length and cuts it to whole milliseconds: "2509" gives 250.9, so 250.
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  // `Date` would quietly roll such values over, month 13 into the next January for instance, so
  // they are refused first. The upper limit of the day depends on the month and is checked at the
  // end.
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let date: Date;
  if (zone) {
    let offsetMinutes = 0;
    if (zone !== "Z" && zone !== "z") {
      // With the sign and colon gone, "+02:00" and "+0200" both leave "0200", which is 120
      // minutes; "+02" has no minute digits and counts them as 0. "-0130" gives -90.
      const digits = zone.slice(1).replace(":", "");
      offsetMinutes =
        (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * (zone[0] === "-" ? -1 : 1);
    }
    // Local time is UTC plus the offset, so the offset is subtracted: 09:30 at +02:00 becomes
    // 07:30Z, and -90 minutes moves 00:00 on to 01:30Z.
    date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000);
  } else {
    // Uses the zone of the running device, so the same zoneless text is a different instant in
    // another zone.
    date = new Date(year, month - 1, day, hour, minute, second, ms);
  }
  // A day past the month's end rolls over in Date; such a text is no date.
  const check = zone ? new Date(Date.UTC(year, month - 1, day)) : date;
  // For a zoned text the day is checked before the offset is applied, because the offset may
  // rightly change it: 2025-01-01T00:30+02:00 falls on December 31 in UTC. February 30, 2025
  // becomes March 2, and 2 is not 30, so the result is null.
  const checkDay = zone ? check.getUTCDate() : check.getDate();
  return Number.isNaN(date.getTime()) || checkDay !== day ? null : date;
}

/**
 * These values are for use inside the program; answers are written with the names in `WIRE_NAMES`.
 */
export enum QuestionnaireQuestionType {
  shortAnswer = "shortAnswer",
  multipleChoice = "multipleChoice",
  rating = "rating",
}

/**
 * Typed as a `Record` over the enum, so a new question type does not compile until it has a wire
 * name.
 */
const WIRE_NAMES: Record<QuestionnaireQuestionType, string> = {
  [QuestionnaireQuestionType.shortAnswer]: "short_answer",
  [QuestionnaireQuestionType.multipleChoice]: "multiple_choice",
  [QuestionnaireQuestionType.rating]: "rating",
};

export function questionTypeWireName(type: QuestionnaireQuestionType): string {
  return WIRE_NAMES[type];
}

function questionTypeFromString(text: string): QuestionnaireQuestionType {
  // Lower-casing lets one case cover "shortAnswer", "ShortAnswer" and "SHORTANSWER"; the
  // snake-case spelling needs its own.
  switch (text.toLowerCase()) {
    case "short_answer":
    case "shortanswer":
      return QuestionnaireQuestionType.shortAnswer;
    case "multiple_choice":
    case "multiplechoice":
      return QuestionnaireQuestionType.multipleChoice;
    case "rating":
      return QuestionnaireQuestionType.rating;
    default:
      // An unknown type is not skipped like a non-object entry: the throw fails the whole bundle,
      // including its other questions.
      throw new QuestionnaireFormatError(`Unsupported questionnaire question type: ${text}`);
  }
}

interface QuestionBase {
  readonly id: string;
  readonly prompt: string;
  readonly required: boolean;
  readonly helper: string | null;
}

/**
 * Reads the fields shared by the question kinds; each kind passes its own default id and prompt.
 */
function questionBase(map: JsonObject, defaultId: string, defaultPrompt: string): QuestionBase {
  const base = {
    id: strictText(map, "id") ?? defaultId,
    prompt: strictText(map, "prompt") ?? defaultPrompt,
    required: strictBool(map, "required") ?? false,
    helper: strictText(map, "helper", "helperText"),
  };
  // Called for its type check alone: the value is not kept, but one that is not a text still fails
  // the bundle.
  strictText(map, "analyticsKey");
  return base;
}

export abstract class QuestionnaireQuestion {
  abstract readonly type: QuestionnaireQuestionType;
  readonly id: string;
  readonly prompt: string;
  readonly required: boolean;
  readonly helper: string | null;

  protected constructor(base: QuestionBase) {
    this.id = base.id;
    this.prompt = base.prompt;
    this.required = base.required;
    this.helper = base.helper;
  }

  /**
   * Picks the subclass parser by the type text. It is handed to `map` as a bare function, so it
   * must not use `this`.
   */
  static fromJson(map: JsonObject): QuestionnaireQuestion {
    const type = map.type;
    if (typeof type !== "string") throw new QuestionnaireFormatError("Question type missing or invalid");
    // There is no default branch: the cases cover the enum, and TypeScript reports a missing one
    // because the method must return a question.
    switch (questionTypeFromString(type)) {
      case QuestionnaireQuestionType.rating:
        return RatingQuestion.fromJson(map);
      case QuestionnaireQuestionType.multipleChoice:
        return MultipleChoiceQuestion.fromJson(map);
      case QuestionnaireQuestionType.shortAnswer:
        return ShortAnswerQuestion.fromJson(map);
    }
  }
}

export class RatingQuestion extends QuestionnaireQuestion {
  readonly type = QuestionnaireQuestionType.rating;
  readonly scaleMin: number;
  readonly scaleMax: number;
  readonly step: number;
  readonly scaleLabels: ReadonlyMap<number, string>;
  readonly lowLabel: string | null;
  readonly highLabel: string | null;

  /**
   * Checks the step even when the question is not built from JSON. The bounds are not compared, so
   * a minimum above the maximum is accepted and leads to an empty list in `values`.
   */
  constructor(
    base: QuestionBase,
    scale: {
      scaleMin: number;
      scaleMax: number;
      step: number;
      scaleLabels: ReadonlyMap<number, string>;
      lowLabel: string | null;
      highLabel: string | null;
    },
  ) {
    super(base);
    // A step below 1 never reaches the top of the scale.
    if (scale.step < 1)
      throw new QuestionnaireFormatError(`Rating "step" must be at least 1, got ${scale.step}`);
    this.scaleMin = scale.scaleMin;
    this.scaleMax = scale.scaleMax;
    this.step = scale.step;
    this.scaleLabels = scale.scaleLabels;
    this.lowLabel = scale.lowLabel;
    this.highLabel = scale.highLabel;
  }

  static override fromJson(map: JsonObject): RatingQuestion {
    const base = questionBase(map, "rating", "Rate your experience");
    const labels = new Map<number, string>();
    for (const [key, value] of Object.entries(lenientObject(map, "scaleLabels", "scale_labels") ?? {})) {
      // JSON keys are texts, so an integer key is turned into a number to match the scale values:
      // "+5" and "5" both become 5, and the later one wins. Other keys, and labels that are not
      // texts, are dropped without failing the bundle.
      if (/^[+-]?\d+$/.test(key.trim()) && typeof value === "string") labels.set(Number(key.trim()), value);
    }
    return new RatingQuestion(base, {
      scaleMin: strictInt(map, "scaleMin", "min") ?? 1,
      scaleMax: strictInt(map, "scaleMax", "max") ?? 5,
      step: strictInt(map, "step") ?? 1,
      scaleLabels: labels,
      lowLabel: strictText(map, "lowLabel", "low_label"),
      highLabel: strictText(map, "highLabel", "high_label"),
    });
  }

  /** The offered values: from the minimum by `step`, the last one not above the maximum. */
  get values(): number[] {
    // The array is built anew on each read, so a caller may change its copy. From 0 to 9 by 5 it
    // holds 0 and 5, as 10 would pass the maximum.
    const out: number[] = [];
    for (let v = this.scaleMin; v <= this.scaleMax; v += this.step) out.push(v);
    return out;
  }
}

export class QuestionnaireOption {
  constructor(
    readonly id: string,
    readonly label: string,
  ) {}

  /**
   * Also handed to `map` as a bare function, so it must not use `this`. Either field may be
   * missing and then takes a fixed text, which is the same for each option.
   */
  static fromJson(map: JsonObject): QuestionnaireOption {
    const option = new QuestionnaireOption(
      strictText(map, "id", "value") ?? "option",
      strictText(map, "label", "text") ?? "Option",
    );
    // Checked for its type and then let go; the option carries just an id and a label.
    strictText(map, "description");
    return option;
  }
}

export class MultipleChoiceQuestion extends QuestionnaireQuestion {
  readonly type = QuestionnaireQuestionType.multipleChoice;

  constructor(
    base: QuestionBase,
    readonly options: readonly QuestionnaireOption[],
    readonly allowMultiple: boolean,
    readonly minSelections: number | null,
    readonly maxSelections: number | null,
  ) {
    super(base);
  }

  static override fromJson(map: JsonObject): MultipleChoiceQuestion {
    const base = questionBase(map, "multiple_choice", "Choose an option");
    // An entry that is no object is left out, while an object with, say, a numeric id makes the
    // parse throw.
    const options = lenientObjects(map, "options").map(QuestionnaireOption.fromJson);
    const other = lenientObject(map, "otherOption", "other_option");
    // Parsed for its strict checks alone: a numeric label in it fails the bundle, but the option
    // does not join `options`.
    if (other) QuestionnaireOption.fromJson(other);
    // The selection limits are passed on as read, null when absent; they are not compared with
    // each other or with the number of options.
    return new MultipleChoiceQuestion(
      base,
      options,
      strictBool(map, "allowMultiple", "multi") ?? false,
      strictInt(map, "minSelections", "min_selections"),
      strictInt(map, "maxSelections", "max_selections"),
    );
  }
}

export class ShortAnswerQuestion extends QuestionnaireQuestion {
  readonly type = QuestionnaireQuestionType.shortAnswer;

  constructor(
    base: QuestionBase,
    readonly placeholder: string | null,
    readonly minLength: number | null,
    readonly maxLength: number | null,
    readonly multiline: boolean,
  ) {
    super(base);
  }

  /**
   * Without a `multiline` key the answer is multi-line, and without length keys both limits are
   * null.
   */
  static override fromJson(map: JsonObject): ShortAnswerQuestion {
    return new ShortAnswerQuestion(
      questionBase(map, "short_answer", "Your answer"),
      strictText(map, "placeholder"),
      strictInt(map, "minLength", "min_length"),
      strictInt(map, "maxLength", "max_length"),
      strictBool(map, "multiline") ?? true,
    );
  }
}

/**
 * Holds the conditions for being offered the questionnaire but does not evaluate them. A null
 * minimum means the bundle gave none, which differs from a minimum of 0.
 */
export class QuestionnaireAudience {
  constructor(
    readonly minRelationshipPoints: number | null,
    readonly minDaysSinceCreation: number | null,
    readonly requireFirstMeetCompleted: boolean,
  ) {}

  static fromJson(map: JsonObject): QuestionnaireAudience {
    return new QuestionnaireAudience(
      strictInt(map, "minRelationshipPoints", "min_relationship_points"),
      strictInt(map, "minDaysSinceCreation", "min_days_since_creation"),
      strictBool(map, "requireFirstMeetCompleted", "require_first_meet_completed") ?? false,
    );
  }

  /**
   * Null minimums are left out, while the flag is written even when false. The order of the
   * assignments sets the order of the keys in the serialised text, so moving them changes the
   * output.
   */
  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.minRelationshipPoints !== null) out.minRelationshipPoints = this.minRelationshipPoints;
    if (this.minDaysSinceCreation !== null) out.minDaysSinceCreation = this.minDaysSinceCreation;
    out.requireFirstMeetCompleted = this.requireFirstMeetCompleted;
    return out;
  }
}

export class QuestionnaireThankYou {
  constructor(
    readonly title: string,
    readonly message: string,
    readonly ctaLabel: string,
  ) {}

  /**
   * Each text falls back by itself, so a bundle may set one and keep the other two defaults. An
   * empty text counts as set and is kept.
   */
  static fromJson(map: JsonObject): QuestionnaireThankYou {
    return new QuestionnaireThankYou(
      strictText(map, "title") ?? "Thank you!",
      strictText(map, "message") ?? "Your feedback has been received.",
      strictText(map, "ctaLabel", "cta_label") ?? "Close",
    );
  }

  toJson(): JsonObject {
    return { title: this.title, message: this.message, ctaLabel: this.ctaLabel };
  }
}

/**
 * The constructor takes its values by name because many share a type, and swapped positions would
 * still compile.
 */
export interface QuestionnaireConfigFields {
  id: string;
  revision: number;
  enabled: boolean;
  title: string;
  subtitle: string | null;
  ctaLabel: string | null;
  thankYou: QuestionnaireThankYou;
  audience: QuestionnaireAudience;
  questions: readonly QuestionnaireQuestion[];
  analyticsEvent: string | null;
  startAt: Date | null;
  endAt: Date | null;
  metadata: JsonObject | null;
  schemaVersion: number;
}

export class QuestionnaireConfig {
  readonly id: string;
  readonly revision: number;
  readonly enabled: boolean;
  readonly title: string;
  readonly subtitle: string | null;
  readonly ctaLabel: string | null;
  readonly thankYou: QuestionnaireThankYou;
  readonly audience: QuestionnaireAudience;
  readonly questions: readonly QuestionnaireQuestion[];
  readonly analyticsEvent: string | null;
  readonly startAt: Date | null;
  readonly endAt: Date | null;
  readonly metadata: Readonly<JsonObject> | null;
  readonly schemaVersion: number;

  /**
   * Copies the fields without checking them; the type checks are made in `fromJson`.
   */
  constructor(f: QuestionnaireConfigFields) {
    this.id = f.id;
    this.revision = f.revision;
    this.enabled = f.enabled;
    this.title = f.title;
    this.subtitle = f.subtitle;
    this.ctaLabel = f.ctaLabel;
    this.thankYou = f.thankYou;
    this.audience = f.audience;
    this.questions = f.questions;
    this.analyticsEvent = f.analyticsEvent;
    this.startAt = f.startAt;
    this.endAt = f.endAt;
    this.metadata = f.metadata;
    this.schemaVersion = f.schemaVersion;
  }

  /**
   * The schema version is handed down by the bundle, since it stands beside the questionnaire and
   * not inside it. The first strict value of the wrong type throws, so no half-filled config comes
   * out.
   */
  static fromJson(map: JsonObject, schemaVersion: number): QuestionnaireConfig {
    // Trimmed further down. A label of blanks becomes "" and not null, so a caller with a fallback
    // text has to test for empty too, as `ImproveNuviEntry` does with `||`.
    const ctaLabel = strictText(map, "ctaLabel", "cta_label");
    const fields: QuestionnaireConfigFields = {
      id: strictText(map, "id") ?? "questionnaire",
      revision: strictInt(map, "revision") ?? 1,
      enabled: strictBool(map, "enabled") ?? false,
      title: strictText(map, "title") ?? "Questionnaire",
      subtitle: strictText(map, "subtitle"),
      ctaLabel: ctaLabel?.trim() ?? null,
      thankYou: QuestionnaireThankYou.fromJson(lenientObject(map, "thankYou", "thank_you") ?? {}),
      audience: QuestionnaireAudience.fromJson(lenientObject(map, "audience") ?? {}),
      questions: lenientObjects(map, "questions").map(QuestionnaireQuestion.fromJson),
      analyticsEvent: strictText(map, "analyticsEvent", "analytics_event"),
      startAt: parseQuestionnaireDate(pick(map, "startAt", "start_at")),
      endAt: parseQuestionnaireDate(pick(map, "endAt", "end_at")),
      metadata: (() => {
        const m = lenientObject(map, "metadata");
        // The deep copy separates the config from the input, so later changes to the raw bundle do
        // not show up here.
        return m ? structuredClone(m) : null;
      })(),
      schemaVersion,
    };
    // These two are checked to be texts and then dropped; the config has no field for them.
    strictText(map, "heroIllustration", "hero_illustration");
    strictText(map, "accentColor", "accent_color");
    return new QuestionnaireConfig(fields);
  }

  get hasQuestions(): boolean {
    return this.questions.length > 0;
  }

  /** Inside the window (both ends included), enabled and with questions. */
  isActive(now: Date): boolean {
    // A null bound leaves that side open, and a date text that could not be read also ends up as
    // null. `now` is passed in, so the result depends on the arguments and fields alone.
    if (!this.enabled) return false;
    if (this.startAt && now.getTime() < this.startAt.getTime()) return false;
    if (this.endAt && now.getTime() > this.endAt.getTime()) return false;
    return this.hasQuestions;
  }
}

export class QuestionnaireBundle {
  constructor(readonly questionnaire: QuestionnaireConfig | null) {}

  /**
   * The entry point for raw data of any shape. A top level that is no object throws, whereas a
   * missing or non-object `questionnaire` gives a bundle holding null, so callers must handle both
   * outcomes.
   */
  static fromJson(map: unknown): QuestionnaireBundle {
    if (!isObject(map)) throw new QuestionnaireFormatError("Questionnaire bundle must be a JSON object");
    const schemaVersion = strictInt(map, "schemaVersion", "schema_version") ?? 1;
    const published = pick(map, "publishedAt", "published_at");
    if (typeof published === "string" && published !== "") parseQuestionnaireDate(published);
    const questionnaire = lenientObject(map, "questionnaire");
    return new QuestionnaireBundle(
      questionnaire ? QuestionnaireConfig.fromJson(questionnaire, schemaVersion) : null,
    );
  }
}

/**
 * A number answers a rating, a list of option ids a multiple choice, and a text a short answer.
 * The type does not tie the value to the question kind, so whoever builds the answer must match
 * them.
 */
export type QuestionnaireAnswerValue = number | readonly string[] | string;

export class QuestionnaireAnswer {
  constructor(
    readonly questionId: string,
    readonly type: QuestionnaireQuestionType,
    readonly value: QuestionnaireAnswerValue,
  ) {}

  /**
   * Writes the wire name, "multiple_choice" for `multipleChoice`, and copies a list so that
   * changing the output leaves the answer as it was.
   */
  toJson(): JsonObject {
    return {
      questionId: this.questionId,
      type: questionTypeWireName(this.type),
      value: Array.isArray(this.value) ? [...this.value] : this.value,
    };
  }
}
