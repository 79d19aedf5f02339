import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { FirebaseError, getApp } from "../platform/firebase/app.ts";
import { getAuth, type User } from "../platform/firebase/auth.ts";
import {
  arrayUnion,
  collection,
  type DocumentData,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getFirestore,
  increment,
  limit,
  MAX_BATCH_WRITES,
  type QuerySnapshot,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
} from "../platform/firebase/firestore.ts";
import { RemoteConfigService } from "./remote_config_service.ts";

export const USERS_COLLECTION = "users";
export const INSTANCES_COLLECTION = "nuviInstances";
/** Sub-collections of one instance document. */
const INSTANCE_SUBCOLLECTIONS = ["conversations", "phone_call_history", "plugins"];
/** Sub-collections of the user document besides the instances. */
const USER_SUBCOLLECTIONS = ["active_event", "event_history"];
/** Documents moved per batch: each takes two writes, its copy and the deletion of the original. */
const MOVE_BATCH_DOCUMENTS = MAX_BATCH_WRITES / 2;

export interface UserCurrencies {
  credits: number;
  coins: number;
  diamonds: number;
}

export interface AppVersionPair {
  firstAppVersion?: string | null;
  firstBuildNumber?: string | null;
}

/** The profile map of the user document as stored; the profile record is built from it. */
export type UserProfileMap = Record<string, unknown>;

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value.length > 0;
const isPermissionDenied = (error: unknown) =>
  error instanceof FirebaseError && error.code === "permission-denied";
const missingOrEmpty = (value: unknown) => value === undefined || value === null || value === "";

/** The profile defaults of a new user document, in their stored order. */
export function defaultProfile(): Record<string, unknown> {
  return {
    nuviName: "Nuvi",
    selectedRelationship: "",
    userNickname: "",
    userMBTI: "INFJ",
    userGender: "",
    aiMBTI: "INFJ",
    preferencesJson: "{}",
    personalityAnalysis: "",
    messagesSinceLastUpdate: 0,
    selectedPersonalityTags: "",
    userAge: null,
    userLocation: "",
    userOccupation: "",
    hobbies: [],
    favoriteTopics: [],
    relationshipGoals: "",
    profileChecklist: {},
    lastProfileUpdate: null,
  };
}

function intOrAbsent(value: unknown, field: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`"${field}" is ${JSON.stringify(value)}, not an integer`);
  }
  return value;
}

/** The user document users/{uid}: creation with its defaults, reads, updates, merge and removal. */
export class FirestoreService {
  private static _instance: FirestoreService | null = null;

  static get instance(): FirestoreService {
    FirestoreService._instance ??= new FirestoreService();
    return FirestoreService._instance;
  }

  static resetForTesting(): void {
    FirestoreService._instance = null;
  }

  /** Whether an update failed because the document does not exist ("No document to update"). */
  static isNoDocumentToUpdate(error: unknown): boolean {
    return error instanceof FirebaseError && error.code === "not-found";
  }

  private constructor() {}

  private get _db(): Firestore {
    return getFirestore(getApp());
  }

  private _userRef(uid: string) {
    return doc(this._db, USERS_COLLECTION, uid);
  }

  async getUserData(uid: string): Promise<DocumentData | null> {
    try {
      const snapshot = await getDoc(this._userRef(uid));
      return snapshot.exists() ? (snapshot.data() ?? null) : null;
    } catch (error) {
      logger.error(`FirestoreService: Error getting user data: ${error}`);
      return null;
    }
  }

