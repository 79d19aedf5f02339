// The document client's engine: a local view of documents (server state plus queued writes), one
// socket to the local cloud for listens, reads and writes, and the persisted write queue.
import { FirebaseError } from "./app.ts";
import type { Auth, User } from "./auth.ts";
import { type CachedDoc, cachedDoc, type DocumentCache, type QueuedBatch } from "./firestore_cache.ts";
import {
  applyWrite,
  collectionIdOf,
  inQueryCollection,
  mapsEqual,
  parentOf,
  runQuery,
  type WireDoc,
  type WireMap,
  type WireQuery,
  type WireWrite,
} from "./firestore_model.ts";

/**
 * One document after queued writes are laid over the server's state. Times come from the server's
 * copy and are 0 when only a queued write has created the document.
 */
export interface ViewDoc {
  path: string;
  fields: WireMap;
  createTime: number;
  updateTime: number;
  hasPendingWrites: boolean;
}

/**
 * One step from the previous result list to the next. Indexes refer to the list as it stands after
 * the earlier steps were applied; -1 stands for "not in that list", as oldIndex of an addition and
 * newIndex of a removal.
 */
export interface DocChangeData {
  type: "added" | "modified" | "removed";
  doc: ViewDoc;
  oldIndex: number;
  newIndex: number;
}

/**
 * What a listener receives. fromCache is false only while the server has answered this view and
 * the connection is online.
 */
export interface ViewSnapshot {
  docs: ViewDoc[];
  changes: DocChangeData[];
  fromCache: boolean;
  hasPendingWrites: boolean;
}

export type Target = { doc: string } | { query: WireQuery };

/**
 * "default" asks the server and falls back to local data when it is unavailable, "server" fails
 * instead of falling back, and "cache" does not touch the network.
 */
type Source = "default" | "server" | "cache";

/**
 * State of one listener. It lives in the views map from listen() until it is unsubscribed, the
 * server reports an error for its id, or the client is terminated.
 */
interface View {
  id: number;
  target: Target;
  includeMetadataChanges: boolean;
  /** Paths the server last said make up the result; null until it answers in this session. */
  serverPaths: Set<string> | null;
  /** The server has sent the target's current state since the last (re)connect. */
  current: boolean;
  /**
   * The last computed state, null before the first snapshot. The next diff starts from it, so it
   * is also updated when nothing is reported.
   */
  last: ViewSnapshot | null;
  onSnapshot: (s: ViewSnapshot) => void;
  onError: (e: FirebaseError) => void;
  /**
   * Set when something the view may show has changed; recomputeNow clears it.
   */
  dirty: boolean;
  /** Its cached documents have been read from IndexedDB; nothing is shown before. */
  loaded: boolean;
}

/**
 * docs runs parallel to the writes of the commit: docs[k] is the state after writes[k], with null
 * recorded as a missing document.
 */
interface CommitResult {
  commitTime: number;
  docs: Array<WireDoc | null>;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: FirebaseError) => void;
}

/**
 * A batch as held in memory. done exists only for batches made in this session; one loaded from
 * IndexedDB has no caller waiting for it.
 */
interface QueueEntry extends QueuedBatch {
  inFlight: boolean;
  done?: Pending;
}

/**
 * "unknown" lasts only until the first connection attempt ends one way or the other; the state
 * does not return to it later.
 */
type OnlineState = "unknown" | "online" | "offline";

const UNAVAILABLE = "Failed to get document because the client is offline.";
/**
 * Used twice: as the longest wait for a reply to a request and as the longest wait for the first
 * connection to be decided.
 */
const REQUEST_TIMEOUT_MS = 10_000;
const MAX_RECONNECT_MS = 5_000;
/** Commits larger than this go over HTTP: the socket accepts smaller messages only. */
const SOCKET_COMMIT_LIMIT = 1_500_000;
/** Codes after which a queued write is sent again rather than rolled back. */
const RETRY_CODES = new Set(["unauthenticated", "unavailable"]);

function firestoreError(code: string, message: string): FirebaseError {
  return new FirebaseError(code, message);
}

function isDocTarget(t: Target): t is { doc: string } {
  return "doc" in t;
}

/**
 * For queries this compares the collection only, not the filters, so a view can be marked dirty
 * needlessly; emit then finds no changes and stays silent.
 */
function targetCovers(t: Target, path: string): boolean {
  return isDocTarget(t) ? t.doc === path : inQueryCollection(t.query, path);
}

