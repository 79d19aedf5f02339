/*
 * Follows three sources, the event definitions, the challenge definitions and the user's active
 * event, and merges them into one immutable state for the screens. Every delivery runs the same
 * resync, which also moves a fresh offer on to its story or challenge and clears an event whose
 * definition is gone. Operations go the other way: each waits its turn in a queue, builds a new
 * record from the current state, stores it and then publishes it. A challenge ends either back in
 * the story, at a label named by the beat that entered it, or by resolving the event into history.
 * The story position lives only in memory, so a reload starts it at 0.
 */
import { AnalyticsService } from "../cloud/analytics_service.ts";
import { logger } from "../foundation/log.ts";
import {
  type AsyncValue,
  listenProvider,
  Notifier,
  NotifierProvider,
  type ProviderRef,
} from "../ui/state/index.ts";
import {
  ActiveEventState,
  type ChallengeBlueprint,
  type ChallengeDefinition,
  type ChallengeOutcome,
  ChallengeProgress,
  type ChallengeTurn,
  type ChallengeVariableCommand,
  ChallengeVariableState,
  type EventDefinition,
  EventHistoryEntry,
  type EventPhase,
  type EventResolution,
  type RewardPreview,
  type StoryBeat,
} from "./event_models.ts";
import {
  activeEventProvider,
  challengeDefinitionsProvider,
  eventDefinitionsProvider,
  staleEventIdsProvider,
  suddenEventRepositoryProvider,
} from "./sudden_event_providers.ts";
import type { FirestoreEventRepository } from "./sudden_event_repository.ts";

/** Where the story resumes after the current challenge, copied from the beat that entered it. */
export class StoryChallengeContext {
  /**
   * These are beat labels, not positions; they are looked up in the story only when the outcome is
   * known. Without a label for the outcome, the event ends.
   */
  constructor(
    readonly nextOnSuccess?: string,
    readonly nextOnFailure?: string,
  ) {}
}

/**
 * Leaving a key out and giving it as null mean different things to `copyWith`, which is why every
 * field is optional and most are nullable too.
 */
interface UiFields {
  activeState?: ActiveEventState | null;
  definition?: EventDefinition | null;
  storyIndex?: number;
  isSyncing?: boolean;
  errorMessage?: string | null;
  reward?: RewardPreview | null;
  challengeBlueprint?: ChallengeBlueprint | null;
  pendingStoryChallenge?: StoryChallengeContext | null;
}

/** What the event screens show: the active event, its definition and the story position. */
export class ActiveEventUiState {
  static readonly initial = new ActiveEventUiState({});

  readonly activeState: ActiveEventState | null;
  readonly definition: EventDefinition | null;
  /**
   * Zero-based position in the definition's beats. It can lie past the last beat, so readers must
   * expect to find no beat there.
   */
  readonly storyIndex: number;
  readonly isSyncing: boolean;
  readonly errorMessage: string | null;
  /**
   * Outlives the event: after completion this is set while `activeState` is already null.
   */
  readonly reward: RewardPreview | null;
  /**
   * The blueprint currently in force, which may come from a story beat and differ from the event's
   * own challenge.
   */
  readonly challengeBlueprint: ChallengeBlueprint | null;
  readonly pendingStoryChallenge: StoryChallengeContext | null;

  /**
   * Fields left out fall back to their empty values, so building a state directly, as resolving an
   * event does, drops everything that is not passed in.
   */
  constructor(fields: UiFields) {
    this.activeState = fields.activeState ?? null;
    this.definition = fields.definition ?? null;
    this.storyIndex = fields.storyIndex ?? 0;
    this.isSyncing = fields.isSyncing ?? false;
    this.errorMessage = fields.errorMessage ?? null;
    this.reward = fields.reward ?? null;
    this.challengeBlueprint = fields.challengeBlueprint ?? null;
    this.pendingStoryChallenge = fields.pendingStoryChallenge ?? null;
  }

