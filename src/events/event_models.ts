/*
 * Turns loosely typed stored documents into typed records and back. The fromFirestore and fromJson
 * methods share a set of small readers: null counts as absent, a wrong kind usually throws a
 * TypeError, and an unknown enumeration value falls back to a default. The toJson methods leave
 * out undefined optional fields, so a written record reads back the same. An EventDefinition holds
 * the story and the challenge blueprint; during play, ChallengeProgress.applyDelta combines a
 * blueprint with commands into new progress, which ActiveEventState carries beside the transcript
 * and outcome.
 */
import { Timestamp } from "../platform/firebase/firestore.ts";

// Records of sudden events: the authored content (definitions, stories, challenges) and the
// run-time state of one user's event (active document, progress, transcript, history).
// Every record is an immutable value; maps and lists are copied when a record is built.

export type JsonMap = Record<string, unknown>;

/** What the records read from a stored document: its id and its data (none reads as empty). */
export interface DocumentLike {
  readonly id: string;
  data(): JsonMap | undefined;
}

// ---- reading rules ----

const isMap = (value: unknown): value is JsonMap =>
  value != null &&
  typeof value === "object" &&
  !Array.isArray(value) &&
  !(value instanceof Date) &&
  !(value instanceof Timestamp);

/**
 * Builds the error but leaves throwing to the caller, so the compiler sees the throw and narrows
 * the type after it. Lists are named apart because typeof calls them "object", as it does null and
 * dates.
 */
function kindError(key: string, expected: string, value: unknown): TypeError {
  const kind = Array.isArray(value) ? "list" : typeof value;
  return new TypeError(`"${key}" must be ${expected}, got ${kind}`);
}

/**
 * Missing and null both give undefined, so callers add their default with ??. An empty text is a
 * value and is returned as it is, which means such a default does not replace it.
 */
function readText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value == null) return undefined;
  if (typeof value !== "string") throw kindError(key, "a text", value);
  return value;
}

/**
 * Stricter than coerceDouble: 1.5, NaN, infinities and the text "1" all throw. Nothing is rounded
 * or parsed.
 */
function readInt(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value == null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value)) throw kindError(key, "an integer", value);
  return value;
}

/**
 * There is no conversion by truthiness: 0, 1 and "true" throw.
 */
function readBool(map: JsonMap, key: string): boolean | undefined {
  const value = map[key];
  if (value == null) return undefined;
  if (typeof value !== "boolean") throw kindError(key, "a boolean", value);
  return value;
}

/**
 * isMap rejects Date and Timestamp objects, so a time stored where a map belongs throws instead of
 * passing for a map. The result is the stored object itself, so a record must copy what it keeps.
 */
function readMap(map: JsonMap, key: string): JsonMap | undefined {
  const value = map[key];
  if (value == null) return undefined;
  if (!isMap(value)) throw kindError(key, "a map", value);
  return value;
}

/**
 * Checks the list but not its elements, and returns the stored list itself, not a copy.
 */
function readList(map: JsonMap, key: string): unknown[] | undefined {
  const value = map[key];
  if (value == null) return undefined;
  if (!Array.isArray(value)) throw kindError(key, "a list", value);
  return value;
}

/**
 * An absent list reads as empty, but one bad element fails the whole read.
 */
function readMapList(map: JsonMap, key: string): JsonMap[] {
  return (readList(map, key) ?? []).map((element, index) => {
    // The index goes into the message, as in "variables[2]", so the faulty entry can be found. A
    // null element fails as well, since isMap rejects null.
    if (!isMap(element)) throw kindError(`${key}[${index}]`, "a map", element);
    return element;
  });
}

/**
 * Takes decimal forms such as "5", "-2.5", ".5", "5." and "1e3". The check comes before Number
 * because Number alone would turn an empty text into 0 and "0x10" into 16.
 */
const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A finite real number, or none: bad text, NaN and infinities give none. */
export function coerceDouble(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string") {
    const text = value.trim();
    if (!NUMBER_TEXT.test(text)) return undefined;
    const parsed = Number(text);
    // Text can fit the pattern and still overflow: "1e999" parses to Infinity, which is dropped
    // here.
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  // Booleans, null, lists and maps are not converted; Number(true) would have given 1.
  return undefined;
}

/** A time value: Timestamp, date-time, epoch milliseconds or ISO-8601 text. */
export function timestampToDateTime(value: unknown, key = "time"): Date | undefined {
  if (value instanceof Timestamp) return value.toDate();
  // Copied because a Date can be changed in place, and the caller may still hold the one passed
  // in. An invalid Date gives none.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : new Date(value.getTime());
  // A whole number is taken as epoch milliseconds. Fractions, NaN and infinities skip this branch
  // and end as undefined.
  if (typeof value === "number" && Number.isInteger(value)) {
    const date = new Date(value);
    // A Date reaches 8.64e15 milliseconds either side of the epoch. A larger integer throws,
    // unlike unreadable text, which gives none; the key serves just to name the field in this
    // message.
    if (Number.isNaN(date.getTime())) throw new RangeError(`"${key}" is outside the range of date-times`);
    return date;
  }
  if (typeof value === "string") {
    // By the language rules, a date alone is read as UTC, while a date and time without an offset
    // is read in the machine's local zone.
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? undefined : new Date(ms);
  }
  // Null and unknown kinds end here without an error, and the caller picks the fallback: a turn
  // uses the current time, a history entry the epoch, and other fields stay undefined.
  return undefined;
}

/**
 * Times are written as Timestamps whatever form they were read from, so the number 1000 comes back
 * from storage as a Timestamp for the same instant.
 */
const writeTime = (date: Date): Timestamp => Timestamp.fromDate(date);

/** A language map: every key and value in its text form; anything but a map gives an empty map. */
export function coerceStringMap(value: unknown): Readonly<Record<string, string>> {
  // Unlike readMap this does not throw for a wrong kind, so a malformed language map costs the
  // translations but not the whole document.
  if (!isMap(value)) return Object.freeze({});
  const result: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) result[String(key)] = String(entry);
  return Object.freeze(result);
}

