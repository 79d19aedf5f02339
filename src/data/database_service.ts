/*
 * Keeps memories in a local object store and writes the chat and phone-call logs to Firestore,
 * both behind one lazily created instance. Memory operations first go through init, which readies
 * Firestore and then opens the store, sharing one attempt among overlapping callers. Log
 * operations need a signed-in user and ready only Firestore, so they work without the local store.
 * A store that fails to open does not make init fail; it shows as a missing box, which the memory
 * methods check. Documents read back pass through one strict mapper, and its callers decide
 * whether an unreadable document spoils the whole result or is left out.
 */
import { debugPrint } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import type { Stream, StreamSubscription } from "../foundation/stream.ts";
import { Directory, getApplicationDocumentsDirectory } from "../platform/files/index.ts";
import { getApps } from "../platform/firebase/app.ts";
import { getAuth } from "../platform/firebase/auth.ts";
import {
  collection,
  doc,
  type Firestore,
  type FirestoreError,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  type QuerySnapshot,
  query,
  setDoc,
  Timestamp,
  writeBatch,
} from "../platform/firebase/firestore.ts";
import type { Box, Store } from "../platform/objectbox/index.ts";
import { ConversationHistory } from "./conversation_history.ts";
import { Memory } from "./memory.ts";
import { MessageTypes } from "./message_types.ts";

/**
 * Folder name below the documents directory. Opening and resetting both build their path from it,
 * so they act on the same store.
 */
const STORE_DIRECTORY = "objectbox";
/**
 * Upper bound of each live list; older entries are not part of the view.
 */
const LIVE_HISTORY_LIMIT = 200;
/**
 * Number of documents read and deleted per round when a chat log is cleared.
 */
const CLEAR_BATCH_SIZE = 500;

/**
 * A field that is null or missing means "leave as it is", so these changes can set a value but
 * cannot put a stored one back to null. Empty text and 0 are real values and are applied.
 */
export interface MemoryChanges {
  content?: string | null;
  category?: string | null;
  hashtags?: string[] | null;
  importanceScore?: number | null;
  remindAt?: Date | null;
  eventStartTime?: Date | null;
  eventEndTime?: Date | null;
  recurrencePattern?: string | null;
  recurrenceEnd?: Date | null;
  timeDecayFactor?: number | null;
}

/**
 * The optional fields are left out of the stored document when they are null or missing, and the
 * three texts also when they are blank.
 */
export interface PhoneCallLogEntry {
  instanceId: string;
  status: string;
  startedAt: Date;
  completedAt: Date;
  recordingDurationMs?: number | null;
  transcriptionDurationMs?: number | null;
  responseDurationMs?: number | null;
  transcript?: string | null;
  response?: string | null;
  error?: string | null;
}

const log = (line: string) => debugPrint(line);

/**
 * A type-only import: it gives the module's shape without loading its code.
 */
type StoreCode = typeof import("./memory_store_code.ts");
/**
 * Holds the promise and not the loaded module, so calls that overlap the first load share it.
 */
let storeCode: Promise<StoreCode> | null = null;
/** The object store's code, loaded when the store first opens; a failed load is retried on the next use. */
function loadStoreCode(): Promise<StoreCode> {
  // The error is thrown on after the field is cleared: callers already waiting still fail, while a
  // later call starts a new import.
  storeCode ??= import("./memory_store_code.ts").catch((error: unknown) => {
    storeCode = null;
    throw error;
  });
  return storeCode;
}

/**
 * Used for the wording of a log line; no behaviour depends on it.
 */
function platformName(): string {
  return typeof window === "undefined" ? "node" : "web";
}

/**
 * The one gateway to per-character data: the local object store (memories) and the instance's
 * chat log and phone-call log in Firestore. Operations log their failures and return a fallback,
 * except where a caller must learn of the failure (the Firestore step of `init`, clearing a chat log).
 */
export class DatabaseService {
  private static _instance: DatabaseService | null = null;