  /** A field given as null is emptied; a field not given keeps its value. */
  copyWith(fields: UiFields & { clearError?: boolean; clearReward?: boolean }): ActiveEventUiState {
    // Tests for the key, not the value. A key passed as undefined therefore counts as given and
    // falls back to the default, so `{ storyIndex: undefined }` resets the position to 0.
    const pick = <K extends keyof UiFields>(key: K) => (key in fields ? fields[key] : this[key]);
    return new ActiveEventUiState({
      activeState: pick("activeState"),
      definition: pick("definition"),
      storyIndex: pick("storyIndex"),
      isSyncing: pick("isSyncing"),
      errorMessage: fields.clearError ? null : pick("errorMessage"),
      reward: fields.clearReward ? null : pick("reward"),
      challengeBlueprint: pick("challengeBlueprint"),
      pendingStoryChallenge: pick("pendingStoryChallenge"),
    });
  }
}

/** What the controller reports to analytics. */
export interface EventAnalytics {
  /**
   * The controller awaits neither call, so reporting does not hold up a phase change.
   */
  initialize(): Promise<void>;
  logEvent(name: string, parameters?: Record<string, string> | null): Promise<void>;
}

/**
 * A field left out keeps the record's value, so removal needs its own flags; a clear flag wins
 * over a value given with it. The event name is logged only once the write has been stored.
 */
interface UpdateFields {
  phase?: EventPhase;
  challenge?: ChallengeProgress;
  challengeHistory?: readonly ChallengeTurn[];
  challengeOutcome?: ChallengeOutcome;
  clearChallengeHistory?: boolean;
  clearChallengeOutcome?: boolean;
  onSuccessEventName?: string;
}

/**
 * Compares by milliseconds because `===` on two dates compares objects: two separate `new
 * Date(5000)` count as equal here. Two absent times are equal as well, but an absent and a present
 * one are not.
 */
const sameTime = (a: Date | undefined, b: Date | undefined) =>
  (a?.getTime() ?? null) === (b?.getTime() ?? null);

/** Runs the signed-in user's one active sudden event through its phases. */
export class ActiveEventController extends Notifier<ActiveEventUiState> {
  private readonly _repository: FirestoreEventRepository;
  private _subscriptions: Array<() => void> = [];
  /**
   * Empty both for an empty list and for one that is loading or failed; `_definitionsDelivered`
   * tells these apart.
   */
  private _definitions: readonly EventDefinition[] = [];
  private _definitionsDelivered = false;
  /**
   * Becomes true on an error as well, so a failed challenge list does not hold an offer back
   * indefinitely.
   */
  private _challengeDefinitionsSettled = false;
  private _challengeDefinitions = new Map<string, ChallengeDefinition>();
  /**
   * Keeps the definition of the running event, so the event can go on when its definition later
   * drops out of the list or the list fails.
   */
  private readonly _definitionCache = new Map<string, EventDefinition>();
  /**
   * The newest record known, from the stream or from a write of this controller. Resyncs triggered
   * by the definition lists read it again.
   */
  private _latestActiveEvent: ActiveEventState | null = null;
  /**
   * Stops repeated deliveries of the same offer from starting it twice. It is reset when another
   * event or a new offer takes over.
   */
  private _autoAdvancedEventId: string | null = null;
  // The event last resolved here: a late delivery of its document is not a new event.
  private _resolvedKey: string | null = null;
  // Orphans being cleared: a second delivery of the same document must not add a second entry.
  private readonly _orphansInFlight = new Set<string>();
  // Writes run one after another, each built from the newest record when its turn comes.
  private _writes: Promise<void> = Promise.resolve();
  // Store writes not yet confirmed: the stream delivers a write's local copy before it is stored,
  // and that delivery must not report the write as done.
  private _writesUnderWay = 0;
  // The story beat whose action entered the current challenge.
  private _enteringBeat: StoryBeat | null = null;