/**
 * Copy and freeze reach one level deep: nested maps and lists are still shared with the data that
 * was read.
 */
function freeMap(map: JsonMap, key: string): Readonly<JsonMap> {
  return Object.freeze({ ...(readMap(map, key) ?? {}) });
}

/**
 * Matching is exact, letter case included. The cast holds because membership was just checked.
 */
function enumOf<T extends string>(members: readonly T[], value: unknown, fallback: T): T {
  return typeof value === "string" && (members as readonly string[]).includes(value)
    ? (value as T)
    : fallback;
}

/**
 * The writers use this to leave out empty maps. An absent map reads back as an empty one, so
 * nothing is lost.
 */
const isEmpty = (map: object) => Object.keys(map).length === 0;

// ---- enumerations ----

export const EVENT_VENUES = [
  "livingRoom",
  "readingRoom",
  "bedroom",
  "bathroom",
  "kitchen",
  "unknown",
] as const;
/**
 * Derived from the list, so a venue added there reaches both this type and readVenue.
 */
export type EventVenue = (typeof EVENT_VENUES)[number];
export const EVENT_STATUSES = ["draft", "published", "archived"] as const;
export type EventStatus = (typeof EVENT_STATUSES)[number];
/**
 * There is no member list behind this type; readActionType compares with the literal itself. A new
 * action type must be added there too, or it will read as "none".
 */
export type StoryBeatActionType = "none" | "enterChallenge";
export type ChallengeVariableType = "number" | "boolean";
export type ChallengeRequirementOperator = "greaterOrEqual" | "lessOrEqual" | "equal";
export const EVENT_PHASES = ["offer", "story", "challenge", "completed", "skipped"] as const;
export type EventPhase = (typeof EVENT_PHASES)[number];
/**
 * Expiry is a resolution but not a phase, so an expired event keeps the phase it had reached and
 * is closed by its resolution alone.
 */
export const EVENT_RESOLUTIONS = ["none", "completed", "skipped", "expired"] as const;
export type EventResolution = (typeof EVENT_RESOLUTIONS)[number];
export type ChallengeTurnRole = "system" | "ai" | "player";
export type ChallengeVariableCommandType = "add" | "set";

export function readVenue(value: unknown): EventVenue {
  if (typeof value !== "string") return "unknown";
  // Both sides are lowercased because some members contain capitals: "LIVINGROOM" finds
  // "livingRoom". The list's own spelling is returned, so a record holds the standard form.
  const lower = value.toLowerCase();
  return EVENT_VENUES.find((v) => v.toLowerCase() === lower) ?? "unknown";
}
/**
 * An unknown or misspelt status reads as draft, so a document counts as published only with the
 * exact text.
 */
const readStatus = (value: unknown): EventStatus => enumOf(EVENT_STATUSES, value, "draft");
const readActionType = (value: unknown): StoryBeatActionType =>
  value === "enterChallenge" ? "enterChallenge" : "none";
const readVariableType = (value: unknown): ChallengeVariableType =>
  value === "boolean" ? "boolean" : "number";
/**
 * An operator outside the three known texts, ">=" for example, reads as greaterOrEqual.
 */
const readOperator = (value: unknown): ChallengeRequirementOperator =>
  value === "lessOrEqual" || value === "equal" ? value : "greaterOrEqual";
const readPhase = (value: unknown): EventPhase => enumOf(EVENT_PHASES, value, "offer");
const readResolution = (value: unknown): EventResolution => enumOf(EVENT_RESOLUTIONS, value, "none");
const readRole = (value: unknown): ChallengeTurnRole =>
  value === "ai" || value === "player" ? value : "system";
/**
 * A missing or unknown type means add, so a command without one changes the value relative to
 * where it stands.
 */
const readCommandType = (value: unknown): ChallengeVariableCommandType => (value === "set" ? "set" : "add");

// ---- authored content ----

export class EventConditions {
  /**
   * The conditions are kept as they came, with no check of names or kinds, so keys unknown to this
   * code survive a read and a write.
   */
  readonly raw: Readonly<JsonMap>;

  constructor(raw: JsonMap = {}) {
    this.raw = Object.freeze({ ...raw });
  }

  static fromJson(map: JsonMap | null | undefined): EventConditions {
    return new EventConditions(map ?? {});
  }
}

export class RewardPreview {
  /**
   * One instance stands for an absent reward. Sharing it works because its maps are frozen and its
   * fields are read-only.
   */
  static readonly empty = new RewardPreview({});

  readonly summary: string;
  /** The summary per language code; `summary` stays the text for readers without a language. */
  readonly summaryLocales: Readonly<Record<string, string>>;
  /**
   * Undefined means not stated, which differs from 0: a 0 is written out again, an undefined is
   * not.
   */
  readonly relationshipPoints: number | undefined;
  readonly virtualCurrency: number | undefined;
  readonly extras: Readonly<JsonMap>;

  constructor(fields: {
    summary?: string;
    summaryLocales?: Record<string, string>;
    relationshipPoints?: number;
    virtualCurrency?: number;
    extras?: JsonMap;
  }) {
    this.summary = fields.summary ?? "";
    this.summaryLocales = Object.freeze({ ...(fields.summaryLocales ?? {}) });
    this.relationshipPoints = fields.relationshipPoints;
    this.virtualCurrency = fields.virtualCurrency;
    this.extras = Object.freeze({ ...(fields.extras ?? {}) });
  }

  static fromJson(map: JsonMap | null | undefined): RewardPreview {
    if (map == null) return RewardPreview.empty;
    // The stored names differ from the fields: relationship and tokens become relationshipPoints
    // and virtualCurrency. toJson maps them back, so both places must change together.
    return new RewardPreview({
      summary: readText(map, "summary"),
      summaryLocales: coerceStringMap(map.summaryLocales),
      relationshipPoints: readInt(map, "relationship"),
      virtualCurrency: readInt(map, "tokens"),
      extras: freeMap(map, "extras"),
    });
  }