  /**
   * The user document for a decision that must not take a failed read for a missing document:
   * the server's copy (with this device's pending writes on top), else, when the server cannot
   * be reached, the device's copy with the server's error. The device's copy may be partial (only
   * a pending merge), so it can confirm a field but never its absence. Throws when neither reads.
   */
  async readUserDocument(
    uid: string,
  ): Promise<
    | { data: DocumentData | null; fromServer: true }
    | { data: DocumentData | null; fromServer: false; serverError: unknown }
  > {
    const ref = this._userRef(uid);
    try {
      const snapshot = await getDocFromServer(ref);
      return { data: snapshot.exists() ? (snapshot.data() ?? null) : null, fromServer: true };
    } catch (serverError) {
      if (!(serverError instanceof FirebaseError) || serverError.code !== "unavailable") throw serverError;
      // Nothing here either: the server's error says why (offline) better than the cache's.
      const snapshot = await getDocFromCache(ref).catch(() => Promise.reject(serverError));
      return { data: snapshot.exists() ? (snapshot.data() ?? null) : null, fromServer: false, serverError };
    }
  }

  /** A full write that replaces any earlier document. */
  async createUserDocument(user: User, options: { isGuest: boolean } & AppVersionPair): Promise<void> {
    try {
      debugPrint(`FirestoreService: Creating user document for ${user.uid}`);
      const credits = await RemoteConfigService.instance.getInitialCredits();
      const data: DocumentData = {
        userId: user.uid,
        email: user.email ?? null,
        displayName: user.displayName ?? null,
        credits,
        isGuest: options.isGuest,
        createdAt: serverTimestamp(),
        lastActive: serverTimestamp(),
        profile: defaultProfile(),
        conversations: [],
      };
      if (nonEmptyText(options.firstAppVersion)) data.firstRegisteredAppVersion = options.firstAppVersion;
      if (nonEmptyText(options.firstBuildNumber)) data.firstRegisteredBuildNumber = options.firstBuildNumber;
      await setDoc(this._userRef(user.uid), data);
      debugPrint("FirestoreService: User document created successfully");
    } catch (error) {
      logger.error(`FirestoreService: Error creating user document: ${error}`);
      throw error;
    }
  }

  async ensureUserDocument(user: User, versions: AppVersionPair = {}): Promise<void> {
    try {
      const snapshot = await getDoc(this._userRef(user.uid));
      if (!snapshot.exists()) {
        debugPrint("FirestoreService: User document does not exist, creating...");
        await this.createUserDocument(user, { isGuest: user.isAnonymous, ...versions });
        return;
      }
      const stored = snapshot.data() ?? {};
      const update: DocumentData = { lastActive: serverTimestamp() };
      if (missingOrEmpty(stored.firstRegisteredAppVersion) && nonEmptyText(versions.firstAppVersion)) {
        update.firstRegisteredAppVersion = versions.firstAppVersion;
      }
      if (missingOrEmpty(stored.firstRegisteredBuildNumber) && nonEmptyText(versions.firstBuildNumber)) {
        update.firstRegisteredBuildNumber = versions.firstBuildNumber;
      }
      if (stored.isGuest === true && !user.isAnonymous) {
        update.isGuest = false;
        update.email = user.email ?? null;
        update.displayName = user.displayName ?? null;
        debugPrint("FirestoreService: Converting guest account to linked account");
      }
      const written = updateDoc(this._userRef(user.uid), update);
      if (snapshot.metadata.fromCache) {
        // Offline: the write settles only once the server has it, and a start must not wait for that.
        written.catch((error: unknown) =>
          logger.error(`FirestoreService: Error ensuring user document: ${error}`),
        );
        debugPrint("FirestoreService: Updated user document (sent when back online)");
        return;
      }
      await written;
      debugPrint("FirestoreService: Updated user document");
    } catch (error) {
      logger.error(`FirestoreService: Error ensuring user document: ${error}`);
      throw error;
    }
  }

  /** A document update: dotted keys name nested fields; a missing document fails. */
  async updateUserData(uid: string, data: Record<string, unknown> = {}): Promise<void> {
    try {
      await updateDoc(this._userRef(uid), { ...data, lastActive: serverTimestamp() });
      debugPrint(`FirestoreService: User data updated: ${Object.keys(data).join(", ")}`);
    } catch (error) {
      logger.error(`FirestoreService: Error updating user data: ${error}`);
      throw error;
    }
  }