  constructor(
    private readonly _ref: ProviderRef,
    private readonly _analytics: EventAnalytics = AnalyticsService.instance,
  ) {
    // Only sets the starting state. The subscriptions need the container and are opened in
    // `onAttached`.
    super(ActiveEventUiState.initial);
    this._repository = _ref.read(suddenEventRepositoryProvider);
    void this._analytics.initialize();
  }

  protected override onAttached(): void {
    const { container } = this;
    // Each listener also fires at once with the current value. The active event comes last, so
    // both definition lists have been read, in whatever state they are, before the first event is
    // judged against them.
    this._subscriptions.push(
      listenProvider(
        container,
        eventDefinitionsProvider,
        (value) => {
          // A list that goes back to loading or fails is emptied here. The cached definition then
          // carries the running event.
          this._definitionsDelivered = value.status === "data";
          this._definitions = this._definitionsDelivered ? (value.valueOrNull ?? []) : [];
          this._resyncFromSources();
        },
        { fireImmediately: true },
      ),
      listenProvider(
        container,
        challengeDefinitionsProvider,
        (value) => {
          // Rebuilt from scratch so that withdrawn definitions disappear; if an id occurs twice,
          // the later definition wins.
          this._challengeDefinitions = new Map();
          this._challengeDefinitionsSettled = value.status !== "loading";
          for (const definition of currentData(value) ?? [])
            this._challengeDefinitions.set(definition.id, definition);
          this._resyncFromSources(true);
        },
        { fireImmediately: true },
      ),
      listenProvider(
        container,
        activeEventProvider,
        (value) => {
          // A stream that is loading or has failed counts as having no active event.
          this._latestActiveEvent = currentData(value);
          this._resyncFromSources();
        },
        { fireImmediately: true },
      ),
    );
  }

  dispose(): void {
    // `splice(0)` empties the list while handing it over, so a second call does nothing. Writes
    // already queued are not cancelled.
    for (const cancel of this._subscriptions.splice(0)) cancel();
  }

  // ---- mirroring the sources ----