  /** The summary to show, as a beat's text is picked: that language, else English, else any, else `summary`. */
  resolveSummary(languageCode: string): string {
    // Trimming before the test makes a blank entry count as missing. With ja " " and en " Closer
    // ", asking for ja gives "Closer".
    const own = (this.summaryLocales[languageCode] ?? "").trim();
    if (own) return own;
    const english = (this.summaryLocales.en ?? "").trim();
    if (english) return english;
    // The plain summary comes last, so it is shown only when no language entry has visible text.
    return firstNonBlank(this.summaryLocales) ?? this.summary.trim();
  }

  toJson(): JsonMap {
    // Written even when empty, unlike the other keys.
    const json: JsonMap = { summary: this.summary };
    if (!isEmpty(this.summaryLocales)) json.summaryLocales = { ...this.summaryLocales };
    if (this.relationshipPoints !== undefined) json.relationship = this.relationshipPoints;
    if (this.virtualCurrency !== undefined) json.tokens = this.virtualCurrency;
    if (!isEmpty(this.extras)) json.extras = { ...this.extras };
    return json;
  }
}

/**
 * Carries its settings without judging them. Reading checks that the numbers are whole, not that
 * they lie in some range.
 */
export class ExperimentGate {
  constructor(
    readonly flag?: string,
    readonly cohort?: number,
    readonly rolloutPercentage?: number,
    readonly maxConcurrentEvents?: number,
  ) {}

  static fromJson(map: JsonMap): ExperimentGate {
    return new ExperimentGate(
      readText(map, "flag"),
      readInt(map, "cohort"),
      readInt(map, "rolloutPercentage"),
      readInt(map, "maxConcurrentEvents"),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    // The comparison is with undefined because 0 and an empty text are real settings that a
    // truthiness test would drop.
    if (this.flag !== undefined) json.flag = this.flag;
    if (this.cohort !== undefined) json.cohort = this.cohort;
    if (this.rolloutPercentage !== undefined) json.rolloutPercentage = this.rolloutPercentage;
    if (this.maxConcurrentEvents !== undefined) json.maxConcurrentEvents = this.maxConcurrentEvents;
    return json;
  }
}

/**
 * Entries are tried in the map's own key order, so "any text" means the first non-blank one in
 * that order. Undefined lets callers add their own last resort.
 */
function firstNonBlank(map: Readonly<Record<string, string>>): string | undefined {
  for (const text of Object.values(map)) if (text.trim() !== "") return text.trim();
  return undefined;
}

export class StoryBeatAction {
  readonly payload: Readonly<JsonMap>;

  constructor(
    readonly type: StoryBeatActionType,
    readonly targetId?: string,
    readonly challenge?: ChallengeDefinition,
    payload: JsonMap = {},
  ) {
    this.payload = Object.freeze({ ...payload });
  }

  static fromJson(map: JsonMap): StoryBeatAction {
    // An action may name a challenge by targetId, carry a whole one inline, or do both. Neither is
    // required here, even for enterChallenge.
    const inline = readMap(map, "challenge");
    return new StoryBeatAction(
      readActionType(map.type),
      readText(map, "targetId"),
      inline ? ChallengeDefinition.fromJson(inline) : undefined,
      freeMap(map, "payload"),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = { type: this.type };
    if (this.targetId !== undefined) json.targetId = this.targetId;
    if (this.challenge) json.challenge = this.challenge.toJson();
    if (!isEmpty(this.payload)) json.payload = { ...this.payload };
    return json;
  }
}

export class StoryBeat {
  readonly speaker: string;
  /** The text fixed when the beat is built: the given text, else the English, else any text. */
  readonly text: string;
  readonly textLocales: Readonly<Record<string, string>>;
  /**
   * The name by which indexOfLabel finds this beat in its script. It need not be unique.
   */
  readonly label: string | undefined;
  readonly nextOnSuccess: string | undefined;
  readonly nextOnFailure: string | undefined;
  readonly actions: readonly StoryBeatAction[];
  readonly metadata: Readonly<JsonMap>;

  constructor(fields: {
    speaker?: string;
    text?: string;
    textLocales?: Record<string, string>;
    label?: string;
    nextOnSuccess?: string;
    nextOnFailure?: string;
    actions?: StoryBeatAction[];
    metadata?: JsonMap;
  }) {
    this.speaker = fields.speaker ?? "system";
    // Must be set before the text is chosen, since the two fallbacks below read this.textLocales.
    this.textLocales = Object.freeze({ ...(fields.textLocales ?? {}) });
    const given = (fields.text ?? "").trim();
    const english = (this.textLocales.en ?? "").trim();
    // Uses || and not ??, because a blank text has been trimmed to an empty one and must fall
    // through too. Text " " with en " " and ja "x" gives "x".
    this.text = given || english || firstNonBlank(this.textLocales) || "";
    this.label = fields.label;
    this.nextOnSuccess = fields.nextOnSuccess;
    this.nextOnFailure = fields.nextOnFailure;
    this.actions = Object.freeze([...(fields.actions ?? [])]);
    this.metadata = Object.freeze({ ...(fields.metadata ?? {}) });
  }

  static fromJson(map: JsonMap): StoryBeat {
    let actions: StoryBeatAction[] = [];
    // The test is for a list, not for presence: an empty list means no actions and hides the
    // single action, while another kind is ignored and the single action is read.
    if (Array.isArray(map.actions)) {
      // The static method is passed without its class, so it must name its class and not use this.
      // The index and list that map also passes are ignored.
      actions = readMapList(map, "actions").map(StoryBeatAction.fromJson);
    } else {
      const single = readMap(map, "action");
      if (single) actions = [StoryBeatAction.fromJson(single)];
    }
    return new StoryBeat({
      speaker: readText(map, "speaker"),
      text: readText(map, "text"),
      textLocales: coerceStringMap(map.textLocales),
      label: readText(map, "label"),
      nextOnSuccess: readText(map, "nextOnSuccess"),
      nextOnFailure: readText(map, "nextOnFailure"),
      actions,
      metadata: freeMap(map, "metadata"),
    });
  }

