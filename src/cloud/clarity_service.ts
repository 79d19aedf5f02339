import { debugPrint } from "../app/log_printer.ts";
import { dotenv } from "../platform/dotenv.ts";
import { Clarity } from "../platform/telemetry/clarity.ts";

/** Session analytics; off unless the environment file names a project. Never throws. */
export class ClarityService {
  private static _instance: ClarityService | null = null;

  static get instance(): ClarityService {
    ClarityService._instance ??= new ClarityService();
    return ClarityService._instance;
  }

  private _enabled = false;

  private constructor() {}

  get isEnabled(): boolean {
    return this._enabled;
  }

  async initialize(root: Element): Promise<void> {
    try {
      const projectId = dotenv.isInitialized ? (dotenv.get("CLARITY_PROJECT_ID") ?? "").trim() : "";
      if (projectId.length === 0) {
        debugPrint("ClarityService: No project id configured, session analytics disabled");
        return;
      }
      this._enabled = Clarity.instance.initialize(root, { projectId });
    } catch (error) {
      debugPrint(`ClarityService: Error initializing: ${error}`);
    }
  }

  async setUserIdentity(userId: string, attributes: Record<string, string>): Promise<void> {
    if (!this._enabled) return;
    try {
      Clarity.instance.setCustomUserId(userId);
      for (const [key, value] of Object.entries(attributes)) Clarity.instance.setCustomTag(key, value);
    } catch (error) {
      debugPrint(`ClarityService: Error setting user identity: ${error}`);
    }
  }

  setScreenName(name: string): void {
    if (!this._enabled) return;
    try {
      Clarity.instance.setCurrentScreenName(name);
    } catch (error) {
      debugPrint(`ClarityService: Error setting screen name: ${error}`);
    }
  }
}