  /** `refreshBlueprint`: the challenge definitions changed, so a kept blueprint may be stale. */
  private _resyncFromSources(refreshBlueprint = false): void {
    // Taken from the published state, so it tells which event the screens were showing before this
    // delivery.
    const previousId = this.state.activeState?.eventId ?? null;
    const latest = this._latestActiveEvent;
    const latestId = latest?.eventId ?? null;
    // The cache serves only the event in play: its entry goes when another event takes over, and
    // everything goes when there is none.
    if (previousId !== null && previousId !== latestId) this._definitionCache.delete(previousId);
    if (latestId === null) this._definitionCache.clear();
    let found: EventDefinition | undefined;
    if (latestId !== null) {
      found = this._definitions.find((d) => d.id === latestId);
      // Refreshed on each delivery, so edits to a definition reach the running event.
      if (found) this._definitionCache.set(latestId, found);
    }
    // Neither listed nor remembered. An event whose definition was seen earlier is found in the
    // cache and runs on, even if the list no longer has it.
    if (latest && !found && !this._definitionCache.has(latest.eventId)) {
      // Only a delivered list proves the definition gone; a missing or failed list proves nothing.
      if (this._definitionsDelivered) {
        const key = this._keyOf(latest);
        if (!this._orphansInFlight.has(key)) {
          // The key is released whether the clean-up succeeds or fails, so a later delivery can
          // try again after a failure.
          this._orphansInFlight.add(key);
          void this._handleOrphanActiveEvent(latest).finally(() => this._orphansInFlight.delete(key));
        }
        // Forgotten at once, so a definition list arriving during the clean-up does not bring the
        // orphan back to the screen. The queued work starts only after this method has returned,
        // so its own `isSyncing` is set after the state below.
        this._latestActiveEvent = null;
        this.state = this.state.copyWith({
          activeState: null,
          definition: null,
          challengeBlueprint: null,
          pendingStoryChallenge: null,
          storyIndex: 0,
          isSyncing: this._writesUnderWay > 0,
          clearError: true,
          clearReward: true,
        });
        return;
      }
    }
    // Stays null when the list has not been delivered and nothing is cached; the event is then
    // shown without a definition and does not advance.
    const definition = found ?? (latestId !== null ? this._definitionCache.get(latestId) : undefined) ?? null;
    // The same event id with another offer time is a new run: "t_quick" offered at 5000 and again
    // at 6000 starts over, while a second copy from 5000 continues.
    const changed =
      previousId !== latestId || !sameTime(this.state.activeState?.offeredAt, latest?.offeredAt);
    let blueprint = definition ? this._resolveChallengeBlueprint(definition) : null;
    let pending: StoryChallengeContext | null = null;
    let storyIndex = this.state.storyIndex;
    if (!changed) {
      pending = this.state.pendingStoryChallenge;
      // Within the same run the blueprint in the state wins, because a beat may have chosen one
      // that differs from the event's own. The newly resolved one only fills a gap.
      if (!refreshBlueprint) blueprint = this.state.challengeBlueprint ?? blueprint;
    } else {
      storyIndex = 0;
      this._autoAdvancedEventId = null;
    }
    // A challenge found already running (a reload) was entered by its story beat, whose
    // challenge and follow-up labels the story position no longer tells.
    // New challenge definitions re-resolve the blueprint of the beat that entered it.
    const entry =
      latest && definition && latest.phase === "challenge" && (changed || refreshBlueprint)
        ? ((changed ? undefined : this._enteringBeat) ??
          definition.story.beats.find((b) => b.actions.some((a) => a.type === "enterChallenge")))
        : undefined;
    // Resolved before the state is published, so no listener sees the event without its blueprint.
    if (entry && definition) blueprint = this._beatBlueprint(entry, definition) ?? blueprint;
    // The reward banner goes only when a new event opens, not on a late copy of the resolved one.
    const isNewOpenEvent = latest?.isOpen === true && changed && this._keyOf(latest) !== this._resolvedKey;
    // Uses the write counter instead of plain false: with a write still unconfirmed, this delivery
    // may be nothing more than its local copy.
    this.state = this.state.copyWith({
      activeState: latest,
      definition,
      storyIndex,
      isSyncing: this._writesUnderWay > 0,
      clearError: true,
      clearReward: isNewOpenEvent,
      challengeBlueprint: blueprint,
      pendingStoryChallenge: pending,
    });
    // Runs after publishing because these steps read `this.state`. A story is prepared from its
    // current beat, a running challenge from the beat that entered it. Advancing an offer only
    // queues a write, so the phase checked next is still the delivered one.
    if (latest && definition) {
      this._maybeAdvanceFromOffer(latest);
      if (this.state.activeState?.phase === "story") this._handleStoryBeatSideEffects();
      if (entry) this._prepareChallengeFromBeat(entry);
    }
  }

  private _keyOf(state: ActiveEventState): string {
    // For example "t_quick@5000", or "t_quick@" without an offer time. The time keeps a repeated
    // offer of the same event from being taken for the one already resolved.
    return `${state.eventId}@${state.offeredAt?.getTime() ?? ""}`;
  }

  private _maybeAdvanceFromOffer(state: ActiveEventState): void {
    if (state.phase !== "offer" || state.eventId === this._autoAdvancedEventId) return;
    // Until the challenge definitions arrive, a story-less event would start the wrong challenge.
    if (!this._challengeDefinitionsSettled) return;
    // Set before the write is queued, so deliveries arriving meanwhile do not start the event
    // again. While the challenge definitions are pending it stays unset, and their arrival brings
    // the offer back here.
    this._autoAdvancedEventId = state.eventId;
    void this.jumpToStory();
  }