export class FirestoreClient {
  /**
   * Server state by path, with three cases: no entry means nothing is known, null means the
   * document is known not to exist, and otherwise the entry is the document.
   */
  private readonly remote = new Map<string, WireDoc | null>();
  /**
   * Collections whose cached documents have all been copied into remote. For these a path missing
   * from remote need not be looked up in the cache again.
   */
  private readonly loadedParents = new Set<string>();
  private readonly loadedGroups = new Set<string>();
  /** Unconfirmed batches by id, in the order they were made. */
  private readonly queue = new Map<number, QueueEntry>();
  /** Batches waiting to be sent, in order. */
  private toSend: QueueEntry[] = [];
  /**
   * Index from path to the batches that write it, kept in step with queue by enqueueLoaded and
   * dequeue.
   */
  private readonly queueByPath = new Map<string, QueueEntry[]>();
  private nextBatchId = 1;
  private readonly views = new Map<number, View>();
  private nextViewId = 1;
  /**
   * Resolves once the persisted queue is in memory. Reads and writes wait for it, because before
   * that neither the local view nor the next batch id is right.
   */
  private ready: Promise<void>;
  /**
   * Tail of the chain of local write applications. It never rejects, so one failed write does not
   * block those after it.
   */
  private localChain: Promise<void> = Promise.resolve();
  private socket: WebSocket | null = null;
  private state: OnlineState = "unknown";
  private stateWaiters: Array<() => void> = [];
  private nextRid = 1;
  /**
   * Requests waiting for a reply, by the rid that the server sends back.
   */
  private readonly requests = new Map<number, Pending>();
  /**
   * Wait before the next attempt in ms. It doubles with each closed connection, as in 250, 500,
   * 1000, 2000, 4000, 5000, and returns to 250 once the server confirms the user.
   */
  private reconnectDelay = 250;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The user whose queued writes are shown. It changes at once on a sign-in or sign-out, so it can
   * differ from authedUid until the server has answered the new auth.
   */
  private uid: string | null;
  /** The user the server has confirmed for this socket; writes go out only under their own user. */
  private authedUid: string | null | undefined = undefined;
  private terminated = false;
  private networkEnabled = true;
  private forceTokenRefresh = false;
  /**
   * Documents learned but not yet written to the cache. Keyed by path, so several updates to one
   * document in a burst cost a single put with the newest state.
   */
  private pendingPuts = new Map<string, CachedDoc>();
  private putScheduled = false;
  private recomputeScheduled = false;
  private readonly unsubscribeAuth: () => void;
  private readonly onBrowserOnline = () => this.connectSoon(0);
  /**
   * Closing the socket leads to closed(), which does the work of going offline.
   */
  private readonly onBrowserOffline = () => this.socket?.close();

  constructor(
    private readonly serverUrl: string,
    private readonly auth: Auth,
    private readonly cache: Promise<DocumentCache>,
  ) {
    this.uid = auth.currentUser?.uid ?? null;
    this.ready = this.cache
      .then((c) => c.loadQueue())
      .then((batches) => {
        // Ascending batch ids are the order in which the writes were made, and the overlay depends
        // on that order.
        for (const b of batches.sort((x, y) => x.batchId - y.batchId))
          this.enqueueLoaded({ ...b, inFlight: false });
        // New ids continue after the highest persisted one: with batches 3 and 7 the next is 8,
        // with none it stays 1. A reused id would overwrite a persisted batch, as batchId is the
        // store's key.
        this.nextBatchId = Math.max(this.nextBatchId, ...batches.map((b) => b.batchId + 1));
      });
    // The constructor has already read the current user, so a first callback naming the same one
    // brings nothing new. A first callback with another user is handled as a change.
    let first = true;
    this.unsubscribeAuth = auth.onIdTokenChanged((user: User | null) => {
      if (first) {
        first = false;
        if ((user?.uid ?? null) === this.uid) return;
      }
      this.userChanged(user);
    });
    globalThis.addEventListener?.("online", this.onBrowserOnline);
    globalThis.addEventListener?.("offline", this.onBrowserOffline);
    this.connect();
  }

  // ---- local state ----

  private enqueueLoaded(entry: QueueEntry): void {
    // The entry goes into the queue, the send list and the path index together. It is not sent
    // here; that is left to pump.
    this.queue.set(entry.batchId, entry);
    this.toSend.push(entry);
    for (const w of entry.writes) {
      const list = this.queueByPath.get(w.path) ?? [];
      list.push(entry);
      this.queueByPath.set(w.path, list);
    }
  }

  /**
   * Takes a confirmed or refused batch out of memory and out of the cache. toSend is left alone,
   * because pump skips entries that are no longer in the queue.
   */
  private dequeue(entry: QueueEntry): void {
    this.queue.delete(entry.batchId);
    for (const w of entry.writes) {
      const list = this.queueByPath.get(w.path)?.filter((e) => e !== entry) ?? [];
      if (list.length > 0) this.queueByPath.set(w.path, list);
      else this.queueByPath.delete(w.path);
    }
    void this.cache.then((c) => c.removeBatch(entry.batchId)).catch(() => {});
  }

  private async loadDoc(path: string): Promise<void> {
    if (this.remote.has(path) || this.loadedParents.has(parentOf(path))) return;
    const cached = await (await this.cache).getDoc(path);
    // Checked again because the server may have answered while IndexedDB was being read; the
    // cached copy must not replace that answer.
    if (cached && !this.remote.has(path)) this.remote.set(path, cached.doc);
  }

  private async loadFor(target: Target): Promise<void> {
    await this.ready;
    // Read after ready, so that writes made before this call are already applied locally when the
    // read looks at them.
    await this.localChain;
    if (isDocTarget(target)) return this.loadDoc(target.doc);
    const q = target.query;
    const cache = await this.cache;
    if (q.group) {
      if (this.loadedGroups.has(q.collection)) return;
      const docs = await cache.getGroup(q.collection);
      // Documents already in remote came from the server or an earlier load and are kept.
      for (const d of docs) if (!this.remote.has(d.path)) this.remote.set(d.path, d.doc);
      // Marked only after the copy is complete. A second caller arriving meanwhile reads the cache
      // too, which is harmless since known paths are skipped.
      this.loadedGroups.add(q.collection);
      return;
    }
    if (this.loadedParents.has(q.collection)) return;
    const docs = await cache.getCollection(q.collection);
    for (const d of docs) if (!this.remote.has(d.path)) this.remote.set(d.path, d.doc);
    this.loadedParents.add(q.collection);
  }