  /**
   * Language entries come before the beat's own text: with text "hi" and just a French "salut",
   * asking for "de" gives "salut". The fixed text is used when no entry has visible content.
   */
  resolveText(languageCode: string): string {
    const own = (this.textLocales[languageCode] ?? "").trim();
    if (own) return own;
    const english = (this.textLocales.en ?? "").trim();
    if (english) return english;
    return firstNonBlank(this.textLocales) ?? this.text;
  }

  toJson(): JsonMap {
    // The text written is the one chosen in the constructor, so a beat that took its text from a
    // language entry has it as its given text from the next read on.
    const json: JsonMap = { speaker: this.speaker, text: this.text };
    if (!isEmpty(this.textLocales)) json.textLocales = { ...this.textLocales };
    if (this.label !== undefined) json.label = this.label;
    if (this.nextOnSuccess !== undefined) json.nextOnSuccess = this.nextOnSuccess;
    if (this.nextOnFailure !== undefined) json.nextOnFailure = this.nextOnFailure;
    if (this.actions.length > 0) json.actions = this.actions.map((a) => a.toJson());
    if (!isEmpty(this.metadata)) json.metadata = { ...this.metadata };
    return json;
  }
}

export class StoryScript {
  readonly beats: readonly StoryBeat[];

  constructor(beats: StoryBeat[] = []) {
    this.beats = Object.freeze([...beats]);
  }

  /**
   * Takes a bare list of beats or a map holding one under beats. Another shape gives an empty
   * script, but a beat that is not a map throws.
   */
  static fromJson(value: unknown): StoryScript {
    let elements: unknown[] = [];
    if (Array.isArray(value)) elements = value;
    else if (isMap(value) && Array.isArray(value.beats)) elements = value.beats;
    return new StoryScript(
      elements.map((element, index) => {
        // The message says "story.beats" for both accepted shapes, so for a bare list the index is
        // the useful part.
        if (!isMap(element)) throw kindError(`story.beats[${index}]`, "a map", element);
        return StoryBeat.fromJson(element);
      }),
    );
  }

  /**
   * The first beat wins when labels repeat. Index 0 is a valid result, so callers must compare
   * with undefined and not test for truth.
   */
  indexOfLabel(label: string): number | undefined {
    const index = this.beats.findIndex((beat) => beat.label === label);
    return index < 0 ? undefined : index;
  }

  toJson(): JsonMap {
    // Always the map form, so a story read from a bare list is stored as a map after the next
    // write.
    return { beats: this.beats.map((b) => b.toJson()) };
  }
}

export class ChallengeVariableDefinition {
  readonly labelLocales: Readonly<Record<string, string>>;

  constructor(
    readonly id: string,
    readonly type: ChallengeVariableType,
    fields: {
      label?: string;
      labelLocales?: Record<string, string>;
      min?: number;
      max?: number;
      initialNumberValue?: number;
      initialBoolValue?: boolean;
    } = {},
  ) {
    this.label = fields.label;
    this.labelLocales = Object.freeze({ ...(fields.labelLocales ?? {}) });
    this.min = fields.min;
    this.max = fields.max;
    this.initialNumberValue = fields.initialNumberValue;
    this.initialBoolValue = fields.initialBoolValue;
  }

  /**
   * These declarations stand below the constructor but take effect before its body runs, so they
   * do not wipe the values assigned there.
   */
  readonly label: string | undefined;
  readonly min: number | undefined;
  readonly max: number | undefined;
  readonly initialNumberValue: number | undefined;
  readonly initialBoolValue: boolean | undefined;

  /**
   * The older key labels is read when labelLocales is absent, and is written back as labelLocales.
   * Limits and the initial number may be numeric text, with unreadable ones dropped, whereas
   * initialBoolValue must be a real boolean.
   */
  static fromJson(map: JsonMap): ChallengeVariableDefinition {
    return new ChallengeVariableDefinition(
      readText(map, "id") ?? `variable_${Date.now()}`,
      readVariableType(map.type),
      {
        label: readText(map, "label"),
        labelLocales: coerceStringMap(map.labelLocales ?? map.labels),
        min: coerceDouble(map.min),
        max: coerceDouble(map.max),
        initialNumberValue: coerceDouble(map.initialNumberValue),
        initialBoolValue: readBool(map, "initialBoolValue"),
      },
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, type: this.type };
    if (this.label !== undefined) json.label = this.label;
    if (!isEmpty(this.labelLocales)) json.labelLocales = { ...this.labelLocales };
    if (this.min !== undefined) json.min = this.min;
    if (this.max !== undefined) json.max = this.max;
    if (this.initialNumberValue !== undefined) json.initialNumberValue = this.initialNumberValue;
    if (this.initialBoolValue !== undefined) json.initialBoolValue = this.initialBoolValue;
    return json;
  }
}

export class ChallengeRequirement {
  constructor(
    readonly variableId: string,
    readonly operator: ChallengeRequirementOperator,
    readonly targetNumber?: number,
    readonly targetBool?: boolean,
  ) {}

  static fromJson(map: JsonMap): ChallengeRequirement {
    // amount serves when targetNumber is missing or unreadable. Both targets may stay undefined;
    // isSatisfied then supplies 0 or true, depending on the state it meets.
    return new ChallengeRequirement(
      readText(map, "variableId") ?? "progress",
      readOperator(map.operator),
      coerceDouble(map.targetNumber) ?? coerceDouble(map.amount),
      readBool(map, "targetBool"),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = { variableId: this.variableId, operator: this.operator };
    if (this.targetNumber !== undefined) json.targetNumber = this.targetNumber;
    if (this.targetBool !== undefined) json.targetBool = this.targetBool;
    return json;
  }
}

export class ChallengeWinCondition {
  readonly requirements: readonly ChallengeRequirement[];

