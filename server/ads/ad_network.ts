import { randomUUID } from "node:crypto";
import { SigningKeys } from "../auth/signing_keys.ts";
import type { Db } from "../db.ts";
import { HttpError } from "../http_errors.ts";

export const AD_CALLBACK_ISSUER = "nuvi-local-ads";
export const AD_CALLBACK_AUDIENCE = "nuvi-economy-ad-rewards";
export const AD_REWARD_CALLBACK_PATH = "/api/economy/ad-reward";
const DEFAULT_AD_LENGTH_MS = 15_000;
/** Loaded ads not shown within this time are forgotten. */
const AD_EXPIRY_MS = 60 * 60 * 1000;
const MAX_LOADED_ADS = 10_000;

/** What tests may script about the next loads and callbacks. */
export interface AdScript {
  /** The next load: filled at once, failed, or filled after `lateMs`. */
  nextLoad: "filled" | "failed" | "late";
  lateMs: number;
  adLengthMs: number;
  /** Whether the verification callback reaches the receiver before or after the reward is answered. */
  callbackOrder: "before_reward" | "after_reward";
  callbackDelayMs: number;
  /** The next verification callback is never sent. */
  callbackLost: boolean;
}

export interface SentCallback {
  transactionId: string;
  userId: string;
  status: number;
  body: unknown;
}

interface LoadedAd {
  id: string;
  adUnitId: string;
  lengthMs: number;
  loadedAt: number;
  userId: string | null;
  customData: string | null;
  shownAt: number | null;
  /** The signed-in user the ad was shown to; only they complete it. */
  watcher: string | null;
  rewarded: boolean;
}

const DEFAULT_SCRIPT: AdScript = {
  nextLoad: "filled",
  lateMs: 3000,
  adLengthMs: DEFAULT_AD_LENGTH_MS,
  callbackOrder: "before_reward",
  callbackDelayMs: 500,
  callbackLost: false,
};

const networks = new WeakMap<Db, AdNetwork>();

/** Delivers a callback URL (path and query) to this server, answering its status and JSON body. */
export type CallbackSender = (pathAndQuery: string) => Promise<{ status: number; body: unknown }>;

/**
 * The rewarded-ad network's stand-in: fills loads, times an ad from its showing, and once it has run
 * its length sends the signed server-side verification callback with the user id and custom data
 * the app set on the ad. Its signing key lives in the data folder like the token key.
 */
export class AdNetwork {
  readonly keys: SigningKeys;
  /** Injectable clock in ms; browser tests move it on with the page's clock through test control. */
  now: () => number = () => Date.now() + this._offsetMs;
  private _offsetMs = 0;
  script: AdScript = { ...DEFAULT_SCRIPT };
  readonly sent: SentCallback[] = [];
  send: CallbackSender = async () => ({ status: 503, body: null });
  private readonly ads = new Map<string, LoadedAd>();
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  static for(db: Db, dataDir: string): AdNetwork {
    let network = networks.get(db);
    if (!network) {
      network = new AdNetwork(dataDir);
      networks.set(db, network);
    }
    return network;
  }

  static of(db: Db): AdNetwork | undefined {
    return networks.get(db);
  }

  private constructor(dataDir: string) {
    this.keys = new SigningKeys(dataDir, "ads_signing_key.json");
  }

  resetScript(): void {
    this.script = { ...DEFAULT_SCRIPT };
    this.sent.length = 0;
    this._offsetMs = 0;
  }

  advanceClock(ms: number): void {
    this._offsetMs += ms;
  }

  close(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }

  private ad(id: string): LoadedAd {
    const ad = this.ads.get(id);
    if (!ad) throw new HttpError(404, "No such ad", "not-found");
    return ad;
  }

