import { debugPrint } from "../app/log_printer.ts";
import { MetaAppEvents } from "../platform/telemetry/meta_app_events.ts";

/** Meta app events. Telemetry never throws to its caller. */
export class MetaAnalyticsService {
  private static _instance: MetaAnalyticsService | null = null;

  static get instance(): MetaAnalyticsService {
    MetaAnalyticsService._instance ??= new MetaAnalyticsService();
    return MetaAnalyticsService._instance;
  }

  private _initialized = false;

  private constructor() {}

  async initialize(): Promise<void> {
    if (this._initialized) return;
    try {
      await MetaAppEvents.instance.activateApp();
      this._initialized = true;
    } catch (error) {
      debugPrint(`MetaAnalyticsService: Error initializing: ${error}`);
    }
  }
}