  /** Adds the device's push token; the token itself is never logged. Writes no locale. */
  async updateLocaleAndFcmToken(uid: string, token: string): Promise<void> {
    try {
      await setDoc(
        this._userRef(uid),
        { fcmTokens: arrayUnion(token), lastActive: serverTimestamp() },
        { merge: true },
      );
      debugPrint(`FirestoreService: Updated FCM token for ${uid}`);
    } catch (error) {
      logger.error(`FirestoreService: Error updating locale and FCM token: ${error}`);
      throw error;
    }
  }

  async getUserCurrencies(uid: string): Promise<UserCurrencies> {
    return (await this.readUserCurrencies(uid)) ?? { credits: 0, coins: 0, diamonds: 0 };
  }

  /** As `getUserCurrencies`, but null when the read fails, so a caller can keep what it had. */
  async readUserCurrencies(uid: string): Promise<UserCurrencies | null> {
    try {
      const data = (await getDoc(this._userRef(uid))).data() ?? {};
      return {
        credits: intOrAbsent(data.credits, "credits"),
        coins: intOrAbsent(data.coins, "coins"),
        diamonds: intOrAbsent(data.diamonds, "diamonds"),
      };
    } catch (error) {
      logger.error(`FirestoreService: Error getting user currencies: ${error}`);
      return null;
    }
  }

  async getUserCredits(uid: string): Promise<number> {
    try {
      const data = (await getDoc(this._userRef(uid))).data() ?? {};
      return intOrAbsent(data.credits, "credits");
    } catch (error) {
      logger.error(`FirestoreService: Error getting user credits: ${error}`);
      return 0;
    }
  }

  /** The stored profile map, or null when the document or the map is missing. */
  async getUserProfile(uid: string): Promise<UserProfileMap | null> {
    try {
      const profile = (await getDoc(this._userRef(uid))).data()?.profile;
      return typeof profile === "object" && profile !== null && !Array.isArray(profile)
        ? (profile as UserProfileMap)
        : null;
    } catch (error) {
      logger.error(`FirestoreService: Error getting user profile: ${error}`);
      return null;
    }
  }

  /** Counts one arrival in the given local hour; an hour outside 0 to 23 counts under "0". */
  async incrementActivityHour(uid: string, hour: number): Promise<void> {
    const slot = Number.isInteger(hour) && hour >= 0 && hour <= 23 ? hour : 0;
    try {
      await setDoc(this._userRef(uid), { activityHourly: { [String(slot)]: increment(1) } }, { merge: true });
      debugPrint(`FirestoreService: Incremented activity hour ${slot} for user ${uid}`);
    } catch (error) {
      logger.error(`FirestoreService: Error incrementing activity hour: ${error}`);
      throw error;
    }
  }