  private _resolveChallengeBlueprint(
    definition: EventDefinition | null,
    challengeId?: string,
  ): ChallengeBlueprint | null {
    // Tries the given id, then the event's `challengeId`, then the challenge written into the
    // event. An id that is not in the map falls through: an unknown "t_missing" on an event naming
    // "t_event" yields the blueprint of "t_event".
    if (challengeId !== undefined) {
      const named = this._challengeDefinitions.get(challengeId);
      if (named) return named.blueprint;
    }
    if (!definition) return null;
    if (definition.challengeId !== undefined) {
      const own = this._challengeDefinitions.get(definition.challengeId);
      if (own) return own.blueprint;
    }
    return definition.challenge;
  }

  private _buildChallengeProgress(blueprint: ChallengeBlueprint): ChallengeProgress {
    const variables: Record<string, ChallengeVariableState> = {};
    // Progress is keyed by variable id and starts without victory, whatever the starting values
    // are.
    for (const variable of blueprint.variables)
      variables[variable.id] = ChallengeVariableState.fromDefinition(variable);
    return new ChallengeProgress(variables, false);
  }

  private _handleStoryBeatSideEffects(): void {
    const { definition, activeState, storyIndex } = this.state;
    if (!definition || activeState?.phase !== "story") return;
    // A position past the last beat gives undefined, and nothing is prepared.
    const beat = definition.story.beats[storyIndex];
    if (beat?.actions.some((a) => a.type !== "none")) this._prepareChallengeFromBeat(beat);
  }

  private _beatBlueprint(beat: StoryBeat, definition: EventDefinition): ChallengeBlueprint | null {
    const action = beat.actions.find((a) => a.type === "enterChallenge");
    if (!action) return null;
    // A challenge written into the action wins over a target id on the same action. Without
    // either, the event's named challenge is looked up, then its own.
    return action.challenge
      ? action.challenge.blueprint
      : this._resolveChallengeBlueprint(definition, action.targetId ?? definition.challengeId);
  }

  private _prepareChallengeFromBeat(beat: StoryBeat): void {
    const { definition } = this.state;
    if (!definition) return;
    const action = beat.actions.find((a) => a.type === "enterChallenge");
    if (!action) return;
    // Remembered so that newly arrived challenge definitions can resolve this beat's blueprint
    // again, not the one of the first challenge beat in the story.
    this._enteringBeat = beat;
    const context = new StoryChallengeContext(beat.nextOnSuccess, beat.nextOnFailure);
    const blueprint = this._beatBlueprint(beat, definition);
    // The follow-up labels always replace the old ones, but an unresolved blueprint leaves the
    // present one in place.
    this.state = this.state.copyWith({
      pendingStoryChallenge: context,
      ...(blueprint ? { challengeBlueprint: blueprint } : {}),
    });
  }

  // ---- operations ----

  async jumpToStory(): Promise<void> {
    const { activeState, definition } = this.state;
    if (!activeState || !definition) return;
    // Each branch queues its own work. This method must not be wrapped in `_serial` itself, or it
    // would wait for work queued behind it.
    if (definition.story.beats.length > 0) await this.enterStory();
    else await this.enterChallenge();
  }

  enterStory(): Promise<void> {
    return this._serial(async () => {
      // Read when the turn comes, not when the method is called, so an earlier queued write may
      // already have reached the story; the call then does nothing.
      const state = this.state.activeState;
      if (!state || state.phase === "story") return;
      await this._applyUpdate(state, { phase: "story", onSuccessEventName: "sudden_event_story_start" });
    });
  }

  enterChallenge(): Promise<void> {
    return this._serial(async () => {
      const { activeState, definition } = this.state;
      if (!activeState || !definition) return;
      const blueprint = this.state.challengeBlueprint ?? this._resolveChallengeBlueprint(definition);
      // Progress already on the record is kept, so entering again after a loss goes on from, say,
      // a score of 3. With neither progress nor blueprint the challenge starts without variables.
      const progress =
        activeState.challenge ??
        (blueprint ? this._buildChallengeProgress(blueprint) : new ChallengeProgress());
      await this._applyUpdate(activeState, {
        phase: "challenge",
        challenge: progress,
        clearChallengeHistory: true,
        clearChallengeOutcome: true,
        onSuccessEventName: "sudden_event_challenge_start",
      });
    });
  }

