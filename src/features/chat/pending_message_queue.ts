import { type IDBPDatabase, openDB } from "idb";
import { NetworkConnectivityService, NetworkStatus } from "../../cloud/network_connectivity_service.ts";
import { ConversationHistory } from "../../data/conversation_history.ts";
import { ChangeNotifier } from "../../foundation/change_notifier.ts";
import { logger } from "../../foundation/log.ts";
import type { StreamSubscription } from "../../foundation/stream.ts";
import type { SendResult } from "./chat_send_flow.ts";

const DB_NAME = "nuvi_pending_messages";
const STORE = "messages";
const OWNER_INDEX = "byOwner";

/** A queued message as stored: the user's entry is already shown, only the reply is fetched again. */
export interface PendingMessage {
  /** Store key; increasing, so the store's order is the order of sending, across tabs too. */
  readonly key: number;
  readonly userId: string;
  readonly instanceId: string;
  readonly text: string;
  readonly voiceEntry: ConversationHistory | null;
  readonly userMessageAlreadyInHistory: true;
  /** A voice message whose transcription failed for want of a network: its stored audio and language. */
  readonly untranscribed: UntranscribedAudio | null;
  /**
   * Kept while a page sends it online (`trackSend`): not shown as queued, and resent only once
   * that page is gone without its reply stored (a reload, a closed tab).
   */
  readonly sending: boolean;
  /** Names the sending page's lock, held for as long as that page's send runs. */
  readonly sendId: string | null;
}

/** What becomes of a tracked send (`trackSend`). Each settles once; later calls do nothing. */
export interface InFlightSend {
  /** The turn stored its first reply entry: the message is answered and leaves the store. */
  answered(): Promise<void>;
  /** The send met a network error: the message waits in the queue as any offline send. */
  queue(): Promise<void>;
  /** The send ended otherwise (an error reply, an exception): there is nothing to resend. */
  drop(): Promise<void>;
}

export interface UntranscribedAudio {
  readonly audioPath: string;
  readonly languageCode: string;
}

interface StoredVoiceEntry {
  message: string;
  isUser: boolean;
  messageType: string;
  timestamp: number;
  detectedActions: string[];
  audioUuid: string | null;
  audioDurationMs: number | null;
  audioEmotion: string | null;
  audioTranscript: string | null;
  audioSynthesisText: string | null;
  sexual: boolean | null;
}

interface StoredMessage {
  key?: number;
  userId: string;
  instanceId: string;
  text: string;
  voiceEntry: StoredVoiceEntry | null;
  untranscribed?: UntranscribedAudio | null;
  sending?: boolean;
  sendId?: string | null;
}

/** The part of the Web Locks API the flush uses. */
export interface FlushLockManager {
  /** With `ifAvailable` the callback gets null at once when the lock is held; without, it waits. */
  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown | null) => Promise<T>,
  ): Promise<T>;
}

/**
 * Where the browser has no Web Locks: one flush at a time within this page. Other tabs are not
 * excluded, but an item still leaves the store as soon as its reply is stored.
 */
export class InPageFlushLocks implements FlushLockManager {
  private readonly _held = new Set<string>();
  private readonly _waiting = new Map<string, Array<() => void>>();

  async request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown | null) => Promise<T>,
  ): Promise<T> {
    if (this._held.has(name)) {
      if (options.ifAvailable) return callback(null);
      // Handed over on release, so the lock never looks free in between.
      await new Promise<void>((resolve) => {
        const queue = this._waiting.get(name) ?? [];
        queue.push(resolve);
        this._waiting.set(name, queue);
      });
    } else {
      this._held.add(name);
    }
    try {
      return await callback({ name });
    } finally {
      const next = this._waiting.get(name)?.shift();
      if (next) next();
      else {
        this._waiting.delete(name);
        this._held.delete(name);
      }
    }
  }
}

const pageLocks = new InPageFlushLocks();

function defaultLocks(): FlushLockManager {
  const locks = (globalThis.navigator as { locks?: FlushLockManager } | undefined)?.locks;
  return locks ?? pageLocks;
}

/** Resends one queued message; `onFirstReplyStored` is called when the turn stores its first reply entry. */
export type ResendPendingMessage = (
  message: PendingMessage,
  hooks: { onFirstReplyStored: () => void },
) => Promise<SendResult>;

