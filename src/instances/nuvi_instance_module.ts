import { logger } from "../foundation/log.ts";
import type { ProviderRef } from "../ui/state/index.ts";
import type { InstanceModuleHost } from "./instance_module_host.ts";
import { StateError } from "./state_error.ts";

export interface SafeExecuteOptions<T> {
  fallbackValue?: T;
  operationName?: string;
}

/**
 * Base of the per-character modules: binds a module to one instance state and a provider
 * reference, and runs work guarded so that a failure becomes a fallback value and an error report.
 */
export abstract class NuviInstanceModule {
  private _nuviInstance: InstanceModuleHost | null = null;
  private _ref: ProviderRef | null = null;
  private _isInitialized = false;

  abstract get moduleId(): string;

  get priority(): number {
    return 100;
  }

  /** While false, `safeExecute` skips its work. */
  get enabled(): boolean {
    return true;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get ref(): ProviderRef | null {
    return this._ref;
  }

  protected abstract onInitialize(): Promise<void>;

  /** Runs once every module of the state has been initialized. */
  onInstanceCreated(): void {}

  protected async onDispose(): Promise<void> {}

  registerRef(ref: ProviderRef): void {
    this._ref = ref;
  }

  async initialize(state: InstanceModuleHost): Promise<void> {
    if (!this._ref) {
      throw new StateError(`Module ${this.moduleId} requires registerRef to be called before initialize`);
    }
    // Bound and marked first: a failing hook leaves a module whose guarded work still runs.
    this._nuviInstance = state;
    this._isInitialized = true;
    await this.onInitialize();
  }

  async dispose(): Promise<void> {
    await this.onDispose();
    this._isInitialized = false;
    this._nuviInstance = null;
  }

  get nuviInstance(): InstanceModuleHost {
    if (!this._nuviInstance) {
      throw new StateError(`Module ${this.moduleId} has not been initialized with an NuviInstanceState`);
    }
    return this._nuviInstance;
  }

  /** The operation's result, or the fallback when the module is off, unbound, or the operation fails. */
  safeExecute<T>(
    operation: () => T | Promise<T>,
    options: SafeExecuteOptions<T> & { fallbackValue: T },
  ): Promise<T>;
  safeExecute<T>(operation: () => T | Promise<T>, options?: SafeExecuteOptions<T>): Promise<T | undefined>;
  async safeExecute<T>(
    operation: () => T | Promise<T>,
    options: SafeExecuteOptions<T> = {},
  ): Promise<T | undefined> {
    if (!this.enabled || !this._isInitialized) return options.fallbackValue;
    try {
      return await operation();
    } catch (error) {
      const operationName = options.operationName ?? "operation";
      logger.error(`Error in ${this.moduleId}.${operationName}: ${error}`);
      this._reportError(operationName, error);
      return options.fallbackValue;
    }
  }

  private _reportError(operationName: string, error: unknown): void {
    const state = this._nuviInstance;
    if (!state) return;
    try {
      state.logModuleError(this.moduleId, operationName, error);
    } catch {
      logger.error(`[${this.moduleId}] Error in ${operationName}: ${error}`);
    }
  }
}