  advanceStoryIndex(index: number): void {
    // Cuts fractions and raises negatives: 2.7 gives 2 and -3 gives 0. Nothing is stored, and
    // asking for the current position again neither publishes nor prepares anything.
    const next = Math.max(0, Math.trunc(index));
    if (next === this.state.storyIndex) return;
    this.state = this.state.copyWith({ storyIndex: next, clearError: true });
    this._handleStoryBeatSideEffects();
  }

  appendChallengeTurn(turn: ChallengeTurn): Promise<void> {
    return this._serial(async () => {
      const state = this.state.activeState;
      if (!state) return;
      // Built from the record as it is when the turn comes, so turns added at the same moment
      // follow one another instead of overwriting each other.
      await this._applyUpdate(state, { challengeHistory: [...state.challengeHistory, turn] });
    });
  }

  applyChallengeProgress(
    blueprint: ChallengeBlueprint,
    commands: readonly ChallengeVariableCommand[],
  ): Promise<void> {
    return this._serial(async () => {
      const state = this.state.activeState;
      if (!state) return;
      const base = state.challenge ?? this._buildChallengeProgress(blueprint);
      const next = base.applyDelta(blueprint, commands);
      // With no commands a write is worth making only if the evaluation changed the victory flag.
      // Any command leads to a write.
      if (next.victoryAchieved === base.victoryAchieved && commands.length === 0) return;
      const stored = await this._applyUpdate(state, { challenge: next });
      if (stored && next.victoryAchieved) this._logEvent("sudden_event_challenge_completed");
    });
  }

  setChallengeOutcome(outcome: ChallengeOutcome): Promise<void> {
    return this._serial(async () => {
      const state = this.state.activeState;
      if (!state) return;
      await this._applyUpdate(state, { challengeOutcome: outcome });
    });
  }

  resetChallengeTranscript(): Promise<void> {
    return this._serial(async () => {
      const state = this.state.activeState;
      if (!state) return;
      // Clears the transcript and outcome but leaves the phase and variable progress as they are.
      await this._applyUpdate(state, { clearChallengeHistory: true, clearChallengeOutcome: true });
    });
  }

  async resolveChallengeOutcome(
    summary: string | null | undefined,
    outcome: ChallengeOutcome,
    success: boolean,
  ): Promise<void> {
    // Only null or undefined falls back to the outcome's summary; an empty string given by the
    // caller is kept.
    const text = summary ?? outcome.summary;
    // Awaited first, so the record that the following steps build on already carries the outcome.
    await this.setChallengeOutcome(outcome);
    const finish = () =>
      success
        ? this.completeEvent({ challengeSummary: text })
        : this.abandonEvent({ challengeSummary: text });
    // Read after the write, since deliveries during the wait may have changed the state. Without a
    // follow-up context the outcome ends the event directly.
    const pending = this.state.pendingStoryChallenge;
    if (!pending) {
      await finish();
      return;
    }
    const { definition, activeState } = this.state;
    if (!definition || !activeState) return;
    // A label that is absent or only blanks means no follow-up, and the event ends without the log
    // line below.
    const label = ((success ? pending.nextOnSuccess : pending.nextOnFailure) ?? "").trim();
    const index = label ? definition.story.indexOfLabel(label) : undefined;
    // Compared with undefined because 0 is a valid position: a failure label may lead back to the
    // first beat.
    if (index !== undefined) {
      const stored = await this._serial(async () => {
        const state = this.state.activeState;
        if (!state) return false;
        return this._applyUpdate(state, {
          phase: "story",
          onSuccessEventName: success
            ? "sudden_event_story_resumed_success"
            : "sudden_event_story_resumed_failure",
        });
      });
      // If the write failed, the position and the pending labels stay, and the error is already in
      // the state.
      if (!stored) return;
      // The position moves only after the story phase is stored. A delivery during the write can
      // prepare the old beat again, so the pending labels are cleared here before the beat at the
      // new position is prepared.
      this.state = this.state.copyWith({ pendingStoryChallenge: null, storyIndex: index, clearError: true });
      this._handleStoryBeatSideEffects();
      return;
    }
    if (label) {
      logger.info(`ActiveEventController: Unable to find label "${label}" in story ${activeState.eventId}`);
    }
    this.state = this.state.copyWith({ pendingStoryChallenge: null });
    await finish();
  }