  /**
   * Moves a guest's instances, each with its conversations, call history and plugins, into the
   * account it signed in to, under the same ids, and returns the ids of the instances moved.
   * Each batch writes the copies of its documents and deletes their originals in one commit, so a
   * run that stops midway (or runs meanwhile on another device) and runs again moves only what is
   * left, and never deletes a document whose copy is not written. An instance document moves after
   * everything under it, so an instance that was started on is found again. Runs before
   * `migrateUserData`, whose merge ends the account's right to reach the guest's data; a guest
   * whose instances cannot be listed (that right has ended) counts as having none.
   */
  async moveGuestInstances(sourceUid: string, targetUid: string): Promise<string[]> {
    try {
      const db = this._db;
      let instances: QuerySnapshot;
      try {
        instances = await getDocs(collection(db, USERS_COLLECTION, sourceUid, INSTANCES_COLLECTION), {
          source: "server",
        });
      } catch (error) {
        if (!isPermissionDenied(error)) throw error;
        debugPrint("FirestoreService: The guest's instances can no longer be read; none to move");
        return [];
      }
      let documents = 0;
      for (const instance of instances.docs) {
        const instancePath = [INSTANCES_COLLECTION, instance.id];
        for (const sub of INSTANCE_SUBCOLLECTIONS) {
          const source = collection(db, USERS_COLLECTION, sourceUid, ...instancePath, sub);
          for (;;) {
            const page = await getDocs(query(source, limit(MOVE_BATCH_DOCUMENTS)), { source: "server" });
            if (page.empty) break;
            const batch = writeBatch(db);
            for (const child of page.docs) {
              batch.set(doc(db, USERS_COLLECTION, targetUid, ...instancePath, sub, child.id), child.data());
              batch.delete(child.ref);
            }
            await batch.commit();
            documents += page.docs.length;
          }
        }
        // Read again: the copy carries the document as it is now (the server may have changed it).
        const current = await getDocFromServer(instance.ref);
        if (current.exists()) {
          await writeBatch(db)
            .set(doc(db, USERS_COLLECTION, targetUid, ...instancePath), {
              ...current.data(),
              ownerId: targetUid,
            })
            .delete(instance.ref)
            .commit();
        }
      }
      const ids = instances.docs.map((d) => d.id);
      debugPrint(
        `FirestoreService: Moved ${ids.length} instances with ${documents} documents from ${sourceUid} to ${targetUid}`,
      );
      return ids;
    } catch (error) {
      debugPrint(`FirestoreService: Error moving the guest's instances: ${error}`);
      throw error;
    }
  }

  /**
   * Merges a guest's user document into the account it signed in to and deletes the guest's
   * document in the same commit. Both documents are read in a transaction, so a merge that runs
   * again (or meanwhile on another device) finds no guest document and adds nothing twice.
   * Returns whether a guest document was merged.
   */
  async migrateUserData(sourceUid: string, targetUid: string): Promise<boolean> {
    try {
      debugPrint(`FirestoreService: Migrating data from ${sourceUid} to ${targetUid}`);
      const sourceRef = this._userRef(sourceUid);
      const targetRef = this._userRef(targetUid);
      const merged = await runTransaction(this._db, async (tx) => {
        // A document the account may not read counts as none: once a merge has deleted it, the
        // account may no longer read the guest's path at all. Any other failure is passed on, so
        // that a merge cut off by the network is not taken for one with nothing to merge.
        let source: DocumentData | undefined;
        try {
          const sourceSnapshot = await tx.get(sourceRef);
          source = sourceSnapshot.exists() ? sourceSnapshot.data() : undefined;
        } catch (error) {
          logger.error(`FirestoreService: Error getting user data: ${error}`);
          if (!isPermissionDenied(error)) throw error;
          return false;
        }
        if (!source) return false;
        const targetSnapshot = await tx.get(targetRef);
        const target = targetSnapshot.exists() ? targetSnapshot.data() : undefined;
        if (!target) {
          tx.set(targetRef, { ...source, userId: targetUid, isGuest: false, lastActive: serverTimestamp() });
        } else {
          const update: DocumentData = {
            conversations: [...asList(target.conversations), ...asList(source.conversations)],
            credits: intOrAbsent(source.credits, "credits") + intOrAbsent(target.credits, "credits"),
            profile: source.profile ?? target.profile ?? null,
            lastActive: serverTimestamp(),
          };
          for (const field of ["firstRegisteredAppVersion", "firstRegisteredBuildNumber"]) {
            if (missingOrEmpty(target[field]) && nonEmptyText(source[field])) update[field] = source[field];
          }
          if (update.profile === null) delete update.profile;
          tx.update(targetRef, update);
        }
        tx.delete(sourceRef);
        return true;
      });
      if (!merged) {
        debugPrint("FirestoreService: No source data found for migration");
        return false;
      }
      debugPrint("FirestoreService: Data migration completed successfully");
      return true;
    } catch (error) {
      logger.error(`FirestoreService: Error during data migration: ${error}`);
      throw error;
    }
  }

