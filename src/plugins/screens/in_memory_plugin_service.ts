/*
 * Runs plugin operations against maps in memory, keeping a log of calls and letting a caller delay
 * or fail them. Asynchronous operations pass through one entry step that logs, waits and fails
 * before any data is touched. Changes to install records replace the instance's array and then
 * emit the sorted list to its stream, while votes and loads notify the change listeners. Stored
 * votes and the vote cache are separate, so a vote placed straight into the map is not visible
 * until it is hydrated.
 */
import { ChangeNotifier } from "../../foundation/change_notifier.ts";
import { StreamController } from "../../foundation/stream.ts";
import type {
  CommunityPlugin,
  InstancePluginConfig,
  PluginServicePort,
  PluginVoteState,
} from "./plugin_service_port.ts";

type Method = keyof PluginServicePort;

/** A plugin with every field defaulted as a stored document without it reads. */
export function makePlugin(fields: Partial<CommunityPlugin> & { id: string }): CommunityPlugin {
  // One timestamp serves both dates, so a plugin made without dates has equal creation and update
  // times.
  const now = new Date();
  // The given fields are spread last and win over the defaults. A field passed explicitly as
  // undefined also wins, leaving that property undefined.
  return {
    ownerId: "",
    name: "Untitled Plugin",
    shortDescription: "",
    longDescription: "",
    localizedMetadata: new Map(),
    categories: [],
    keywords: [],
    isAdultOnly: false,
    isFeatured: false,
    version: 1,
    upvotes: 0,
    downvotes: 0,
    installCount: 0,
    approvalStatus: "approved",
    pricingType: "free",
    injectionPoints: [],
    localePrompts: new Map(),
    createdAt: now,
    updatedAt: now,
    approvedAt: null,
    ...fields,
  };
}

/**
 * The plugin service's behaviour over plain maps, for the screens' tests and the gallery: one
 * signed-in user (or none), one catalogue, install records per instance. `failures` makes the
 * named operation fail; `hold` keeps an operation's answer until the returned release is called.
 */
export class InMemoryPluginService extends ChangeNotifier implements PluginServicePort {
  uid: string | null = "me";
  readonly plugins = new Map<string, CommunityPlugin>();
  readonly records = new Map<string, InstancePluginConfig[]>();
  readonly votes = new Map<string, number>();
  /** Authors' display names by uid. */
  readonly authors = new Map<string, string>();
  /**
   * An entry keeps failing its method until it is deleted from the map; it is not used up by one
   * call.
   */
  readonly failures = new Map<Method, Error>();
  readonly calls: { method: Method; args: unknown[] }[] = [];
  /**
   * What getVoteForPlugin reads synchronously. It is filled by hydration and by voting, not by
   * writes to the votes map.
   */
  private readonly _voteCache = new Map<string, PluginVoteState>();
  private readonly _streams = new Map<string, StreamController<readonly InstancePluginConfig[]>>();
  /**
   * Gates queued per method, taken in the order they were added.
   */
  private readonly _holds = new Map<Method, Promise<void>[]>();
  /**
   * A counter rather than a flag, so overlapping loads keep isLoading true until the last one
   * ends.
   */
  private _loading = 0;
  private _nextId = 1;
  following: string | null = null;

  get isLoading(): boolean {
    return this._loading > 0;
  }

  /** The next calls of `method` wait for the returned function, one per call. */
  hold(method: Method): () => void {
    // The promise executor runs synchronously, so release already holds the resolver when it is
    // returned.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Two holds on one method stop its next two calls, the first hold belonging to the first call.
    // A gate released before its call arrives is still taken by that call, which then goes on
    // without waiting.
    this._holds.set(method, [...(this._holds.get(method) ?? []), gate]);
    return release;
  }

  /**
   * The call is logged before waiting, so a held call can already be seen in the log. Without a
   * gate it still yields once, so callers do not get an answer in the same tick. The failure is
   * looked up after the gate, which lets it be set while the call is held.
   */
  private async _enter(method: Method, args: unknown[]): Promise<void> {
    this.calls.push({ method, args });
    const gates = this._holds.get(method);
    const gate = gates?.shift();
    if (gate) await gate;
    else await Promise.resolve();
    const failure = this.failures.get(method);
    if (failure) throw failure;
  }

  /**
   * Returns the uid or throws the given message; a null or empty uid counts as signed out.
   */
  private _user(message: string): string {
    if (!this.uid) throw new Error(message);
    return this.uid;
  }

  /**
   * Sorts a copy, so the stored array keeps its own sequence. Without a stream for the instance
   * nothing is sent, and an instance without records emits an empty list.
   */
  private _emit(instanceId: string) {
    const list = [...(this.records.get(instanceId) ?? [])].sort((a, b) => a.order - b.order);
    this._streams.get(instanceId)?.add(list);
  }

  /**
   * Throws synchronously when nobody is signed in, after the attempt has been logged and with the
   * followed instance unchanged.
   */
  listenToInstance(instanceId: string): void {
    this.calls.push({ method: "listenToInstance", args: [instanceId] });
    this._user("User must be authenticated");
    this.following = instanceId;
  }

