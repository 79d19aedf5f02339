import { type InstancePort, registerAccountPorts } from "../cloud/account_ports.ts";
import { AuthService } from "../cloud/auth_service.ts";
import { INSTANCES_COLLECTION, USERS_COLLECTION } from "../cloud/firestore_service.ts";
import type { WardrobeState } from "../economy/wardrobe_state.ts";
import { debugPrint } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { type Stream, StreamController } from "../foundation/stream.ts";
import { getApp } from "../platform/firebase/app.ts";
import {
  addDoc,
  type CollectionReference,
  collection,
  deleteField,
  doc,
  getDoc,
  getDocsFromServer,
  getFirestore,
  Timestamp,
  updateDoc,
} from "../platform/firebase/firestore.ts";
import { Preferences } from "../platform/preferences.ts";
import { DEFAULT_RELATIONSHIP, NuviInstanceModel } from "./nuvi_instance_model.ts";

export const INSTANCE_CACHE_KEY_PREFIX = "nuvi_instances_";
const LOG = "NuviInstanceService: ";
const log = (message: string) => debugPrint(`${LOG}${message}`);

/** One record whose stored document must be written after a legacy migration. */
interface LegacyMigrationInfo {
  instance: NuviInstanceModel;
  storyPackChanged: boolean;
  wardrobeChanged: boolean;
  voiceChanged: boolean;
  removedLegacyStoryPack: boolean;
  removedLegacyWardrobe: boolean;
  removedLegacyVoice: boolean;
}

interface MigrationBatchResult {
  instances: NuviInstanceModel[];
  migrations: LegacyMigrationInfo[];
}

/** Thrown inside a sync whose user is no longer the signed-in one; its results are dropped. */
class UserChangedError extends Error {}

/**
 * The signed-in user's character instances: read from the device cache at once, then from the
 * server; created, updated and re-read here. Never writes "relationshipPoints", which the server
 * owns.
 */
export class NuviInstanceService {
  private static _instance: NuviInstanceService | null = null;

  static get instance(): NuviInstanceService {
    NuviInstanceService._instance ??= new NuviInstanceService();
    return NuviInstanceService._instance;
  }

  static resetForTesting(): void {
    NuviInstanceService._instance?._refreshes.close();
    NuviInstanceService._instance = null;
  }

  private _instances: NuviInstanceModel[] = [];
  private _currentInstance: NuviInstanceModel | null = null;
  /** Whose list `_instances` is: after a user switch it must not reach the next user's cache. */
  private _listUid: string | null = null;
  private _isInitialized = false;
  private _lastReadFailed = false;
  /** The last active record per uid; outlives resets so a returning user starts from it. */
  private readonly _activeInstanceByUser = new Map<string, NuviInstanceModel | null>();
  private readonly _refreshes = new StreamController<NuviInstanceModel>();

  private constructor() {}

  private get _auth(): AuthService {
    return AuthService.instance;
  }

  private get _uid(): string | null {
    return this._auth.currentUser?.uid ?? null;
  }

  /** The signed-in user's collection, or null with nobody signed in. */
  private _collection(uid: string | null = this._uid): CollectionReference | null {
    if (!uid) return null;
    return collection(getFirestore(getApp()), USERS_COLLECTION, uid, INSTANCES_COLLECTION);
  }

  private _requireCollection(): CollectionReference {
    const instances = this._collection();
    if (!instances) throw new Error("Unable to access instances collection");
    return instances;
  }

  /** Makes the held list `uid`'s, starting empty when it was another user's. */
  private _ownList(uid: string): void {
    if (this._listUid === uid) return;
    this._instances = [];
    this._currentInstance = null;
    this._listUid = uid;
  }

  /** Fails when the signed-in user is no longer the one an operation started for. */
  private _checkUser(uid: string): void {
    if (this._uid !== uid)
      throw new UserChangedError(`signed-in user changed during the operation for ${uid}`);
  }

  get instances(): readonly NuviInstanceModel[] {
    return Object.freeze([...this._instances]);
  }

  /** The record this service regards as active. */
  get currentInstance(): NuviInstanceModel | null {
    return this._currentInstance;
  }