  constructor(requirements: ChallengeRequirement[] = []) {
    this.requirements = Object.freeze([...requirements]);
  }

  static fromJson(map: JsonMap): ChallengeWinCondition {
    return new ChallengeWinCondition(readMapList(map, "requirements").map(ChallengeRequirement.fromJson));
  }

  /** Never true without requirements; each test follows the stored state's type. */
  isSatisfied(variables: Readonly<Record<string, ChallengeVariableState>>): boolean {
    // Without this line the loop would find nothing to fail and an empty list would count as a
    // win.
    if (this.requirements.length === 0) return false;
    for (const requirement of this.requirements) {
      // A variable with no state fails outright, even where the default value 0 would have met the
      // target.
      const state = variables[requirement.variableId];
      if (!state) return false;
      // The state decides which comparison applies: a numeric target is ignored for a boolean
      // state, and a boolean target for a numeric one.
      if (state.type === "number") {
        const value = state.numberValue ?? 0;
        // A missing value and a missing target both count as 0, so a bare greaterOrEqual holds for
        // a state without a number. "equal" is exact, with no tolerance for fractions.
        const target = requirement.targetNumber ?? 0;
        const holds =
          requirement.operator === "greaterOrEqual"
            ? value >= target
            : requirement.operator === "lessOrEqual"
              ? value <= target
              : value === target;
        if (!holds) return false;
      } else if ((state.boolValue ?? false) !== (requirement.targetBool ?? true)) {
        // A missing stored value counts as false and a missing target as true, so a requirement
        // that names just the variable asks for it to be true.
        return false;
      }
    }
    return true;
  }

  toJson(): JsonMap {
    return { requirements: this.requirements.map((r) => r.toJson()) };
  }
}

export class ChallengeBlueprint {
  static readonly empty = new ChallengeBlueprint();

  readonly goalLabelLocales: Readonly<Record<string, string>>;
  readonly backgroundDescriptionLocales: Readonly<Record<string, string>>;
  readonly variables: readonly ChallengeVariableDefinition[];

  constructor(
    fields: {
      goalLabelLocales?: Record<string, string>;
      backgroundDescriptionLocales?: Record<string, string>;
      variables?: ChallengeVariableDefinition[];
    } = {},
    readonly winCondition?: ChallengeWinCondition,
  ) {
    this.goalLabelLocales = Object.freeze({ ...(fields.goalLabelLocales ?? {}) });
    this.backgroundDescriptionLocales = Object.freeze({ ...(fields.backgroundDescriptionLocales ?? {}) });
    this.variables = Object.freeze([...(fields.variables ?? [])]);
  }

  static fromJson(map: JsonMap | null | undefined): ChallengeBlueprint {
    // Absent content gives the shared instance; an empty map that is present gives a new blueprint
    // with the same content.
    if (map == null) return ChallengeBlueprint.empty;
    // No win condition and one without requirements behave differently in applyDelta: the first
    // leaves victory as it was, the second is never satisfied and so sets it to false.
    const win = readMap(map, "winCondition");
    return new ChallengeBlueprint(
      {
        goalLabelLocales: coerceStringMap(map.goalLabelLocales),
        backgroundDescriptionLocales: coerceStringMap(map.backgroundDescriptionLocales),
        variables: readMapList(map, "variables").map(ChallengeVariableDefinition.fromJson),
      },
      win ? ChallengeWinCondition.fromJson(win) : undefined,
    );
  }

  /**
   * Goal labels follow the presence rule, not the blank-skipping rule of beats and rewards, so an
   * author can blank a label for one language.
   */
  resolveGoalLabel(languageCode: string): string {
    return resolveByPresence(this.goalLabelLocales, languageCode);
  }

  resolveBackgroundDescription(languageCode: string): string {
    return resolveByPresence(this.backgroundDescriptionLocales, languageCode);
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (!isEmpty(this.goalLabelLocales)) json.goalLabelLocales = { ...this.goalLabelLocales };
    if (!isEmpty(this.backgroundDescriptionLocales))
      json.backgroundDescriptionLocales = { ...this.backgroundDescriptionLocales };
    if (this.variables.length > 0) json.variables = this.variables.map((v) => v.toJson());
    if (this.winCondition) json.winCondition = this.winCondition.toJson();
    return json;
  }
}

/** Falls back only on a missing entry: a present blank entry gives the empty text. */
function resolveByPresence(map: Readonly<Record<string, string>>, languageCode: string): string {
  // With ja " " and en "Win", ja gives an empty text and fr gives "Win".
  if (languageCode in map) return map[languageCode]!.trim();
  if ("en" in map) return map.en!.trim();
  // With neither the language nor English present, the first entry in the map's order is used,
  // blank or not.
  const first = Object.values(map)[0];
  return first === undefined ? "" : first.trim();
}

export class ChallengeDefinition {
  readonly metadata: Readonly<JsonMap>;

  constructor(
    readonly id: string,
    readonly blueprint: ChallengeBlueprint,
    metadata: JsonMap = {},
  ) {
    this.metadata = Object.freeze({ ...metadata });
  }

  static fromFirestore(snapshot: DocumentLike): ChallengeDefinition {
    // A stored challenge takes its id from the document; an id field inside the data is not read.
    return ChallengeDefinition._read(snapshot.id, snapshot.data() ?? {});
  }

  static fromJson(map: JsonMap): ChallengeDefinition {
    // An inline challenge has no document to name it, so the id comes from the map and is empty
    // when absent. toJson writes the id so that this read can find it again.
    return ChallengeDefinition._read(readText(map, "id") ?? "", map);
  }