  /** Records what the server said about a document, and persists it. */
  private learn(path: string, doc: WireDoc | null): void {
    // Only two existing documents can be compared by time. A null carries no time and is taken as
    // it comes, and equal times also replace.
    const known = this.remote.get(path);
    // A late answer never replaces a newer state.
    if (doc && known && known.updateTime > doc.updateTime) return;
    this.remote.set(path, doc);
    this.pendingPuts.set(path, cachedDoc(path, doc));
    if (!this.putScheduled) {
      this.putScheduled = true;
      setTimeout(() => {
        this.putScheduled = false;
        const docs = [...this.pendingPuts.values()];
        // Swapped for a new map before the asynchronous put, so documents learned during it go
        // into the next round.
        this.pendingPuts = new Map();
        void this.cache.then((c) => c.putDocs(docs)).catch(() => {});
      }, 0);
    }
  }

  /** The document as this client sees it: the server's state with this user's queued writes on top. */
  private overlay(path: string): ViewDoc | null {
    // Unknown and known-missing look alike here; callers that must tell them apart use hasLocal.
    const base = this.remote.get(path) ?? null;
    let fields: WireMap | null = base?.fields ?? null;
    let pending = false;
    for (const entry of this.queueByPath.get(path) ?? []) {
      // Other users' batches stay in the queue after a switch but must not show in this user's
      // view.
      if (entry.uid !== this.uid) continue;
      for (const w of entry.writes) {
        if (w.path !== path) continue;
        fields = applyWrite(fields, w, { localTimeMs: entry.localTime }, true);
        pending = true;
      }
    }
    // No fields means no document, whether the server has none or a queued write removed it.
    if (!fields) return null;
    const time = base?.updateTime ?? 0;
    return {
      path,
      fields,
      createTime: base?.createTime ?? time,
      updateTime: time,
      hasPendingWrites: pending,
    };
  }

  /**
   * True also when the document is known not to exist, or when only a queued write of this user
   * touches it. That lets getDoc answer "missing" from local knowledge instead of failing.
   */
  private hasLocal(path: string): boolean {
    return this.remote.has(path) || (this.queueByPath.get(path)?.some((e) => e.uid === this.uid) ?? false);
  }

  /**
   * Gathers candidate paths, overlays the queued writes and lets runQuery decide the final result.
   * Without serverPaths, every existing document known in the query's collection is a candidate.
   */
  private queryLocal(q: WireQuery, serverPaths: Set<string> | null): ViewDoc[] {
    const candidates = new Set<string>();
    if (serverPaths) for (const p of serverPaths) candidates.add(p);
    else for (const [path, doc] of this.remote) if (doc && inQueryCollection(q, path)) candidates.add(path);
    // A queued write can bring a document into the result that the server has not listed, so
    // written paths are candidates even when serverPaths is given.
    for (const path of this.queueByPath.keys()) if (inQueryCollection(q, path)) candidates.add(path);
    const docs: Array<WireDoc & { hasPendingWrites: boolean }> = [];
    for (const path of candidates) {
      const d = this.overlay(path);
      // runQuery takes WireDocs, which carry a version; updateTime fills that field and is dropped
      // again below.
      if (d) docs.push({ ...d, version: d.updateTime });
    }
    return runQuery(q, docs).map((d) => {
      const v = d as WireDoc & { hasPendingWrites: boolean };
      return {
        path: v.path,
        fields: v.fields,
        createTime: v.createTime,
        updateTime: v.updateTime,
        hasPendingWrites: v.hasPendingWrites,
      };
    });
  }

  // ---- connection ----

  private setState(state: OnlineState): void {
    const changed = this.state !== state;
    this.state = state;
    if (state !== "unknown") {
      // The list is replaced before the waiters run, so a waiter added meanwhile is not lost.
      const waiters = this.stateWaiters;
      this.stateWaiters = [];
      for (const w of waiters) w();
    }
    // Going offline turns every view into a cached one. The recompute also releases views that
    // held back their first snapshot while waiting for the server.
    if (changed && state === "offline") {
      for (const v of this.views.values()) {
        v.current = false;
        v.dirty = true;
      }
      this.scheduleRecompute();
    }
  }

  /** Resolves once the first connection attempt has decided between online and offline. */
  private settled(): Promise<void> {
    if (this.state !== "unknown") return Promise.resolve();
    return new Promise((resolve) => {
      this.stateWaiters.push(resolve);
      // Gives up waiting after the timeout. Callers therefore look at the state again: if it is
      // still "unknown", they treat it as not online.
      setTimeout(resolve, REQUEST_TIMEOUT_MS);
    });
  }

