import { AuthService } from "../cloud/auth_service.ts";
import { emptyPluginPromptPayload, type PluginPromptPayload } from "../conversation/conversation_ports.ts";
import { ChangeNotifier } from "../foundation/change_notifier.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { getApp } from "../platform/firebase/app.ts";
import {
  addDoc,
  type CollectionReference,
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from "../platform/firebase/firestore.ts";
import {
  CommunityPlugin,
  InstancePluginConfig,
  PluginApprovalStatus,
  PluginPromptSet,
  PluginVoteState,
} from "./plugin_models.ts";
import {
  PluginTextSection,
  PROMPT_SECTION_BUDGET,
  USER_MESSAGE_INJECTION_BUDGET,
} from "./plugin_prompt_text.ts";

export const COMMUNITY_PLUGINS_COLLECTION = "communityPlugins";
export const COMMUNITY_PLUGIN_VOTES_COLLECTION = "communityPluginVotes";
/** Authors' public profiles, by uid: the display name a plugin's author is shown by. */
export const PUBLIC_PROFILES_COLLECTION = "publicProfiles";

/** How long a read for the turn's payload may take. */
export const PLUGIN_LOAD_TIMEOUT_MS = 5000;
/** A cached plugin older than this is read again before it enters a prompt. */
export const PLUGIN_PROMPT_MAX_AGE_MS = 5 * 60 * 1000;
/** The most values one "in" filter takes. */
const VOTE_QUERY_BATCH = 10;

type PluginLoad = { kind: "plugin"; plugin: CommunityPlugin } | { kind: "missing" } | { kind: "failed" };

interface CachedPlugin {
  plugin: CommunityPlugin;
  readAt: number;
}

interface InstanceSubscription {
  instanceId: string;
  cancel: () => void;
}

class TimeoutError extends Error {}

function withTimeout<T>(work: Promise<T>, ms: number, message: string, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new TimeoutError(message));
    }, ms);
  });
  // The read may still settle after the timeout; nothing waits for it then.
  work.catch(() => {});
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

function stateError(message: string): Error {
  return new Error(message);
}

/**
 * The one place that talks to the cloud about community plugins: the catalogue, votes, the user's
 * own plugins and the install records of each character instance, with in-memory caches for the
 * screens and for every chat turn's payload. The caches belong to the signed-in user: another
 * user (or none) empties them and ends the instance subscription.
 */
export class PluginCommunityService extends ChangeNotifier {
  private static _instance: PluginCommunityService | null = null;

  static get instance(): PluginCommunityService {
    PluginCommunityService._instance ??= new PluginCommunityService();
    return PluginCommunityService._instance;
  }

  static resetForTesting(): void {
    PluginCommunityService._instance?._teardown();
    PluginCommunityService._instance = null;
  }

  private readonly _auth = AuthService.instance;
  private readonly _plugins = new Map<string, CachedPlugin>();
  private readonly _configs = new Map<string, InstancePluginConfig[]>();
  private readonly _votes = new Map<string, PluginVoteState>();
  private _subscription: InstanceSubscription | null = null;
  /** The uid the caches belong to (null: nobody's yet, or signed out). */
  private _cacheUid: string | null = null;
  private _isLoading = false;
  private readonly _onAuthChange = () => this._syncUser();
  private _authSubscription: { cancel(): void } | null = null;