/** Transcribes and sends a queued voice message; `offline` when the network was gone again. */
export type TranscribeQueuedMessage = (
  message: PendingMessage,
  hooks: { onFirstReplyStored: () => void },
) => Promise<{ offline: boolean }>;

export interface PendingMessageQueueOptions {
  userId: string;
  /** The character the engine answers for now; only its messages are resent. */
  activeInstanceId: () => string | null;
  resend: ResendPendingMessage;
  /** Untranscribed voice messages go here instead of `resend`. */
  transcribeQueued?: TranscribeQueuedMessage;
  connectivity?: NetworkConnectivityService;
  locks?: FlushLockManager;
  dbName?: string;
}

function toStoredVoice(entry: ConversationHistory | null): StoredVoiceEntry | null {
  if (!entry) return null;
  return {
    message: entry.message,
    isUser: entry.isUser,
    messageType: entry.messageType,
    timestamp: entry.timestamp.getTime(),
    detectedActions: [...entry.detectedActions],
    audioUuid: entry.audioUuid,
    audioDurationMs: entry.audioDurationMs,
    audioEmotion: entry.audioEmotion,
    audioTranscript: entry.audioTranscript,
    audioSynthesisText: entry.audioSynthesisText,
    sexual: entry.sexual,
  };
}

function fromStored(stored: StoredMessage & { key: number }): PendingMessage {
  const v = stored.voiceEntry;
  return {
    key: stored.key,
    userId: stored.userId,
    instanceId: stored.instanceId,
    text: stored.text,
    voiceEntry: v
      ? new ConversationHistory(v.message, v.isUser, v.messageType, new Date(v.timestamp), {
          detectedActions: v.detectedActions,
          audioUuid: v.audioUuid,
          audioDurationMs: v.audioDurationMs,
          audioEmotion: v.audioEmotion,
          audioTranscript: v.audioTranscript,
          audioSynthesisText: v.audioSynthesisText,
          sexual: v.sexual,
        })
      : null,
    userMessageAlreadyInHistory: true,
    untranscribed: stored.untranscribed ?? null,
    sending: stored.sending === true,
    sendId: stored.sendId ?? null,
  };
}

const sendLockName = (sendId: string) => `nuvi_pending_send_${sendId}`;

/** Removes every message the device keeps unsent for the user (its account was deleted). */
export async function removePendingMessagesOf(userId: string, dbName = DB_NAME): Promise<void> {
  const db = await openPendingDb(dbName);
  try {
    const tx = db.transaction(STORE, "readwrite");
    const range = IDBKeyRange.bound([userId], [userId, []]);
    for (const key of await tx.store.index(OWNER_INDEX).getAllKeys(range)) await tx.store.delete(key);
    await tx.done;
  } finally {
    db.close();
  }
}

function openPendingDb(name: string): Promise<IDBPDatabase> {
  return openDB(name, 1, {
    upgrade(db) {
      const store = db.createObjectStore(STORE, { keyPath: "key", autoIncrement: true });
      store.createIndex(OWNER_INDEX, ["userId", "instanceId"]);
    },
  });
}

/**
 * The offline queue of one signed-in user: messages whose send failed for want of a network, kept
 * in IndexedDB per user and character so that a reload or a closed tab loses none, and resent in
 * the order they were sent, one tab at a time, when the connection is back or the chat starts.
 * A message goes only to the character it was written to; other characters' messages wait.
 */
export class PendingMessageQueue extends ChangeNotifier {
  private readonly _options: PendingMessageQueueOptions;
  private readonly _connectivity: NetworkConnectivityService;
  private readonly _locks: FlushLockManager;
  private _db: Promise<IDBPDatabase> | null = null;
  private _pendingMessages: PendingMessage[] = [];
  private _isReconnecting = false;
  private _isFlushingPending = false;
  private _networkSubscription: StreamSubscription | null = null;
  private _disposedQueue = false;
  /** The send ids of this page's tracked sends still running. */
  private readonly _liveSends = new Set<string>();
  /** This page's running send that stopped the last flush; its end starts the flush again. */
  private _flushBlockedBy: string | null = null;
  /** Other pages' sends this page waits on: when such a page goes, the flush takes its message. */
  private readonly _awaitedSends = new Set<string>();
  private _channel: BroadcastChannel | null = null;

