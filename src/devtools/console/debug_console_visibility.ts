import { ChangeNotifier } from "../../foundation/change_notifier.ts";
import { registerTestReset } from "../../foundation/reset_registry.ts";

/** Whether the debug console is shown; hidden at start. The gesture toggles it, Close hides it. */
export class DebugConsoleVisibility extends ChangeNotifier {
  private static _instance: DebugConsoleVisibility | null = null;

  static get instance(): DebugConsoleVisibility {
    DebugConsoleVisibility._instance ??= new DebugConsoleVisibility();
    return DebugConsoleVisibility._instance;
  }

  /** Tests only. */
  static resetForTesting(): void {
    DebugConsoleVisibility._instance = null;
  }

  private _value = false;

  get value(): boolean {
    return this._value;
  }

  toggle(): void {
    this._value = !this._value;
    this.notifyListeners();
  }

  hide(): void {
    this._value = false;
    this.notifyListeners();
  }
}
registerTestReset("DebugConsoleVisibility", () => DebugConsoleVisibility.resetForTesting());
