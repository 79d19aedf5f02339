/**
 * The sudden-event records the challenge and story screens consume, as far as they read them:
 * `event_models.ts` supplies the stored ones (absent fields undefined), and the in-memory
 * records of the screens' tests satisfy the same shapes (absent fields null).
 */

export type ChallengeVariableType = "number" | "boolean";
export type ChallengeRequirementOperator = "greaterOrEqual" | "lessOrEqual" | "equal";
export type ChallengeTurnRole = "system" | "ai" | "player";
export type ChallengeVariableCommandType = "add" | "set";
export type EventPhase = "offer" | "story" | "challenge" | "completed" | "skipped";
export type StoryBeatActionType = "none" | "enterChallenge";

/** Language code to text. */
export type LanguageMap = Readonly<Record<string, string>>;

export interface ChallengeVariableDefinition {
  readonly id: string;
  readonly type: ChallengeVariableType;
  readonly label?: string | null;
  readonly labelLocales: LanguageMap;
  readonly min?: number | null;
  readonly max?: number | null;
  readonly initialNumberValue?: number | null;
  readonly initialBoolValue?: boolean | null;
}

export interface ChallengeRequirement {
  readonly variableId: string;
  readonly operator: ChallengeRequirementOperator;
  readonly targetNumber?: number | null;
  readonly targetBool?: boolean | null;
}

export interface ChallengeVariableState {
  readonly id: string;
  readonly type: ChallengeVariableType;
  readonly numberValue?: number | null;
  readonly boolValue?: boolean | null;
}

export type ChallengeVariables = Readonly<Record<string, ChallengeVariableState>>;

export interface ChallengeWinCondition {
  readonly requirements: readonly ChallengeRequirement[];
  isSatisfied(variables: ChallengeVariables): boolean;
}

export interface ChallengeBlueprint {
  readonly goalLabelLocales: LanguageMap;
  readonly backgroundDescriptionLocales: LanguageMap;
  readonly variables: readonly ChallengeVariableDefinition[];
  readonly winCondition?: ChallengeWinCondition | null;
  resolveGoalLabel(languageCode: string): string;
  resolveBackgroundDescription(languageCode: string): string;
}

export interface ChallengeVariableCommand {
  readonly type: ChallengeVariableCommandType;
  readonly variableId: string;
  readonly amount?: number | null;
  readonly boolValue?: boolean | null;
  toJson(): Record<string, unknown>;
}

export interface ChallengeProgress {
  readonly variables: ChallengeVariables;
  readonly victoryAchieved: boolean;
  applyDelta(
    blueprint: ChallengeBlueprint,
    variableCommands?: readonly ChallengeVariableCommand[],
  ): ChallengeProgress;
}

export interface ChallengeTurn {
  readonly role: ChallengeTurnRole;
  readonly text: string;
  readonly timestamp: Date;
  readonly metadata: Readonly<Record<string, unknown>>;
  /** The stored form: the controller writes turns and outcomes as records. */
  toJson(): Record<string, unknown>;
}

export interface ChallengeOutcome {
  readonly success: boolean;
  readonly summary?: string;
  readonly score?: number | null;
  readonly feedback: Readonly<Record<string, unknown>>;
  toJson(): Record<string, unknown>;
}

/** The record constructors the judge and the screens need. */
export interface EventRecordFactory {
  variableCommand(fields: {
    type: ChallengeVariableCommandType;
    variableId: string;
    amount?: number | null;
    boolValue?: boolean | null;
  }): ChallengeVariableCommand;
  /** The stored JSON form of a command ("varId" else "variableId", "amount" else "value"). */
  variableCommandFromJson(json: Readonly<Record<string, unknown>>): ChallengeVariableCommand;
  challengeTurn(fields: {
    role: ChallengeTurnRole;
    text: string;
    timestamp: Date;
    metadata?: Readonly<Record<string, unknown>>;
  }): ChallengeTurn;
  emptyProgress(): ChallengeProgress;
  challengeOutcome(fields: {
    success: boolean;
    summary: string;
    score: number | null;
    feedback: Readonly<Record<string, unknown>>;
  }): ChallengeOutcome;
}

export interface StoryBeat {
  readonly label?: string | null;
  /** "system" when the beat was stored without one. */
  readonly speaker: string;
  readonly actions: readonly { readonly type: StoryBeatActionType }[];
  readonly metadata: Readonly<Record<string, unknown>>;
  resolveText(languageCode: string): string;
}

export interface EventDefinition {
  readonly id: string;
  readonly story: { readonly beats: readonly StoryBeat[] };
  readonly challenge: ChallengeBlueprint;
}

export interface ActiveEventState {
  readonly eventId: string;
  readonly userId: string;
  readonly offeredAt?: Date | null;
  readonly phase: EventPhase;
  readonly challenge?: ChallengeProgress | null;
  readonly challengeHistory: readonly ChallengeTurn[];
  readonly challengeOutcome?: ChallengeOutcome | null;
}

export interface ActiveEventUiState {
  readonly definition: EventDefinition | null;
  readonly activeState: ActiveEventState | null;
  readonly challengeBlueprint: ChallengeBlueprint | null;
  /** The story beat shown; held apart from the stored record. */
  readonly storyIndex: number;
}

/** The moves of the active event controller the story and challenge screens make. */
export interface ActiveEventController {
  readonly state: ActiveEventUiState;
  enterChallenge(): Promise<void>;
  advanceStoryIndex(index: number): void | Promise<void>;
  completeEvent(): Promise<void>;
  abandonEvent(): Promise<void>;
  appendChallengeTurn(turn: ChallengeTurn): Promise<void>;
  applyChallengeProgress(
    blueprint: ChallengeBlueprint,
    variableCommands: readonly ChallengeVariableCommand[],
  ): Promise<void>;
  setChallengeOutcome(outcome: ChallengeOutcome): Promise<void>;
  resolveChallengeOutcome(
    summary: string | null | undefined,
    outcome: ChallengeOutcome,
    success: boolean,
  ): Promise<void>;
  resetChallengeTranscript(): Promise<void>;
}

/** `activeEventControllerProvider`'s shape: the UI state, and its controller as notifier. */
export interface ActiveEventControllerSource {
  readonly name: string;
  read(container: import("../../ui/state/index.ts").ProviderContainer): ActiveEventUiState;
  subscribe(container: import("../../ui/state/index.ts").ProviderContainer, listener: () => void): () => void;
  snapshot(container: import("../../ui/state/index.ts").ProviderContainer): unknown;
  notifier(container: import("../../ui/state/index.ts").ProviderContainer): ActiveEventController;
}