  constructor(options: PendingMessageQueueOptions) {
    super();
    this._options = options;
    this._connectivity = options.connectivity ?? NetworkConnectivityService.instance;
    this._locks = options.locks ?? defaultLocks();
  }

  /** The banner is shown. */
  get isReconnecting(): boolean {
    return this._isReconnecting;
  }

  get isFlushingPending(): boolean {
    return this._isFlushingPending;
  }

  /** The active character's queued messages, oldest first, as last read from the store. */
  get pendingMessages(): readonly PendingMessage[] {
    return this._activeRecords().filter((m) => !m.sending);
  }

  /** Queued and tracked messages of the active character, in the order they were sent. */
  private _activeRecords(): PendingMessage[] {
    const active = this._options.activeInstanceId();
    return this._pendingMessages.filter((m) => m.instanceId === active);
  }

  /** Something the flush could resend: a queued message, or a tracked one whose page is not this one. */
  private get _hasWork(): boolean {
    return this._activeRecords().some((m) => !m.sending || !this._liveSends.has(m.sendId ?? ""));
  }

  private _open(): Promise<IDBPDatabase> {
    this._db ??= openPendingDb(this._options.dbName ?? DB_NAME);
    return this._db;
  }

  /** Reads the store, subscribes to connectivity and runs the status handler once (flushing if due). */
  async start(): Promise<void> {
    await this._reload();
    if (this._disposedQueue) return;
    this._connectivity.initialize();
    this._networkSubscription = this._connectivity.onStatusChange.listen((status) =>
      this.handleNetworkStatusChange(status),
    );
    this.handleNetworkStatusChange(this._connectivity.currentStatus);
    // Another page of the user began a send: this one watches it, to take it over if that page goes.
    if (typeof BroadcastChannel === "function") {
      this._channel = new BroadcastChannel(this._channelName);
      this._channel.onmessage = (event: MessageEvent) => {
        if (this._disposedQueue || this._liveSends.has(String(event.data))) return;
        void this._reload()
          .then(() => this.handleNetworkStatusChange(this._connectivity.currentStatus))
          .catch((error: unknown) =>
            logger.error(`PendingMessageQueue: Error reloading the queue: ${error}`),
          );
      };
    }
  }

  private get _channelName(): string {
    return `nuvi_pending_sends_${this._options.dbName ?? DB_NAME}_${this._options.userId}`;
  }

  /** The active character changed: its own queued messages decide the banner, and may go now. */
  async activeInstanceChanged(): Promise<void> {
    await this._reload();
    this.handleNetworkStatusChange(this._connectivity.currentStatus);
  }

  private async _reload(): Promise<void> {
    const db = await this._open();
    const all = (await db
      .transaction(STORE)
      .store.index(OWNER_INDEX)
      .getAll(IDBKeyRange.bound([this._options.userId], [this._options.userId, []]))) as Array<
      StoredMessage & { key: number }
    >;
    all.sort((a, b) => a.key - b.key);
    this._pendingMessages = all.map(fromStored);
    if (!this._disposedQueue) this.notifyListeners();
  }

  /** Stores a message whose send met a network error, behind those already queued, and shows the banner. */
  async enqueuePendingMessage(
    instanceId: string,
    text: string,
    voiceEntry: ConversationHistory | null,
  ): Promise<void> {
    await this._add({
      userId: this._options.userId,
      instanceId,
      text,
      voiceEntry: toStoredVoice(voiceEntry),
    });
  }

  /**
   * Stores a voice message that could not be transcribed for want of a network: its provisional
   * entry and the stored audio, transcribed and sent in its turn once the connection is back.
   */
  async enqueueUntranscribed(
    instanceId: string,
    entry: ConversationHistory,
    audioPath: string,
    languageCode: string,
  ): Promise<void> {
    await this._add({
      userId: this._options.userId,
      instanceId,
      text: entry.message,
      voiceEntry: toStoredVoice(entry),
      untranscribed: { audioPath, languageCode },
    });
  }

