/*
 * Connects the event models to their Firestore documents: shared definitions, one active event per
 * user and that user's history. The watch methods prepare a query or reference and return a
 * stream, and a listener opens only when that stream is called. Unreadable data is handled in two
 * ways: a bad definition is dropped from its list, while a bad user document goes to the stream's
 * error callback. The write methods return the promise of the write, so failures reach the caller.
 */
import { logger } from "../foundation/log.ts";
import {
  collection,
  type DocumentData,
  deleteField,
  doc,
  type Firestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  type Unsubscribe,
  where,
  writeBatch,
} from "../platform/firebase/firestore.ts";
import {
  ACTIVE_EVENT_OPTIONAL_KEYS,
  ActiveEventState,
  ChallengeDefinition,
  EventDefinition,
  EventHistoryEntry,
} from "./event_models.ts";

/** A live source: calls `onData` for every value and `onError` for a failed one; returns the cancel. */
export type EventStream<T> = (onData: (value: T) => void, onError: (error: unknown) => void) => Unsubscribe;

/**
 * This limits what the history stream delivers, not what is stored; appending removes no older
 * entries.
 */
export const HISTORY_LIMIT = 100;

/** The only code that touches the event documents; it holds no state and catches no errors. */
export class FirestoreEventRepository {
  constructor(private readonly _db: Firestore) {}

  /** An unreadable definition is skipped and logged, so one bad document hides no other event. */
  watchDefinitions(): EventStream<EventDefinition[]> {
    const q = query(
      collection(this._db, "event_definitions"),
      where("status", "==", "published"),
      orderBy("priority", "desc"),
    );
    return (onData, onError) =>
      onSnapshot(
        q,
        (snapshot) => onData(readEach(snapshot.docs, "event", EventDefinition.fromFirestore)),
        onError,
      );
  }

  watchChallengeDefinitions(): EventStream<ChallengeDefinition[]> {
    // There is no status filter here, so every challenge definition that can be read is delivered.
    const ref = collection(this._db, "challenge_definitions");
    return (onData, onError) =>
      onSnapshot(
        ref,
        (snapshot) => onData(readEach(snapshot.docs, "challenge", ChallengeDefinition.fromFirestore)),
        onError,
      );
  }

  watchActiveEvent(userId: string): EventStream<ActiveEventState | null> {
    const ref = this._activeEventDoc(userId);
    return (onData, onError) =>
      onSnapshot(
        ref,
        (snapshot) => {
          let state: ActiveEventState | null;
          try {
            state = snapshot.exists() ? ActiveEventState.fromFirestore(userId, snapshot) : null;
          } catch (error) {
            onError(error);
            return;
          }
          // Calling onData outside the try keeps an exception thrown by the consumer from being
          // reported as an unreadable document.
          onData(state);
        },
        onError,
      );
  }

  watchEventHistory(userId: string): EventStream<EventHistoryEntry[]> {
    const q = query(
      this._eventHistoryCollectionRef(userId),
      orderBy("timestamp", "desc"),
      limit(HISTORY_LIMIT),
    );
    return (onData, onError) =>
      onSnapshot(
        q,
        (snapshot) => {
          let list: EventHistoryEntry[];
          try {
            // One unreadable entry fails the whole list for that snapshot, unlike the definitions;
            // the listener stays open, so a later snapshot can still deliver.
            list = snapshot.docs.map((d) => EventHistoryEntry.fromFirestore(userId, d));
          } catch (error) {
            onError(error);
            return;
          }
          onData(list);
        },
        onError,
      );
  }

  /** Replaces each top-level key of the record whole and removes the optional keys it leaves out. */
  upsertActiveEvent(state: ActiveEventState): Promise<void> {
    const { data, fields } = activeEventWrite(state);
    // With mergeFields only the named keys are written, each replaced whole, and other keys in the
    // document stay as they are.
    return setDoc(this._activeEventDoc(state.userId), data, { mergeFields: fields });
  }

  clearActiveEvent(userId: string): Promise<void> {
    return writeBatch(this._db).delete(this._activeEventDoc(userId)).commit();
  }

  appendHistory(entry: EventHistoryEntry): Promise<void> {
    // Writing an entry again under the same non-empty id replaces it, while an empty id adds
    // another document on each call.
    return setDoc(this._historyDoc(entry), entry.toJson());
  }

  /** Adds the history entry and deletes the active document in one commit: neither without the other. */
  appendHistoryAndClear(entry: EventHistoryEntry): Promise<void> {
    return writeBatch(this._db)
      .set(this._historyDoc(entry), entry.toJson())
      .delete(this._activeEventDoc(entry.userId))
      .commit();
  }

  private _historyDoc(entry: EventHistoryEntry) {
    const history = this._eventHistoryCollectionRef(entry.userId);
    // Without an id, doc generates a new one; an empty string is not a valid document id.
    return entry.id === "" ? doc(history) : doc(history, entry.id);
  }

  private _activeEventDoc(uid: string) {
    return doc(this._db, "users", uid, "active_event", "current");
  }

  private _eventHistoryCollectionRef(uid: string) {
    return collection(this._db, "users", uid, "event_history");
  }
}

function readEach<D extends { id: string }, T>(docs: D[], kind: string, read: (d: D) => T): T[] {
  const list: T[] = [];
  for (const d of docs) {
    try {
      list.push(read(d));
    } catch (error) {
      logger.warn(`FirestoreEventRepository: Skipping unreadable ${kind} definition ${d.id}: ${error}`);
    }
  }
  return list;
}

function activeEventWrite(state: ActiveEventState): { data: DocumentData; fields: string[] } {
  const data: DocumentData = state.toJson();
  // A record without an outcome, for example, gets a delete marker under challengeOutcome.
  for (const key of ACTIVE_EVENT_OPTIONAL_KEYS) if (!(key in data)) data[key] = deleteField();
  // The keys are collected after the loop so that the delete markers are named too; left out, the
  // old values would stay stored.
  return { data, fields: Object.keys(data) };
}