  private static _read(id: string, map: JsonMap): ChallengeDefinition {
    return new ChallengeDefinition(
      id,
      ChallengeBlueprint.fromJson(readMap(map, "blueprint")),
      freeMap(map, "metadata"),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, blueprint: this.blueprint.toJson() };
    if (!isEmpty(this.metadata)) json.metadata = { ...this.metadata };
    return json;
  }
}

export class EventDefinition {
  readonly prerequisiteIds: readonly string[];

  constructor(
    readonly id: string,
    fields: {
      venue?: EventVenue;
      priority?: number;
      conditions?: EventConditions;
      reward?: RewardPreview;
      story?: StoryScript;
      challenge?: ChallengeBlueprint;
      challengeId?: string;
      prerequisiteIds?: string[];
      gate?: ExperimentGate;
      status?: EventStatus;
      updatedAt?: Date;
    } = {},
  ) {
    // The defaults are chosen here for callers that build a definition in code. The same values
    // result when a document lacks the keys.
    this.venue = fields.venue ?? "unknown";
    this.priority = fields.priority ?? 0;
    this.conditions = fields.conditions ?? new EventConditions();
    this.reward = fields.reward ?? RewardPreview.empty;
    this.story = fields.story ?? new StoryScript();
    this.challenge = fields.challenge ?? ChallengeBlueprint.empty;
    this.challengeId = fields.challengeId;
    this.prerequisiteIds = Object.freeze([...(fields.prerequisiteIds ?? [])]);
    this.gate = fields.gate;
    this.status = fields.status ?? "draft";
    this.updatedAt = fields.updatedAt;
  }

  readonly venue: EventVenue;
  readonly priority: number;
  readonly conditions: EventConditions;
  readonly reward: RewardPreview;
  readonly story: StoryScript;
  readonly challenge: ChallengeBlueprint;
  readonly challengeId: string | undefined;
  readonly gate: ExperimentGate | undefined;
  readonly status: EventStatus;
  readonly updatedAt: Date | undefined;

  static fromFirestore(snapshot: DocumentLike): EventDefinition {
    // A snapshot without data gives a draft made of defaults, not an error, so the caller must
    // check for existence if it matters.
    const map = snapshot.data() ?? {};
    const gate = readMap(map, "gate");
    const prerequisites = readList(map, "prerequisiteIds") ?? [];
    // A TypeError from any field aborts the whole definition. The story is passed on unread
    // because it may be a bare list, which readMap would reject. Prerequisite entries are turned
    // into text, so 5 becomes "5".
    return new EventDefinition(snapshot.id, {
      venue: readVenue(map.venue),
      priority: readInt(map, "priority") ?? 0,
      conditions: EventConditions.fromJson(readMap(map, "conditions")),
      reward: RewardPreview.fromJson(readMap(map, "reward")),
      story: StoryScript.fromJson(map.story),
      challenge: ChallengeBlueprint.fromJson(readMap(map, "challenge")),
      challengeId: readText(map, "challengeId"),
      prerequisiteIds: prerequisites.map(String),
      gate: gate ? ExperimentGate.fromJson(gate) : undefined,
      status: readStatus(map.status),
      updatedAt: timestampToDateTime(map.updatedAt, "updatedAt"),
    });
  }

  toJson(): JsonMap {
    // These keys are written even when their values are defaults. The id is not among them, since
    // it comes from the document on reading.
    const json: JsonMap = {
      venue: this.venue,
      priority: this.priority,
      conditions: { ...this.conditions.raw },
      reward: this.reward.toJson(),
      story: this.story.toJson(),
      challenge: this.challenge.toJson(),
    };
    if (this.challengeId !== undefined) json.challengeId = this.challengeId;
    json.prerequisiteIds = [...this.prerequisiteIds];
    if (this.gate) json.gate = this.gate.toJson();
    json.status = this.status;
    if (this.updatedAt) json.updatedAt = writeTime(this.updatedAt);
    return json;
  }
}

// ---- run-time state ----

export class ChallengeVariableState {
  constructor(
    readonly id: string,
    readonly type: ChallengeVariableType,
    readonly numberValue?: number,
    readonly boolValue?: boolean,
  ) {}

  static fromJson(map: JsonMap): ChallengeVariableState {
    // The type is read first because it selects which value is read. A leftover boolValue on a
    // numeric state is ignored without even a check of its kind.
    const type = readVariableType(map.type);
    return new ChallengeVariableState(
      readText(map, "id") ?? "variable",
      type,
      type === "number" ? coerceDouble(map.numberValue) : undefined,
      type === "boolean" ? readBool(map, "boolValue") : undefined,
    );
  }

  static fromDefinition(definition: ChallengeVariableDefinition): ChallengeVariableState {
    // A boolean starts false unless the author set otherwise.
    if (definition.type === "boolean") {
      return new ChallengeVariableState(
        definition.id,
        "boolean",
        undefined,
        definition.initialBoolValue ?? false,
      );
    }
    // Without an initial number the variable starts at its minimum, so a range from 3 to 10 starts
    // at 3. The limits are not applied to a given initial number here; applyCommand does that at
    // the first command.
    return new ChallengeVariableState(
      definition.id,
      "number",
      definition.initialNumberValue ?? definition.min ?? 0,
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, type: this.type };
    if (this.numberValue !== undefined) json.numberValue = this.numberValue;
    if (this.boolValue !== undefined) json.boolValue = this.boolValue;
    return json;
  }
}

export class ChallengeVariableCommand {
  constructor(
    readonly type: ChallengeVariableCommandType,
    readonly variableId: string,
    readonly amount?: number,
    readonly boolValue?: boolean,
  ) {}

