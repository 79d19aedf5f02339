/*
 * Keeps the signed-in user's referral state and talks to the backend in two ways: authenticated
 * POSTs to cloud functions for codes and claims, and direct Firestore reads for the history.
 * Replies pass through small typed readers that throw on a wrong type, and the public methods
 * catch this and answer with false, null or a result object instead of throwing. Fetching the code
 * or the history and using a code also record their failure in `error` and notify listeners; the
 * completion check and the claim report through their result alone. Using a code can trigger the
 * completion check by itself.
 */
import { AuthService } from "../cloud/auth_service.ts";
import { CloudEndpoints } from "../conversation/cloud_endpoints.ts";
import { ChangeNotifier } from "../foundation/change_notifier.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  Timestamp,
  where,
} from "../platform/firebase/firestore.ts";

type Json = Record<string, unknown>;

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of yielding undefined.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * The history's statistics are added up from the invitations fetched, so this also caps the totals
 * at 50.
 */
const HISTORY_LIMIT = 50;

/**
 * Separates absent from wrong: undefined and null give null, so callers can add a default with
 * `??`, while a value of another type throws. An invitationCode of 7 gives the message
 * `"invitationCode" is 7, not text`, which can end up in the service's `error`.
 */
function fieldOf<T>(json: Json, key: string, check: (v: unknown) => boolean, kind: string): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!check(value)) throw new TypeError(`"${key}" is ${JSON.stringify(value)}, not ${kind}`);
  return value as T;
}
const isText = (v: unknown) => typeof v === "string";
/**
 * Rejects fractions as well as text: 20 passes, while 2.5 and "20" do not.
 */
const isInt = (v: unknown) => typeof v === "number" && Number.isInteger(v);
const isBool = (v: unknown) => typeof v === "boolean";
/**
 * Firestore data holds Timestamp objects, so a plain number of milliseconds fails here.
 */
const isStamp = (v: unknown) => v instanceof Timestamp;
/**
 * These four readers are also called with their result dropped, purely to make a field of the
 * wrong type throw.
 */
const text = (json: Json, key: string) => fieldOf<string>(json, key, isText, "text");
const int = (json: Json, key: string) => fieldOf<number>(json, key, isInt, "an integer");
const bool = (json: Json, key: string) => fieldOf<boolean>(json, key, isBool, "a bool");
const stamp = (json: Json, key: string) => fieldOf<Timestamp>(json, key, isStamp, "a timestamp");

/**
 * The "error" of a refusal: a text, or the local server's own error object (status, message,
 * code) that its routing and auth layers answer with before a function runs.
 */
function errorOf(body: Json): string | null {
  const value = body.error;
  if (value !== null && typeof value === "object" && !Array.isArray(value)) {
    const message = (value as Json).message;
    if (typeof message === "string") return message;
  }
  // Reached for a plain text, for a missing error, which gives null and lets the caller use its
  // own wording, and for an object without a text message, which throws because it is not text.
  return text(body, "error");
}

/**
 * null and arrays need tests of their own because typeof calls both of them "object".
 */
function asObject(value: unknown): Json {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError("the reply is not a JSON object");
  }
  return value as Json;
}

export class InvitationStats {
  constructor(
    readonly totalInvitations: number,
    readonly pending: number,
    readonly completed: number,
    readonly expired: number,
    readonly totalDiamondsEarned: number,
  ) {}

  /**
   * Counters missing from the reply become 0, while one of the wrong type still throws.
   */
  static fromJson(json: Json): InvitationStats {
    return new InvitationStats(
      int(json, "totalInvitations") ?? 0,
      int(json, "pending") ?? 0,
      int(json, "completed") ?? 0,
      int(json, "expired") ?? 0,
      int(json, "totalDiamondsEarned") ?? 0,
    );
  }
}

/**
 * `status` is the one to show, not always the one stored: a pending invitation past its expiry
 * arrives here as "expired". An unknown status is kept as it is, and then all three status getters
 * are false.
 */
export class InvitationRecord {
  constructor(
    readonly id: string,
    readonly inviteeDisplayName: string,
    readonly status: string,
    readonly inviterRewardAmount: number | null,
    readonly inviterRewardGranted: boolean,
    readonly timeRemainingMs: number,
  ) {}

  get isPending(): boolean {
    return this.status === "pending";
  }

  get isExpired(): boolean {
    return this.status === "expired";
  }

  get isCompleted(): boolean {
    return this.status === "completed";
  }