  /**
   * Keeps a message that is being sent online in the store until its turn settles, so that a
   * reload or a closed tab in the middle of the reply resends it once on the next start. The
   * page holds a lock named after the send for as long as it runs: a flush of any page leaves
   * the message alone while the lock is held, and takes it over once the page is gone.
   */
  trackSend(instanceId: string, text: string, voiceEntry: ConversationHistory | null): InFlightSend {
    const sendId = crypto.randomUUID();
    this._liveSends.add(sendId);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let locked!: () => void;
    const lockHeld = new Promise<void>((resolve) => (locked = resolve));
    this._locks
      .request(sendLockName(sendId), { ifAvailable: true }, async () => {
        locked();
        await released;
      })
      .catch((error: unknown) => {
        locked();
        logger.error(`PendingMessageQueue: Could not lock a send: ${error}`);
      });
    // Stored only once the lock is held, so no flush can take a running send for an orphan.
    const key = lockHeld.then(() =>
      this._withDb(
        async (db) =>
          (await db.add(STORE, {
            userId: this._options.userId,
            instanceId,
            text,
            voiceEntry: toStoredVoice(voiceEntry),
            sending: true,
            sendId,
          } satisfies StoredMessage)) as number,
      ),
    );
    void key.then(() => this._announceSend(sendId)).catch(() => {});
    let settled = false;
    const settle = async (
      action: (db: IDBPDatabase, key: number) => Promise<void>,
      { queued = false } = {},
    ): Promise<void> => {
      if (settled) return;
      settled = true;
      try {
        const k = await key;
        await this._withDb((db) => action(db, k));
      } catch (error) {
        logger.error(`PendingMessageQueue: Could not settle a tracked send: ${error}`);
      } finally {
        this._liveSends.delete(sendId);
        release();
        if (this._flushBlockedBy === sendId) {
          this._flushBlockedBy = null;
          // Those behind it go on now; a send that met no network waits, as any queued one does.
          if (!queued && !this._disposedQueue) {
            this.handleNetworkStatusChange(this._connectivity.currentStatus);
          }
        }
      }
    };
    const remove = () => settle((db, k) => db.delete(STORE, k));
    return {
      answered: remove,
      drop: remove,
      queue: async () => {
        if (settled) return;
        await settle(
          async (db, k) => {
            const tx = db.transaction(STORE, "readwrite");
            const stored = (await tx.store.get(k)) as StoredMessage | undefined;
            if (stored) await tx.store.put({ ...stored, sending: false });
            await tx.done;
          },
          { queued: true },
        );
        if (this._disposedQueue) return;
        await this._reload();
        this.setReconnecting(true);
      },
    };
  }

  private _announceSend(sendId: string): void {
    if (typeof BroadcastChannel !== "function") return;
    const channel = new BroadcastChannel(this._channelName);
    channel.postMessage(sendId);
    channel.close();
  }

  /** The queue's connection, or one of its own once the queue is gone (a send outliving its chat). */
  private async _withDb<T>(work: (db: IDBPDatabase) => Promise<T>): Promise<T> {
    if (!this._disposedQueue) return work(await this._open());
    const db = await openPendingDb(this._options.dbName ?? DB_NAME);
    try {
      return await work(db);
    } finally {
      db.close();
    }
  }

  /**
   * A tracked message whose page is gone becomes a queued one. False while its page still holds
   * the send's lock; the record is read again under the lock, so one settled meanwhile stays gone.
   */
  private async _adoptOrphan(message: PendingMessage): Promise<boolean> {
    if (!message.sendId) return true;
    return this._locks.request(sendLockName(message.sendId), { ifAvailable: true }, async (lock) => {
      if (!lock) return false;
      const db = await this._open();
      const tx = db.transaction(STORE, "readwrite");
      const stored = (await tx.store.get(message.key)) as StoredMessage | undefined;
      if (stored?.sending) await tx.store.put({ ...stored, sending: false });
      await tx.done;
      return true;
    });
  }