  /**
   * Set by _initializeFirestore. The methods that use it with an exclamation mark must have
   * awaited _ensureFirestoreInitialized before.
   */
  private _firestore: Firestore | null = null;
  /**
   * Null until an opening succeeds and again after a reset. It may also hold a closed store, so
   * users check isClosed as well.
   */
  private _store: Store | null = null;
  /**
   * The box taken when the store opened. storeMemory and updateMemory use this field, while the
   * other methods go through the memoryBox getter, which also checks that the store is still open.
   */
  private _memoryBox: Box<Memory> | null = null;
  /**
   * Becomes true on success alone, so a failed attempt does not block the next one.
   */
  private _firestoreInitialized = false;
  /**
   * The attempt in progress, shared by callers that arrive while it runs and null at all other
   * times.
   */
  private _firestoreInitFuture: Promise<void> | null = null;
  // Overlapping first calls share one opening of the store.
  private _storeOpening: Promise<void> | null = null;
  // Set before the store opens: an open store's queries use it without waiting.
  private _code: StoreCode | null = null;

  /**
   * Private, so that the instance getter is the one place that creates the service and no second
   * object opens the same store.
   */
  private constructor() {}

  static get instance(): DatabaseService {
    DatabaseService._instance ??= new DatabaseService();
    return DatabaseService._instance;
  }

  /** Tests only: closes the store and forgets the instance. */
  static resetForTesting(): void {
    // Closes the store before the instance is dropped, as nothing would hold a reference to close
    // it later.
    DatabaseService._instance?._store?.close();
    DatabaseService._instance = null;
  }

  // ---- local store and memories ----

  async init(): Promise<void> {
    // A Firestore failure rejects init here, before the store is touched. A failed store opening
    // is logged inside _openStore and does not reject, so callers must still check the box.
    await this._ensureFirestoreInitialized();
    // A closed store counts as not open, so init can be called again after a close.
    if (this._store && !this._store.isClosed()) return;
    // The field is cleared on success and failure alike. After a failed opening the next init
    // therefore tries again instead of awaiting the old result.
    this._storeOpening ??= this._openStore().finally(() => {
      this._storeOpening = null;
    });
    await this._storeOpening;
  }

  get memoryBox(): Box<Memory> | null {
    // Returns null instead of throwing; each caller chooses between a fallback value and an error
    // of its own.
    if (!this._store || this._store.isClosed()) {
      log("ERROR: [DatabaseService] Memory box accessed before store initialization");
      return null;
    }
    return this._store.box(Memory);
  }

  /** Stores the memory; it takes `instanceId` as owner only when it has none. */
  async storeMemory(memory: Memory, instanceId: string): Promise<void> {
    // Stands outside the try, so a failed Firestore setup reaches the caller, while a failed put
    // is logged and swallowed.
    await this.init();
    const box = this._memoryBox;
    if (!box) {
      log("ERROR: [DatabaseService] Memory box not initialized");
      return;
    }
    try {
      // Only null or undefined is replaced. A memory owned by "a" keeps "a" when "b" is passed,
      // and an empty text stays too. The passed object itself is changed.
      memory.nuviInstanceId ??= instanceId;
      await box.put(memory);
      log(`DEBUG: [DatabaseService] Memory stored for instance ${memory.nuviInstanceId}: ${memory.content}`);
    } catch (error) {
      log(`ERROR: [DatabaseService] Failed to store memory: ${error}`);
    }
  }

  /** Every memory, or only those owned by exactly `instanceId` when it is given. */
  async getAllMemories(options: { instanceId?: string | null } = {}): Promise<Memory[]> {
    try {
      await this.init();
      const box = this.memoryBox;
      if (!box) return [];
      const all = await box.getAll();
      const { instanceId } = options;
      // The loose comparison covers undefined as well, so leaving the id out gives everything,
      // while an empty text filters for exactly that owner.
      return instanceId == null ? all : all.filter((m) => m.nuviInstanceId === instanceId);
    } catch (error) {
      log(`ERROR: [DatabaseService] Failed to get all memories: ${error}`);
      return [];
    }
  }

