import { firebaseUserProvider } from "../cloud/firebase_user_notifier.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import { nuviInstanceProvider } from "../instances/nuvi_instance.ts";
import type { NuviInstanceModel } from "../instances/nuvi_instance_model.ts";
import type { NuviInstanceState } from "../instances/nuvi_instance_state.ts";
import type { User } from "../platform/firebase/auth.ts";
import { AsyncNotifier, AsyncValue, listenProvider, NotifierProvider } from "../ui/state/index.ts";
import { WardrobeCacheService } from "./wardrobe_cache_service.ts";
import { WardrobeService } from "./wardrobe_service.ts";
import type { WardrobeState } from "./wardrobe_state.ts";

/** The state without "updatedAt": equal hashes differ at most in the time and the model version. */
export function hashWardrobeState(state: WardrobeState): string {
  const modelWardrobes: Record<string, Record<string, string>> = {};
  for (const [model, outfit] of Object.entries(state.modelWardrobes)) modelWardrobes[model] = { ...outfit };
  return JSON.stringify({
    version: state.version,
    currentCharacterId: state.currentCharacterId,
    currentAvatarId: state.currentAvatarId,
    currentModelId: state.currentModelId,
    modelWardrobes,
    ownership: state.ownership,
  });
}

interface PendingPersist {
  readonly instanceId: string;
  readonly model: NuviInstanceModel;
  readonly state: WardrobeState;
  readonly userId: string;
  readonly hash: string;
}

/** What the notifier writes through: the active instance's record. */
export interface WardrobeInstanceWriter {
  updateActiveInstanceModel(model: NuviInstanceModel): Promise<boolean>;
}

/**
 * The active instance's wardrobe state: the device cache first, then the state the wardrobe
 * service computes. The only place where the user changes an outfit; stores changed states with
 * the instance, one background write at a time.
 */
export class WardrobeStateNotifier extends AsyncNotifier<WardrobeState | null> {
  private _instanceId: string | null = null;
  private _userId: string | null = null;
  private _cacheLoaded = false;
  private _isPersisting = false;
  private _pendingPersist: PendingPersist | null = null;
  private _lastPersistedHash: string | null = null;
  /** The instance whose computed state (not a cache copy) the value holds. */
  private _computedFor: string | null = null;
  private _building: Promise<WardrobeState | null> | null = null;
  private _unlisten: Array<() => void> = [];

  constructor(private readonly _writerOverride: WardrobeInstanceWriter | null = null) {
    super();
  }

  private get _wardrobeService(): WardrobeService {
    return WardrobeService.instance;
  }

  private get _writer(): WardrobeInstanceWriter {
    return this._writerOverride ?? nuviInstanceProvider.notifier(this.container);
  }

  protected override onAttached(): void {
    let uid = firebaseUserProvider.read(this.container).valueOrNull?.uid ?? null;
    this._unlisten.push(
      listenProvider(this.container, firebaseUserProvider, (next) => {
        if (next.status !== "data") return;
        const nextUid = next.valueOrNull?.uid ?? null;
        if (nextUid === uid) return;
        uid = nextUid;
        void this.rebuild();
      }),
      listenProvider(this.container, nuviInstanceProvider, (next, previous) => {
        if (next.status !== "data" && next.valueOrNull === previous?.valueOrNull) return;
        void this.rebuild();
      }),
    );
    super.onAttached();
  }

  private _activeInstance(): NuviInstanceState | null {
    return nuviInstanceProvider.read(this.container).valueOrNull;
  }

  private async _currentUser(): Promise<User | null> {
    const value = firebaseUserProvider.read(this.container);
    if (value.status === "data") return value.valueOrNull;
    return firebaseUserProvider.notifier(this.container).future;
  }

  protected build(): Promise<WardrobeState | null> {
    const building = this._build();
    this._building = building;
    return building;
  }

  private async _build(): Promise<WardrobeState | null> {
    const user = await this._currentUser();
    const instance = this._activeInstance();
    if (!user || !instance) {
      this._reset();
      return this._defaultLook();
    }
    if (instance.instanceId !== this._instanceId || user.uid !== this._userId) {
      this._instanceId = instance.instanceId;
      this._userId = user.uid;
      this._cacheLoaded = false;
      this._lastPersistedHash = null;
      this._pendingPersist = null;
      this._computedFor = null;
    }
    if (!this._cacheLoaded) {
      const cached = await WardrobeCacheService.getCachedWardrobeState(user.uid);
      this._cacheLoaded = true;
      // Published without ending the build: the computed state replaces it.
      if (cached && this.state.status !== "data") this.state = AsyncValue.data(cached);
    }
    await this._wardrobeService.initialize();
    const model = instance.model;
    const state = await this._wardrobeService.getOrCreateWardrobeState(model);
    const hash = hashWardrobeState(state);
    const stored = model.getWardrobeState();
    if (stored && hashWardrobeState(stored) === hash) {
      this._lastPersistedHash = hash;
    } else {
      this.schedulePersist(instance.toModel(), hash, instance.instanceId, state, user.uid);
    }
    this._computedFor = instance.instanceId;
    return state;
  }

  /**
   * Without a character the avatar behind every screen still wears the catalogue's default look
   * (home is reachable before onboarding creates one); nothing is stored and equips are refused.
   */
  private async _defaultLook(): Promise<WardrobeState> {
    await this._wardrobeService.initialize();
    return this._wardrobeService.defaultWardrobeState();
  }

