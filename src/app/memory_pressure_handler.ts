/*
 * Clears the image cache when the platform reports memory pressure. One shared instance keeps the
 * listener's remove function and a registered flag, which change together, so repeated register or
 * unregister calls do nothing. The root view registers it on mount and unregisters it on unmount.
 */
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { addMemoryPressureListener } from "../platform/device/memory_pressure.ts";
import { imageCache } from "../platform/image_cache.ts";

/** Empties the image cache when the system signals memory pressure. */
export class MemoryPressureHandler {
  private static _instance: MemoryPressureHandler | null = null;

  static get instance(): MemoryPressureHandler {
    MemoryPressureHandler._instance ??= new MemoryPressureHandler();
    return MemoryPressureHandler._instance;
  }

  static resetForTesting(): void {
    // Unregister first: once the reference is dropped, nothing else could detach the old
    // instance's listener.
    MemoryPressureHandler._instance?.unregister();
    MemoryPressureHandler._instance = null;
  }

  private _registered = false;
  private _remove: (() => void) | null = null;

  private constructor() {}

  get isRegistered(): boolean {
    return this._registered;
  }

  register(): void {
    if (this._registered) return;
    this._remove = addMemoryPressureListener(() => this.didHaveMemoryPressure());
    this._registered = true;
    debugPrint("MemoryPressureHandler: Registered");
  }

  unregister(): void {
    if (!this._registered) return;
    this._remove?.();
    this._remove = null;
    this._registered = false;
    debugPrint("MemoryPressureHandler: Unregistered");
  }

  didHaveMemoryPressure(): void {
    logger.warn("⚠️ MemoryPressureHandler: Memory pressure detected! Clearing caches...");
    // A failure while clearing is logged and goes no further, so it does not reach whoever
    // delivered the signal. If the first clear throws, the second is skipped.
    try {
      imageCache.clear();
      imageCache.clearLiveImages();
      debugPrint("MemoryPressureHandler: Image cache cleared");
    } catch (error) {
      logger.error(`MemoryPressureHandler: Error clearing image cache: ${error}`);
    }
  }
}
registerTestReset("MemoryPressureHandler", () => MemoryPressureHandler.resetForTesting());