  /** Flushes again once the page sending `message` lets its lock go (done, or closed meanwhile). */
  private _awaitSenderOf(message: PendingMessage): void {
    const sendId = message.sendId;
    if (!sendId || this._awaitedSends.has(sendId)) return;
    this._awaitedSends.add(sendId);
    this._locks
      .request(sendLockName(sendId), {}, async () => {})
      .catch((error: unknown) => logger.error(`PendingMessageQueue: Waiting on a send failed: ${error}`))
      .finally(() => {
        this._awaitedSends.delete(sendId);
        if (this._disposedQueue) return;
        void this._reload()
          .then(() => this.handleNetworkStatusChange(this._connectivity.currentStatus))
          .catch((error: unknown) =>
            logger.error(`PendingMessageQueue: Error reloading the queue: ${error}`),
          );
      });
  }

  private async _add(stored: StoredMessage): Promise<void> {
    const db = await this._open();
    await db.add(STORE, stored);
    await this._reload();
    this.setReconnecting(true);
  }

  setReconnecting(value: boolean): void {
    if (this._isReconnecting === value) return;
    this._isReconnecting = value;
    if (!this._disposedQueue) this.notifyListeners();
  }

  handleNetworkStatusChange(status: NetworkStatus): void {
    if (status === NetworkStatus.disconnected) {
      this.setReconnecting(true);
    } else if (this._hasWork) {
      this.flushPendingMessages().catch((error: unknown) =>
        logger.error(`PendingMessageQueue: Error flushing pending messages: ${error}`),
      );
    } else {
      this.setReconnecting(false);
    }
  }

  private get _connected(): boolean {
    return this._connectivity.currentStatus === NetworkStatus.connected;
  }

  /** Resends the active character's queue in order; one flush at a time across the user's tabs. */
  async flushPendingMessages(): Promise<void> {
    if (this._isFlushingPending || this._disposedQueue) return;
    if (!this._connected) return;
    this._isFlushingPending = true;
    try {
      await this._locks.request(
        `nuvi_pending_flush_${this._options.userId}`,
        { ifAvailable: true },
        (lock) => (lock ? this._flushHoldingLock() : Promise.resolve()),
      );
    } catch (error) {
      logger.error(`PendingMessageQueue: Flush failed: ${error}`);
    } finally {
      this._isFlushingPending = false;
    }
    if (this._disposedQueue) return;
    // The banner stays while anything is queued, also after a flush that broke off.
    if (this._connected && this.pendingMessages.length === 0) this.setReconnecting(false);
  }

  private async _flushHoldingLock(): Promise<void> {
    // Another tab may have sent or queued messages meanwhile.
    await this._reload();
    while (!this._disposedQueue && this._connected) {
      const head = this._activeRecords()[0];
      if (!head) break;
      if (head.sending) {
        // Still being sent, by this page or another one: it and what follows it wait.
        if (this._liveSends.has(head.sendId ?? "")) {
          this._flushBlockedBy = head.sendId;
          break;
        }
        if (!(await this._adoptOrphan(head))) {
          this._awaitSenderOf(head);
          break;
        }
        await this._reload();
        continue;
      }
      let removed: Promise<void> | null = null;
      const remove = () => {
        removed ??= this._remove(head.key);
        return removed;
      };
      const hooks = { onFirstReplyStored: () => void remove() };
      const transcribe = this._options.transcribeQueued;
      if (head.untranscribed && transcribe) {
        const { offline } = await transcribe(head, hooks);
        if (offline) {
          if (removed) await removed;
          await this._reload();
          this.setReconnecting(true);
          break;
        }
        // Transcribed and handed to the send flow, which queues it again itself on a network error.
        await remove();
        await this._reload();
        continue;
      }
      const result = await this._options.resend(head, hooks);
      if (result.networkError) {
        // Stays at the head, unless its reply was stored before the connection broke.
        if (removed) await removed;
        await this._reload();
        this.setReconnecting(true);
        break;
      }
      await remove();
      await this._reload();
      if (!result.success) break;
    }
  }

  private async _remove(key: number): Promise<void> {
    const db = await this._open();
    await db.delete(STORE, key);
  }

  override dispose(): void {
    this._disposedQueue = true;
    this._networkSubscription?.cancel();
    this._networkSubscription = null;
    this._channel?.close();
    this._channel = null;
    void this._db?.then((db) => db.close()).catch(() => {});
    super.dispose();
  }
}