  private connectSoon(delay: number): void {
    if (this.terminated || !this.networkEnabled || this.socket) return;
    // The latest request wins, so a browser "online" event with delay 0 cuts short a running wait
    // of up to five seconds.
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private connect(): void {
    // At most one socket exists at a time; closed() and terminate() clear the field.
    if (this.terminated || !this.networkEnabled || this.socket) return;
    const Socket = globalThis.WebSocket;
    if (!Socket) {
      this.setState("offline");
      return;
    }
    const url = `${this.serverUrl.replace(/^http/, "ws")}/api/documents/listen`;
    let socket: WebSocket;
    try {
      socket = new Socket(url);
    } catch {
      this.setState("offline");
      // No socket was created, so closed() will not run and the retry has to be arranged here. The
      // delay is not doubled on this path.
      this.connectSoon(this.reconnectDelay);
      return;
    }
    this.socket = socket;
    // The handlers carry their own socket, so that a late event from an earlier one can be told
    // apart from the current connection.
    socket.onopen = () => void this.authenticate(socket);
    socket.onmessage = (event) => this.receive(String(event.data));
    socket.onclose = (event) => this.closed(socket, event.code);
    // A failed WebSocket also fires a close event, and onclose does the handling.
    socket.onerror = () => {};
  }

  /**
   * Sends the current user's token, or null when signed out. It runs when a socket opens, when the
   * token or user changes, and when the server confirmed a user who is no longer current.
   */
  private async authenticate(socket: WebSocket): Promise<void> {
    const user = this.auth.currentUser;
    let token: string | null = null;
    if (user) {
      try {
        token = await user.getIdToken(this.forceTokenRefresh);
        this.forceTokenRefresh = false;
      } catch {
        // Without a token there is nothing to authenticate with. Closing goes through closed(),
        // which sets the offline state and plans another attempt.
        socket.close();
        return;
      }
    }
    // Fetching the token takes time, during which the socket may have closed or been replaced.
    if (socket !== this.socket || socket.readyState !== socket.OPEN) return;
    socket.send(JSON.stringify({ type: "auth", token }));
  }

  private closed(socket: WebSocket, code: number): void {
    // terminate() clears the field before closing, so its own close event ends here and plans no
    // reconnect.
    if (this.socket !== socket) return;
    this.socket = null;
    // Undefined means "no answer on this socket yet", which differs from null, the confirmed
    // signed-out user.
    this.authedUid = undefined;
    // After this close code the next authenticate fetches a fresh token instead of a stored one.
    if (code === 4001) this.forceTokenRefresh = true;
    for (const [rid, pending] of this.requests) {
      this.requests.delete(rid);
      pending.reject(firestoreError("unavailable", UNAVAILABLE));
    }
    // Whatever was under way has lost its answer, so every unconfirmed batch is lined up again in
    // its original order. Resending keeps the batch's key.
    for (const entry of this.queue.values()) entry.inFlight = false;
    this.toSend = [...this.queue.values()];
    this.setState("offline");
    this.connectSoon(this.reconnectDelay);
    // Doubled after use: the first closed connection waits 250 ms, the second 500 ms.
    this.reconnectDelay = Math.min(this.reconnectDelay * 2, MAX_RECONNECT_MS);
  }

  private send(message: unknown): void {
    this.socket?.send(JSON.stringify(message));
  }

  private receive(raw: string): void {
    let m: Record<string, unknown>;
    try {
      m = JSON.parse(raw) as Record<string, unknown>;
    } catch {
      return;
    }
    switch (m.type) {
      case "authed": {
        // Undefined on a new socket: the server holds no listens of ours yet.
        const previous = this.authedUid;
        this.authedUid = (m.uid as string | null) ?? null;
        if (this.authedUid !== this.uid) {
          // The answer to an auth sent before the user changed (a sign-in while it was under way):
          // listens sent now would be judged as that earlier user's, so this user's auth goes first.
          if (this.socket) void this.authenticate(this.socket);
          return;
        }
        // Reset only after the server has confirmed the user. A connection that opens but fails
        // before that keeps backing off.
        this.reconnectDelay = 250;
        // Must come before the listens and the pump, since both do nothing unless the state is
        // online.
        this.setState("online");
        // A renewed token of the same user on this socket: the server keeps every listen as it is.
        // Sending them again would cost a send each and have every result delivered afresh.
        if (previous !== this.authedUid) for (const view of this.views.values()) this.sendListen(view);
        this.pump();
        return;
      }
      case "change":
        this.applyChange(
          m as unknown as {
            id: number;
            docs: WireDoc[];
            removed: string[];
            outside?: WireDoc[];
            initial: boolean;
          },
        );
        return;
      case "reply": {
        const pending = this.requests.get(m.rid as number);
        // An answer to a request that has already timed out has no entry left and is ignored.
        if (!pending) return;
        this.requests.delete(m.rid as number);
        const error = m.error as { code: string; message: string } | undefined;
        if (error) pending.reject(firestoreError(error.code, error.message));
        else pending.resolve(m.result);
        return;
      }
      case "error": {
        const view = typeof m.id === "number" ? this.views.get(m.id) : undefined;
        if (view) {
          // An error ends the listen: the view is removed first, so no further snapshot follows
          // onError.
          this.views.delete(view.id);
          view.onError(firestoreError(String(m.code), String(m.message)));
        }
        return;
      }
    }
  }

  /**
   * Sends a message and matches the reply by rid. Offline it rejects at once with "unavailable"
   * rather than queueing, which lets reads fall back and keeps batches in the write queue.
   */
  private request<T>(message: Record<string, unknown>): Promise<T> {
    if (this.state !== "online" || !this.socket)
      return Promise.reject(firestoreError("unavailable", UNAVAILABLE));
    const rid = this.nextRid++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this.requests.delete(rid)) return;
        reject(firestoreError("unavailable", UNAVAILABLE));
        // No answer in this long means a dead connection: start over, and resend what was unconfirmed.
        this.socket?.close();
      }, REQUEST_TIMEOUT_MS);
      this.requests.set(rid, {
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v as T);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      this.send({ ...message, rid });
    });
  }

  private userChanged(user: User | null): void {
    const uid = user?.uid ?? null;
    // False when only the token was renewed; then the views and the send list stay as they are.
    const switched = uid !== this.uid;
    this.uid = uid;
    // When not yet online, the auth on connect or the check on "authed" picks up the new user.
    if (this.socket && this.socket.readyState === this.socket.OPEN && this.state === "online") {
      // Same socket, new token: the server re-checks every listen for the new identity.
      void this.authenticate(this.socket);
    }
    // Queued writes belong to the user who made them, so the local view changes with the user.
    if (switched) {
      // Rebuilt from the whole queue, so the new user's older batches are included in order.
      // Batches in flight are left out to avoid sending them twice.
      this.toSend = [...this.queue.values()].filter((e) => !e.inFlight);
      for (const v of this.views.values()) v.dirty = true;
      this.scheduleRecompute();
      // This sends nothing until the server has confirmed the new user; the "authed" message then
      // pumps again.
      this.pump();
    }
  }

  // ---- listens ----

  private sendListen(view: View): void {
    // Nothing is lost by skipping: once the server confirms the user, receive sends the listen of
    // each registered view.
    if (this.state !== "online") return;
    view.current = false;
    if (isDocTarget(view.target)) this.send({ type: "listen", id: view.id, doc: view.target.doc });
    else this.send({ type: "listen", id: view.id, query: view.target.query });
  }

  /**
   * Handles one result message for a view. Documents are learned even if the view is already gone,
   * because other views and later reads use the same remote map.
   */
  private applyChange(m: {
    id: number;
    docs: WireDoc[];
    removed: string[];
    outside?: WireDoc[];
    initial: boolean;
  }): void {
    const view = this.views.get(m.id);
    for (const d of m.docs) this.learn(d.path, d);
    for (const d of m.outside ?? []) this.learn(d.path, d);
    if (!view) return;
    if (isDocTarget(view.target)) {
      for (const p of m.removed) this.learn(p, null);
    } else {
      const outside = new Set((m.outside ?? []).map((d) => d.path));
      // A path that left the query and is not reported as still existing was deleted.
      for (const p of m.removed) if (!outside.has(p)) this.learn(p, null);
      // An initial message carries the full result, so paths from an earlier connection are
      // dropped. Later messages are differences applied to the set.
      if (m.initial || !view.serverPaths) view.serverPaths = new Set();
      // Removals go first, so a path named in both lists ends up in the result.
      for (const p of m.removed) view.serverPaths.delete(p);
      for (const d of m.docs) view.serverPaths.add(d.path);
    }
    view.current = true;
    // Other listeners over the same documents read from the same map and have to be recomputed
    // too.
    for (const v of this.views.values()) {
      if (
        v === view ||
        m.docs.some((d) => targetCovers(v.target, d.path)) ||
        m.removed.some((p) => targetCovers(v.target, p))
      ) {
        v.dirty = true;
      }
    }
    this.recomputeNow();
  }

  private markDirty(paths: string[]): void {
    for (const v of this.views.values()) if (paths.some((p) => targetCovers(v.target, p))) v.dirty = true;
    this.scheduleRecompute();
  }

  private scheduleRecompute(): void {
    // Several changes in one synchronous run share a single recompute in the following microtask.
    if (this.recomputeScheduled) return;
    this.recomputeScheduled = true;
    queueMicrotask(() => this.recomputeNow());
  }

  private recomputeNow(): void {
    this.recomputeScheduled = false;
    // Iterates over a copy, since a snapshot callback may add or remove listeners. The has() check
    // skips a view unsubscribed by an earlier callback in this loop.
    for (const view of [...this.views.values()]) {
      if (!view.dirty || !this.views.has(view.id)) continue;
      // Cleared before emitting, so a change made inside the callback marks the view again instead
      // of being wiped.
      view.dirty = false;
      this.emit(view);
    }
  }

  private compute(view: View): ViewDoc[] {
    if (isDocTarget(view.target)) {
      const d = this.overlay(view.target.doc);
      return d ? [d] : [];
    }
    return this.queryLocal(view.target.query, view.serverPaths);
  }

  /** Whether the view has anything to show before the server answers. */
  private hasCached(view: View): boolean {
    // Knowing that a document does not exist is already something to show, while an empty query
    // result is not.
    if (isDocTarget(view.target)) return this.hasLocal(view.target.doc);
    return this.compute(view).length > 0;
  }

  /**
   * Recomputes a view and reports only what differs from its last snapshot. Changes arriving
   * before the cache is loaded are not lost, as listen() emits once loading is done.
   */
  private emit(view: View): void {
    if (!view.loaded) return;
    const docs = this.compute(view);
    const fromCache = !(view.current && this.state === "online");
    const hasPendingWrites = docs.some((d) => d.hasPendingWrites);
    const last = view.last;
    // Holds back a first empty result while the server may still answer. With an empty cache and
    // the state "unknown" nothing is sent; once offline, an empty snapshot with fromCache true
    // goes out.
    if (!last && !view.current && this.state !== "offline" && !this.hasCached(view)) return;
    const changes = diff(last?.docs ?? [], docs, view.includeMetadataChanges);
    if (last) {
      const metadataChanged = last.fromCache !== fromCache || last.hasPendingWrites !== hasPendingWrites;
      // A change of metadata alone is reported only to listeners that asked for it. The first
      // snapshot skips this test, so it goes out even when empty.
      if (changes.length === 0 && !(view.includeMetadataChanges && metadataChanged)) {
        view.last = { docs, changes: [], fromCache, hasPendingWrites };
        return;
      }
    }
    const snapshot: ViewSnapshot = { docs, changes, fromCache, hasPendingWrites };
    // Stored before the callback, so an emit triggered from inside it compares with this snapshot.
    view.last = snapshot;
    view.onSnapshot(snapshot);
  }

  listen(
    target: Target,
    includeMetadataChanges: boolean,
    onSnapshot: (s: ViewSnapshot) => void,
    onError: (e: FirebaseError) => void,
  ): () => void {
    const view: View = {
      id: this.nextViewId++,
      target,
      includeMetadataChanges,
      serverPaths: null,
      current: false,
      last: null,
      onSnapshot,
      onError,
      dirty: false,
      loaded: false,
    };
    // Registered before loading, so unsubscribing during the load works and the check below stops
    // the rest.
    this.views.set(view.id, view);
    void this.loadFor(target).then(() => {
      if (!this.views.has(view.id)) return;
      view.loaded = true;
      // Cached data is shown first, then the server is asked; its answer arrives later through
      // applyChange.
      this.emit(view);
      this.sendListen(view);
    });
    return () => {
      // delete() returns false the second time, so calling the function again sends nothing.
      if (this.views.delete(view.id) && this.state === "online") this.send({ type: "unlisten", id: view.id });
    };
  }

  // ---- reads ----

  async getDoc(path: string, source: Source): Promise<{ doc: ViewDoc | null; fromCache: boolean }> {
    await this.loadFor({ doc: path });
    if (source !== "cache") {
      await this.settled();
      if (this.state === "online") {
        try {
          const [d] = await this.request<Array<WireDoc | { path: string; missing: true }>>({
            type: "get",
            paths: [path],
          });
          this.learn(path, d && !("missing" in d) ? d : null);
          this.markDirty([path]);
          // Queued writes are laid over the server's answer here too, so a "server" read still
          // shows this user's own pending changes.
          return { doc: this.overlay(path), fromCache: false };
        } catch (error) {
          // Only "unavailable" leads on to local data, and only for "default". Other errors, such
          // as a refusal by the server, reach the caller.
          if (!(error instanceof FirebaseError) || error.code !== "unavailable" || source === "server")
            throw error;
        }
      } else if (source === "server") {
        throw firestoreError("unavailable", UNAVAILABLE);
      }
    }
    if (!this.hasLocal(path)) {
      throw firestoreError(
        "unavailable",
        source === "cache"
          ? "Failed to get document from cache. (However, this document may exist on the server.)"
          : UNAVAILABLE,
      );
    }
    return { doc: this.overlay(path), fromCache: true };
  }

  async getQuery(q: WireQuery, source: Source): Promise<{ docs: ViewDoc[]; fromCache: boolean }> {
    await this.loadFor({ query: q });
    if (source !== "cache") {
      await this.settled();
      if (this.state === "online") {
        try {
          const docs = await this.request<WireDoc[]>({ type: "query", query: q });
          for (const d of docs) this.learn(d.path, d);
          this.markDirty(docs.map((d) => d.path));
          // Uses exactly the paths the server returned plus those with queued writes, so older
          // cached documents that no longer match do not slip in.
          return { docs: this.queryLocal(q, new Set(docs.map((d) => d.path))), fromCache: false };
        } catch (error) {
          if (!(error instanceof FirebaseError) || error.code !== "unavailable" || source === "server")
            throw error;
        }
      } else if (source === "server") {
        throw firestoreError(
          "unavailable",
          "Failed to get documents from server because the client is offline.",
        );
      }
    }
    // Unlike getDoc, this does not fail when nothing is cached; the result is then an empty list.
    return { docs: this.queryLocal(q, null), fromCache: true };
  }

  // ---- writes ----

  /** Queues a batch: applied locally at once, persisted, sent in order; resolves when the server confirms. */
  async write(writes: WireWrite[]): Promise<void> {
    // Local application is serialised, so reads started after a write see it, and batches keep
    // the order in which they were made. The batch is the user's who made it: a sign-out before
    // it is applied must not hand it to the next user.
    const uid = this.uid;
    const applied = this.localChain.then(() => this.applyLocally(writes, uid));
    // Swallows a failure for the chain only; the caller still gets it through the await on
    // applied.
    this.localChain = applied.then(
      () => {},
      () => {},
    );
    return (await applied).done;
  }

  /**
   * Persists and shows one batch. done is wrapped in an object because a promise returned from an
   * async function would be awaited: localChain would then wait for the server, and one offline
   * write would block all later ones.
   */
  private async applyLocally(writes: WireWrite[], uid: string | null): Promise<{ done: Promise<void> }> {
    // nextBatchId is past the persisted ids only after the queue has been loaded.
    await this.ready;
    const entry: QueueEntry = {
      batchId: this.nextBatchId++,
      uid,
      writes,
      localTime: Date.now(),
      key: crypto.randomUUID(),
      inFlight: false,
    };
    // Persisted before it shows: a write that was seen is never lost to a reload.
    await (await this.cache).addBatch({
      batchId: entry.batchId,
      uid: entry.uid,
      writes: entry.writes,
      localTime: entry.localTime,
      key: entry.key,
    });
    // The writes are overlaid on the documents' current state, so cached copies must be in remote
    // before the batch shows.
    await Promise.all(writes.map((w) => this.loadDoc(w.path)));
    // Attached before pump runs, so the answer to the commit finds someone to notify.
    const done = new Promise<void>((resolve, reject) => {
      entry.done = { resolve: () => resolve(), reject };
    });
    this.enqueueLoaded(entry);
    this.markDirty(writes.map((w) => w.path));
    this.pump();
    return { done };
  }

  /**
   * Sends what may go out now. Batches are started in order without waiting for the previous
   * answer, and only when the server has confirmed the same user as the local one.
   */
  private pump(): void {
    if (this.state !== "online" || !this.socket || this.authedUid !== this.uid) return;
    const waiting: QueueEntry[] = [];
    for (const entry of this.toSend) {
      if (!this.queue.has(entry.batchId) || entry.inFlight) continue;
      // Another user's batches wait until that user is signed in again.
      if (entry.uid !== this.uid) {
        waiting.push(entry);
        continue;
      }
      // Set before sending, so another pump during the request does not send the batch a second
      // time.
      entry.inFlight = true;
      void this.sendBatch(entry);
    }
    this.toSend = waiting;
  }

  private async sendBatch(entry: QueueEntry): Promise<void> {
    const message = { type: "commit", writes: entry.writes, key: entry.key };
    let result: CommitResult;
    try {
      const size = JSON.stringify(message).length;
      result =
        size > SOCKET_COMMIT_LIMIT
          ? await this.httpCommit(message)
          : await this.request<CommitResult>(message);
    } catch (error) {
      // Errors of other kinds are treated as "unavailable", which keeps the batch in the queue for
      // a retry.
      const e = error instanceof FirebaseError ? error : firestoreError("unavailable", String(error));
      if (RETRY_CODES.has(e.code)) {
        // Sent again, in order, once the connection is back.
        entry.inFlight = false;
        return;
      }
      // Refused: the write leaves the queue and the local view rolls back.
      this.dequeue(entry);
      this.markDirty(entry.writes.map((w) => w.path));
      entry.done?.reject(e);
      if (!entry.done) console.error(`Firestore: a queued write was refused: ${e.code}: ${e.message}`);
      return;
    }
    // Learning the result and dropping the batch happen in one synchronous run, so no recompute
    // sees the document without both the write and its confirmed state.
    entry.writes.forEach((w, k) => {
      this.learn(w.path, result.docs[k] ?? null);
    });
    this.dequeue(entry);
    this.markDirty(entry.writes.map((w) => w.path));
    entry.done?.resolve(undefined);
  }

  private async httpCommit(body: Record<string, unknown>): Promise<CommitResult> {
    const token = await this.auth.currentUser?.getIdToken();
    let response: Response;
    try {
      response = await fetch(`${this.serverUrl}/api/documents/commit`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ writes: body.writes, key: body.key, preconditions: body.preconditions }),
      });
    } catch {
      // A network failure counts as "unavailable", so a queued batch survives it.
      throw firestoreError("unavailable", UNAVAILABLE);
    }
    // A body that is not JSON reads as an empty object. An error status of 502 with an HTML page
    // thus becomes code "internal" with the message "HTTP 502".
    const payload = (await response.json().catch(() => ({}))) as {
      error?: { code?: string; message?: string };
    };
    if (!response.ok) {
      throw firestoreError(
        payload.error?.code ?? "internal",
        payload.error?.message ?? `HTTP ${response.status}`,
      );
    }
    return payload as unknown as CommitResult;
  }

  // ---- transactions ----

  /** A read inside a transaction: always from the server, with the version it will be checked against. */
  async transactionGet(path: string): Promise<{ doc: WireDoc | null; version: number }> {
    await this.settled();
    if (this.state !== "online")
      throw firestoreError("unavailable", "Transactions need a connection to the server.");
    const [d] = await this.request<Array<WireDoc | { path: string; missing: true }>>({
      type: "get",
      paths: [path],
    });
    const doc = d && !("missing" in d) ? d : null;
    this.learn(path, doc);
    this.markDirty([path]);
    // Version 0 stands for a document that does not exist. The result is the server's state
    // without queued writes, since the commit is checked against the server.
    return { doc, version: doc?.version ?? 0 };
  }

  /**
   * Commits directly, without the write queue: nothing is persisted or shown beforehand, and any
   * failure goes to the caller. On success the returned states are learned like those of a queued
   * batch.
   */
  async transactionCommit(
    writes: WireWrite[],
    preconditions: Array<{ path: string; version: number }>,
  ): Promise<void> {
    if (this.state !== "online")
      throw firestoreError("unavailable", "Transactions need a connection to the server.");
    const message = { type: "commit", writes, preconditions, key: crypto.randomUUID() };
    const result =
      JSON.stringify(message).length > SOCKET_COMMIT_LIMIT
        ? await this.httpCommit(message)
        : await this.request<CommitResult>(message);
    writes.forEach((w, k) => {
      this.learn(w.path, result.docs[k] ?? null);
    });
    this.markDirty(writes.map((w) => w.path));
  }

  // ---- lifecycle ----

  async waitForPendingWrites(): Promise<void> {
    await this.ready;
    // Only the current user's batches at the time of the call count; writes made later are not
    // waited for.
    const mine = [...this.queue.values()].filter((e) => e.uid === this.uid);
    await Promise.all(
      mine.map(
        (e) =>
          new Promise<void>((resolve) => {
            // Looks every 10 ms whether the batch has left the queue. A refused batch leaves it as
            // well, so this resolves without telling success from refusal.
            const check = () => (this.queue.has(e.batchId) ? setTimeout(check, 10) : resolve());
            check();
          }),
      ),
    );
  }

  disableNetwork(): void {
    // Set before closing, so that closed() plans no reconnect.
    this.networkEnabled = false;
    this.socket?.close();
    // Takes effect at once instead of waiting for the socket's close event.
    this.setState("offline");
  }

  enableNetwork(): void {
    this.networkEnabled = true;
    this.connect();
  }

  terminate(): void {
    this.terminated = true;
    this.unsubscribeAuth();
    globalThis.removeEventListener?.("online", this.onBrowserOnline);
    globalThis.removeEventListener?.("offline", this.onBrowserOffline);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    const socket = this.socket;
    // Cleared first so that closed() ignores this socket. The open requests are therefore rejected
    // below, with "cancelled" instead of "unavailable".
    this.socket = null;
    socket?.close();
    for (const pending of this.requests.values())
      pending.reject(firestoreError("cancelled", "The client has been terminated."));
    this.requests.clear();
    this.views.clear();
    void this.cache.then((c) => c.close()).catch(() => {});
  }

  /** Tests: number of writes not yet confirmed by the server. */
  get pendingWriteCount(): number {
    return this.queue.size;
  }

  /** The collection id of a path; exported for the snapshot layer. */
  static collectionIdOf(path: string): string {
    return collectionIdOf(path);
  }
}

