/*
 * Decides, when a memory call arrives, which instance it concerns and whether memory may run, then
 * gets a module ready and passes the call on. The entry points go through _ensureModuleReady,
 * which asks the cached remote switch, loads the module code, waits for an initialisation under
 * way and then reuses, replaces or creates the module. A change of the active instance raises
 * _epoch, detaches the module and starts a rebuild. Work that spans an await carries the epoch it
 * began with and may publish state only while that is still the current one.
 */
import { RemoteConfigService } from "../cloud/remote_config_service.ts";
import type { Memory } from "../data/memory.ts";
import { Completer } from "../foundation/completer.ts";
import { debugPrint } from "../foundation/log.ts";
import { nuviInstanceProvider } from "../instances/nuvi_instance.ts";
import type { NuviInstanceState } from "../instances/nuvi_instance_state.ts";
import {
  AsyncNotifier,
  AsyncValue,
  NotifierProvider,
  type ProviderListenable,
  type ProviderRef,
} from "../ui/state/index.ts";
import type { MemoryModule, RetrievalEntry } from "./memory_module.ts";

/**
 * Seconds a gate result is kept. An "on" answer lasts longer than an "off" one, so a switch turned
 * on is noticed within about 15 seconds of the next calls, a switch turned off within about 45.
 */
const GATE_ON_SECONDS = 45;
const GATE_OFF_SECONDS = 15;

const log = (line: string) => debugPrint(line);

/**
 * Holds the promise, not the loaded code, so calls that arrive during the import share it.
 */
let memoryModuleCode: Promise<typeof import("./memory_module.ts")> | null = null;
/** Directive parsing, time parsing, embeddings and scoring: a chunk of their own. A failed load is retried. */
function loadMemoryModuleCode(): Promise<typeof import("./memory_module.ts")> {
  memoryModuleCode ??= import("./memory_module.ts").catch((error: unknown) => {
    // Cleared before the rethrow: a rejected promise left here would fail all later calls too.
    memoryModuleCode = null;
    throw error;
  });
  return memoryModuleCode;
}

/** Which instance the memory system serves, and whether a module is ready for it. */
export class MemorySystemState {
  /**
   * An id with enabled false means the instance is known but has no initialised module, for
   * example because the switch is off; a null id means there is no instance at all.
   */
  constructor(
    readonly instanceId: string | null,
    readonly enabled: boolean,
  ) {}

  static readonly none = new MemorySystemState(null, false);
}

/** Where the memory system reads the active instance from. */
export type ActiveInstanceSource = ProviderListenable<AsyncValue<NuviInstanceState | null>>;

/**
 * The memory system: follows the active character instance and the remote switch, and keeps the
 * one `MemoryModule` that serves that instance. Every memory entry point goes through it; with the
 * switch off or no instance active they do nothing and return empty results.
 */
