/*
 * Holds the economy rules that span the currency ledger, the user and instance documents and the
 * store catalogue. Conversions, grants and purchases each run inside the ledger's transaction, so
 * an error thrown at any step undoes the balance entries with the rest. A purchase first answers a
 * repeated key from its stored reply, then checks the package, price and instance, then charges,
 * grants, stores the reply and commits the documents. Items already owned are gathered from the
 * instance document and from the grant table. One core is shared per database, so its clock and
 * prepared statements are shared too.
 */
import {
  getField,
  type WireMap,
  type WireValue,
  type WireWrite,
} from "../../src/platform/firebase/firestore_model.ts";
import type { Db } from "../db.ts";
import { DocumentsApi } from "../documents/documents_api.ts";
import { HttpError } from "../http_errors.ts";
import { type Balances, EconomyLedger, type LedgerCurrency } from "./economy_ledger.ts";
import { isAvailable, StoreCatalogue, WARDROBE_ITEM_TYPES } from "./store_catalogue.ts";

/** Credits one diamond buys. */
export const CREDITS_PER_DIAMOND = 10;
export const MAX_CONVERSION = 1_000_000;

export interface PurchaseRequest {
  packageId: string;
  instanceId: string;
  displayedPrice: number;
  displayedCurrency: string;
  purchaseKey?: string;
}

export interface PurchaseReply {
  success: true;
  itemsGranted: string[];
  newDiamondBalance: number;
  newCoinBalance: number;
}

/**
 * Weak keys let a database that is no longer referenced be collected together with its core.
 */
const cores = new WeakMap<Db, EconomyCore>();

/**
 * Takes the singular and plural spellings, so a price in "diamond" and an item with id "diamonds"
 * reach the same ledger currency. Any other name gives null, which callers must handle.
 */
function currencyOf(name: string): LedgerCurrency | null {
  if (name === "diamond" || name === "diamonds") return "diamonds";
  if (name === "coin" || name === "coins") return "coins";
  return null;
}

/**
 * Collects the ids whose entry has the status "owned". A missing path, a value that is not a map,
 * or an entry with another status adds nothing, so the result may be empty but is not null.
 */
function ownershipIds(fields: WireMap, path: string[]): Set<string> {
  const owned = new Set<string>();
  const map = getField(fields, path);
  if (!map || !("m" in map)) return owned;
  for (const [id, entry] of Object.entries(map.m)) {
    const status = "m" in entry ? entry.m.status : undefined;
    if (status && "s" in status && status.s === "owned") owned.add(id);
  }
  return owned;
}

function isMap(v: WireValue | undefined): boolean {
  return v !== undefined && "m" in v;
}

/**
 * The authoritative economy of one server: balances in the ledger, credits in the user document,
 * store purchases priced from the served catalogue, and the grants recorded here and in the
 * instance's wardrobe ownership. Every change is one SQLite transaction with its document patch.
 */
export class EconomyCore {
  readonly ledger: EconomyLedger;
  readonly catalogue: StoreCatalogue;
  /** Injectable clock in ms, for tests of cooldowns and expiry. */
  now: () => number = () => Date.now();
  private readonly documents: DocumentsApi;
  private readonly storedPurchase;
  private readonly storePurchase;
  private readonly grantedIds;
  private readonly recordGrant;

  /**
   * The constructor is private, so code that needs a core for a database gets the same instance
   * here. Replacing `now` on it therefore changes the clock for its other users as well.
   */
  static for(db: Db): EconomyCore {
    let core = cores.get(db);
    if (!core) {
      core = new EconomyCore(db);
      cores.set(db, core);
    }
    return core;
  }