  async stopListeningToInstance(): Promise<void> {
    this.calls.push({ method: "stopListeningToInstance", args: [] });
    this.following = null;
  }

  /**
   * Keeps one controller per instance, shared by later watchers. The returned object wraps listen
   * so that subscribing also emits the current list; a new subscriber need not wait for a change
   * to see what is installed.
   */
  watchInstancePlugins(instanceId: string) {
    this._user("User must be authenticated");
    let controller = this._streams.get(instanceId);
    if (!controller) {
      controller = new StreamController();
      this._streams.set(instanceId, controller);
    }
    const stream = controller.stream;
    return {
      listen: (...args: Parameters<typeof stream.listen>) => {
        const subscription = stream.listen(...args);
        this._emit(instanceId);
        return subscription;
      },
    };
  }

  /** Delivers a stream error to the instance's subscribers. */
  failStream(instanceId: string, error: Error): void {
    this._streams.get(instanceId)?.addError(error);
  }

  /**
   * Listeners are told when the counter goes from 0 to 1 and back to 0, so two overlapping loads
   * cause two notifications, not four. The finally block lowers the counter after a failure too;
   * otherwise isLoading would stay true.
   */
  private async _load<T>(method: Method, args: unknown[], run: () => T): Promise<T> {
    this._loading++;
    if (this._loading === 1) this.notifyListeners();
    try {
      await this._enter(method, args);
      return run();
    } finally {
      this._loading--;
      if (this._loading === 0) this.notifyListeners();
    }
  }

  fetchApprovedPlugins(includeAdult: boolean, query: string): Promise<CommunityPlugin[]> {
    return this._load("fetchApprovedPlugins", [includeAdult, query], () => {
      const needle = query.trim().toLowerCase();
      const matches = (p: CommunityPlugin) =>
        !needle ||
        p.name.toLowerCase().includes(needle) ||
        p.shortDescription.toLowerCase().includes(needle) ||
        p.categories.some((c) => c.toLowerCase().includes(needle)) ||
        p.keywords.some((k) => k.toLowerCase().includes(needle));
      // With adult plugins included, those come first, then higher install counts, then higher net
      // votes. Each comparison that gives 0 falls through to the next: at 10 installs each, 5 up
      // and 1 down (4) precedes 6 up and 3 down (3).
      return [...this.plugins.values()]
        .filter((p) => p.approvalStatus === "approved" && (includeAdult || !p.isAdultOnly) && matches(p))
        .sort(
          (a, b) =>
            (includeAdult ? Number(b.isAdultOnly) - Number(a.isAdultOnly) : 0) ||
            b.installCount - a.installCount ||
            b.upvotes - b.downvotes - (a.upvotes - a.downvotes),
        );
    });
  }

  /**
   * Looks at the first ten ids only, so with twelve the last two are skipped. An id without a
   * stored vote leaves its cache entry as it was.
   */
  async hydrateVotesForPlugins(pluginIds: readonly string[]): Promise<void> {
    await this._enter("hydrateVotesForPlugins", [pluginIds]);
    if (!this.uid || pluginIds.length === 0) return;
    for (const id of pluginIds.slice(0, 10)) {
      const vote = this.votes.get(id);
      if (vote !== undefined) this._voteCache.set(id, { vote });
    }
    this.notifyListeners();
  }

