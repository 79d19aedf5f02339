/*
 * Provides plain in-memory versions of the challenge records: blueprint, win condition, progress,
 * commands, turns and outcomes. A blueprint fills in the defaults of a partly written definition.
 * Progress then folds commands over the variable states, asks the blueprint's win condition about
 * the result and returns a new progress record, leaving the old one as it was. The factory at the
 * end hands out these records through the same port as the real ones.
 */
import type {
  ChallengeBlueprint,
  ChallengeProgress,
  ChallengeRequirement,
  ChallengeTurn,
  ChallengeVariableCommand,
  ChallengeVariableCommandType,
  ChallengeVariableDefinition,
  ChallengeVariableState,
  ChallengeVariables,
  ChallengeWinCondition,
  EventRecordFactory,
  LanguageMap,
} from "./event_ports.ts";

/**
 * Turns away numeric strings such as "5" as well as NaN and the infinities, which would otherwise
 * spread through later additions.
 */
const finiteOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

/**
 * Tries the requested language, then English, then the first entry of the map. The test is for the
 * key, so a language present with empty text gives an empty string and does not fall through.
 */
function resolveLanguage(map: LanguageMap, code: string): string {
  if (code in map) return (map[code] ?? "").trim();
  if ("en" in map) return (map.en ?? "").trim();
  const first = Object.values(map)[0];
  return first === undefined ? "" : first.trim();
}

export class MemoryWinCondition implements ChallengeWinCondition {
  constructor(readonly requirements: readonly ChallengeRequirement[]) {}

  isSatisfied(variables: ChallengeVariables): boolean {
    // An empty list is not a win; without this line the loop would be skipped and the method would
    // return true.
    if (this.requirements.length === 0) return false;
    for (const requirement of this.requirements) {
      const state = variables[requirement.variableId];
      if (!state) return false;
      if (state.type === "boolean") {
        // Boolean requirements ignore the operator: a missing target means true and an unset state
        // counts as false.
        if ((state.boolValue ?? false) !== (requirement.targetBool ?? true)) return false;
        continue;
      }
      const value = state.numberValue ?? 0;
      const target = requirement.targetNumber ?? 0;
      // Any operator other than the two named here compares with "at least", and the bounds are
      // inclusive: a value of 8 meets a target of 8.
      const holds =
        requirement.operator === "lessOrEqual"
          ? value <= target
          : requirement.operator === "equal"
            ? value === target
            : value >= target;
      if (!holds) return false;
    }
    return true;
  }
}

export class MemoryBlueprint implements ChallengeBlueprint {
  readonly goalLabelLocales: LanguageMap;
  readonly backgroundDescriptionLocales: LanguageMap;
  readonly variables: readonly ChallengeVariableDefinition[];
  readonly winCondition: ChallengeWinCondition | null;

  constructor(fields: {
    goalLabelLocales?: LanguageMap;
    backgroundDescriptionLocales?: LanguageMap;
    variables?: readonly Partial<ChallengeVariableDefinition>[];
    requirements?: readonly Partial<ChallengeRequirement>[] | null;
  }) {
    this.goalLabelLocales = fields.goalLabelLocales ?? {};
    this.backgroundDescriptionLocales = fields.backgroundDescriptionLocales ?? {};
    // Ids left out are numbered by position, so the first unnamed variable becomes variable_0.
    this.variables = (fields.variables ?? []).map((v, i) => ({
      id: v.id ?? `variable_${i}`,
      type: v.type ?? "number",
      label: v.label ?? null,
      labelLocales: v.labelLocales ?? {},
      min: v.min ?? null,
      max: v.max ?? null,
      initialNumberValue: v.initialNumberValue ?? null,
      initialBoolValue: v.initialBoolValue ?? null,
    }));
    // Null or absent requirements mean no win condition at all, whereas an empty list builds a
    // condition that is never satisfied.
    this.winCondition =
      fields.requirements == null
        ? null
        : new MemoryWinCondition(
            fields.requirements.map((r) => ({
              variableId: r.variableId ?? "progress",
              operator: r.operator ?? "greaterOrEqual",
              targetNumber: r.targetNumber ?? null,
              targetBool: r.targetBool ?? null,
            })),
          );
  }

  resolveGoalLabel(languageCode: string): string {
    return resolveLanguage(this.goalLabelLocales, languageCode);
  }

  resolveBackgroundDescription(languageCode: string): string {
    return resolveLanguage(this.backgroundDescriptionLocales, languageCode);
  }
}