  /**
   * The newest `limit` memories, newest first, of exactly `instanceId` or of every instance: chosen
   * from the ids and timestamps the store keeps in memory, so that only those records are read. For a
   * first page while `getAllMemories` reads the rest. Empty when the box is not open or on failure.
   */
  async getNewestMemories(options: { instanceId?: string | null; limit: number }): Promise<Memory[]> {
    try {
      await this.init();
      const box = this.memoryBox;
      if (!box) return [];
      // Inside this method limit is a number and hides the Firestore function of the same name
      // imported above.
      const { instanceId, limit } = options;
      // The code is present whenever a box is: _openStore sets _code before _store, and a reset
      // leaves it in place.
      const { Memory_, Order } = this._code!;
      // The owner condition is part of the query, so the limit counts that owner's memories and
      // not those of others. With a limit of 4, newer memories of another owner take up none of
      // the four places.
      const query = (instanceId == null ? box.query() : box.query(Memory_.nuviInstanceId.equals(instanceId)))
        .order(Memory_.timestamp, Order.descending)
        .build();
      // Must be set before find, which otherwise has no bound on what it returns.
      query.limit = limit;
      return await query.find();
    } catch (error) {
      log(`ERROR: [DatabaseService] Failed to get the newest memories: ${error}`);
      return [];
    }
  }

  /** How many memories `getAllMemories` would give, counted without reading the records; 0 on failure. */
  async countMemories(options: { instanceId?: string | null } = {}): Promise<number> {
    try {
      await this.init();
      const box = this.memoryBox;
      if (!box) return 0;
      const { instanceId } = options;
      // Counting everything needs no condition; for one owner the count uses the same equality as
      // getNewestMemories.
      if (instanceId == null) return await box.count();
      return await box.query(this._code!.Memory_.nuviInstanceId.equals(instanceId)).build().count();
    } catch (error) {
      log(`ERROR: [DatabaseService] Failed to count memories: ${error}`);
      // The same 0 stands for an empty store and for a failure; only the log line tells them
      // apart.
      return 0;
    }
  }

  /** Applies the given values; true when something changed and was saved. Embeddings are left alone. */
  async updateMemory(id: number, changes: MemoryChanges = {}): Promise<boolean> {
    // As in storeMemory, a Firestore failure passes to the caller here, while errors from the box
    // below end in false.
    await this.init();
    const box = this._memoryBox;
    if (!box) {
      log("ERROR: [DatabaseService] Memory box not initialized");
      return false;
    }
    try {
      // Works on the stored record and writes it back whole, so fields not named in the changes,
      // embeddings among them, keep their values.
      const memory = await box.get(id);
      if (!memory) {
        log(`ERROR: [DatabaseService] Memory with ID ${id} not found`);
        return false;
      }
      let changed = false;
      // Two Date objects with the same time are not equal under ===, so the milliseconds are
      // compared. A stored null differs from any given date.
      const sameDate = (a: Date | null, b: Date) => a !== null && a.getTime() === b.getTime();
      // The first test skips null and undefined but lets an empty text through; the second keeps
      // an equal value from counting as a change. The fields below follow the same pattern.
      if (changes.content != null && changes.content !== memory.content) {
        memory.content = changes.content;
        changed = true;
      }
      if (changes.importanceScore != null && changes.importanceScore !== memory.importanceScore) {
        memory.importanceScore = changes.importanceScore;
        changed = true;
      }
      // The three dates share one rule, and "as const" keeps the keys narrow enough for typed
      // access on both objects.
      for (const key of ["remindAt", "eventStartTime", "eventEndTime"] as const) {
        const value = changes[key];
        if (value != null && !sameDate(memory[key], value)) {
          memory[key] = value;
          changed = true;
        }
      }
      if (changes.recurrencePattern != null && changes.recurrencePattern !== memory.recurrencePattern) {
        memory.recurrencePattern = changes.recurrencePattern;
        changed = true;
      }
      if (changes.recurrenceEnd != null && !sameDate(memory.recurrenceEnd, changes.recurrenceEnd)) {
        memory.recurrenceEnd = changes.recurrenceEnd;
        changed = true;
      }
      if (changes.timeDecayFactor != null && changes.timeDecayFactor !== memory.timeDecayFactor) {
        memory.timeDecayFactor = changes.timeDecayFactor;
        changed = true;
      }
      // A given hashtag list always replaces the stored one.
      if (changes.hashtags != null) {
        // A copy, so later edits to the caller's array do not reach the memory. No comparison is
        // made: even an equal list counts as a change and leads to a save.
        memory.hashtags = [...changes.hashtags];
        changed = true;
      }
      if (changes.category != null && changes.category !== memory.category) {
        memory.category = changes.category;
        changed = true;
      }
      // Returns before the stamp and the put, so updatedAt moves only when a value was really
      // taken over.
      if (!changed) {
        log(`DEBUG: [DatabaseService] No changes needed for memory ${id}`);
        return false;
      }
      // Set last, once it is certain that the record will be written.
      memory.updatedAt = new Date();
      await box.put(memory);
      log(`DEBUG: [DatabaseService] Memory ${id} updated successfully`);
      return true;
    } catch (error) {
      log(`ERROR: [DatabaseService] Failed to update memory ${id}: ${error}`);
      // False also covers an unknown id and an update without changes, so a caller cannot read it
      // as a failure for certain.
      return false;
    }
  }