/**
 * Compares contents, not times: a new updateTime with equal fields is no change. Pending state
 * counts only for listeners that want metadata.
 */
function sameDoc(a: ViewDoc, b: ViewDoc, includeMetadata: boolean): boolean {
  if (!mapsEqual(a.fields, b.fields)) return false;
  return !includeMetadata || a.hasPendingWrites === b.hasPendingWrites;
}

/** Changes from one result list to the next, with indexes as the SDK reports them. */
function diff(before: ViewDoc[], after: ViewDoc[], includeMetadata: boolean): DocChangeData[] {
  const changes: DocChangeData[] = [];
  const afterPaths = new Map(after.map((d) => [d.path, d]));
  // Working copy of the order, edited with each step. From [A, B, C] to [B, D, C]: A is removed at
  // 0, leaving [B, C]; B matches at 0; D is added at 1; C is then at 2 in both lists and yields no
  // change.
  const current = before.map((d) => d.path);
  for (const d of before) {
    if (afterPaths.has(d.path)) continue;
    // Looked up in the shrinking list: removing both of [A, B] reports oldIndex 0 twice.
    const oldIndex = current.indexOf(d.path);
    current.splice(oldIndex, 1);
    changes.push({ type: "removed", doc: d, oldIndex, newIndex: -1 });
  }
  const beforeDocs = new Map(before.map((d) => [d.path, d]));
  after.forEach((d, newIndex) => {
    const old = beforeDocs.get(d.path);
    if (!old) {
      current.splice(newIndex, 0, d.path);
      changes.push({ type: "added", doc: d, oldIndex: -1, newIndex });
      return;
    }
    const oldIndex = current.indexOf(d.path);
    if (sameDoc(old, d, includeMetadata) && oldIndex === newIndex) return;
    if (sameDoc(old, d, includeMetadata) && oldIndex !== newIndex) {
      // Moved by others' changes only: the SDK reports no change for it.
      current.splice(oldIndex, 1);
      current.splice(newIndex, 0, d.path);
      return;
    }
    // Applied to the working copy before the next document is looked at. From [A, B] to [changed
    // B, A], B is reported as modified from 1 to 0, after which A already stands at 1.
    current.splice(oldIndex, 1);
    current.splice(newIndex, 0, d.path);
    changes.push({ type: "modified", doc: d, oldIndex, newIndex });
  });
  return changes;
}
