import { debugPrint } from "../app/log_printer.ts";
import { ChangeNotifier } from "../foundation/change_notifier.ts";

/**
 * The bridge to the avatar page. Until the avatar web view exists there is no page controller, so
 * every page call answers "not ready" without waiting.
 */
export class Live2DService extends ChangeNotifier {
  private static _instance: Live2DService | null = null;

  static get instance(): Live2DService {
    Live2DService._instance ??= new Live2DService();
    return Live2DService._instance;
  }

  static resetForTesting(): void {
    Live2DService._instance = null;
  }

  private _initialized = false;
  private _currentModelId: string | null = null;

  private constructor() {
    super();
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  get currentModelId(): string | null {
    return this._currentModelId;
  }

  /** Whether the bridge holds its web view controller. */
  get hasController(): boolean {
    return false;
  }

  async initialize(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    this.notifyListeners();
  }

  async waitForWebViewReady(): Promise<boolean> {
    debugPrint("Live2DService: WebView controller not available after waiting");
    return false;
  }

  async preloadModelWithoutWardrobe(_modelId: string): Promise<boolean> {
    return false;
  }
}
