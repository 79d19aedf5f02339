import { debugPrint } from "../app/log_printer.ts";

/**
 * Remote configuration with in-code defaults. This is the least stand-in that start-up needs;
 * the keys and getters come with the remote configuration service itself.
 */
export class RemoteConfigService {
  private static _instance: RemoteConfigService | null = null;

  static get instance(): RemoteConfigService {
    RemoteConfigService._instance ??= new RemoteConfigService();
    return RemoteConfigService._instance;
  }

  static resetForTesting(): void {
    RemoteConfigService._instance = null;
  }

  private _initialized = false;

  private constructor() {}

  get isInitialized(): boolean {
    return this._initialized;
  }

  async initialize(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    debugPrint("RemoteConfigService: Using in-code defaults (remote fetch not available yet)");
  }
}