  /** The same record as `currentInstance`. */
  get activeInstance(): NuviInstanceModel | null {
    return this._currentInstance;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /**
   * The last read of the user's instances from the server failed. With no active instance this
   * means "unknown", not "none": the caller must not start onboarding a second character.
   */
  get lastReadFailed(): boolean {
    return this._lastReadFailed;
  }

  /** Every record re-read from the server by `refreshInstanceFromFirestore` (server-side changes). */
  get instanceRefreshes(): Stream<NuviInstanceModel> {
    return this._refreshes.stream;
  }

  async initialize(): Promise<void> {
    if (this._isInitialized) {
      log("Already initialized, skipping");
      return;
    }
    await this._auth.initialize();
    const uid = this._uid;
    if (!uid) {
      log("No authenticated user, skipping initialization");
      return;
    }
    let restored = false;
    const remembered = this._activeInstanceByUser.get(uid);
    if (remembered) {
      this._currentInstance = remembered;
      this._instances = [remembered];
      this._listUid = uid;
      restored = true;
      log(`Restored active instance from in-memory cache: ${remembered.name}`);
    }
    const cached = await this._loadFromCache();
    if (this._uid !== uid) return;
    if (restored || cached) {
      log("Cache available, syncing Firestore in background");
      await this._syncWithFirestore();
    } else {
      log("No cache found, awaiting Firestore sync");
      await this._syncWithFirestore();
      // Nothing known and nothing read is not "no character": the next initialize reads again.
      if (this._lastReadFailed) return;
      if (this._uid === uid && this._instances.length === 0) {
        log(`No instances found for user ${uid} after Firestore sync`);
      }
    }
    // A user switch during the start leaves the service to the new user's initialization.
    if (this._uid === uid) this._isInitialized = true;
  }

  async loadUserInstances(): Promise<void> {
    await this._syncWithFirestore();
  }

  private async _loadFromCache(): Promise<boolean> {
    const uid = this._uid;
    if (!uid) return false;
    try {
      const prefs = await Preferences.getInstance();
      const raw = await prefs.getString(`${INSTANCE_CACHE_KEY_PREFIX}${uid}`);
      this._checkUser(uid);
      if (raw != null) {
        const decoded: unknown = JSON.parse(raw);
        if (!Array.isArray(decoded)) throw new TypeError("the cached instances are not a JSON array");
        const entries = decoded.map((entry) => {
          if (typeof entry !== "object" || entry === null || Array.isArray(entry)) {
            throw new TypeError("a cached instance is not a JSON object");
          }
          return entry as Record<string, unknown>;
        });
        const loaded: NuviInstanceModel[] = [];
        for (const entry of entries) {
          try {
            loaded.push(NuviInstanceModel.fromCacheJson(entry));
          } catch (error) {
            log(`Error parsing cached instance: ${error}`);
          }
        }
        this._instances = loaded;
        this._listUid = uid;
        if (loaded.length > 0) {
          this._currentInstance = loaded[0] ?? null;
          log(`Loaded ${loaded.length} instances from cache (instant)`);
          return true;
        }
      }
      log("No cache found or cache was empty");
      return false;
    } catch (error) {
      if (!(error instanceof UserChangedError)) log(`Error loading from cache: ${error}`);
      return false;
    }
  }

  /** `saveCache`: writes the device cache even when the list looks unchanged (same ids and times). */
  private async _syncWithFirestore(saveCache = false): Promise<void> {
    const uid = this._uid;
    const instancesCollection = this._collection(uid);
    if (!uid || !instancesCollection) return;
    try {
      const snapshot = await getDocsFromServer(instancesCollection);
      this._checkUser(uid);
      this._lastReadFailed = false;
      log(`Firestore sync - found ${snapshot.docs.length} instances in collection`);
      // One unreadable document costs only that character: hiding all of them would send the
      // user to onboarding and create a duplicate.
      const read: NuviInstanceModel[] = [];
      for (const document of snapshot.docs) {
        try {
          read.push(NuviInstanceModel.fromFirestore(document));
        } catch (error) {
          log(`Error parsing instance document ${document.id}: ${error}`);
        }
      }
      const { instances, migrations } = await this._applyLegacyMigrations(read, uid);
      this._checkUser(uid);
      const held = this._listUid === uid;
      const previous = held ? this._currentInstance : null;
      const changed = instancesChanged(instances, held ? this._instances : []);
      this._instances = instances;
      this._listUid = uid;
      if (instances.length === 0) this._currentInstance = null;
      else if (previous)
        this._currentInstance = instances.find((i) => i.id === previous.id) ?? instances[0] ?? null;
      else this._currentInstance = instances[0] ?? null;
      const current = this._currentInstance;
      if (changed || saveCache) {
        await this._saveToCache(uid);
        log(`Synced ${instances.length} instances from Firestore`);
      } else if (migrations.length > 0) {
        await this._saveToCache(uid);
        log(`Applied legacy metadata migrations for ${migrations.length} instance(s)`);
      } else {
        log("Cache is up to date");
      }
      this._activeInstanceByUser.set(uid, current);
    } catch (error) {
      if (error instanceof UserChangedError) log(`Discarded a sync for a previous user: ${error.message}`);
      else {
        this._lastReadFailed = true;
        log(`Error syncing with Firestore: ${error}`);
      }
    }
  }

  private async _applyLegacyMigrations(
    list: NuviInstanceModel[],
    uid: string,
  ): Promise<MigrationBatchResult> {
    if (list.length === 0) return { instances: [], migrations: [] };
    const instances: NuviInstanceModel[] = [];
    const migrations: LegacyMigrationInfo[] = [];
    for (const record of list) {
      const migrated = record.migrateLegacyFields();
      instances.push(migrated);
      if (migrated === record) continue;
      const before = record.metadata;
      const after = migrated.metadata;
      const info: LegacyMigrationInfo = {
        instance: migrated,
        storyPackChanged: migrated.storyPack !== record.storyPack,
        wardrobeChanged: migrated.getWardrobeState() !== record.getWardrobeState(),
        voiceChanged: migrated.selectedMinimaxVoiceId !== record.selectedMinimaxVoiceId,
        removedLegacyStoryPack: "storyPack" in before && !("storyPack" in after),
        removedLegacyWardrobe: "wardrobe" in before && !("wardrobe" in after),
        removedLegacyVoice:
          ("minimaxVoiceId" in before || "minimax" in before) &&
          !("minimaxVoiceId" in after) &&
          !("minimax" in after),
      };
      const flags = [
        info.storyPackChanged,
        info.wardrobeChanged,
        info.voiceChanged,
        info.removedLegacyStoryPack,
        info.removedLegacyWardrobe,
        info.removedLegacyVoice,
      ];
      if (flags.some(Boolean)) migrations.push(info);
    }
    for (const info of migrations) await this._persistLegacyMigration(info, uid);
    return { instances, migrations };
  }

  private async _persistLegacyMigration(info: LegacyMigrationInfo, uid: string): Promise<void> {
    const record = info.instance;
    try {
      const instancesCollection = this._collection(uid);
      if (!instancesCollection || this._uid !== uid) return;
      const fields: Record<string, unknown> = {};
      if (info.storyPackChanged || info.removedLegacyStoryPack) {
        fields.storyPack = record.storyPack ? record.storyPack.toMetadata() : deleteField();
        fields["metadata.storyPack"] = deleteField();
      }
      if (info.wardrobeChanged || info.removedLegacyWardrobe) {
        const wardrobe = record.getWardrobeState();
        // Ownership is the server's: it moves along unchanged, and a state that had none writes none
        // (a null in its place would be a change the server refuses, failing the whole move).
        fields.wardrobe = wardrobe
          ? wardrobe.ownership === null
            ? wardrobe.toWritableJson()
            : wardrobe.toJson()
          : deleteField();
        fields["metadata.wardrobe"] = deleteField();
      }
      if (info.voiceChanged || info.removedLegacyVoice) {
        const voice = record.selectedMinimaxVoiceId;
        fields.minimaxVoiceId = voice ? voice : deleteField();
        fields["metadata.minimaxVoiceId"] = deleteField();
        fields["metadata.minimax"] = deleteField();
      }
      await updateDoc(doc(instancesCollection, record.id), fields);
    } catch (error) {
      log(`Error persisting legacy migration for ${record.id}: ${error}`);
    }
  }

  /** The character the app runs with: the earliest created. */
  getFirstCreatedInstance(): NuviInstanceModel | null {
    if (this._instances.length === 0) return null;
    const newestFirst = [...this._instances].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    return newestFirst[newestFirst.length - 1] ?? null;
  }

  async getInstanceById(instanceId: string): Promise<NuviInstanceModel | null> {
    try {
      const found = this._instances.find((i) => i.id === instanceId);
      if (found) return found;
      log(`Instance ${instanceId} not found in cache, reloading from Firestore`);
      await this._syncWithFirestore();
      return this._instances.find((i) => i.id === instanceId) ?? null;
    } catch (error) {
      log(`Error getting instance ${instanceId}: ${error}`);
      return null;
    }
  }

  /** Creates a character for the signed-in user; null on failure (logged). */
  async createInstance(name: string, personalityTags: readonly string[]): Promise<NuviInstanceModel | null> {
    try {
      const uid = this._uid;
      if (!uid) throw new Error("User not authenticated");
      const instancesCollection = this._requireCollection();
      const now = new Date();
      log(`Creating new instance: ${name}`);
      const created = await addDoc(instancesCollection, {
        ownerId: uid,
        name,
        relationship: DEFAULT_RELATIONSHIP,
        personalityTags: [...personalityTags],
        createdAt: Timestamp.fromDate(now),
        lastActive: Timestamp.fromDate(now),
        metadata: {},
        currentVenueId: null,
      });
      const record = new NuviInstanceModel({
        id: created.id,
        ownerId: uid,
        name,
        relationship: DEFAULT_RELATIONSHIP,
        personalityTags,
        createdAt: now,
        lastActive: now,
      });
      this._checkUser(uid);
      this._ownList(uid);
      this._instances = [record, ...this._instances];
      this._currentInstance ??= record;
      await this._saveToCache(uid);
      log(`Created instance ${record.id}`);
      return record;
    } catch (error) {
      log(`Error creating instance: ${error}`);
      return null;
    }
  }

  /** Writes every field but "relationshipPoints"; true when the document was written. */
  async updateInstance(record: NuviInstanceModel): Promise<boolean> {
    const uid = this._uid;
    let instancesCollection: CollectionReference;
    try {
      log(`Updating instance ${record.id}`);
      instancesCollection = this._requireCollection();
      const data = record.copyWith({ lastActive: new Date() }).toFirestore();
      delete data.relationshipPoints;
      // The wardrobe's grants ("ownership") are the server's: every other field of it is written
      // by path, so that a stale copy on the device never takes a grant back.
      const wardrobe = data.wardrobe;
      delete data.wardrobe;
      if (wardrobe && typeof wardrobe === "object") {
        for (const [key, value] of Object.entries(wardrobe)) {
          if (key !== "ownership") data[`wardrobe.${key}`] = value;
        }
      }
      await updateDoc(doc(instancesCollection, record.id), data);
    } catch (error) {
      log(`Error updating instance: ${error}`);
      return false;
    }
    // The write reached the user's document; a user switch since then leaves the new user's list alone.
    if (!uid || this._uid !== uid) return true;
    this._ownList(uid);
    const index = this._instances.findIndex((i) => i.id === record.id);
    if (index >= 0) {
      const updated = record.copyWith({ lastActive: new Date() });
      this._instances[index] = updated;
      if (this._currentInstance?.id === record.id) this._currentInstance = updated;
    } else {
      try {
        const snapshot = await getDoc(doc(instancesCollection, record.id));
        if (snapshot.exists() && this._uid === uid) {
          const fetched = NuviInstanceModel.fromFirestore(snapshot);
          this._putFirst(fetched);
        }
      } catch (error) {
        log(`Error fetching updated instance after update: ${error}`);
      }
    }
    await this._saveToCache(uid);
    log(`Updated instance ${record.id}`);
    return true;
  }

  /** Replaces the entry with that id (or puts the record first); the active record follows. */
  private _putFirst(record: NuviInstanceModel): void {
    const index = this._instances.findIndex((i) => i.id === record.id);
    if (index >= 0) this._instances[index] = record;
    else this._instances = [record, ...this._instances];
    if (this._currentInstance?.id === record.id) this._currentInstance = record;
  }

  /** Reads one document again (the listener calls this on every server-side change of it). */
  async refreshInstanceFromFirestore(instanceId: string): Promise<NuviInstanceModel | null> {
    try {
      const uid = this._uid;
      const instancesCollection = this._requireCollection();
      log(`Force refreshing instance ${instanceId} from Firestore`);
      const snapshot = await getDoc(doc(instancesCollection, instanceId));
      if (!snapshot.exists()) {
        log(`Instance ${instanceId} not found in Firestore`);
        return null;
      }
      const record = NuviInstanceModel.fromFirestore(snapshot);
      if (uid) {
        this._checkUser(uid);
        this._ownList(uid);
      }
      this._putFirst(record);
      log(`Successfully refreshed instance ${instanceId}`);
      if (!this._refreshes.isClosed) this._refreshes.add(record);
      return record;
    } catch (error) {
      log(`Error refreshing instance ${instanceId}: ${error}`);
      return null;
    }
  }

  /** After the wardrobe service wrote the wardrobe itself: only the local list and the cache change. */
  async updateLocalWardrobeState(instanceId: string, wardrobeState: WardrobeState): Promise<void> {
    try {
      const uid = this._uid;
      if (uid) this._ownList(uid);
      const index = this._instances.findIndex((i) => i.id === instanceId);
      const existing = this._instances[index];
      if (index < 0 || !existing) {
        log(`updateLocalWardrobeState called for unknown instance ${instanceId}`);
        return;
      }
      const updated = existing.updateWardrobeState(wardrobeState);
      this._instances[index] = updated;
      if (this._currentInstance?.id === instanceId) this._currentInstance = updated;
      if (uid) this._activeInstanceByUser.set(uid, this._currentInstance);
      await this._saveToCache(uid);
      log(`Locally cached wardrobe state for ${instanceId} updated`);
    } catch (error) {
      log(`Error updating local wardrobe state: ${error}`);
    }
  }

  reset(): void {
    log("Resetting service for user switch/logout");
    this._instances = [];
    this._currentInstance = null;
    this._listUid = null;
    this._isInitialized = false;
  }

  async clearLocalCacheForUser(uid?: string | null): Promise<void> {
    try {
      const target = uid ?? this._uid;
      const prefs = await Preferences.getInstance();
      if (target) {
        await prefs.remove(`${INSTANCE_CACHE_KEY_PREFIX}${target}`);
      } else {
        for (const key of await prefs.getKeys()) {
          if (key.startsWith(INSTANCE_CACHE_KEY_PREFIX)) await prefs.remove(key);
        }
      }
      log("Cleared local instance cache");
    } catch (error) {
      log(`Error clearing local instance cache: ${error}`);
    }
    this._instances = [];
    this._currentInstance = null;
    this._listUid = null;
    this._isInitialized = false;
  }

  /**
   * After the guest `guestUid`'s instances moved into the signed-in account `uid` (same ids, new
   * owner): the guest's cache goes, the guest's active record stays the active one, and the
   * account's list and cache are read again from the server, where the moved instances now are.
   */
  async adoptMovedInstances(guestUid: string, uid: string): Promise<void> {
    const active = this._activeInstanceByUser.get(guestUid) ?? null;
    this._activeInstanceByUser.delete(guestUid);
    try {
      await (await Preferences.getInstance()).remove(`${INSTANCE_CACHE_KEY_PREFIX}${guestUid}`);
    } catch (error) {
      log(`Error removing the moved guest's cache: ${error}`);
    }
    if (this._uid !== uid) return;
    // The held list (the guest's, or none yet) now names the account's instances.
    if (this._listUid === guestUid || this._listUid === null) this._listUid = uid;
    this._currentInstance ??= active;
    await this._syncWithFirestore(true);
    log(`Adopted the instances moved from ${guestUid}`);
  }

  /** Writes the whole list under the given user's key (only while that user is signed in). */
  private async _saveToCache(uid: string | null = this._uid): Promise<void> {
    if (!uid || this._uid !== uid || this._listUid !== uid) return;
    try {
      const json = JSON.stringify(this._instances.map((i) => i.toCacheJson()));
      const prefs = await Preferences.getInstance();
      await prefs.setString(`${INSTANCE_CACHE_KEY_PREFIX}${uid}`, json);
    } catch (error) {
      log(`Error saving to cache: ${error}`);
    }
  }
}
registerTestReset("NuviInstanceService", () => NuviInstanceService.resetForTesting());

/** Changed when the lengths differ, or an id or a last-active time differs at some position. */
function instancesChanged(next: readonly NuviInstanceModel[], held: readonly NuviInstanceModel[]): boolean {
  if (next.length !== held.length) return true;
  return next.some((record, i) => {
    const other = held[i];
    return !other || other.id !== record.id || other.lastActive.getTime() !== record.lastActive.getTime();
  });
}

// The account layer (per-user bring-up, listeners, local data removal) reaches the service
// through its port; the delegate resolves the singleton at each call, so test resets are followed.
const instancePort: InstancePort = {
  initialize: () => NuviInstanceService.instance.initialize(),
  reset: () => NuviInstanceService.instance.reset(),
  loadUserInstances: () => NuviInstanceService.instance.loadUserInstances(),
  getFirstCreatedInstance: () => NuviInstanceService.instance.getFirstCreatedInstance(),
  get currentInstance() {
    return NuviInstanceService.instance.currentInstance;
  },
  refreshInstanceFromFirestore: (id) => NuviInstanceService.instance.refreshInstanceFromFirestore(id),
  clearLocalCacheForUser: (uid) => NuviInstanceService.instance.clearLocalCacheForUser(uid),
  adoptMovedInstances: (guestUid, uid) => NuviInstanceService.instance.adoptMovedInstances(guestUid, uid),
};

/** Connects the service to the account layer; start-up calls it, and loading this module does too. */
export function registerInstanceServicePorts(): void {
  registerAccountPorts({ instances: instancePort });
}

registerInstanceServicePorts();