  /**
   * Needs a completed invitation, no grant so far and an amount of at least 1. With 20 diamonds
   * not yet granted this is true; a missing amount counts as 0 and gives false.
   */
  get canClaimReward(): boolean {
    return this.isCompleted && !this.inviterRewardGranted && (this.inviterRewardAmount ?? 0) >= 1;
  }
}

export class InvitationRewards {
  constructor(
    readonly inviteeReward: number,
    readonly inviterTierRewards: readonly number[],
    readonly inviterRewardAfterTiers: number,
  ) {}
}

/**
 * On success `error` is null and the reward is set; on failure it is the other way round. A
 * signed-out caller gets null from the service in place of this object.
 */
export class UseReferralResult {
  constructor(
    readonly success: boolean,
    readonly potentialReward: number | null,
    readonly error: string | null,
  ) {}
}

/**
 * Carries no error text: every failure looks the same, with success false and both other fields
 * null, so isCompleted is false too.
 */
export class ReferralCompletionResult {
  constructor(
    readonly success: boolean,
    readonly status: string | null,
    readonly inviteeReward: number | null,
  ) {}

  get isCompleted(): boolean {
    return this.status === "completed";
  }
}

/**
 * The reward can be null even on success, when the reply leaves out the amount.
 */
export class ClaimRewardResult {
  constructor(
    readonly success: boolean,
    readonly rewardAmount: number | null,
    readonly error: string | null,
  ) {}
}

/**
 * Reads one stored invitation as the inviter sees it, with what it adds to the counters. Every
 * listed field must have its type, used or not; a wrong one fails the whole history.
 */
export function readInvitation(
  id: string,
  data: Json,
  now: number,
): { record: InvitationRecord; counts: "completed" | "expired" | "pending"; earned: number } {
  const stored = text(data, "status") ?? "pending";
  const expiresAt = stamp(data, "expiresAt");
  // The results are dropped on purpose here and in the next five lines: the calls serve to throw
  // if a field has the wrong type.
  stamp(data, "createdAt");
  stamp(data, "completedAt");
  text(data, "inviterUserId");
  text(data, "inviteeEmail");
  bool(data, "inviteeAccountLinked");
  bool(data, "inviteeFirstMessageSent");
  const amount = int(data, "inviterRewardAmount");
  const granted = bool(data, "inviterRewardGranted") ?? false;
  const name = text(data, "inviteeDisplayName") ?? "Anonymous User";
  // Without an expiry the current time stands in, so the invitation is neither lapsed nor has time
  // left.
  const expiry = expiresAt ? expiresAt.toMillis() : now;
  // The comparison is strict: at the exact millisecond of expiry the invitation is still pending,
  // with 0 ms left. One that is completed cannot lapse.
  const lapsed = stored === "pending" && expiry < now;
  // A status that is neither completed nor expired falls into pending, so the three counters add
  // up to the number of invitations.
  const counts =
    stored === "completed" ? "completed" : stored === "expired" || lapsed ? "expired" : "pending";
  const remaining = stored === "pending" && expiry > now ? Math.floor(expiry - now) : 0;
  // The record gets the lapsed status, while `earned` looks at the stored one and counts a
  // completed reward whether or not it has been granted.
  return {
    record: new InvitationRecord(id, name, lapsed ? "expired" : stored, amount, granted, remaining),
    counts,
    earned: stored === "completed" ? (amount ?? 0) : 0,
  };
}

/**
 * The referral programme's client: the user's own code, the invitations they sent and the
 * rewards due. The backend decides codes, expiry, completion and amounts.
 */
export class InvitationService extends ChangeNotifier {
  private static _instance: InvitationService | null = null;

  static get instance(): InvitationService {
    InvitationService._instance ??= new InvitationService();
    return InvitationService._instance;
  }

  /**
   * The next use of `instance` builds a new service with empty fields; listeners and references on
   * the old one stay with the old one.
   */
  static resetForTesting(): void {
    InvitationService._instance = null;
  }

  invitationCode: string | null = null;
  successfulInvites = 0;
  invitations: InvitationRecord[] = [];
  stats: InvitationStats | null = null;
  /**
   * Stays null until a history read has succeeded.
   */
  rewards: InvitationRewards | null = null;
  error: string | null = null;

  private constructor() {
    super();
  }

  /**
   * Gives null when nobody is signed in. A failure while getting the token rejects instead, so
   * callers await this inside their try block.
   */
  private async _token(): Promise<string | null> {
    const user = AuthService.instance.currentUser;
    return user ? user.getIdToken() : null;
  }