  /** Failures, a store that did not open included, are logged and passed on. */
  async deleteMemory(id: number): Promise<void> {
    try {
      await this.init();
      const box = this.memoryBox;
      // Thrown inside the try on purpose: the catch below logs it and passes it on like any other
      // failure.
      if (!box) throw new Error("Memory store is not open");
      // An id that is not in the store is no error; the call resolves and the line below is logged
      // all the same.
      await box.remove(id);
      log(`DEBUG: [DatabaseService] Memory deleted: ${id}`);
    } catch (error) {
      log(`ERROR: [DatabaseService] Failed to delete memory: ${error}`);
      throw error;
    }
  }

  /** Removes every memory of every instance; failures are logged and passed on. */
  async clearAllMemories(): Promise<void> {
    try {
      await this.init();
      const box = this.memoryBox;
      // Without this a store that is not open would look like a successful clear.
      if (!box) throw new Error("Memory store is not open");
      await box.removeAll();
      log("DEBUG: [DatabaseService] All memories cleared");
    } catch (error) {
      log(`ERROR: [DatabaseService] Failed to clear all memories: ${error}`);
      throw error;
    }
  }

  /** Removes the memories that have no owner (an empty text is an owner). */
  async clearMemoriesWithoutInstanceId(): Promise<void> {
    try {
      await this.init();
      const box = this.memoryBox;
      // Ends quietly, as the getter has already logged the reason. Unlike the two deletions above,
      // this clean-up does not pass failures on.
      if (!box) return;
      // Matches a missing owner alone; an empty text is not null and stays.
      const orphans = box.query(this._code!.Memory_.nuviInstanceId.isNull()).build();
      let count: number;
      try {
        // Fetching the ids is enough for the removal, so the records themselves are not asked for.
        count = await box.removeMany(await orphans.findIds());
      } finally {
        // In a finally block, so the query is closed even when finding or removing fails.
        orphans.close();
      }
      log(`DEBUG: [DatabaseService] Cleared ${count} memories without instance ID`);
    } catch (error) {
      log(`ERROR: [DatabaseService] Failed to clear memories without instance ID: ${error}`);
    }
  }

  /** Deletes the local store (records and folder); the next `init` creates an empty one. */
  async resetDatabaseForPlatform(): Promise<boolean> {
    try {
      // The store must let go of its files before they are removed. An error while closing is just
      // a warning, because the deletion should still be tried.
      if (this._store) {
        try {
          this._store.close();
        } catch (error) {
          log(`WARN: [DatabaseService] Error while closing store: ${error}`);
        }
      }
      // Both references go before the first await. From here on the getter returns null and init
      // sees no store, so it opens a new one.
      this._store = null;
      this._memoryBox = null;
      log("DEBUG: [DatabaseService] Store closed before deletion");
      const directory = await this._storeDirectory();
      // Records and folder are removed in two separate steps. The code is loaded here rather than
      // taken from _code, because a reset may come before the store was ever opened.
      await (await loadStoreCode()).Store.removeDbFiles(directory.path);
      // A folder that is not there is no failure; the result is true either way.
      if (await directory.exists()) {
        await directory.delete({ recursive: true });
        log(`DEBUG: [DatabaseService] Deleted ObjectBox directory: ${directory.path}`);
      } else {
        log(`DEBUG: [DatabaseService] No ObjectBox directory to delete at ${directory.path}`);
      }
      return true;
    } catch (error) {
      log(`ERROR: [DatabaseService] Failed to reset database for platform ${platformName()}: ${error}`);
      // The store references stay cleared after a failed deletion, so a later init opens whatever
      // is left on disk.
      return false;
    }
  }