  completeEvent(options: { challengeSummary?: string | null } = {}): Promise<void> {
    return this._resolve("completed", options.challengeSummary);
  }

  abandonEvent(options: { challengeSummary?: string | null } = {}): Promise<void> {
    return this._resolve("skipped", options.challengeSummary);
  }

  dismissRewardBanner(): void {
    // Without a banner nothing is published, so listeners are not woken for no change.
    if (this.state.reward) this.state = this.state.copyWith({ clearReward: true });
  }

  // ---- writes ----

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    // Starts once the previous work has settled. Queued work must not await another `_serial`
    // call: the inner one would wait for the outer to finish, and neither would.
    const run = this._writes.then(work);
    // The chain continues after a failure as well, so one rejected piece of work does not block
    // those behind it. The caller still sees the rejection through `run`.
    this._writes = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async _storing(write: () => Promise<void>): Promise<void> {
    this._writesUnderWay++;
    try {
      await write();
    } finally {
      // Also runs when the write fails; otherwise later deliveries would report a sync that never
      // ends.
      this._writesUnderWay--;
    }
  }

  /** Stores the changed record; answers whether it was stored. */
  private async _applyUpdate(state: ActiveEventState, fields: UpdateFields): Promise<boolean> {
    this.state = this.state.copyWith({ isSyncing: true, clearError: true });
    try {
      // A new record is built instead of changing the old one, so states already handed out keep
      // their values.
      const next = new ActiveEventState(
        state.userId,
        state.eventId,
        fields.phase ?? state.phase,
        state.venue,
        fields.challenge ?? state.challenge,
        state.resolution,
        state.offeredAt,
        {
          challengeHistory: fields.clearChallengeHistory
            ? []
            : (fields.challengeHistory ?? state.challengeHistory),
          challengeOutcome: fields.clearChallengeOutcome
            ? undefined
            : (fields.challengeOutcome ?? state.challengeOutcome),
          expiresAt: state.expiresAt,
        },
      );
      await this._storing(() => this._repository.upsertActiveEvent(next));
      // Set by hand, so a definition list arriving before the stream's delivery resyncs from this
      // record and not from the previous one.
      this._latestActiveEvent = next;
      this.state = this.state.copyWith({ activeState: next, isSyncing: false, clearError: true });
      // Logged after the new record is published, because the event id and venue are read from the
      // state.
      if (fields.onSuccessEventName) this._logEvent(fields.onSuccessEventName);
      return true;
    } catch (error) {
      this._handleError("apply_update", error);
      return false;
    }
  }

  private _resolve(resolution: EventResolution, challengeSummary: string | null | undefined): Promise<void> {
    return this._serial(async () => {
      const { activeState, definition } = this.state;
      // The reward comes from the definition, so an event shown without one cannot be resolved
      // here.
      if (!activeState || !definition) return;
      // Without a summary from the caller, the one in the stored outcome is used, which lets an
      // event completed after its story still record how the challenge went.
      const summary = challengeSummary ?? activeState.challengeOutcome?.summary;
      await this._resolveEvent(activeState, definition, summary, resolution);
    });
  }