class MemoryCommand implements ChallengeVariableCommand {
  constructor(
    readonly type: ChallengeVariableCommandType,
    readonly variableId: string,
    readonly amount: number | null,
    readonly boolValue: boolean | null,
  ) {}

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { type: this.type, variableId: this.variableId };
    // Compared with null rather than tested for truth, so that 0 and false are still written out.
    if (this.amount !== null) json.amount = this.amount;
    if (this.boolValue !== null) json.boolValue = this.boolValue;
    return json;
  }
}

/**
 * A number without an initial value starts at its minimum, or at 0 when it has none: with min 3 it
 * starts at 3.
 */
function startingState(definition: ChallengeVariableDefinition): ChallengeVariableState {
  return definition.type === "boolean"
    ? {
        id: definition.id,
        type: "boolean",
        numberValue: null,
        boolValue: definition.initialBoolValue ?? false,
      }
    : {
        id: definition.id,
        type: "number",
        numberValue: definition.initialNumberValue ?? definition.min ?? 0,
        boolValue: null,
      };
}

export class MemoryProgress implements ChallengeProgress {
  constructor(
    readonly variables: ChallengeVariables = {},
    readonly victoryAchieved = false,
  ) {}

  applyDelta(
    blueprint: ChallengeBlueprint,
    variableCommands: readonly ChallengeVariableCommand[] = [],
  ): ChallengeProgress {
    const variables: Record<string, ChallengeVariableState> = { ...this.variables };
    for (const definition of blueprint.variables) {
      // Fills in missing variables only, so values from earlier moves survive. This happens even
      // when no commands are given.
      variables[definition.id] ??= startingState(definition);
    }
    if (blueprint.variables.length > 0) {
      for (const command of variableCommands) {
        const definition = blueprint.variables.find((d) => d.id === command.variableId);
        // A command that names a variable outside the blueprint is skipped, and the rest still
        // apply.
        if (!definition) continue;
        const state = variables[definition.id] ?? startingState(definition);
        if (definition.type === "boolean") {
          const current = state.boolValue ?? definition.initialBoolValue ?? false;
          // An explicit boolValue wins, then the sign of the amount decides (1 gives true, 0 gives
          // false), and with neither the value stays. The command type plays no part.
          const next = command.boolValue ?? (command.amount != null ? command.amount > 0 : current);
          variables[definition.id] = { ...state, boolValue: next };
          continue;
        }
        const current = state.numberValue ?? definition.initialNumberValue ?? definition.min ?? 0;
        const amount = command.amount ?? 0;
        // A missing amount counts as 0, so "add" leaves the value alone while "set" moves it to 0
        // before the range is applied.
        let next = command.type === "set" ? amount : current + amount;
        // The range is applied after each command, so order matters: from 9 with max 10, adding 5
        // stops at 10, and taking away 3 then gives 7 rather than 11 cut to 10.
        if (definition.min != null && next < definition.min) next = definition.min;
        if (definition.max != null && next > definition.max) next = definition.max;
        variables[definition.id] = { ...state, numberValue: next };
      }
    }
    // With a win condition, victory is worked out afresh each time and can be lost again when a
    // value falls back; without one the earlier flag is carried on.
    const victory = blueprint.winCondition
      ? blueprint.winCondition.isSatisfied(variables)
      : this.victoryAchieved;
    return new MemoryProgress(variables, victory);
  }
}

const textOf = (value: unknown): string | null => (typeof value === "string" ? value : null);

export const memoryEventRecords: EventRecordFactory = {
  variableCommand: ({ type, variableId, amount = null, boolValue = null }) =>
    new MemoryCommand(type, variableId, amount, boolValue),
  // Any type other than "set" is read as "add". varId is preferred to variableId, and value is
  // used when amount is not a finite number.
  variableCommandFromJson: (json) =>
    new MemoryCommand(
      json.type === "set" ? "set" : "add",
      textOf(json.varId) ?? textOf(json.variableId) ?? "variable",
      finiteOrNull(json.amount) ?? finiteOrNull(json.value),
      typeof json.boolValue === "boolean" ? json.boolValue : null,
    ),
  challengeTurn: ({ role, text, timestamp, metadata = {} }): ChallengeTurn => {
    const turn = { role, text, timestamp, metadata: Object.freeze({ ...metadata }) };
    // The fields are gathered in turn first, so toJson returns a fresh copy of them without the
    // toJson function itself. Freezing is shallow, which is why metadata is frozen separately.
    return Object.freeze({ ...turn, toJson: () => ({ ...turn }) });
  },
  emptyProgress: () => new MemoryProgress(),
  challengeOutcome: (fields) => Object.freeze({ ...fields, toJson: () => ({ ...fields }) }),
};