  /**
   * The one place that forms the path, so that opening and deletion cannot drift apart.
   */
  private async _storeDirectory(): Promise<Directory> {
    const documents = await getApplicationDocumentsDirectory();
    return new Directory(`${documents.path}/${STORE_DIRECTORY}`);
  }

  private async _openStore(): Promise<void> {
    // Errors stop here and are logged, so the shared opening promise resolves in either case.
    // Callers learn of a failure from the missing box.
    try {
      log("DEBUG: [DatabaseService] Opening the ObjectBox store for the memory module");
      const directory = await this._storeDirectory();
      // The folder is created before the store opens on that path; on later starts it is found and
      // left as it is.
      if (!(await directory.exists())) {
        await directory.create({ recursive: true });
        log(`DEBUG: [DatabaseService] Created ObjectBox directory: ${directory.path}`);
      }
      // Assigned before _store: once the store is visible, the query methods read _code without a
      // check.
      this._code = await loadStoreCode();
      this._store = await this._code.openStore(directory.path);
      // Kept for the methods that write, which use this field directly after init.
      this._memoryBox = this._store.box(Memory);
      // Counting loads the box (and its vector index) once, so the first query runs at once.
      const count = await this._memoryBox.count();
      log(`DEBUG: [DatabaseService] ObjectBox store ready with ${count} memories`);
    } catch (error) {
      log(`ERROR: [DatabaseService] Failed to initialize ObjectBox store: ${error}`);
    }
  }

  // ---- Firestore ----

  private async _ensureFirestoreInitialized(): Promise<void> {
    // The finished case costs no new attempt; the lines below matter for the first call and after
    // a failure.
    if (this._firestoreInitialized) return;
    // Clearing the promise in finally lets a failed setup be tried again, while the flag records a
    // successful one.
    this._firestoreInitFuture ??= this._initializeFirestore().finally(() => {
      this._firestoreInitFuture = null;
    });
    await this._firestoreInitFuture;
  }

  private async _initializeFirestore(): Promise<void> {
    try {
      this._firestore = getFirestore();
      log("DEBUG: [DatabaseService] Firestore initialized with offline persistence");
      // Set after getFirestore has returned, so an exception leaves the flag false.
      this._firestoreInitialized = true;
    } catch (error) {
      log(`ERROR: [DatabaseService] Firestore initialization failed: ${error}`);
      // Passed on so that init rejects; the log methods catch it themselves and turn it into their
      // own result.
      throw error;
    }
  }

  private _userId(): string | null {
    // getAuth needs an initialised app, so having no app is treated like having no user instead of
    // raising an error.
    if (getApps().length === 0) return null;
    return getAuth().currentUser?.uid ?? null;
  }

  private _conversations(uid: string, instanceId: string) {
    // The path contains the uid, so each user's instances are separate. Firestore must be ready
    // before this is called, since the field is used without a check.
    return collection(this._firestore!, "users", uid, "nuviInstances", instanceId, "conversations");
  }