  static fromJson(map: JsonMap): ChallengeVariableCommand {
    // varId comes before variableId, and amount before value. value is read as a number only:
    // {value: "2"} gives amount 2, but {value: true} gives none. toJson writes the names
    // variableId and amount.
    return new ChallengeVariableCommand(
      readCommandType(map.type),
      readText(map, "varId") ?? readText(map, "variableId") ?? "variable",
      coerceDouble(map.amount) ?? coerceDouble(map.value),
      readBool(map, "boolValue"),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = { type: this.type, variableId: this.variableId };
    if (this.amount !== undefined) json.amount = this.amount;
    if (this.boolValue !== undefined) json.boolValue = this.boolValue;
    return json;
  }
}

export class ChallengeProgress {
  /**
   * Keyed by variable id. Requirements and commands look a state up by this key, not by the id
   * stored inside the state.
   */
  readonly variables: Readonly<Record<string, ChallengeVariableState>>;

  constructor(
    variables: Record<string, ChallengeVariableState> = {},
    readonly victoryAchieved = false,
  ) {
    this.variables = Object.freeze({ ...variables });
  }

  static fromJson(map: JsonMap): ChallengeProgress {
    const stored = readMap(map, "variables") ?? {};
    const variables: Record<string, ChallengeVariableState> = {};
    for (const [id, value] of Object.entries(stored)) {
      // One malformed variable fails the whole progress, with its key in the message.
      if (!isMap(value)) throw kindError(`variables.${id}`, "a map", value);
      variables[String(id)] = ChallengeVariableState.fromJson(value);
    }
    // An absent flag means no victory, which matches toJson writing the key just for true.
    return new ChallengeProgress(variables, readBool(map, "victory") ?? false);
  }

  copyWith(fields: {
    variables?: Record<string, ChallengeVariableState>;
    victoryAchieved?: boolean;
  }): ChallengeProgress {
    // Uses ??, so a field left out keeps its present value while an explicit false still clears
    // the victory.
    return new ChallengeProgress(
      fields.variables ?? this.variables,
      fields.victoryAchieved ?? this.victoryAchieved,
    );
  }

  /** Fills missing variables from the blueprint, applies the commands in order, re-judges victory. */
  applyDelta(
    blueprint: ChallengeBlueprint,
    variableCommands: readonly ChallengeVariableCommand[] = [],
  ): ChallengeProgress {
    const definitions = blueprint.variables;
    // Works on a copy, because this.variables is frozen and this progress must stay as it was.
    const variables: Record<string, ChallengeVariableState> = { ...this.variables };
    for (const definition of definitions) {
      // Filled in before the commands and the judging, so a requirement can be tested on a
      // variable no command has touched. Stored states win over the definition's initial values,
      // and states the blueprint does not define are kept.
      if (!(definition.id in variables))
        variables[definition.id] = ChallengeVariableState.fromDefinition(definition);
    }
    if (definitions.length > 0) {
      for (const command of variableCommands) {
        const definition = definitions.find((d) => d.id === command.variableId);
        // Commands reach defined variables only. One for an unknown id is skipped, even if a stray
        // state with that id is stored.
        if (!definition) continue;
        const state = variables[definition.id] ?? ChallengeVariableState.fromDefinition(definition);
        // Each command sees the result of the one before, limits included: from 8 with a maximum
        // of 10, adding 5 gives 10 and then adding -3 gives 7, where summing first would give 10.
        // So the order of commands matters.
        variables[definition.id] = applyCommand(definition, state, command);
      }
    }
    // Judged afresh from the final values, so a victory can be lost as well as gained. Without a
    // win condition nothing can be judged and the earlier result stands.
    const victory = blueprint.winCondition
      ? blueprint.winCondition.isSatisfied(variables)
      : this.victoryAchieved;
    return new ChallengeProgress(variables, victory);
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (!isEmpty(this.variables)) {
      const variables: JsonMap = {};
      for (const [id, state] of Object.entries(this.variables)) variables[id] = state.toJson();
      json.variables = variables;
    }
    if (this.victoryAchieved) json.victory = true;
    return json;
  }
}

function applyCommand(
  definition: ChallengeVariableDefinition,
  state: ChallengeVariableState,
  command: ChallengeVariableCommand,
): ChallengeVariableState {
  // The definition's type chooses the branch; the state's own type is passed on unchanged.
  if (definition.type === "boolean") {
    const current = state.boolValue ?? definition.initialBoolValue ?? false;
    // An explicit boolean wins, then the amount's sign, then the present value: amount 1 gives
    // true, 0 and -1 give false, and neither keeps it. Add and set make no difference for
    // booleans.
    const next = command.boolValue ?? (command.amount !== undefined ? command.amount > 0 : current);
    return new ChallengeVariableState(state.id, state.type, state.numberValue, next);
  }
  const current = state.numberValue ?? definition.initialNumberValue ?? definition.min ?? 0;
  const amount = command.amount ?? 0;
  // Without an amount, add leaves the value as it is and set makes it 0. The limits below still
  // apply in both cases, so even an empty add pulls a stray value back into range.
  let value = command.type === "add" ? current + amount : amount;
  if (definition.min !== undefined && value < definition.min) value = definition.min;
  // Max is applied last, so it wins when an author gave a min above the max.
  if (definition.max !== undefined && value > definition.max) value = definition.max;
  // The boolean part is carried over untouched, as the branch above does with the number.
  return new ChallengeVariableState(state.id, state.type, value, state.boolValue);
}

export class ChallengeTurn {
  readonly metadata: Readonly<JsonMap>;

  constructor(
    readonly role: ChallengeTurnRole,
    readonly text: string,
    readonly timestamp: Date,
    metadata: JsonMap = {},
  ) {
    this.metadata = Object.freeze({ ...metadata });
  }

  static fromJson(map: JsonMap): ChallengeTurn {
    // An unknown role reads as system. A turn without a readable time gets the moment of reading,
    // so reading the same document again gives a later time until the turn is written back.
    return new ChallengeTurn(
      readRole(map.role),
      readText(map, "text") ?? "",
      timestampToDateTime(map.timestamp, "timestamp") ?? new Date(),
      freeMap(map, "metadata"),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = { role: this.role, text: this.text, timestamp: writeTime(this.timestamp) };
    if (!isEmpty(this.metadata)) json.metadata = { ...this.metadata };
    return json;
  }
}

export class ChallengeOutcome {
  readonly feedback: Readonly<JsonMap>;

