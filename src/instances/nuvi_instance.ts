import { firebaseUserProvider } from "../cloud/firebase_user_notifier.ts";
import { chatHistoryInstanceIdProvider } from "../data/chat_history_sources.ts";
import type { ConversationHistory } from "../data/conversation_history.ts";
import { currentVenueIdProvider } from "../events/current_venue_notifier.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import type { StreamSubscription } from "../foundation/stream.ts";
import {
  AsyncNotifier,
  AsyncValue,
  listenProvider,
  NotifierProvider,
  type ProviderRef,
} from "../ui/state/index.ts";
import { instanceCollaborators } from "./instance_collaborators.ts";
import type { NuviInstanceModel } from "./nuvi_instance_model.ts";
import { NuviInstanceService } from "./nuvi_instance_service.ts";
import { NuviInstanceState } from "./nuvi_instance_state.ts";
import { registerActiveInstanceProvider } from "./relationship_progress_system.ts";

/** A load that a newer load (or a user change) replaced before it finished; its state is disposed. */
export class SupersededLoadError extends Error {
  override name = "SupersededLoadError";
}

/**
 * The active character: the signed-in user's earliest-created instance, built into a run-time
 * state, swapped on every change of the signed-in user. Only the newest load publishes; a load
 * overtaken by a newer one disposes the state it built, so a previous account's character never
 * appears after a sign-out or a user switch.
 */
export class NuviInstance extends AsyncNotifier<NuviInstanceState | null> {
  private _active: NuviInstanceState | null = null;
  private _seq = 0;
  private _latest: Promise<NuviInstanceState | null> = Promise.resolve(null);
  /** The uid the current build was made for; undefined until a build has read the user. */
  private _builtForUid: string | null | undefined = undefined;
  private _unsubscribeUser: (() => void) | null = null;
  private _refreshSubscription: StreamSubscription | null = null;

  constructor(readonly ref: ProviderRef) {
    super();
  }

  private get _service(): NuviInstanceService {
    return NuviInstanceService.instance;
  }

  protected override onAttached(): void {
    this._unsubscribeUser = listenProvider(this.container, firebaseUserProvider, (next) => {
      if (next.status !== "data" || this._builtForUid === undefined) return;
      const uid = next.valueOrNull?.uid ?? null;
      if (uid !== this._builtForUid) this._restart();
    });
    // Server-side changes of the active character's document (its relationship points) arrive
    // through the service's re-reads.
    this._refreshSubscription = this._service.instanceRefreshes.listen((record) =>
      this._onServerRecord(record),
    );
    super.onAttached();
  }

  /** The active state, or null. */
  get activeInstance(): NuviInstanceState | null {
    return this.state.valueOrNull;
  }

  protected build(): Promise<NuviInstanceState | null> {
    const seq = ++this._seq;
    return this._track(seq, this._buildFor(seq));
  }

  /** Runs the build again (a purchase, for example, changed what the user's instances hold). */
  invalidate(): void {
    this._restart();
  }

  private _restart(): void {
    const previous = this._detachActive();
    if (previous) void this._disposeState(previous);
    this.state = AsyncValue.loading();
    void this.rebuild();
  }

  private async _buildFor(seq: number): Promise<NuviInstanceState | null> {
    const user = await firebaseUserProvider.notifier(this.container).future;
    this._ensureCurrent(seq);
    this._builtForUid = user?.uid ?? null;
    debugPrint(`NuviInstance build called with user: ${user?.uid ?? null}`);
    if (user) {
      const service = this._service;
      service.reset();
      await service.initialize();
      this._ensureCurrent(seq);
      const first = service.getFirstCreatedInstance();
      if (first) {
        debugPrint(`NuviInstance: Loading first instance ${first.id}`);
        return this._load(first, seq);
      }
      debugPrint("NuviInstance: No first instance found for user");
    }
    const previous = this._detachActive();
    if (previous) await this._disposeState(previous);
    // The chat history keeps following the last character while another loads; now there is none.
    if (seq === this._seq) this._followChatHistory(null);
    return null;
  }

  /** Makes this instance the active character (onboarding calls it with the instance it created). */
  loadInstanceFromModel(record: NuviInstanceModel): Promise<NuviInstanceState> {
    const seq = ++this._seq;
    const run = this._load(record, seq);
    void this._track(seq, run);
    return run;
  }

  private async _load(record: NuviInstanceModel, seq: number): Promise<NuviInstanceState> {
    this._ensureCurrent(seq);
    this.state = AsyncValue.loading();
    const previous = this._detachActive();
    if (previous) await this._disposeState(previous);
    this._ensureCurrent(seq);
    let state: NuviInstanceState | null = null;
    try {
      state = NuviInstanceState.fromModel(record, this.ref);
      await state.initialize();
      if (seq !== this._seq) throw new SupersededLoadError(`Load of instance ${record.id} was superseded`);
      this._active = state;
      this.setData(state);
      this._setVenue(state.currentVenueId);
      this._followChatHistory(state.instanceId);
      debugPrint(`NuviInstance: Loaded instance ${state.name} (${state.instanceId})`);
      return state;
    } catch (error) {
      if (state && this._active !== state) await this._disposeState(state);
      if (error instanceof SupersededLoadError) throw error;
      logger.error(`NuviInstance: Error loading instance from model: ${error}`);
      if (seq === this._seq) this.state = AsyncValue.error<NuviInstanceState | null>(error);
      throw error;
    }
  }