  async storeConversation(instanceId: string, entry: ConversationHistory): Promise<void> {
    try {
      // Read before the first await, so the entry goes to the user who was signed in when the call
      // began.
      const uid = this._userId();
      if (!uid) {
        log("ERROR: [DatabaseService] No authenticated user for storing conversation");
        return;
      }
      await this._ensureFirestoreInitialized();
      // One value for both timestamp and createdAt, so the shown time and the sort key of a stored
      // entry agree.
      const at = Timestamp.fromDate(entry.timestamp);
      const data: Record<string, unknown> = {
        message: entry.message,
        isUser: entry.isUser,
        timestamp: at,
        detectedActions: [...entry.detectedActions],
        messageType: entry.messageType,
      };
      // Compared with null and not tested for truth, so false here and a duration of 0 below are
      // still stored. Missing values leave no key in the document.
      if (entry.sexual != null) data.sexual = entry.sexual;
      if (entry.audioUuid != null) data.audioUuid = entry.audioUuid;
      if (entry.audioDurationMs != null) data.audioDurationMs = entry.audioDurationMs;
      if (entry.audioEmotion != null) data.audioEmotion = entry.audioEmotion;
      if (entry.audioTranscript != null) data.audioTranscript = entry.audioTranscript;
      if (entry.audioSynthesisText != null) data.audioSynthesisText = entry.audioSynthesisText;
      // The entry's own time, not the server's: the order of the log is the order of the chat.
      data.createdAt = at;
      // A document reference without an id gets a generated one, so storing the same entry twice
      // gives two documents.
      await setDoc(doc(this._conversations(uid, instanceId)), data);
      log(`DEBUG: [DatabaseService] Conversation stored in Firestore for instance: ${instanceId}`);
    } catch (error) {
      log(`ERROR: [DatabaseService] Failed to store conversation: ${error}`);
    }
  }

  /** The `limit` newest entries of the instance's chat log, newest first. */
  async getRecentConversations(count: number, instanceId: string): Promise<ConversationHistory[]> {
    try {
      const uid = this._userId();
      if (!uid) {
        log("ERROR: [DatabaseService] No authenticated user for loading conversations");
        return [];
      }
      await this._ensureFirestoreInitialized();
      // Sorting and limiting happen in the query, so at most count documents are fetched.
      // Firestore leaves out documents that have no createdAt field at all.
      const snapshot = await getDocs(
        query(this._conversations(uid, instanceId), orderBy("createdAt", "desc"), limit(count)),
      );
      // One document that cannot be mapped throws out of the whole list, and the catch returns an
      // empty result. The live view below treats such documents one by one.
      const entries = snapshot.docs.map((d) => this._mapConversationDocument(d.data()));
      log(
        `DEBUG: [DatabaseService] Loaded ${entries.length} conversations from Firestore for instance: ${instanceId}`,
      );
      return entries;
    } catch (error) {
      log(`ERROR: [DatabaseService] Failed to load conversations: ${error}`);
      return [];
    }
  }

  /**
   * A live view of the instance's 200 newest entries, oldest first. Without a signed-in user, or
   * when the view cannot be set up, it emits one empty list and ends.
   */
  listenToConversationHistory(instanceId: string): Stream<ConversationHistory[]> {
    // Nothing runs until listen is called, and each call sets up its own query listener with its
    // own state.
    return {
      listen: (onData, options = {}) => {
        // Checked after each wait and before each emission, since cancel may come while the setup
        // is still running.
        let cancelled = false;
        let unsubscribe: (() => void) | null = null;
        const emitEmptyAndEnd = () => {
          // Delayed by a microtask so that listen has returned first; a callback that cancels its
          // own subscription can then already use it.
          queueMicrotask(() => {
            if (cancelled) return;
            onData([]);
            options.onDone?.();
          });
        };
        const subscription: StreamSubscription = {
          cancel: () => {
            cancelled = true;
            // Null when cancel comes before the listener is attached; in that case the flag alone
            // stops the setup.
            unsubscribe?.();
            unsubscribe = null;
          },
        };
        const uid = this._userId();
        if (!uid) {
          log("ERROR: [DatabaseService] No authenticated user for listening to conversations");
          emitEmptyAndEnd();
          return subscription;
        }
        // The setup is asynchronous but listen is not, so the work runs detached. The catch inside
        // handles its errors, as nobody awaits the promise.
        void (async () => {
          try {
            await this._ensureFirestoreInitialized();
            // A listener attached after cancel would never be removed, because cancel has already
            // run.
            if (cancelled) return;
            const live = query(
              this._conversations(uid, instanceId),
              orderBy("createdAt", "desc"),
              limit(LIVE_HISTORY_LIMIT),
            );
            // Descending order with a limit selects the newest entries: of 230 documents m0 to
            // m229 it picks m229 down to m30. The callback turns them round for display.
            unsubscribe = onSnapshot(
              live,
              (snapshot: QuerySnapshot) => {
                if (cancelled) return;
                const entries: ConversationHistory[] = [];
                for (const d of snapshot.docs) {
                  // The try sits inside the loop, so an unreadable document costs its own entry
                  // and the rest are still shown.
                  try {
                    entries.push(this._mapConversationDocument(d.data()));
                  } catch (error) {
                    log(`ERROR: [DatabaseService] Failed to map conversation snapshot: ${error}`);
                  }
                }
                // Sorts by the mapped time, which prefers the timestamp field, whereas the query
                // chose by createdAt. Where the two differ, an entry can move within the list.
                entries.sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
                onData(entries);
              },
              (error: FirestoreError) => {
                // An error from the listener goes to onError and does not emit an empty list, so
                // the receiver keeps what it last showed.
                if (!cancelled) options.onError?.(error);
              },
            );
          } catch (error) {
            log(`ERROR: [DatabaseService] Failed to listen to conversations: ${error}`);
            // Reached when the setup itself failed; the receiver gets the same empty list and end
            // as without a user.
            emitEmptyAndEnd();
          }
        })();
        return subscription;
      },
    };
  }