  constructor(
    readonly success: boolean,
    readonly summary?: string,
    readonly score?: number,
    feedback: JsonMap = {},
  ) {
    this.feedback = Object.freeze({ ...feedback });
  }

  static fromJson(map: JsonMap): ChallengeOutcome {
    // Absent success counts as failure. The score must be a whole number or the read throws.
    return new ChallengeOutcome(
      readBool(map, "success") ?? false,
      readText(map, "summary"),
      readInt(map, "score"),
      freeMap(map, "feedback"),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = { success: this.success };
    if (this.summary !== undefined) json.summary = this.summary;
    // Compared with undefined so that a score of 0 is written.
    if (this.score !== undefined) json.score = this.score;
    if (!isEmpty(this.feedback)) json.feedback = { ...this.feedback };
    return json;
  }
}

/** The optional keys of the active document, removed from it when a state leaves them out. */
export const ACTIVE_EVENT_OPTIONAL_KEYS = [
  "challenge",
  "challengeHistory",
  "challengeOutcome",
  "offeredAt",
  "expiresAt",
] as const;

export class ActiveEventState {
  readonly challengeHistory: readonly ChallengeTurn[];

  constructor(
    readonly userId: string,
    readonly eventId: string,
    readonly phase: EventPhase,
    readonly venue: EventVenue,
    readonly challenge: ChallengeProgress | undefined,
    readonly resolution: EventResolution,
    readonly offeredAt: Date | undefined,
    optional: {
      challengeHistory?: readonly ChallengeTurn[];
      challengeOutcome?: ChallengeOutcome;
      expiresAt?: Date;
    } = {},
  ) {
    this.challengeHistory = Object.freeze([...(optional.challengeHistory ?? [])]);
    this.challengeOutcome = optional.challengeOutcome;
    this.expiresAt = optional.expiresAt;
  }

  readonly challengeOutcome: ChallengeOutcome | undefined;
  readonly expiresAt: Date | undefined;

  /** Open while unresolved and neither completed nor skipped. */
  get isOpen(): boolean {
    // Both parts are needed: an expired event may still be in the offer phase, and a phase may
    // read completed while the resolution is none. expiresAt is not consulted, so a past expiry
    // alone does not close the event.
    return this.resolution === "none" && this.phase !== "completed" && this.phase !== "skipped";
  }

  static fromFirestore(userId: string, snapshot: DocumentLike): ActiveEventState {
    const map = snapshot.data() ?? {};
    const challenge = readMap(map, "challenge");
    const outcome = readMap(map, "challengeOutcome");
    // The user id comes from the caller, as the document data is not asked for it. Without an
    // eventId field the document's own id is taken.
    return new ActiveEventState(
      userId,
      readText(map, "eventId") ?? snapshot.id,
      readPhase(map.phase),
      readVenue(map.venue),
      challenge ? ChallengeProgress.fromJson(challenge) : undefined,
      readResolution(map.resolution),
      timestampToDateTime(map.offeredAt, "offeredAt"),
      {
        challengeHistory: readMapList(map, "challengeHistory").map(ChallengeTurn.fromJson),
        challengeOutcome: outcome ? ChallengeOutcome.fromJson(outcome) : undefined,
        expiresAt: timestampToDateTime(map.expiresAt, "expiresAt"),
      },
    );
  }

  /**
   * The keys written conditionally here are those listed in ACTIVE_EVENT_OPTIONAL_KEYS. A new
   * conditional key belongs in that list too, or an old value could stay in the document after the
   * state drops it.
   */
  toJson(): JsonMap {
    const json: JsonMap = { eventId: this.eventId, phase: this.phase, venue: this.venue };
    if (this.challenge) json.challenge = this.challenge.toJson();
    // An empty transcript is left out and reads back as an empty list.
    if (this.challengeHistory.length > 0)
      json.challengeHistory = this.challengeHistory.map((t) => t.toJson());
    if (this.challengeOutcome) json.challengeOutcome = this.challengeOutcome.toJson();
    json.resolution = this.resolution;
    if (this.offeredAt) json.offeredAt = writeTime(this.offeredAt);
    if (this.expiresAt) json.expiresAt = writeTime(this.expiresAt);
    return json;
  }
}

export class EventHistoryEntry {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly eventId: string,
    readonly venue: EventVenue,
    readonly resolution: EventResolution,
    readonly timestamp: Date,
    readonly reward?: RewardPreview,
    readonly challengeSummary?: string,
  ) {}

  static fromFirestore(userId: string, snapshot: DocumentLike): EventHistoryEntry {
    const map = snapshot.data() ?? {};
    const reward = readMap(map, "reward");
    // A missing eventId stays empty here, as the entry's document id names the entry, not the
    // event. An unreadable time becomes the epoch, a fixed value that makes the entry look oldest,
    // where a turn would take the current time.
    return new EventHistoryEntry(
      snapshot.id,
      userId,
      readText(map, "eventId") ?? "",
      readVenue(map.venue),
      readResolution(map.resolution),
      timestampToDateTime(map.timestamp, "timestamp") ?? new Date(0),
      reward ? RewardPreview.fromJson(reward) : undefined,
      readText(map, "challengeSummary"),
    );
  }

  toJson(): JsonMap {
    // The entry's own id and the user id are left out, since reading takes them from the snapshot
    // and the caller.
    const json: JsonMap = {
      eventId: this.eventId,
      venue: this.venue,
      resolution: this.resolution,
      timestamp: writeTime(this.timestamp),
    };
    if (this.reward) json.reward = this.reward.toJson();
    if (this.challengeSummary !== undefined) json.challengeSummary = this.challengeSummary;
    return json;
  }
}