  /**
   * Sends one authenticated request and leaves the judgement of the status to the caller. `json`
   * is a function so that the body is parsed on demand: a caller can act on a status such as 403
   * even if the body is not JSON.
   */
  private async _post(
    name: string,
    token: string,
    body?: Json,
  ): Promise<{ status: number; json: () => Json }> {
    // fetch rejects when the network fails but not on an HTTP error status, so a 404 or 500 comes
    // back as a normal reply.
    const response = await fetch(`${CloudEndpoints.functionsBaseUrl("us-central1")}/${name}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A response body can be read once, so its text is kept here and parsed from this copy.
    const raw = await response.text();
    return { status: response.status, json: () => asObject(JSON.parse(raw)) };
  }

  /**
   * Returns the literal false so that a method can record the error, notify and leave in one
   * statement.
   */
  private _fail(error: string): false {
    this.error = error;
    this.notifyListeners();
    return false;
  }

  /**
   * Clears the old error and notifies before the first wait, so listeners do not keep showing a
   * past failure while the request runs.
   */
  async getOrCreateInvitationCode(): Promise<boolean> {
    this.error = null;
    this.notifyListeners();
    try {
      const token = await this._token();
      if (!token) return this._fail("Not authenticated");
      const reply = await this._post("getInvitationCode", token);
      debugPrint(`InvitationService: getInvitationCode response: ${reply.status}`);
      // Has to come before the body is parsed, since this refusal may carry text that is not JSON.
      if (reply.status === 403) return this._fail("Link your account to generate an invitation code");
      // Parsed before the status is checked, as the error text is in the body. A refusal without
      // valid JSON therefore ends in the catch block with the parser's message.
      const body = reply.json();
      if (reply.status !== 200) return this._fail(errorOf(body) ?? "Failed to get invitation code");
      // Everything is read into locals first and assigned after the last check, so a reply with
      // one bad field leaves the earlier code, count and stats as they were.
      const code = text(body, "invitationCode");
      const successful = int(body, "successfulInvites") ?? 0;
      int(body, "maxInvites");
      const stats =
        body.stats === undefined || body.stats === null
          ? null
          : InvitationStats.fromJson(asObject(body.stats));
      this.invitationCode = code;
      this.successfulInvites = successful;
      // Statistics are optional in the reply; without them the ones already held are kept.
      if (stats) this.stats = stats;
      this.notifyListeners();
      return true;
    } catch (error) {
      logger.error(`InvitationService: Error getting invitation code: ${errorText(error)}`);
      return this._fail(errorText(error));
    }
  }

  async getInvitationHistory(): Promise<boolean> {
    this.error = null;
    this.notifyListeners();
    const user = AuthService.instance.currentUser;
    if (!user) return this._fail("Not authenticated");
    try {
      const db = getFirestore();
      const userDoc = await getDoc(doc(db, "users", user.uid));
      // A missing user document leaves code and count untouched, whereas an existing one without a
      // code sets the code to null.
      if (userDoc.exists()) {
        const data = userDoc.data() as Json;
        const code = text(data, "invitationCode");
        const successful = int(data, "successfulInvites") ?? 0;
        // Assigned before the invitations are queried. If that later step fails, these two are
        // already new while the list and the statistics are still the previous ones.
        this.invitationCode = code;
        this.successfulInvites = successful;
      }
      debugPrint(
        `InvitationService: User invitationCode=${this.invitationCode}, successfulInvites=${this.successfulInvites}`,
      );
      const snapshot = await getDocs(
        query(
          collection(db, "invitations"),
          where("inviterUserId", "==", user.uid),
          orderBy("createdAt", "desc"),
          limit(HISTORY_LIMIT),
        ),
      );
      debugPrint(`InvitationService: Found ${snapshot.docs.length} invitations`);
      // Taken once, so every invitation in the list is judged against the same instant.
      const now = Date.now();
      const counts = { pending: 0, completed: 0, expired: 0 };
      let earned = 0;
      // Also fills the counters and the sum as it goes. One unreadable invitation throws out of
      // the map, and the assignments below it do not happen.
      const records = snapshot.docs.map((d) => {
        const read = readInvitation(d.id, d.data() as Json, now);
        counts[read.counts]++;
        earned += read.earned;
        return read.record;
      });
      this.invitations = records;
      this.stats = new InvitationStats(
        records.length,
        counts.pending,
        counts.completed,
        counts.expired,
        earned,
      );
      // Fixed figures set by the client, not read from the backend. The amount of an actual reward
      // comes from the invitation or from the reply to a claim.
      this.rewards = new InvitationRewards(10, [10, 20, 30], 50);
      this.notifyListeners();
      return true;
    } catch (error) {
      logger.error(`InvitationService: Error getting invitation history: ${errorText(error)}`);
      return this._fail(errorText(error));
    }
  }

  async useReferralCode(code: string): Promise<UseReferralResult | null> {
    this.error = null;
    this.notifyListeners();
    try {
      const token = await this._token();
      if (!token) {
        this._fail("Not authenticated");
        return null;
      }
      // Upper case and no surrounding blanks, so " ab12cd34 " and "AB12CD34" are sent alike.
      const reply = await this._post("useReferralCode", token, { referralCode: code.toUpperCase().trim() });
      debugPrint(`InvitationService: useReferralCode response: ${reply.status}`);
      const body = reply.json();
      if (reply.status !== 200) {
        const error = errorOf(body) ?? "Invalid referral code";
        this._fail(error);
        return new UseReferralResult(false, null, error);
      }
      if (bool(body, "accountAlreadyLinked") === true) {
        debugPrint("InvitationService: Account already linked, triggering completion check");
        // Awaited so that the completion has been asked for before the caller gets its answer. The
        // result is dropped, and a failure in there does not spoil this one, because that method
        // catches its own errors.
        await this.checkReferralCompletion();
      }
      // Listeners are told here, before the remaining fields are checked; a bad field further down
      // leads to a second notification through _fail, this time with an error.
      this.notifyListeners();
      text(body, "invitationId");
      text(body, "inviterDisplayName");
      text(body, "message");
      const expiresAt = text(body, "expiresAt");
      // The date is required but not passed on. Date.parse gives NaN for text such as "soon", and
      // a missing value is reported as "Invalid date format: null".
      if (expiresAt === null || Number.isNaN(Date.parse(expiresAt))) {
        throw new TypeError(`Invalid date format: ${expiresAt}`);
      }
      // A reply that names no potential reward is taken to promise 10.
      return new UseReferralResult(true, int(body, "potentialReward") ?? 10, null);
    } catch (error) {
      logger.error(`InvitationService: Error using referral code: ${errorText(error)}`);
      this._fail(errorText(error));
      return new UseReferralResult(false, null, errorText(error));
    }
  }

  /**
   * Leaves `error` and the listeners alone, so useReferralCode can call it midway without
   * disturbing its own state.
   */
  async checkReferralCompletion(): Promise<ReferralCompletionResult> {
    try {
      const token = await this._token();
      if (!token) return new ReferralCompletionResult(false, null, null);
      const reply = await this._post("checkReferralCompletion", token, { eventType: "account_linked" });
      debugPrint(`InvitationService: checkReferralCompletion response: ${reply.status}`);
      const body = reply.json();
      if (reply.status !== 200) return new ReferralCompletionResult(false, null, null);
      bool(body, "hasReferral");
      int(body, "inviterReward");
      text(body, "message");
      bool(body, "accountLinked");
      bool(body, "firstMessageSent");
      return new ReferralCompletionResult(true, text(body, "status"), int(body, "inviteeReward"));
    } catch (error) {
      logger.error(`InvitationService: Error checking referral completion: ${errorText(error)}`);
      return new ReferralCompletionResult(false, null, null);
    }
  }

  /**
   * Changes nothing in the service: the claimed record in `invitations` keeps its old granted flag
   * until the history is read again. The error travels in the result, not in the `error` field.
   */
  async claimReferralReward(invitationId: string): Promise<ClaimRewardResult> {
    try {
      const token = await this._token();
      if (!token) return new ClaimRewardResult(false, null, "Not authenticated");
      debugPrint(`InvitationService: Claiming inviter reward for invitation ${invitationId}`);
      const reply = await this._post("claimReferralReward", token, { invitationId, role: "inviter" });
      debugPrint(`InvitationService: claimReferralReward response: ${reply.status}`);
      const body = reply.json();
      if (reply.status !== 200) {
        // Prefers the backend's own words, such as the refusal of a second claim, and uses the
        // fixed text when the body has none.
        return new ClaimRewardResult(false, null, errorOf(body) ?? "Failed to claim reward");
      }
      text(body, "message");
      return new ClaimRewardResult(true, int(body, "rewardAmount"), null);
    } catch (error) {
      logger.error(`InvitationService: Error claiming referral reward: ${errorText(error)}`);
      return new ClaimRewardResult(false, null, errorText(error));
    }
  }
}

// Runs when the module loads, so importing the service is enough to have its singleton dropped by
// the shared test reset.
registerTestReset("InvitationService", () => InvitationService.resetForTesting());