  /** A filled ad, or the load error the network reports. */
  async load(adUnitId: string, rewardAmount: number) {
    const now = this.now();
    for (const [id, ad] of this.ads) if (now - ad.loadedAt > AD_EXPIRY_MS) this.ads.delete(id);
    // Loads nobody shows must not grow without bound: the oldest go first.
    for (const id of this.ads.keys()) {
      if (this.ads.size < MAX_LOADED_ADS) break;
      this.ads.delete(id);
    }
    const { nextLoad, lateMs, adLengthMs } = this.script;
    this.script.nextLoad = "filled";
    if (nextLoad === "failed") {
      return {
        loadError: { code: 3, message: "No fill.", domain: "com.google.android.gms.ads", responseInfo: null },
      };
    }
    if (nextLoad === "late") await this.wait(lateMs);
    const ad: LoadedAd = {
      id: randomUUID(),
      adUnitId,
      lengthMs: adLengthMs,
      loadedAt: this.now(),
      userId: null,
      customData: null,
      shownAt: null,
      watcher: null,
      rewarded: false,
    };
    this.ads.set(ad.id, ad);
    return {
      ad: { adId: ad.id, adUnitId, lengthMs: ad.lengthMs, reward: { type: "diamond", amount: rewardAmount } },
    };
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(timer);
        resolve();
      }, ms);
      this.pending.add(timer);
    });
  }

  setServerSideVerification(id: string, userId: string, customData: string): void {
    const ad = this.ad(id);
    if (ad.shownAt !== null) throw new HttpError(409, "The ad has already been shown", "failed-precondition");
    ad.userId = userId;
    ad.customData = customData;
  }

  /** Shows the ad to the signed-in user `watcher`, who must be the user its verification names. */
  show(id: string, watcher: string): { lengthMs: number } {
    const ad = this.ad(id);
    if (ad.shownAt !== null) throw new HttpError(409, "The ad has already been shown", "failed-precondition");
    if (ad.userId !== null && ad.userId !== watcher)
      throw new HttpError(403, "The ad's verification names another user", "permission-denied");
    ad.shownAt = this.now();
    ad.watcher = watcher;
    return { lengthMs: ad.lengthMs };
  }

  /**
   * The user watched to the end: answers the reward item and sends the verification callback, once
   * per ad and never before the ad has run its length.
   */
  async reward(id: string, rewardAmount: number, watcher: string) {
    const ad = this.ad(id);
    if (ad.shownAt === null) throw new HttpError(409, "The ad has not been shown", "failed-precondition");
    if (ad.watcher !== watcher)
      throw new HttpError(403, "The ad was shown to another user", "permission-denied");
    if (ad.rewarded) throw new HttpError(409, "The reward has already been given", "already-exists");
    if (this.now() - ad.shownAt < ad.lengthMs) {
      throw new HttpError(409, "The ad has not run its length", "failed-precondition");
    }
    ad.rewarded = true;
    const reward = { type: "diamond", amount: rewardAmount };
    const lost = this.script.callbackLost;
    this.script.callbackLost = false;
    // The callback speaks only for the user who watched.
    if (ad.userId !== null && ad.userId === ad.watcher && !lost) {
      const deliver = () => this.deliver(ad, reward);
      if (this.script.callbackOrder === "before_reward") await deliver();
      else void this.wait(this.script.callbackDelayMs).then(deliver);
    }
    return { reward };
  }

  dismiss(id: string): void {
    this.ads.delete(id);
  }

  private async deliver(ad: LoadedAd, reward: { type: string; amount: number }): Promise<void> {
    const transactionId = randomUUID();
    const token = await this.keys.sign(
      {
        ad_network: "nuvi-local",
        ad_unit: ad.adUnitId,
        custom_data: ad.customData ?? "",
        reward_amount: reward.amount,
        reward_item: reward.type,
        transaction_id: transactionId,
        user_id: ad.userId,
        shown_at: ad.shownAt,
      },
      {
        issuer: AD_CALLBACK_ISSUER,
        audience: AD_CALLBACK_AUDIENCE,
        subject: ad.userId ?? "",
        ttlSeconds: 3600,
        nowSeconds: Math.floor(this.now() / 1000),
      },
    );
    let answer: { status: number; body: unknown };
    try {
      answer = await this.send(`${AD_REWARD_CALLBACK_PATH}?token=${encodeURIComponent(token)}`);
    } catch {
      answer = { status: 0, body: null };
    }
    this.sent.push({ transactionId, userId: ad.userId ?? "", ...answer });
  }
}