  private constructor() {
    super();
    this._auth.addListener(this._onAuthChange);
    try {
      this._authSubscription = this._auth.authStateChanges.listen(this._onAuthChange);
    } catch (error) {
      // Without an app yet, every operation still checks the user when called.
      debugPrint(`PluginCommunityService: Not following sign-ins: ${messageOf(error)}`);
    }
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The instance the service follows, or null. */
  get listeningInstanceId(): string | null {
    this._syncUser();
    return this._subscription?.instanceId ?? null;
  }

  private get _db(): Firestore {
    return getFirestore(getApp());
  }

  private _uid(): string | null {
    this._syncUser();
    return this._auth.currentUser?.uid ?? null;
  }

  /** Another user, or none, must not see the previous user's plugins, records or votes. */
  private _syncUser(): void {
    const uid = this._auth.currentUser?.uid ?? null;
    if (uid === this._cacheUid) return;
    const hadState =
      this._plugins.size > 0 || this._configs.size > 0 || this._votes.size > 0 || this._subscription !== null;
    this._cacheUid = uid;
    this._subscription?.cancel();
    this._subscription = null;
    this._plugins.clear();
    this._configs.clear();
    this._votes.clear();
    if (hadState) {
      debugPrint("PluginCommunityService: Signed-in user changed; plugin caches cleared");
      this.notifyListeners();
    }
  }

  /**
   * Makes sure the user's document exists, without waiting: its write settles only when the
   * server confirms it, so offline a waiting caller would never go on (a turn would never reach
   * the model, a screen would never leave its loading views). Every read and write below goes
   * through the client's own offline handling instead.
   */
  private _startAuth(): void {
    // One at a time per user: a burst of calls (a Discover load, its votes, the installed cards)
    // would otherwise start as many document writes and guest-move resumptions side by side. A
    // check left waiting for a user who signed out does not hold back the next user's.
    const uid = this._uid();
    if (this._authStart && this._authStart.uid === uid) return;
    const start = {
      uid,
      done: this._auth
        .initialize()
        .catch((error: unknown) => logger.error(`PluginCommunityService: Auth start failed: ${error}`))
        .finally(() => {
          if (this._authStart === start) this._authStart = null;
        }),
    };
    this._authStart = start;
  }

  private _authStart: { uid: string | null; done: Promise<void> } | null = null;

  private _setLoading(value: boolean): void {
    if (this._isLoading === value) return;
    this._isLoading = value;
    this.notifyListeners();
  }

  private _cachePlugin(plugin: CommunityPlugin): void {
    this._plugins.set(plugin.id, { plugin, readAt: Date.now() });
  }

  /** The cached plugin, if any (no read). */
  cachedPlugin(pluginId: string): CommunityPlugin | null {
    this._syncUser();
    return this._plugins.get(pluginId)?.plugin ?? null;
  }

  /** The cached install records of the instance, lowest order first, or null when not loaded. */
  cachedInstanceConfigs(instanceId: string): readonly InstancePluginConfig[] | null {
    this._syncUser();
    return this._configs.get(instanceId) ?? null;
  }

  private _instancePluginCollection(instanceId: string): CollectionReference {
    const uid = this._uid();
    if (!uid) throw stateError("User must be authenticated");
    return collection(this._db, "users", uid, "nuviInstances", instanceId, "plugins");
  }

  // ---- catalogue and votes ----

  async fetchApprovedPlugins(includeAdult: boolean, queryText: string): Promise<CommunityPlugin[]> {
    this._startAuth();
    this._setLoading(true);
    try {
      const filters = [where("approvalStatus", "==", PluginApprovalStatus.approved)];
      if (!includeAdult) filters.push(where("isAdultOnly", "==", false));
      const snapshot = await getDocs(query(collection(this._db, COMMUNITY_PLUGINS_COLLECTION), ...filters));
      this._syncUser();
      let plugins = snapshot.docs.map((d) => CommunityPlugin.fromFirestore(d));
      for (const plugin of plugins) this._cachePlugin(plugin);
      const needle = queryText.trim().toLowerCase();
      if (needle !== "") {
        plugins = plugins.filter(
          (p) =>
            p.name.toLowerCase().includes(needle) ||
            p.shortDescription.toLowerCase().includes(needle) ||
            p.categories.some((c) => c.toLowerCase().includes(needle)) ||
            p.keywords.some((k) => k.toLowerCase().includes(needle)),
        );
      }
      return plugins.sort(
        (a, b) =>
          (includeAdult ? Number(b.isAdultOnly) - Number(a.isAdultOnly) : 0) ||
          b.installCount - a.installCount ||
          b.upvotes - b.downvotes - (a.upvotes - a.downvotes),
      );
    } finally {
      this._setLoading(false);
    }
  }

  async fetchMyPlugins(): Promise<CommunityPlugin[]> {
    this._startAuth();
    const uid = this._uid();
    if (!uid) return [];
    this._setLoading(true);
    try {
      const snapshot = await getDocs(
        query(
          collection(this._db, COMMUNITY_PLUGINS_COLLECTION),
          where("ownerId", "==", uid),
          orderBy("updatedAt", "desc"),
        ),
      );
      this._syncUser();
      const plugins = snapshot.docs.map((d) => CommunityPlugin.fromFirestore(d));
      for (const plugin of plugins) this._cachePlugin(plugin);
      return plugins;
    } finally {
      this._setLoading(false);
    }
  }

  async getPluginById(pluginId: string): Promise<CommunityPlugin | null> {
    this._startAuth();
    const cached = this.cachedPlugin(pluginId);
    if (cached) return cached;
    const snapshot = await getDoc(doc(this._db, COMMUNITY_PLUGINS_COLLECTION, pluginId));
    if (!snapshot.exists()) return null;
    const plugin = CommunityPlugin.fromFirestore(snapshot);
    this._syncUser();
    this._cachePlugin(plugin);
    this.notifyListeners();
    return plugin;
  }

  /**
   * The display name of a plugin's author, from the author's public profile; null when the author
   * has none (no profile, or a blank name). Read failures go to the caller.
   */
  async fetchAuthorName(ownerId: string): Promise<string | null> {
    if (ownerId === "" || ownerId.includes("/")) return null;
    this._startAuth();
    const snapshot = await getDoc(doc(this._db, PUBLIC_PROFILES_COLLECTION, ownerId));
    const name: unknown = snapshot.exists() ? snapshot.data()?.displayName : null;
    return typeof name === "string" && name.trim() !== "" ? name.trim() : null;
  }

  /** Reads the user's votes on every given plugin, ten ids per query. */
  async hydrateVotesForPlugins(pluginIds: readonly string[]): Promise<void> {
    this._startAuth();
    const uid = this._uid();
    const ids = [...new Set(pluginIds)];
    if (!uid || ids.length === 0) return;
    const votes = collection(this._db, COMMUNITY_PLUGIN_VOTES_COLLECTION);
    const batches: string[][] = [];
    for (let k = 0; k < ids.length; k += VOTE_QUERY_BATCH) batches.push(ids.slice(k, k + VOTE_QUERY_BATCH));
    const snapshots = await Promise.all(
      batches.map((batch) =>
        getDocs(query(votes, where("userId", "==", uid), where("pluginId", "in", batch))),
      ),
    );
    if (this._uid() !== uid) return;
    for (const snapshot of snapshots) {
      for (const d of snapshot.docs) {
        const data = d.data();
        const vote = typeof data.vote === "number" ? data.vote : 0;
        if (typeof data.pluginId === "string") this._votes.set(data.pluginId, new PluginVoteState(vote));
      }
    }
    this.notifyListeners();
  }

  getVoteForPlugin(pluginId: string): PluginVoteState | null {
    this._syncUser();
    return this._votes.get(pluginId) ?? null;
  }

  async voteForPlugin(pluginId: string, vote: number): Promise<void> {
    if (vote !== -1 && vote !== 0 && vote !== 1) throw new RangeError("Vote must be -1, 0, or 1");
    this._startAuth();
    const uid = this._uid();
    if (!uid) throw stateError("User must be authenticated to vote");
    const voteRef = doc(this._db, COMMUNITY_PLUGIN_VOTES_COLLECTION, `${pluginId}_${uid}`);
    const pluginRef = doc(this._db, COMMUNITY_PLUGINS_COLLECTION, pluginId);
    await runTransaction(this._db, async (tx) => {
      const voteSnap = await tx.get(voteRef);
      const pluginSnap = await tx.get(pluginRef);
      if (!pluginSnap.exists()) throw stateError("Plugin not found");
      const stored = voteSnap.exists() ? voteSnap.data()?.vote : 0;
      const previous = typeof stored === "number" ? stored : 0;
      if (vote !== 0) tx.set(voteRef, { userId: uid, pluginId, vote, updatedAt: serverTimestamp() });
      else tx.delete(voteRef);
      const up = (vote === 1 ? 1 : 0) - (previous === 1 ? 1 : 0);
      const down = (vote === -1 ? 1 : 0) - (previous === -1 ? 1 : 0);
      const update: Record<string, unknown> = { updatedAt: serverTimestamp() };
      if (up !== 0) update.upvotes = increment(up);
      if (down !== 0) update.downvotes = increment(down);
      tx.update(pluginRef, update);
    });
    if (this._uid() !== uid) return;
    this._votes.set(pluginId, new PluginVoteState(vote));
    this.notifyListeners();
  }

  // ---- own plugins ----

  /**
   * Saves the plugin in the caller's name: a new document, or the caller's existing one with its
   * texts and maps replaced whole and its counters, approval time and feature flag left alone.
   */
  async submitPlugin(submitForReview: boolean, plugin: CommunityPlugin): Promise<string> {
    this._startAuth();
    const uid = this._uid();
    if (!uid) throw stateError("User must be authenticated to submit plugins");
    // Only "draft" and "pending" are the author's to set; review decides the rest.
    const status = submitForReview
      ? PluginApprovalStatus.pending
      : plugin.approvalStatus === PluginApprovalStatus.pending
        ? PluginApprovalStatus.pending
        : PluginApprovalStatus.draft;
    const record = plugin.copyWith({ ownerId: uid, approvalStatus: status, updatedAt: new Date() });
    const stored = record.toFirestore();
    if (plugin.id === "") {
      const created = await addDoc(collection(this._db, COMMUNITY_PLUGINS_COLLECTION), {
        ...stored,
        upvotes: 0,
        downvotes: 0,
        installCount: 0,
        approvedAt: null,
        isFeatured: false,
      });
      return created.id;
    }
    const ref = doc(this._db, COMMUNITY_PLUGINS_COLLECTION, plugin.id);
    const existing = await getDoc(ref);
    if (existing.exists() && existing.data()?.ownerId !== uid) {
      throw stateError("Only the author can change this plugin");
    }
    const { upvotes, downvotes, installCount, approvedAt, isFeatured, ...fields } = stored;
    if (existing.exists()) await updateDoc(ref, fields);
    else
      await setDoc(ref, {
        ...fields,
        upvotes: 0,
        downvotes: 0,
        installCount: 0,
        approvedAt: null,
        isFeatured: false,
      });
    return plugin.id;
  }

  // ---- install records ----

  async installPlugin(instanceId: string, plugin: CommunityPlugin, adultConfirmed: boolean): Promise<void> {
    this._startAuth();
    const uid = this._uid();
    if (!uid) throw stateError("User must be authenticated to install plugins");
    if (plugin.approvalStatus !== PluginApprovalStatus.approved && plugin.ownerId !== uid) {
      throw stateError("Plugin must be approved before installation.");
    }
    const records = this._instancePluginCollection(instanceId);
    const existing = await getDocs(records);
    if (existing.docs.some((d) => d.id === plugin.id)) return;
    // The server counts the install in the same commit; the record only says what the user confirmed.
    const now = new Date();
    await setDoc(
      doc(records, plugin.id),
      new InstancePluginConfig({
        pluginId: plugin.id,
        isEnabled: true,
        order: existing.size,
        adultConfirmed,
        pricingType: plugin.pricingType,
        settings: {},
        installedAt: now,
        updatedAt: now,
      }).toFirestore(),
    );
  }

  /** Deleting the record is the uninstall; the server moves the plugin's counter with it. */
  async uninstallPlugin(instanceId: string, pluginId: string): Promise<void> {
    this._startAuth();
    await deleteDoc(doc(this._instancePluginCollection(instanceId), pluginId));
  }

  async setPluginEnabled(instanceId: string, isEnabled: boolean, pluginId: string): Promise<void> {
    await updateDoc(doc(this._instancePluginCollection(instanceId), pluginId), {
      isEnabled,
      updatedAt: serverTimestamp(),
    });
  }

  async updateAdultAcknowledgement(instanceId: string, pluginId: string): Promise<void> {
    await updateDoc(doc(this._instancePluginCollection(instanceId), pluginId), {
      adultConfirmed: true,
      updatedAt: serverTimestamp(),
    });
  }

  /** One batch: every record takes its position, or none does. */
  async reorderPlugins(instanceId: string, orderedPluginIds: readonly string[]): Promise<void> {
    const records = this._instancePluginCollection(instanceId);
    const batch = writeBatch(this._db);
    orderedPluginIds.forEach((id, order) => {
      batch.update(doc(records, id), { order, updatedAt: serverTimestamp() });
    });
    await batch.commit();
  }

  /**
   * The instance's records, lowest order first, on every change; each list also replaces the
   * cached one. A stream error is logged and drops the cached list.
   */
  watchInstancePlugins(
    instanceId: string,
    onData: (configs: InstancePluginConfig[]) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    const records = this._instancePluginCollection(instanceId);
    const uid = this._cacheUid;
    return onSnapshot(
      query(records, orderBy("order", "asc")),
      (snapshot) => {
        const docs = snapshot.docs;
        if (this._uid() !== uid) return;
        let configs: InstancePluginConfig[];
        try {
          configs = docs.map((d) => InstancePluginConfig.fromFirestore(d));
        } catch (error) {
          // An unreadable record: the next turn reads the records itself; a later snapshot may heal.
          logger.error(`PluginCommunityService: Unreadable plugin records of ${instanceId}: ${error}`);
          this._configs.delete(instanceId);
          this.notifyListeners();
          onError?.(error);
          return;
        }
        this._configs.set(instanceId, configs);
        this.notifyListeners();
        onData(configs);
      },
      (error) => {
        this._streamFailed(instanceId, error);
        onError?.(error);
      },
    );
  }

  private _streamFailed(instanceId: string, error: unknown): void {
    logger.error(`PluginCommunityService: Instance plugin stream failed for ${instanceId}: ${error}`);
    this._configs.delete(instanceId);
    if (this._subscription?.instanceId === instanceId) {
      this._subscription.cancel();
      this._subscription = null;
    }
    this.notifyListeners();
  }

  /** Keeps one live subscription on the instance's records; signed out it only logs. */
  listenToInstance(instanceId: string): void {
    if (this._subscription?.instanceId === instanceId && this._uid() !== null) return;
    this._subscription?.cancel();
    this._subscription = null;
    if (!this._uid()) {
      debugPrint(`PluginCommunityService: Not listening to ${instanceId}: User must be authenticated`);
      return;
    }
    try {
      const cancel = this.watchInstancePlugins(
        instanceId,
        () => {},
        () => {},
      );
      this._subscription = { instanceId, cancel };
    } catch (error) {
      logger.error(`PluginCommunityService: Failed to listen to ${instanceId}: ${error}`);
    }
  }

  async stopListeningToInstance(): Promise<void> {
    this._subscription?.cancel();
    this._subscription = null;
  }

  private _teardown(): void {
    this._subscription?.cancel();
    this._subscription = null;
    this._auth.removeListener(this._onAuthChange);
    this._authSubscription?.cancel();
  }

  override dispose(): void {
    this._teardown();
    super.dispose();
  }

  // ---- the turn's payload ----

  /** The enabled plugins' texts for one turn; never fails for plugin, network or data problems. */
  async buildPromptPayload(instanceId: string, languageCode: string): Promise<PluginPromptPayload> {
    this._startAuth();
    const uid = this._uid();
    if (!uid) return emptyPluginPromptPayload;
    const configs = await this._ensureInstanceConfigs(instanceId);
    if (configs.length === 0) return emptyPluginPromptPayload;
    const leftOut = (section: string, length: number) =>
      logger.warn(
        `PluginCommunityService: Left out a plugin text of ${length} units over the ${section} budget`,
      );
    const system = new PluginTextSection("system instruction", PROMPT_SECTION_BUDGET, leftOut);
    const user = new PluginTextSection("user message", USER_MESSAGE_INJECTION_BUDGET, leftOut);
    const response = new PluginTextSection("response injection", PROMPT_SECTION_BUDGET, leftOut);
    const missing: string[] = [];
    for (const config of configs) {
      if (!config.isEnabled) continue;
      const load = await this._ensurePluginLoaded(config.pluginId);
      if (load.kind === "missing") {
        debugPrint(
          `PluginCommunityService: Installed plugin ${config.pluginId} is missing. Scheduling cleanup from instance ${instanceId}.`,
        );
        missing.push(config.pluginId);
        continue;
      }
      if (load.kind === "failed") continue;
      const plugin = load.plugin;
      if (plugin.isAdultOnly && !config.adultConfirmed) continue;
      if (plugin.approvalStatus !== PluginApprovalStatus.approved && plugin.ownerId !== uid) continue;
      const set = this._resolvePromptForLocale(plugin, languageCode);
      system.add(set.systemInstruction);
      user.add(set.userMessage);
      response.add(set.aiResponse);
    }
    if (missing.length > 0) void this._cleanupMissingPlugins(instanceId, missing);
    return {
      systemInstructions: system.texts,
      userMessageInjections: user.texts,
      responseInjections: response.texts,
    };
  }

  private async _ensureInstanceConfigs(instanceId: string): Promise<InstancePluginConfig[]> {
    const cached = this._configs.get(instanceId);
    if (cached) return cached;
    try {
      const uid = this._cacheUid;
      const snapshot = await withTimeout(
        getDocs(query(this._instancePluginCollection(instanceId), orderBy("order", "asc"))),
        PLUGIN_LOAD_TIMEOUT_MS,
        "Instance configs load timeout",
        () =>
          debugPrint(
            `PluginCommunityService: Timeout loading instance configs for ${instanceId} after 5 seconds`,
          ),
      );
      const configs = snapshot.docs.map((d) => InstancePluginConfig.fromFirestore(d));
      if (this._uid() !== uid) return [];
      // A listener may have delivered a newer list meanwhile.
      const current = this._configs.get(instanceId);
      if (current) return current;
      this._configs.set(instanceId, configs);
      return configs;
    } catch (error) {
      debugPrint(
        `PluginCommunityService: Error loading instance configs for ${instanceId}: ${messageOf(error)}`,
      );
      return [];
    }
  }

  private async _ensurePluginLoaded(pluginId: string): Promise<PluginLoad> {
    const cached = this._plugins.get(pluginId);
    if (cached && Date.now() - cached.readAt <= PLUGIN_PROMPT_MAX_AGE_MS) {
      return { kind: "plugin", plugin: cached.plugin };
    }
    try {
      const uid = this._cacheUid;
      const snapshot = await withTimeout(
        getDoc(doc(this._db, COMMUNITY_PLUGINS_COLLECTION, pluginId)),
        PLUGIN_LOAD_TIMEOUT_MS,
        "Plugin load timeout",
        () => debugPrint(`PluginCommunityService: Timeout loading plugin ${pluginId} after 5 seconds`),
      );
      if (!snapshot.exists()) {
        this._plugins.delete(pluginId);
        return { kind: "missing" };
      }
      const plugin = CommunityPlugin.fromFirestore(snapshot);
      if (this._uid() === uid) this._cachePlugin(plugin);
      return { kind: "plugin", plugin };
    } catch (error) {
      debugPrint(`PluginCommunityService: Error loading plugin ${pluginId}: ${messageOf(error)}`);
      // A stale copy must not keep shaping turns once it cannot be confirmed.
      this._plugins.delete(pluginId);
      return { kind: "failed" };
    }
  }

  private _resolvePromptForLocale(plugin: CommunityPlugin, languageCode: string): PluginPromptSet {
    const sets = plugin.localePrompts;
    const own = sets.get(languageCode);
    if (own) return own;
    if (languageCode.startsWith("zh")) {
      const zh = sets.get("zh");
      if (zh) return zh;
    }
    const en = sets.get("en");
    if (en) return en;
    const first = sets.values().next();
    return first.done ? PluginPromptSet.empty : first.value;
  }

  private async _cleanupMissingPlugins(instanceId: string, pluginIds: readonly string[]): Promise<void> {
    const ids = [...new Set(pluginIds)];
    try {
      const records = this._instancePluginCollection(instanceId);
      await Promise.all(
        ids.map(async (id) => {
          try {
            await deleteDoc(doc(records, id));
            debugPrint(`PluginCommunityService: Removed missing plugin ${id} from instance ${instanceId}.`);
          } catch (error) {
            debugPrint(
              `PluginCommunityService: Failed to remove missing plugin ${id} from instance ${instanceId}: ${messageOf(error)}`,
            );
          }
        }),
      );
    } catch (error) {
      debugPrint(`PluginCommunityService: Cleanup of missing plugins failed: ${messageOf(error)}`);
    } finally {
      const cached = this._configs.get(instanceId);
      if (cached)
        this._configs.set(
          instanceId,
          cached.filter((c) => !ids.includes(c.pluginId)),
        );
    }
  }
}
registerTestReset("PluginCommunityService", () => PluginCommunityService.resetForTesting());

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