  /**
   * Deletes the instance's whole chat log, in batches of at most 500 documents until none is left.
   * A failure (no signed-in user included) is logged and passed on, so the caller never reports
   * an emptied history while stored entries remain.
   */
  async clearConversationHistory(instanceId: string): Promise<void> {
    // Checked before the try, so the missing user is logged once here and not a second time by the
    // catch below.
    const uid = this._userId();
    if (!uid) {
      const message = "No authenticated user for clearing conversations";
      log(`ERROR: [DatabaseService] ${message}`);
      throw new Error(message);
    }
    try {
      await this._ensureFirestoreInitialized();
      const conversations = this._conversations(uid, instanceId);
      // Reads and deletes until a read comes back empty. For 650 documents the rounds delete 500
      // and 150, and the third read ends the loop.
      for (;;) {
        // No ordering is needed, since everything goes in the end.
        const snapshot = await getDocs(query(conversations, limit(CLEAR_BATCH_SIZE)));
        if (snapshot.empty) break;
        const batch = writeBatch(this._firestore!);
        for (const d of snapshot.docs) batch.delete(d.ref);
        // Must finish before the next read, which would otherwise find the same documents again.
        // Each batch stands alone: if a later one fails, the earlier ones stay deleted.
        await batch.commit();
      }
      log(`DEBUG: [DatabaseService] Cleared conversation history for instance: ${instanceId}`);
    } catch (error) {
      log(`ERROR: [DatabaseService] Failed to clear conversation history: ${error}`);
      throw error;
    }
  }

  async logPhoneCallHistory(entry: PhoneCallLogEntry): Promise<void> {
    try {
      const uid = this._userId();
      if (!uid) {
        log("ERROR: [DatabaseService] No authenticated user for logging phone call");
        return;
      }
      await this._ensureFirestoreInitialized();
      // createdAt is the moment of logging, while startedAt and completedAt come from the caller.
      const data: Record<string, unknown> = {
        status: entry.status,
        startedAt: Timestamp.fromDate(entry.startedAt),
        createdAt: Timestamp.fromDate(new Date()),
        completedAt: Timestamp.fromDate(entry.completedAt),
      };
      // A duration of 0 is kept, because the check is for null and not for truth.
      if (entry.recordingDurationMs != null) data.recordingDurationMs = entry.recordingDurationMs;
      if (entry.transcriptionDurationMs != null) data.transcriptionDurationMs = entry.transcriptionDurationMs;
      if (entry.responseDurationMs != null) data.responseDurationMs = entry.responseDurationMs;
      // The stored text is the trimmed one: "  hi there " becomes "hi there", while a text of
      // spaces trims to nothing and its key is left out.
      for (const key of ["transcript", "response", "error"] as const) {
        const text = entry[key]?.trim();
        if (text) data[key] = text;
      }
      // Lies beside the conversations collection of the same instance, so clearing the chat log
      // does not touch the calls.
      const calls = collection(
        this._firestore!,
        "users",
        uid,
        "nuviInstances",
        entry.instanceId,
        "phone_call_history",
      );
      await setDoc(doc(calls), data);
      log(`DEBUG: [DatabaseService] Logged phone call entry for instance: ${entry.instanceId}`);
    } catch (error) {
      // Logged and swallowed, so a failed entry in the call log does not disturb the caller.
      log(`ERROR: [DatabaseService] Failed to log phone call history: ${error}`);
    }
  }

