/*
 * Keeps the user's three balances in memory and tells listeners when they may have changed. A
 * refresh reads credits from Firestore and then coins and diamonds from a cloud function, and a
 * failure in one part leaves the other part's result in place. A conversion sends the diamond
 * amount and adopts the balances in the reply; if the outcome is unclear, it falls back to a
 * refresh. Failures are logged and show up as kept values or `false`, so callers need not catch
 * network errors.
 */
import { AuthService } from "../cloud/auth_service.ts";
import { FirestoreService } from "../cloud/firestore_service.ts";
import { CloudEndpoints } from "../conversation/cloud_endpoints.ts";
import { ChangeNotifier } from "../foundation/change_notifier.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";

/** The balance map of `refreshCurrencies`, always in this key order. */
export type CurrencyBalances = {
  credits: number;
  coins: number;
  diamonds: number;
};

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** An int field of a reply: absent or null reads as `fallback`; any other non-int is an error. */
function replyInt(body: Record<string, unknown>, key: string, fallback: number): number {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  // Text such as "9" and fractions such as 1.5 are rejected and not converted, so a malformed
  // reply can't become a balance.
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" is ${JSON.stringify(value)}, not an integer`);
  }
  return value;
}

function asObject(value: unknown): Record<string, unknown> {
  // Arrays need their own check because `typeof []` is "object". Throwing sends the caller to its
  // catch block, as a failed request would.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError("the reply is not a JSON object");
  }
  return value as Record<string, unknown>;
}

/**
 * The signed-in user's balances: credits (shown as energy) from the user document and its
 * listener, coins and diamonds from the balance function. It never writes a balance itself;
 * every change comes from a server answer or from the listener.
 */
export class CurrencyService extends ChangeNotifier {
  /**
   * Created on first use. A reset only drops this reference, so code that kept the old instance
   * goes on using the old balances and listeners.
   */
  private static _instance: CurrencyService | null = null;

  static get instance(): CurrencyService {
    CurrencyService._instance ??= new CurrencyService();
    return CurrencyService._instance;
  }

  static resetForTesting(): void {
    CurrencyService._instance = null;
  }

  cachedCredits = 0;
  coins = 0;
  diamonds = 0;
  /**
   * True between the two notifications of a refresh; a conversion doesn't set it.
   */
  isLoading = false;

  private constructor() {
    super();
  }

  private get _auth(): AuthService {
    // Looked up on each use and not stored, so a replaced `AuthService` instance is picked up.
    return AuthService.instance;
  }

  private _url(name: string): string {
    return `${CloudEndpoints.functionsBaseUrl("us-central1")}/${name}`;
  }

  private _balances(): CurrencyBalances {
    // Builds a new object each time, so a map returned earlier doesn't change with later updates.
    return { credits: this.cachedCredits, coins: this.coins, diamonds: this.diamonds };
  }

  async initialize(): Promise<void> {
    debugPrint("CurrencyService: Initializing...");
    try {
      await this.refreshCurrencies();
    } catch (error) {
      logger.error(`CurrencyService: Error during initialization: ${errorText(error)}`);
    }
  }

  async refreshCurrencies(): Promise<CurrencyBalances> {
    const user = this._auth.currentUser;
    // Signed out, the balances drop to 0 so that the last user's values don't linger. No listener
    // is told, so a caller must use the returned map or read the fields.
    if (!user) {
      this.cachedCredits = 0;
      this.coins = 0;
      this.diamonds = 0;
      return this._balances();
    }
    try {
      // Set before notifying, because listeners read the flag during that call to show the loading
      // text.
      this.isLoading = true;
      this.notifyListeners();
      // A failed read keeps the credits shown rather than dropping them to 0.
      const stored = await FirestoreService.instance.readUserCurrencies(user.uid);
      if (stored) {
        this.cachedCredits = stored.credits;
        debugPrint(`CurrencyService: Got credits from Firestore: ${this.cachedCredits}`);
      } else {
        debugPrint(`CurrencyService: Credits read failed; keeping ${this.cachedCredits}`);
      }
      const previousCoins = this.coins;
      const previousDiamonds = this.diamonds;
      // Has its own try so that a failing function call keeps the credits just read and still
      // reaches the end of the refresh.
      try {
        const token = await user.getIdToken();
        const response = await fetch(this._url("getVirtualCurrencyBalances"), {
          method: "GET",
          headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        });
        if (response.status === 200) {
          const body = asObject(await response.json());
          // Both values are parsed before either is stored. With `{ coins: 1, diamonds: "9" }` the
          // second line throws and coins keep their old value too.
          const coins = replyInt(body, "coins", 0);
          const diamonds = replyInt(body, "diamonds", 0);
          this.coins = coins;
          this.diamonds = diamonds;
          debugPrint(`CurrencyService: Got coins=${coins}, diamonds=${diamonds}`);
        } else {
          logger.error(`CurrencyService: Error fetching balances: status ${response.status}`);
          this.coins = previousCoins;
          this.diamonds = previousDiamonds;
        }
      } catch (error) {
        logger.error(`CurrencyService: Error fetching balances: ${errorText(error)}`);
        this.coins = previousCoins;
        this.diamonds = previousDiamonds;
      }
      debugPrint(
        `CurrencyService: Balances credits=${this.cachedCredits}, coins=${this.coins}, diamonds=${this.diamonds}`,
      );
    } catch (error) {
      logger.error(`CurrencyService: Error refreshing currencies: ${errorText(error)}`);
    }
    // Placed after the catch blocks so that a failed refresh also ends the loading state and sends
    // the second notification.
    this.isLoading = false;
    this.notifyListeners();
    return this._balances();
  }