  private async _resolveEvent(
    state: ActiveEventState,
    definition: EventDefinition,
    challengeSummary: string | undefined,
    resolution: EventResolution,
  ): Promise<void> {
    this.state = this.state.copyWith({ isSyncing: true, clearError: true });
    try {
      // The reward goes into the history for skipped events too; only the banner below depends on
      // the resolution.
      const entry = new EventHistoryEntry(
        "",
        state.userId,
        state.eventId,
        state.venue,
        resolution,
        new Date(),
        definition.reward,
        challengeSummary,
      );
      // One commit: the event never ends without its history entry, nor keeps running with one.
      await this._storing(() => this._repository.appendHistoryAndClear(entry));
      // Recorded before the new state is published, so a late copy of this offer does not count as
      // a new event and leaves the banner standing.
      this._resolvedKey = this._keyOf(state);
      this._definitionCache.delete(state.eventId);
      this._latestActiveEvent = null;
      // A whole new state instead of a copy, so the event, position, blueprint and follow-up
      // labels all go together.
      this.state = new ActiveEventUiState({ reward: resolution === "completed" ? definition.reward : null });
      this._logEvent(resolution === "completed" ? "sudden_event_reward_granted" : "sudden_event_abandoned");
    } catch (error) {
      this._handleError("complete_event", error);
    }
  }

  private _handleOrphanActiveEvent(state: ActiveEventState): Promise<void> {
    return this._serial(async () => {
      this.state = this.state.copyWith({ isSyncing: true, clearError: true });
      try {
        const entry = new EventHistoryEntry(
          "",
          state.userId,
          state.eventId,
          state.venue,
          "skipped",
          new Date(),
          undefined,
          "Cleared missing event definition",
        );
        // The same single commit as a normal ending, with a fixed summary and no reward, as there
        // is no definition to take one from.
        await this._storing(() => this._repository.appendHistoryAndClear(entry));
        this._ref.notifier(staleEventIdsProvider).removeStaleEventId(state.eventId);
        this._definitionCache.delete(state.eventId);
        this._latestActiveEvent = null;
        // Published again because starting the clean-up set `isSyncing`, and other deliveries may
        // have changed the state since the event was first hidden.
        this.state = this.state.copyWith({
          activeState: null,
          definition: null,
          challengeBlueprint: null,
          pendingStoryChallenge: null,
          storyIndex: 0,
          isSyncing: false,
          clearError: true,
          clearReward: true,
        });
        this._logEvent("sudden_event_orphan_cleared");
      } catch (error) {
        // The stored event stays when the commit fails, and the next delivery that finds it
        // without a definition queues another attempt.
        this._handleError("orphan_reconcile", error);
      }
    });
  }

  private _logEvent(name: string): void {
    // Both parameters come from the state at the moment of the call. Events logged after the state
    // has been emptied, such as the granted reward, therefore go out with neither.
    const parameters: Record<string, string> = {};
    if (this.state.activeState) parameters.event_id = this.state.activeState.eventId;
    if (this.state.definition) parameters.venue = this.state.definition.venue;
    void this._analytics.logEvent(name, parameters);
  }

  private _handleError(operation: string, error: unknown): void {
    logger.error(`ActiveEventController[${operation}]: ${error}`);
    // Ends the sync and shows the message but leaves the event, position and reward as they are.
    // The message goes with the next resync or operation that clears errors.
    this.state = this.state.copyWith({ isSyncing: false, errorMessage: String(error) });
  }
}

function currentData<T>(value: AsyncValue<T>): T | null {
  // Loading and error give null, whatever value `valueOrNull` would offer in those states.
  return value.status === "data" ? value.valueOrNull : null;
}

/**
 * The controller is built with its default analytics service, and each container gets its own
 * instance.
 */
export const activeEventControllerProvider = new NotifierProvider(
  (ref) => new ActiveEventController(ref),
  "activeEventControllerProvider",
);