  /** Reads a conversation document; values of the wrong type make it unreadable (throws). */
  private _mapConversationDocument(data: Record<string, unknown>): ConversationHistory {
    // The raw type is kept beside the normalised one, because the older value "user" tells who
    // spoke and normalising turns it into plain text.
    const rawType = optionalText(data, "messageType");
    const kind = MessageTypes.normalize(rawType);
    const synthesisText = optionalText(data, "audioSynthesisText");
    // The cases go from strongest to weakest: a stored boolean wins over any inference, then the
    // type "user", then the voice rule. Anything else, such as "ai" or no type, is not the user. A
    // voice entry whose synthesis text is "  " counts as the user's.
    let isUser: boolean;
    if (typeof data.isUser === "boolean") isUser = data.isUser;
    else if (rawType === "user") isUser = true;
    // A voice entry is the character's exactly when it was synthesised from text.
    else if (rawType === "voice") isUser = !(synthesisText && synthesisText.trim().length > 0);
    else isUser = false;

    // The entry's own time comes first, then the sort key, then now. The fallback is for absent
    // values alone: a timestamp of the wrong type throws even when createdAt is good.
    const timestamp =
      optionalTimestamp(data, "timestamp") ?? optionalTimestamp(data, "createdAt") ?? new Date();
    const actions = data.detectedActions;
    let detectedActions: string[] = [];
    if (actions != null) {
      // A single wrong element rejects the whole list: ["ok", 3] throws instead of being reduced
      // to ["ok"].
      if (!Array.isArray(actions) || actions.some((a) => typeof a !== "string")) {
        throw new TypeError('"detectedActions" is not a list of strings');
      }
      detectedActions = [...actions];
    }
    // Fractions are accepted and cut off further down, so 12.7 becomes 12; null stays null and
    // does not turn into 0.
    const duration = data.audioDurationMs;
    if (duration != null && typeof duration !== "number")
      throw new TypeError('"audioDurationMs" is not a number');
    const sexual = data.sexual;
    if (sexual != null && typeof sexual !== "boolean") throw new TypeError('"sexual" is not a boolean');

    // A missing message becomes an empty text and the entry is kept; a message that is not a
    // string makes the document unreadable.
    return new ConversationHistory(optionalText(data, "message") ?? "", isUser, kind, timestamp, {
      detectedActions,
      sexual: sexual ?? null,
      audioUuid: optionalText(data, "audioUuid"),
      audioDurationMs: duration == null ? null : Math.trunc(duration),
      audioEmotion: optionalText(data, "audioEmotion"),
      audioTranscript: optionalText(data, "audioTranscript"),
      audioSynthesisText: synthesisText,
    });
  }
}
// Runs when the module loads. The arrow function looks up the instance when the reset happens, so
// it also covers one created later.
registerTestReset("DatabaseService", () => DatabaseService.resetForTesting());

/**
 * Missing and null both give null, and an empty text is returned as it is. Any other type throws,
 * which the callers of the mapper turn into a failed load or a skipped entry.
 */
function optionalText(data: Record<string, unknown>, key: string): string | null {
  const value = data[key];
  if (value == null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a string`);
  return value;
}

function optionalTimestamp(data: Record<string, unknown>, key: string): Date | null {
  const value = data[key];
  if (value == null) return null;
  // A plain number or date string is rejected too; only Firestore's own Timestamp is accepted.
  if (!(value instanceof Timestamp)) throw new TypeError(`"${key}" is not a timestamp`);
  return value.toDate();
}