  updateCreditsFromFirestore(credits: number): void {
    // The listener may deliver a value that a refresh or a conversion has already stored;
    // returning here spares listeners a pointless update.
    if (credits === this.cachedCredits) {
      debugPrint(`CurrencyService: Credits unchanged from Firestore listener: ${credits}`);
      return;
    }
    const previous = this.cachedCredits;
    this.cachedCredits = credits;
    debugPrint(`CurrencyService: Credits updated from Firestore listener: ${previous} -> ${credits}`);
    this.notifyListeners();
  }

  getFormattedDiamonds(): string {
    // Loading wins over any known balance, so the text is "..." for the length of a refresh.
    if (this.isLoading) return "...";
    if (this.diamonds < 1000) return String(this.diamonds);
    // One decimal is always kept: 1000 gives "1.0k" and 12345 gives "12.3k".
    return `${(this.diamonds / 1000).toFixed(1)}k`;
  }

  async convertDiamondsToCredits(diamondAmount: number): Promise<boolean> {
    // Compares with the balance in memory, which saves a request that can't succeed. The server
    // still decides, and may refuse an amount that passes here.
    if (this.diamonds < diamondAmount) {
      debugPrint("CurrencyService: Insufficient diamonds for conversion to credits");
      return false;
    }
    const user = this._auth.currentUser;
    if (!user) return false;
    try {
      const token = await user.getIdToken();
      const response = await fetch(this._url("convertDiamondsToCredits"), {
        method: "POST",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: JSON.stringify({ diamondAmount }),
      });
      if (response.status === 200) {
        const body = asObject(await response.json());
        // Only a literal `true` counts. Anything else is a refusal, and balances in the same reply
        // are ignored.
        if (body.success !== true) return false;
        // A missing balance keeps the current one, and both are parsed before either is stored. A
        // malformed one throws, and the catch block then re-reads the balances.
        const diamonds = replyInt(body, "newDiamondBalance", this.diamonds);
        const credits = replyInt(body, "newCreditBalance", this.cachedCredits);
        this.diamonds = diamonds;
        this.cachedCredits = credits;
        debugPrint(
          `CurrencyService: Converted ${diamondAmount} diamonds to ${String(body.creditsAdded)} credits`,
        );
        this.notifyListeners();
        return true;
      }
      logger.error(`CurrencyService: Error converting diamonds to credits: ${response.status}`);
      // Decides between a clear refusal and an unclear outcome. A JSON object is logged and gives
      // false with no refresh; any other body throws here and ends in the catch block.
      const details = asObject(JSON.parse(await response.text()));
      logger.error(`CurrencyService: Error details: ${String(details.error)}`);
      return false;
    } catch (error) {
      logger.error(`CurrencyService: Error converting diamonds to credits: ${errorText(error)}`);
      // The server may have converted before the connection failed. If 10 of 30 diamonds were
      // spent, this refresh brings the 20 that are left, although the method still returns false.
      await this.refreshCurrencies();
      return false;
    }
  }

  /** Tests only: adopt these balances as if a server answer had brought them. */
  setBalancesForTesting(balances: Partial<CurrencyBalances>): void {
    // Compared with `undefined` and not by truthiness, so that a test can set a balance to 0.
    if (balances.credits !== undefined) this.cachedCredits = balances.credits;
    if (balances.coins !== undefined) this.coins = balances.coins;
    if (balances.diamonds !== undefined) this.diamonds = balances.diamonds;
    // Notifies even if nothing changed, so a test that counts notifications should attach its
    // listener afterwards.
    this.notifyListeners();
  }
}

// Gives each reset a new service, so balances and listeners don't carry over from one test to the
// next.
registerTestReset("CurrencyService", () => CurrencyService.resetForTesting());