  async updateUserAfterLinking(
    uid: string,
    options: { email?: string | null; displayName?: string | null } = {},
  ): Promise<void> {
    try {
      debugPrint(`FirestoreService: Updating user document after account linking: ${uid}`);
      const update: DocumentData = { isGuest: false, lastActive: serverTimestamp() };
      if (options.email != null) update.email = options.email;
      if (options.displayName != null) update.displayName = options.displayName;
      await updateDoc(this._userRef(uid), update);
      debugPrint("FirestoreService: User document updated successfully after linking");
    } catch (error) {
      logger.error(`FirestoreService: Error updating user document after linking: ${error}`);
      throw error;
    }
  }

  /** The user document only; its sub-collections stay. */
  async deleteUserDocument(uid: string): Promise<void> {
    try {
      debugPrint(`FirestoreService: Deleting user document: ${uid}`);
      await deleteDoc(this._userRef(uid));
      debugPrint("FirestoreService: User document deleted successfully");
    } catch (error) {
      logger.error(`FirestoreService: Error deleting user document: ${error}`);
      throw error;
    }
  }

  /**
   * Everything the account keeps under users/{uid}: every instance with its conversations,
   * call history and plugins, the event documents, and the user document last. Returns the ids
   * of the removed instances, so that their data on the device can go too.
   */
  async deleteAllUserData(uid: string): Promise<string[]> {
    try {
      debugPrint(`FirestoreService: Deleting all data of user ${uid}`);
      const instances = await getDocs(collection(this._db, USERS_COLLECTION, uid, INSTANCES_COLLECTION), {
        source: "server",
      });
      const paths: string[][] = [];
      for (const instance of instances.docs) {
        for (const sub of INSTANCE_SUBCOLLECTIONS) {
          const children = await getDocs(
            collection(this._db, USERS_COLLECTION, uid, INSTANCES_COLLECTION, instance.id, sub),
            { source: "server" },
          );
          for (const child of children.docs) paths.push([INSTANCES_COLLECTION, instance.id, sub, child.id]);
        }
        paths.push([INSTANCES_COLLECTION, instance.id]);
      }
      for (const sub of USER_SUBCOLLECTIONS) {
        const children = await getDocs(collection(this._db, USERS_COLLECTION, uid, sub), {
          source: "server",
        });
        for (const child of children.docs) paths.push([sub, child.id]);
      }
      for (let start = 0; start < paths.length; start += MAX_BATCH_WRITES) {
        const batch = writeBatch(this._db);
        for (const path of paths.slice(start, start + MAX_BATCH_WRITES)) {
          batch.delete(doc(this._db, USERS_COLLECTION, uid, ...path));
        }
        await batch.commit();
      }
      await deleteDoc(this._userRef(uid));
      debugPrint(`FirestoreService: Deleted ${paths.length} documents and the user document of ${uid}`);
      return instances.docs.map((d) => d.id);
    } catch (error) {
      logger.error(`FirestoreService: Error deleting user data: ${error}`);
      throw error;
    }
  }

  /** A partial update of one instance of the signed-in user; dotted keys name nested fields. */
  async updateNuviInstance(instanceId: string, data: Record<string, unknown>): Promise<void> {
    try {
      const uid = getAuth(getApp()).currentUser?.uid;
      if (!uid) throw new Error("No authenticated user");
      await updateDoc(doc(this._db, USERS_COLLECTION, uid, INSTANCES_COLLECTION, instanceId), {
        ...data,
        lastActive: serverTimestamp(),
      });
      debugPrint(`FirestoreService: Nuvi instance ${instanceId} updated: ${Object.keys(data).join(", ")}`);
    } catch (error) {
      logger.error(`FirestoreService: Error updating Nuvi instance: ${error}`);
      throw error;
    }
  }
}
registerTestReset("FirestoreService", () => FirestoreService.resetForTesting());

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