  private constructor(db: Db) {
    this.ledger = new EconomyLedger(db);
    this.catalogue = new StoreCatalogue(db);
    this.documents = DocumentsApi.for(db);
    db.exec(`
      CREATE TABLE IF NOT EXISTS economy_purchases (
        uid TEXT NOT NULL,
        purchase_key TEXT NOT NULL,
        package_id TEXT NOT NULL,
        instance_id TEXT NOT NULL,
        reply TEXT NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (uid, purchase_key)
      );
      CREATE TABLE IF NOT EXISTS economy_grants (
        uid TEXT NOT NULL,
        instance_id TEXT NOT NULL,
        item_id TEXT NOT NULL,
        item_type TEXT NOT NULL,
        package_id TEXT NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (uid, instance_id, item_id)
      );
    `);
    // These statements are prepared after the tables are created, because SQLite refuses to
    // prepare a statement that names a missing table.
    this.storedPurchase = db.prepare(
      "SELECT package_id, instance_id, reply FROM economy_purchases WHERE uid = ? AND purchase_key = ?",
    );
    this.storePurchase = db.prepare(
      `INSERT INTO economy_purchases (uid, purchase_key, package_id, instance_id, reply, at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.grantedIds = db.prepare("SELECT item_id FROM economy_grants WHERE uid = ? AND instance_id = ?");
    // The primary key is user, instance and item, so a second grant of the same item is ignored
    // and the first row keeps its package and time.
    this.recordGrant = db.prepare(
      `INSERT OR IGNORE INTO economy_grants (uid, instance_id, item_id, item_type, package_id, at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
  }

  balances(uid: string): Balances & { credits: number } {
    const user = this.documents.store.get(`users/${uid}`);
    const credits = user ? getField(user.fields, ["credits"]) : undefined;
    // A missing user document, or credits not stored as an "i" value, reads as 0.
    return { ...this.ledger.balances(uid), credits: credits && "i" in credits ? credits.i : 0 };
  }

  /** The patch that adds credits to the user document. */
  private creditsWrite(uid: string, credits: number): WireWrite {
    // Only an increment is sent, so credits are added to the stored value instead of overwriting
    // it. There is no `exists` condition: a player without a user document can still receive
    // credits.
    return {
      op: "patch",
      path: `users/${uid}`,
      mask: [],
      fields: {},
      transforms: [{ field: ["credits"], kind: "increment", value: { i: credits } }],
    };
  }

  /**
   * Five diamonds become 5 * 10 = 50 credits. The debit comes first, so too small a balance throws
   * before the document is touched, and a failed commit takes the debit back.
   */
  convert(uid: string, diamondAmount: number) {
    const creditsAdded = diamondAmount * CREDITS_PER_DIAMOND;
    return this.ledger.transaction(() => {
      const newDiamondBalance = this.ledger.post(
        uid,
        "diamonds",
        -diamondAmount,
        "conversion",
        null,
        this.now(),
      );
      const result = this.documents.serverCommit([this.creditsWrite(uid, creditsAdded)]);
      // The new total is read from the committed document, since the increment is applied there:
      // 15 stored credits plus 50 reports 65.
      const credits = result.docs[0] ? getField(result.docs[0].fields, ["credits"]) : undefined;
      const newCreditBalance = credits && "i" in credits ? credits.i : 0;
      return { success: true as const, newDiamondBalance, newCreditBalance, creditsAdded };
    });
  }

  /** Administrator or reward grant of ledger currency. */
  grant(uid: string, currency: LedgerCurrency, amount: number, reason: string, ref: string | null = null) {
    return this.ledger.transaction(() => this.ledger.post(uid, currency, amount, reason, ref, this.now()));
  }

  purchase(uid: string, request: PurchaseRequest): PurchaseReply {
    return this.ledger.transaction(() => {
      const key = request.purchaseKey;
      // The key is looked up before the price and availability checks, so a retry gets its first
      // reply even if the package has changed since. The balances in that reply are those of the
      // first purchase.
      if (key !== undefined) {
        const stored = this.storedPurchase.get(uid, key) as
          | { package_id: string; instance_id: string; reply: string }
          | undefined;
        if (stored) {
          if (stored.package_id !== request.packageId || stored.instance_id !== request.instanceId) {
            throw new HttpError(409, "This purchase key was used for another purchase", "conflict");
          }
          return JSON.parse(stored.reply) as PurchaseReply;
        }
      }
      // Read once, so the availability check and the ledger, grant and purchase rows of one
      // purchase share the same time.
      const now = this.now();
      let packages: ReturnType<StoreCatalogue["packages"]>;
      try {
        packages = this.catalogue.packages();
      } catch {
        throw new HttpError(503, "The store is not available", "unavailable");
      }
      const pkg = packages.get(request.packageId);
      if (!pkg) throw new HttpError(404, "Package not found", "not-found");
      if (!isAvailable(pkg, now)) throw new HttpError(409, "Package is not available", "conflict");
      // The request's price is only compared, while the charge uses the catalogue's. The currency
      // is compared as spelled, so "diamonds" does not match a package priced in "diamond".
      if (request.displayedPrice !== pkg.price || request.displayedCurrency !== pkg.currency) {
        throw new HttpError(409, "The price has changed; reload the store", "conflict");
      }
      const charged = currencyOf(pkg.currency);
      if (!charged) throw new HttpError(409, `Packages priced in ${pkg.currency} are not sold`, "conflict");

      const instancePath = `users/${uid}/nuviInstances/${request.instanceId}`;
      const instance = this.documents.store.get(instancePath);
      if (!instance) throw new HttpError(404, "Character instance not found", "not-found");
      // An item counts as owned if either copy in the document or the grant table says so, so a
      // grant still counts when the document lacks its entry.
      const owned = new Set([
        ...ownershipIds(instance.fields, ["wardrobe", "ownership"]),
        ...ownershipIds(instance.fields, ["metadata", "wardrobe", "ownership"]),
        ...(this.grantedIds.all(uid, request.instanceId) as Array<{ item_id: string }>).map((r) => r.item_id),
      ]);
      const wardrobe = pkg.items.filter((item) => WARDROBE_ITEM_TYPES.has(item.type));
      // `every` is true for an empty list, so without the length check a package holding just
      // currency would be refused as already owned. A partly owned package is still sold, at its
      // full price.
      if (wardrobe.length > 0 && wardrobe.every((item) => owned.has(item.id))) {
        throw new HttpError(409, "Every item of this package is already owned", "already-exists");
      }

      const ref = `${request.packageId}:${key ?? now}`;
      // The price is debited before the package's own currency is added, so a buyer can't pay with
      // what the package contains. A free package makes no charge entry.
      if (pkg.price > 0) this.ledger.post(uid, charged, -pkg.price, "purchase", ref, now);
      const itemsGranted: string[] = [];
      let credits = 0;
      const ownershipWrites: Array<[string, string]> = [];
      for (const item of pkg.items) {
        const granted = currencyOf(item.id);
        if (item.type === "currency" && granted && (item.quantity ?? 0) > 0) {
          this.ledger.post(uid, granted, item.quantity!, "package", ref, now);
        } else if (item.type === "credits" && (item.quantity ?? 0) > 0) {
          // Credits are summed over the items and written as one increment later, because they
          // live in the user document and not in the ledger.
          credits += item.quantity!;
        } else if (WARDROBE_ITEM_TYPES.has(item.type) && !owned.has(item.id)) {
          // Marking the item at once means a package that lists the same id twice grants it once.
          owned.add(item.id);
          ownershipWrites.push([item.id, item.type]);
        } else {
          // Skipped items, such as wardrobe items already owned or currency without a positive
          // quantity, stay out of `itemsGranted`.
          continue;
        }
        itemsGranted.push(item.id);
      }
      // The documents change in one commit, the last step: nothing after it can roll the ledger back
      // once the listeners have seen the change.
      const writes: WireWrite[] = [];
      if (credits > 0) writes.push(this.creditsWrite(uid, credits));
      if (ownershipWrites.length > 0) {
        const purchasedAt = new Date(now).toISOString();
        // Readers take the top-level wardrobe and fall back to the metadata copy: grant into each
        // copy that exists (the top level when neither does), never creating a half state.
        const roots: string[][] = [];
        if (isMap(getField(instance.fields, ["wardrobe"]))) roots.push(["wardrobe"]);
        if (isMap(getField(instance.fields, ["metadata", "wardrobe"]))) roots.push(["metadata", "wardrobe"]);
        if (roots.length === 0) roots.push(["wardrobe"]);
        const fields: WireMap = {};
        const mask: string[][] = [];
        for (const [id, type] of ownershipWrites) {
          this.recordGrant.run(uid, request.instanceId, id, type, pkg.id, now);
          // Each mask path ends at a single item, such as wardrobe, ownership,
          // inner_ribbon_blouse, so the patch names the new entries and not the whole ownership
          // map.
          for (const root of roots) mask.push([...root, "ownership", id]);
        }
        const entry: WireValue = { m: { status: { s: "owned" }, purchasedAt: { s: purchasedAt } } };
        for (const path of mask) setNested(fields, path, entry);
        writes.push({ op: "patch", path: instancePath, mask, fields, exists: true });
      }
      // Read after the charge and the package's currency are posted, so the reply shows the final
      // balances.
      const balances = this.ledger.balances(uid);
      const reply: PurchaseReply = {
        success: true,
        itemsGranted,
        newDiamondBalance: balances.diamonds,
        newCoinBalance: balances.coins,
      };
      // The reply is stored in the same transaction as the charge, so a purchase that fails leaves
      // no key behind and can be tried again with the same one.
      if (key !== undefined) {
        this.storePurchase.run(uid, key, request.packageId, request.instanceId, JSON.stringify(reply), now);
      }
      if (writes.length > 0) this.documents.serverCommit(writes);
      return reply;
    });
  }
}

/**
 * Walks the path and creates missing maps on the way. With two items under one root, the first
 * call creates the wardrobe and ownership maps and the second adds its entry to them. A value on
 * the way that is not a map is replaced.
 */
function setNested(fields: WireMap, path: string[], value: WireValue): void {
  let map = fields;
  for (const segment of path.slice(0, -1)) {
    const next = map[segment];
    if (next && "m" in next) map = next.m;
    else {
      const created: WireMap = {};
      map[segment] = { m: created };
      map = created;
    }
  }
  map[path[path.length - 1]!] = value;
}