  /**
   * The result a load publishes: its own while it is the newest, else whatever the newest load
   * gives, so an overtaken build never publishes its own value.
   */
  private _track(seq: number, run: Promise<NuviInstanceState | null>): Promise<NuviInstanceState | null> {
    const settled = (async () => {
      try {
        const value = await run;
        return seq === this._seq ? value : this._latest;
      } catch (error) {
        if (seq !== this._seq) return this._latest;
        throw error;
      }
    })();
    this._latest = settled;
    settled.catch(() => {});
    return settled;
  }

  private _ensureCurrent(seq: number): void {
    if (seq !== this._seq) throw new SupersededLoadError("A newer load of the active instance started");
  }

  /** Takes the active state out of service at once; its disposal may follow later. */
  private _detachActive(): NuviInstanceState | null {
    const previous = this._active;
    if (!previous) return null;
    this._active = null;
    this._setVenue(null);
    return previous;
  }

  private async _disposeState(state: NuviInstanceState): Promise<void> {
    try {
      await state.dispose();
    } catch (error) {
      logger.error(`NuviInstance: Error disposing current instance: ${error}`);
    }
  }

  private _setVenue(venueId: string | null): void {
    currentVenueIdProvider.notifier(this.container).setVenue(venueId);
  }

  private _followChatHistory(instanceId: string | null): void {
    chatHistoryInstanceIdProvider.notifier(this.container).setInstanceId(instanceId);
  }

  /** Publishes the active state object again, so that watchers see a change made inside it. */
  republish(): void {
    const active = this._active;
    if (active && this.state.status === "data" && this.state.valueOrNull === active) {
      this.state = AsyncValue.data(active);
    }
  }

  private _onServerRecord(record: NuviInstanceModel): void {
    const active = this._active;
    if (!active || active.instanceId !== record.id) return;
    if (active.relationshipPoints === record.relationshipPoints) return;
    active.updateRelationshipPoints(record.relationshipPoints);
    debugPrint(`NuviInstance: Relationship points of ${record.id} are now ${record.relationshipPoints}`);
    this.republish();
  }

  /** Saves the record; an active state with the same id takes it and is published again. */
  async updateActiveInstanceModel(record: NuviInstanceModel): Promise<boolean> {
    const saved = await this._service.updateInstance(record);
    if (!saved) {
      logger.error(`NuviInstance: Failed to update instance model ${record.id}`);
      return false;
    }
    const active = this._active;
    if (!active) {
      debugPrint("NuviInstance: No active instance to update");
      return false;
    }
    // Another instance's record must never become the active character's snapshot.
    if (active.instanceId !== record.id) {
      debugPrint(`NuviInstance: Updated instance ${record.id} is not the active instance`);
      return true;
    }
    active.forceUpdateModel(record);
    this.republish();
    return true;
  }

  async setConversationMode(mode: string): Promise<void> {
    const active = this._active;
    if (!active) return;
    debugPrint(`NuviInstance: Changing conversation mode to ${mode}`);
    if (active.model.conversationMode === mode) return;
    debugPrint(`NuviInstance: Setting conversation mode to ${mode}`);
    const saved = await this.updateActiveInstanceModel(active.model.copyWith({ conversationMode: mode }));
    if (saved) {
      debugPrint(`NuviInstance: Success Setting conversation mode to ${mode}`);
      this.republish();
    }
  }

  async setCurrentVenueId(venueId: string): Promise<void> {
    const active = this._active;
    if (!active) return;
    debugPrint(`NuviInstance: Changing venue ID to ${venueId}`);
    if (active.currentVenueId === venueId) return;
    debugPrint(`NuviInstance: Setting current venue ID to ${venueId}`);
    const previousVenue = active.currentVenueId;
    active.currentVenueId = venueId;
    const saved = await this.updateActiveInstanceModel(active.model);
    if (saved) {
      debugPrint(`NuviInstance: Success Setting current venue ID to ${venueId}`);
      if (this._active === active) this._setVenue(active.currentVenueId);
      this.republish();
    } else {
      active.currentVenueId = previousVenue;
      if (this._active === active) this._setVenue(previousVenue);
    }
  }

  async loadConversationHistory(): Promise<ConversationHistory[]> {
    const active = this._active;
    if (!active) return [];
    const history = await instanceCollaborators().loadConversationHistory(this.ref, active.instanceId);
    this.republish();
    return history;
  }

  /** Tests only: stops following the user and the service, and disposes the active state. */
  async disposeForTesting(): Promise<void> {
    this._seq++;
    this._unsubscribeUser?.();
    this._refreshSubscription?.cancel();
    const previous = this._detachActive();
    if (previous) await this._disposeState(previous);
    this._followChatHistory(null);
  }
}

/** The active character; global and never disposed automatically. */
export const nuviInstanceProvider = new NotifierProvider(
  (ref) => new NuviInstance(ref),
  "nuviInstanceProvider",
);

registerActiveInstanceProvider(nuviInstanceProvider);