export class MemorySystem extends AsyncNotifier<MemorySystemState> {
  private _module: MemoryModule | null = null;
  /**
   * Set while a module initialises. Other calls wait on it instead of starting a second
   * initialisation.
   */
  private _initFuture: Completer<void> | null = null;
  /**
   * The instance last served. It is used before the provider is asked again, and a change of
   * instance clears it.
   */
  private _lastInstanceState: NuviInstanceState | null = null;
  /**
   * Expiry and result of the switch belong together: the cached answer counts only when both are
   * set and the expiry lies ahead.
   */
  private _gateExpiresAt: Date | null = null;
  private _cachedGateResult: boolean | null = null;
  // Bumped by every rebuild: work begun before it must not publish or clear newer work.
  private _epoch = 0;
  /**
   * The instance the last build used. Undefined means nothing was built yet, which differs from
   * null, a build that found no instance.
   */
  private _watchedInstance: NuviInstanceState | null | undefined = undefined;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly _ref: ProviderRef,
    private readonly _remoteConfig: RemoteConfigService,
    private readonly _instances: ActiveInstanceSource = nuviInstanceProvider,
  ) {
    super();
  }

  protected override onAttached(): void {
    this._unsubscribe = this._instances.subscribe(this._ref.container, () => {
      const next = this._currentInstance();
      // Compared by identity, so a notification carrying the same state object is ignored, while a
      // new object causes a rebuild even under the same instance id.
      if (next === this._watchedInstance) return;
      // Must come before the rebuild: the new build has to start with the raised epoch and without
      // the old module.
      this._onDispose();
      void this.rebuild();
    });
    super.onAttached();
  }

  /** Tests only: stops following the active instance and detaches the module. */
  async disposeForTesting(): Promise<void> {
    // Unsubscribing comes first, so that no change of instance can start another rebuild during
    // the teardown.
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._onDispose();
    await this._disposeModule();
  }

  /** The module serving the active instance, when there is one (developer tools). */
  get module(): MemoryModule | null {
    return this._module;
  }

  private _currentInstance(): NuviInstanceState | null {
    // A source that is still loading or has failed without a value counts as no instance.
    return this._instances.read(this._ref.container).valueOrNull ?? null;
  }

  private _onDispose(): void {
    // Raised first, so that work still waiting on an await finds itself outdated when it resumes.
    this._epoch++;
    this._initFuture = null;
    this._lastInstanceState = null;
    // Not awaited, yet _module is already null when this returns, because _disposeModule clears it
    // before its first await.
    void this._disposeModule();
  }

  protected async build(): Promise<MemorySystemState> {
    const instance = this._currentInstance();
    // Recorded before the first await, so a change that arrives during the build is compared with
    // the instance this build really uses.
    this._watchedInstance = instance;
    if (!instance) {
      await this._handleNoInstance(this._epoch);
      return MemorySystemState.none;
    }
    const module = await this._ensureModuleReady(instance);
    // A null module, as when the switch is off, gives enabled false. A failed initialisation
    // throws instead and so fails the build.
    return new MemorySystemState(instance.instanceId, module?.isInitialized ?? false);
  }

  private _publish(epoch: number, state: MemorySystemState): void {
    // Drops the state of outdated work silently; the rebuild that raised the epoch publishes its
    // own.
    if (epoch === this._epoch) this.setData(state);
  }

  // ---- entry points ----

  async ensureLoaded(): Promise<void> {
    await this._ensureModuleReady();
  }

  /**
   * Switch off and no instance both give an empty list, but a failed initialisation or retrieval
   * rejects. The chat wiring catches that and carries on without memories.
   */
  async retrieveRelevantMemories(userMessage: string): Promise<Memory[]> {
    log(`DEBUG: [MemorySystem] Retrieving relevant memories for message: ${userMessage}`);
    const module = await this._ensureModuleReady();
    if (!module) return [];
    return module.retrieveRelevantMemories(userMessage);
  }

  async debugRetrieveMemoriesWithScores(query: string): Promise<RetrievalEntry[]> {
    const module = await this._ensureModuleReady();
    if (!module) return [];
    return module.debugRetrieveMemoriesWithScores(query);
  }

  async processDirectivePayload(payload: unknown): Promise<void> {
    log(
      `DEBUG: [MemorySystem] Processing directive payload: ${typeof payload === "string" ? payload : JSON.stringify(payload)}`,
    );
    const module = await this._ensureModuleReady();
    if (module) await module.processDirectivePayload(payload);
  }

  async addMemories(memories: Memory[]): Promise<void> {
    const module = await this._ensureModuleReady();
    if (module) await module.addMemories(memories);
  }

  async clearAllMemories(): Promise<void> {
    const module = await this._ensureModuleReady();
    if (module) await module.clearAllMemories();
  }

  // ---- the one road to the module ----

  private _resolveInstance(): NuviInstanceState | null {
    return this._currentInstance() ?? this._lastInstanceState;
  }

  private async _ensureModuleReady(instanceState?: NuviInstanceState): Promise<MemoryModule | null> {
    // Taken before the first await; read any later, it could already belong to a newer rebuild.
    const epoch = this._epoch;
    // The instance handed over by build wins, then the one last served, then the provider's.
    const state = instanceState ?? this._lastInstanceState ?? this._resolveInstance();
    log(`MemorySystem: _ensureModuleReady called (instance=${state?.instanceId ?? null})`);
    if (!state) {
      log("MemorySystem: No active instance resolved; aborting");
      await this._handleNoInstance(epoch);
      return null;
    }
    const id = state.instanceId;
    // Asked on each call, even when a module is ready. That is how a switch turned off reaches a
    // running module: the first call after the cached answer expires disposes it.
    if (!(await this._isMemorySystemEnabled())) {
      log(`MemorySystem: System disabled for instance ${id}; disposing module`);
      await this._handleMemorySystemDisabled(state, epoch);
      return null;
    }

    // The module's code loads with the first instance that needs it, not with start-up.
    const { MemoryModule: MemoryModuleClass } = await loadMemoryModuleCode();

    // Initialised is not enough: the module must also be bound to this instance, or one character
    // would be served another's memories.
    const readyFor = (module: MemoryModule | null): boolean =>
      module?.isInitialized === true && module.boundInstanceId === String(id);

    // A loop, because a newer initialisation may have started by the time the awaited one settles.
    while (this._initFuture) {
      const inFlight = this._initFuture;
      log(
        `MemorySystem: Awaiting in-flight initialization for instance ${this._lastInstanceState?.instanceId ?? null}`,
      );
      // Does not reject when that initialisation fails, since the completer is completed on
      // failure too. The waiter then finds no ready module and tries by itself.
      await inFlight.promise;
      if (epoch !== this._epoch) return null;
      const settled = this._module;
      if (settled && readyFor(settled)) {
        settled.setProcessingEnabled(true);
        this._lastInstanceState = state;
        return settled;
      }
      // The same completer still in place after settling would make the loop spin without end.
      if (this._initFuture === inFlight) break;
    }

    const current = this._module;
    if (current && readyFor(current)) {
      log(`MemorySystem: Reusing initialized module for instance ${id}`);
      current.setProcessingEnabled(true);
      this._lastInstanceState = state;
      return current;
    }
    if (current?.isInitialized) {
      log(`MemorySystem: Disposing module bound to ${current.boundInstanceId}; switching to ${id}`);
      // Processing stops before the dispose, so the old module takes no new work while it shuts
      // down.
      current.setProcessingEnabled(false);
      await current.dispose();
      // Cleared only if it is still the same module; another call may have put a new one here
      // during the dispose.
      if (this._module === current) this._module = null;
    }
    // The instance may have changed during the awaits above. From here to the assignment of
    // _initFuture nothing is awaited, so no other call can slip in between.
    if (epoch !== this._epoch) return null;

    log(`MemorySystem: Creating module for instance ${id}`);
    const module = this._module ?? new MemoryModuleClass();
    if (!readyFor(module)) module.registerRef(state.ref);
    this._module = module;
    this._lastInstanceState = state;
    const completer = new Completer<void>();
    this._initFuture = completer;
    // A later rebuild or a newer initialisation owns the state from then on.
    const superseded = () => epoch !== this._epoch || this._initFuture !== completer;
    try {
      if (module.isInitialized) {
        log("MemorySystem: Module already initialized; disposing before re-init");
        module.setProcessingEnabled(false);
        await module.dispose();
      }
      log(`MemorySystem: Initializing module for ${id}`);
      await module.initialize(state);
      // Completed even when outdated, because calls may still be waiting on this completer. The
      // state is left to the newer work.
      if (superseded()) {
        completer.complete();
        return null;
      }
      module.setProcessingEnabled(true);
      this._publish(epoch, new MemorySystemState(id, true));
    } catch (error) {
      if (!superseded()) {
        // Carries the previous state along with the error. _initFuture is cleared as well, so that
        // the next call makes a fresh attempt.
        this.state = AsyncValue.error<MemorySystemState>(error, this.state);
        this._initFuture = null;
      }
      completer.complete();
      throw error;
    }
    completer.complete();
    // Waiters resume only after this synchronous step, so they already see the field empty and
    // leave their loop.
    this._initFuture = null;
    return module;
  }

  // ---- the switch ----

  private async _isMemorySystemEnabled(): Promise<boolean> {
    // An answer cached as false at 12:00:00 holds until just before 12:00:15; at that instant the
    // comparison fails and the remote config is read again.
    const now = new Date();
    if (
      this._gateExpiresAt &&
      this._cachedGateResult !== null &&
      now.getTime() < this._gateExpiresAt.getTime()
    ) {
      log(
        `MemorySystem: using cached enable gate ${this._cachedGateResult} (expires at ${this._gateExpiresAt.toISOString()})`,
      );
      return this._cachedGateResult;
    }
    let flag = await this._remoteConfig.getMemoryModuleEnabled();
    log(`MemorySystem: remote flag initial=${flag}`);
    // Any value but true, a missing one included, is checked once more after a refresh. If the
    // refresh reports false, the first value stands and the result is off.
    if (flag !== true && (await this._remoteConfig.refresh())) {
      flag = await this._remoteConfig.getMemoryModuleEnabled();
      log(`MemorySystem: remote flag after refresh=${flag}`);
    }
    if (flag !== true) {
      log("MemorySystem: remote flag disabled; memory system will stay off");
      this._cacheGateResult(false);
      return false;
    }
    log("MemorySystem: enable gate result=true");
    this._cacheGateResult(true);
    return true;
  }

  private _cacheGateResult(result: boolean): void {
    const seconds = result ? GATE_ON_SECONDS : GATE_OFF_SECONDS;
    this._cachedGateResult = result;
    this._gateExpiresAt = new Date(Date.now() + seconds * 1000);
    log(`MemorySystem: cached enable gate=${result} for ${seconds}s`);
  }

  // ---- detaching ----

  private async _disposeModule(): Promise<void> {
    const module = this._module;
    // Taken out of the field before the await, so a concurrent call neither reuses nor disposes
    // the same module again.
    this._module = null;
    if (!module) return;
    module.setProcessingEnabled(false);
    if (module.isInitialized) {
      try {
        await module.dispose();
      } catch {
        // A module that fails to dispose is dropped all the same.
      }
    }
  }

  private async _handleNoInstance(epoch: number): Promise<void> {
    // Without this, the next call would fall back on the instance that is gone.
    this._lastInstanceState = null;
    await this._disposeModule();
    this._publish(epoch, MemorySystemState.none);
  }

  private async _handleMemorySystemDisabled(state: NuviInstanceState, epoch: number): Promise<void> {
    this._module?.setProcessingEnabled(false);
    await this._disposeModule();
    // Keeps the id, unlike the no-instance case. The next call asks the gate again and can bring a
    // module back without a change of instance.
    this._publish(epoch, new MemorySystemState(state.instanceId, false));
  }
}

/** The process's memory system; created once for the app and never disposed. */
export const memorySystemProvider = new NotifierProvider(
  (ref) => new MemorySystem(ref, RemoteConfigService.instance),
  "memorySystemProvider",
);
