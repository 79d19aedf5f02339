/*
 * Keeps one active event in a notifier's state and swaps in a new state object on every step, so
 * screens can be driven from memory. A test opens an event with start, and the challenge steps
 * then merge their changes into activeState through one private helper that throws when no event
 * is open. The arithmetic of a move is left to the progress record's applyDelta. Completing,
 * abandoning and resolving all lead back to the same empty state.
 */
import { Notifier, NotifierProvider } from "../../ui/state/index.ts";
import type {
  ActiveEventController,
  ActiveEventControllerSource,
  ActiveEventState,
  ActiveEventUiState,
  ChallengeBlueprint,
  ChallengeOutcome,
  ChallengeTurn,
  ChallengeVariableCommand,
  EventDefinition,
  LanguageMap,
  StoryBeat,
} from "./event_ports.ts";
import { MemoryProgress } from "./in_memory_event_records.ts";

const EMPTY: ActiveEventUiState = {
  definition: null,
  activeState: null,
  challengeBlueprint: null,
  storyIndex: 0,
};

export function memoryStoryBeat(fields: {
  texts?: LanguageMap;
  speaker?: string;
  enterChallenge?: boolean;
  metadata?: Record<string, unknown>;
}): StoryBeat {
  const texts = fields.texts ?? {};
  return {
    label: null,
    speaker: fields.speaker ?? "system",
    actions: fields.enterChallenge ? [{ type: "enterChallenge" }] : [],
    metadata: fields.metadata ?? {},
    // A language without text falls back to English and then to an empty string. A language
    // present with empty text stays empty, because ?? passes over only null and undefined.
    resolveText: (code) => (texts[code] ?? texts.en ?? "").trim(),
  };
}

/** The active event held in memory, moving through the controller's phases, for screen tests. */
export class MemoryActiveEventController
  extends Notifier<ActiveEventUiState>
  implements ActiveEventController
{
  constructor() {
    super(EMPTY);
  }

  /** Opens an event in the given phase. */
  start(definition: EventDefinition, fields: Partial<ActiveEventState> = {}, storyIndex = 0): void {
    // The given fields are spread last, so they can override any default of activeState, such as
    // the phase.
    this.state = {
      definition,
      storyIndex,
      challengeBlueprint: definition.challenge,
      activeState: {
        eventId: definition.id,
        userId: "user-1",
        offeredAt: new Date(0),
        phase: "story",
        challenge: null,
        challengeHistory: [],
        challengeOutcome: null,
        ...fields,
      },
    };
  }

  end(): void {
    this.state = EMPTY;
  }

  /**
   * Its callers are async methods, so the throw reaches them as a rejected promise.
   */
  private _update(change: Partial<ActiveEventState>): void {
    const active = this.state.activeState;
    if (!active) throw new Error("MemoryActiveEventController: no active event");
    // Both levels are rebuilt rather than mutated, so a reader holding the earlier state object
    // keeps it unchanged.
    this.state = { ...this.state, activeState: { ...active, ...change } };
  }

  async enterChallenge(): Promise<void> {
    this._update({ phase: "challenge" });
  }
  async advanceStoryIndex(index: number): Promise<void> {
    this.state = { ...this.state, storyIndex: index };
  }
  async completeEvent(): Promise<void> {
    this.end();
  }
  async abandonEvent(): Promise<void> {
    this.end();
  }
  async appendChallengeTurn(turn: ChallengeTurn): Promise<void> {
    this._update({ challengeHistory: [...(this.state.activeState?.challengeHistory ?? []), turn] });
  }
  async applyChallengeProgress(
    blueprint: ChallengeBlueprint,
    variableCommands: readonly ChallengeVariableCommand[],
  ): Promise<void> {
    // The first move finds no stored progress and starts from an empty record, which applyDelta
    // fills from the blueprint before it applies the commands.
    const progress = this.state.activeState?.challenge ?? new MemoryProgress();
    this._update({ challenge: progress.applyDelta(blueprint, variableCommands) });
  }
  async setChallengeOutcome(outcome: ChallengeOutcome): Promise<void> {
    this._update({ challengeOutcome: outcome });
  }
  async resolveChallengeOutcome(
    _summary: string,
    _outcome: ChallengeOutcome,
    _success: boolean,
  ): Promise<void> {
    this.end();
  }
  async resetChallengeTranscript(): Promise<void> {
    // Phase and variable progress stay as they were; only the turns and the outcome are cleared.
    this._update({ challengeHistory: [], challengeOutcome: null });
  }
}

/** Stands in for the event controller's provider in screen tests. */
export const memoryActiveEventSource: ActiveEventControllerSource = new NotifierProvider(
  () => new MemoryActiveEventController(),
  "activeEventControllerProvider",
);