  /**
   * A signed-out user gets an empty list before the load begins, so there is no log entry and no
   * notification.
   */
  async fetchMyPlugins(): Promise<CommunityPlugin[]> {
    if (!this.uid) return [];
    return this._load("fetchMyPlugins", [], () =>
      [...this.plugins.values()]
        .filter((p) => p.ownerId === this.uid)
        .sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime()),
    );
  }

  async getPluginById(pluginId: string): Promise<CommunityPlugin | null> {
    await this._enter("getPluginById", [pluginId]);
    return this.plugins.get(pluginId) ?? null;
  }

  async fetchAuthorName(ownerId: string): Promise<string | null> {
    await this._enter("fetchAuthorName", [ownerId]);
    // A name made of blanks trims to an empty string, which is turned into null like a missing
    // author.
    return this.authors.get(ownerId)?.trim() || null;
  }

  getVoteForPlugin(pluginId: string): PluginVoteState | null {
    return this._voteCache.get(pluginId) ?? null;
  }

  async voteForPlugin(pluginId: string, vote: number): Promise<void> {
    // Rejects before the entry step, so an invalid vote is neither logged nor able to use up a
    // hold.
    if (![-1, 0, 1].includes(vote)) throw new Error("Vote must be -1, 0, or 1");
    await this._enter("voteForPlugin", [pluginId, vote]);
    this._user("User must be authenticated to vote");
    const plugin = this.plugins.get(pluginId);
    if (!plugin) throw new Error("Plugin not found");
    const previous = this.votes.get(pluginId) ?? 0;
    // The counts move by the difference from the previous vote. Going from 1 to -1 gives up = 0 -
    // 1 = -1 and down = 1 - 0 = 1; repeating the same vote gives 0 for both.
    const up = (vote === 1 ? 1 : 0) - (previous === 1 ? 1 : 0);
    const down = (vote === -1 ? 1 : 0) - (previous === -1 ? 1 : 0);
    this.plugins.set(pluginId, {
      ...plugin,
      upvotes: plugin.upvotes + up,
      downvotes: plugin.downvotes + down,
    });
    // No vote is stored as a missing entry, while the cache below keeps an explicit 0.
    if (vote === 0) this.votes.delete(pluginId);
    else this.votes.set(pluginId, vote);
    this._voteCache.set(pluginId, { vote });
    this.notifyListeners();
  }

  async submitPlugin(submitForReview: boolean, plugin: CommunityPlugin): Promise<string> {
    await this._enter("submitPlugin", [submitForReview, plugin]);
    const uid = this._user("User must be authenticated to submit plugins");
    const id = plugin.id || `plugin${this._nextId++}`;
    // Counters come from the stored plugin when there is one, so saving an older copy cannot roll
    // them back: with 5 upvotes stored and 3 in the copy, 5 remains. Saving without review keeps
    // the status passed in.
    const stored = this.plugins.get(id);
    this.plugins.set(id, {
      ...plugin,
      id,
      ownerId: plugin.ownerId || uid,
      approvalStatus: submitForReview ? "pending" : plugin.approvalStatus,
      updatedAt: new Date(),
      upvotes: stored?.upvotes ?? plugin.upvotes,
      downvotes: stored?.downvotes ?? plugin.downvotes,
      installCount: stored?.installCount ?? plugin.installCount,
    });
    return id;
  }

  async installPlugin(instanceId: string, plugin: CommunityPlugin, adultConfirmed: boolean): Promise<void> {
    await this._enter("installPlugin", [instanceId, plugin, adultConfirmed]);
    const uid = this._user("User must be authenticated to install plugins");
    // Authors may install their own plugins before approval.
    if (plugin.approvalStatus !== "approved" && plugin.ownerId !== uid) {
      throw new Error("Plugin must be approved before installation.");
    }
    const list = this.records.get(instanceId) ?? [];
    // A repeated install ends quietly: no second record, no higher install count and no emission.
    if (list.some((r) => r.pluginId === plugin.id)) return;
    this.records.set(instanceId, [
      ...list,
      {
        pluginId: plugin.id,
        isEnabled: true,
        order: list.length,
        adultConfirmed: adultConfirmed || !plugin.isAdultOnly,
        pricingType: plugin.pricingType,
      },
    ]);
    // The count is raised on the catalogue's own entry, not on the object passed in, which may be
    // older.
    const stored = this.plugins.get(plugin.id);
    if (stored) this.plugins.set(plugin.id, { ...stored, installCount: stored.installCount + 1 });
    this._emit(instanceId);
  }

  async uninstallPlugin(instanceId: string, pluginId: string): Promise<void> {
    await this._enter("uninstallPlugin", [instanceId, pluginId]);
    this.records.set(
      instanceId,
      (this.records.get(instanceId) ?? []).filter((r) => r.pluginId !== pluginId),
    );
    this._emit(instanceId);
  }

  /**
   * Shared by the switch and the adult acknowledgement. The change is merged into a new record
   * while other records keep their identity; a missing record raises an error before anything is
   * written.
   */
  private async _update(
    method: Method,
    args: unknown[],
    instanceId: string,
    pluginId: string,
    change: Partial<InstancePluginConfig>,
  ) {
    await this._enter(method, args);
    const list = this.records.get(instanceId) ?? [];
    if (!list.some((r) => r.pluginId === pluginId)) throw new Error(`No install record for ${pluginId}`);
    this.records.set(
      instanceId,
      list.map((r) => (r.pluginId === pluginId ? { ...r, ...change } : r)),
    );
    this._emit(instanceId);
  }

  setPluginEnabled(instanceId: string, isEnabled: boolean, pluginId: string): Promise<void> {
    return this._update("setPluginEnabled", [instanceId, isEnabled, pluginId], instanceId, pluginId, {
      isEnabled,
    });
  }

  updateAdultAcknowledgement(instanceId: string, pluginId: string): Promise<void> {
    return this._update("updateAdultAcknowledgement", [instanceId, pluginId], instanceId, pluginId, {
      adultConfirmed: true,
    });
  }

  async reorderPlugins(instanceId: string, orderedPluginIds: readonly string[]): Promise<void> {
    await this._enter("reorderPlugins", [instanceId, orderedPluginIds]);
    const list = this.records.get(instanceId) ?? [];
    // Checked before writing, so one unknown id leaves the whole order untouched.
    const missing = orderedPluginIds.find((id) => !list.some((r) => r.pluginId === id));
    if (missing) throw new Error(`No install record for ${missing}`);
    this.records.set(
      instanceId,
      list.map((r) => {
        // A record's position in the id list becomes its order: ["c", "a", "b"] gives c 0, a 1 and
        // b 2.
        const index = orderedPluginIds.indexOf(r.pluginId);
        return index >= 0 ? { ...r, order: index } : r;
      }),
    );
    this._emit(instanceId);
  }
}
