import { ChangeNotifier } from "../../foundation/change_notifier.ts";
import { debugPrint } from "../../foundation/log.ts";
import { registerTestReset } from "../../foundation/reset_registry.ts";

export interface CurrencyBalances {
  readonly credits: number;
  readonly coins: number;
  readonly diamonds: number;
}

/**
 * Stand-in for the economy's currency balances until the economy lands: it holds the last values
 * it was given and re-reads nothing, so callers see zeros unless something set them.
 */
export class CurrencyService extends ChangeNotifier {
  private static _instance: CurrencyService | null = null;

  static get instance(): CurrencyService {
    CurrencyService._instance ??= new CurrencyService();
    return CurrencyService._instance;
  }

  static resetForTesting(): void {
    CurrencyService._instance = null;
  }

  private _balances: CurrencyBalances = { credits: 0, coins: 0, diamonds: 0 };

  private constructor() {
    super();
  }

  get diamonds(): number {
    return this._balances.diamonds;
  }

  get credits(): number {
    return this._balances.credits;
  }

  async initialize(): Promise<void> {
    debugPrint("CurrencyService: Initializing");
    await this.refreshCurrencies();
  }

  async refreshCurrencies(): Promise<CurrencyBalances> {
    this.notifyListeners();
    return this._balances;
  }

  updateCreditsFromFirestore(credits: number): void {
    if (credits === this._balances.credits) return;
    this._balances = { ...this._balances, credits };
    this.notifyListeners();
  }

  /** Tests and the stand-in conversion: adopt these balances. */
  setBalancesForTesting(balances: Partial<CurrencyBalances>): void {
    this._balances = { ...this._balances, ...balances };
    this.notifyListeners();
  }
}

registerTestReset("CurrencyService", () => CurrencyService.resetForTesting());