  private _reset(): void {
    this._instanceId = null;
    this._userId = null;
    this._cacheLoaded = false;
    this._lastPersistedHash = null;
    this._pendingPersist = null;
    this._computedFor = null;
  }

  /** The state an equip changes: the computed state of the active instance, awaiting its build. */
  private async _requireState(instanceId: string): Promise<WardrobeState> {
    const current = this.state.valueOrNull;
    if (current && this._computedFor === instanceId) return current;
    const built = await (this._building ?? this.future);
    if (!built || this._computedFor !== instanceId) throw new Error("Wardrobe state is not available.");
    return this.state.valueOrNull ?? built;
  }

  /** Wears the item and stores it with the instance; the avatar follows the published value. */
  async equipItem(channelId: string, itemId: string): Promise<void> {
    const instance = this._activeInstance();
    if (!instance) throw new Error("No active Nuvi instance available.");
    const user = await this._currentUser();
    if (!user) throw new Error("No authenticated user available.");
    const previous = await this._requireState(instance.instanceId);
    await this._wardrobeService.initialize();
    const config = this._wardrobeService.getConfig();
    if (!config) throw new Error("Wardrobe configuration not available.");
    const avatar = config.getAvatar(previous.currentAvatarId);
    if (!avatar) throw new Error(`Current avatar ${previous.currentAvatarId} not found in wardrobe config.`);
    const channel = avatar.getChannel(channelId);
    if (!channel) throw new Error(`Channel ${channelId} not available for the current avatar.`);
    const item = channel.getItem(itemId);
    if (!item) throw new Error(`Item ${itemId} not found in channel ${channelId}.`);
    if (!item.isAvailable()) throw new Error(`Item ${itemId} is not currently available.`);

    const modelId = previous.currentModelId ?? avatar.modelId;
    const next = previous.updateChannel(channelId, itemId, modelId);
    this.setData(next);
    this._lastPersistedHash = hashWardrobeState(next);
    await WardrobeCacheService.cacheWardrobeState(next, user.uid);

    let saved = false;
    try {
      const active = this._activeInstance();
      const model = active && active.instanceId === instance.instanceId ? active.model : instance.model;
      saved = await this._writer.updateActiveInstanceModel(model.updateWardrobeState(next));
    } catch (error) {
      logger.error(`WardrobeStateNotifier: Error updating instance for wardrobe change: ${error}`);
    }
    if (!saved) {
      // Back to what is stored, everywhere the new state went.
      this.setData(previous);
      this._lastPersistedHash = hashWardrobeState(previous);
      await WardrobeCacheService.cacheWardrobeState(previous, user.uid);
      throw new Error("Failed to persist wardrobe change.");
    }
    void this._persistWardrobeChange(instance.instanceId, next);
  }

  private async _persistWardrobeChange(instanceId: string, state: WardrobeState): Promise<void> {
    try {
      await this._wardrobeService.saveWardrobeState(instanceId, state);
    } catch (error) {
      logger.error(
        `WardrobeStateNotifier: Failed to persist wardrobe change: ${error}\n${(error as Error)?.stack ?? ""}`,
      );
      void this.rebuild();
    }
  }

  /** @internal Queues a write of the state with the instance; the newest waiting job wins. */
  schedulePersist(
    model: NuviInstanceModel,
    hash: string,
    instanceId: string,
    state: WardrobeState,
    userId: string,
  ): void {
    if (this._lastPersistedHash === hash) return;
    const job: PendingPersist = { instanceId, model, state, userId, hash };
    if (this._isPersisting) {
      this._pendingPersist = job;
      return;
    }
    this._isPersisting = true;
    this._pendingPersist = null;
    void this._persist(job);
  }

  private async _persist(job: PendingPersist): Promise<void> {
    try {
      const saved = await this._writer.updateActiveInstanceModel(job.model.updateWardrobeState(job.state));
      if (!saved) {
        logger.error(`WardrobeStateNotifier: Failed to update active instance ${job.instanceId}`);
      } else {
        await WardrobeCacheService.cacheWardrobeState(job.state, job.userId);
        this._lastPersistedHash = job.hash;
        debugPrint(`WardrobeStateNotifier: Stored wardrobe state of instance ${job.instanceId}`);
      }
    } catch (error) {
      logger.error(
        `WardrobeStateNotifier: Error persisting wardrobe state: ${error}\n${(error as Error)?.stack ?? ""}`,
      );
    } finally {
      this._isPersisting = false;
      const next = this._pendingPersist;
      this._pendingPersist = null;
      // A waiting copy of what the finished job stored (rebuilds during it schedule one) is dropped.
      if (next && next.hash !== this._lastPersistedHash) {
        this._isPersisting = true;
        void this._persist(next);
      }
    }
  }

  /** Tests only: publishes a state as if a build had computed it for the active instance. */
  setStateForTesting(state: WardrobeState | null): void {
    this._computedFor = this._activeInstance()?.instanceId ?? null;
    this.setData(state);
  }

  dispose(): void {
    for (const unlisten of this._unlisten) unlisten();
    this._unlisten = [];
  }
}

/** The active instance's wardrobe; global and never disposed automatically. */
export const wardrobeProvider = new NotifierProvider(() => new WardrobeStateNotifier(), "wardrobeProvider");
