/*
 * Holds what the community screen shows and carries out its actions on the plugin service.
 * Installed records arrive through a stream, while the Discover list and the user's own plugins
 * are fetched on demand; all three feed one cache of plugin records by id. Every change ends in
 * `_changed`, which tells the listening view to draw again. Dialogs, messages and navigation are
 * asked of the `ui` object, so the class runs without a rendered screen. `start` has to be called
 * after construction, and `dispose` ends the subscriptions.
 */
import { ChangeNotifier } from "../../foundation/change_notifier.ts";
import { logger } from "../../foundation/log.ts";
import type { StreamSubscription } from "../../foundation/stream.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import {
  type CommunityPlugin,
  errorText,
  type InstancePluginConfig,
  localizedName,
  type PluginServicePort,
} from "./plugin_service_port.ts";

/** What the notifier asks of the view: dialogs, snack bars, the studio and the tab. */
export interface PluginCommunityUi {
  /**
   * A false answer stops the running action before anything is stored.
   */
  confirmAdultOnly(): Promise<boolean>;
  confirmUninstall(name: string): Promise<boolean>;
  showMessage(text: string, isError: boolean): void;
  /** Resolves true after a save in the studio. */
  openStudio(plugin: CommunityPlugin | null): Promise<boolean>;
  showMyPluginsTab(): void;
  /**
   * Asked anew for each name, so a change of language applies without telling the notifier.
   */
  languageCode(): string;
  /** The texts of the current UI language, for the snack bars. */
  texts(): AppLocalizations;
}

const NO_SERVICE = "Plugin service is not available";

/**
 * The community screen's view state over the plugin service: the install records of one
 * instance, the Discover and My plugins lists, the records seen, and the per-plugin busy keys.
 * After `dispose` running operations finish their service calls but change nothing.
 */
export class PluginCommunityNotifier extends ChangeNotifier {
  /**
   * Records are added or overwritten by id and not removed by this class, so the name of an
   * uninstalled plugin can still be shown.
   */
  readonly pluginCache = new Map<string, CommunityPlugin>();
  /**
   * The order on screen; during a reorder it runs ahead of the stored one.
   */
  installedConfigs: readonly InstancePluginConfig[] = [];
  /** The last list the stream delivered; a failed reorder goes back to it. */
  private _storedConfigs: readonly InstancePluginConfig[] = [];
  discoverPlugins: readonly CommunityPlugin[] = [];
  myPlugins: readonly CommunityPlugin[] = [];
  /**
   * The loading flags begin as true, so that a first render before any answer shows progress and
   * not an empty list.
   */
  isLoadingInstalled = true;
  isLoadingDiscover = true;
  isLoadingMyPlugins = true;
  installedError: string | null = null;
  discoverError: string | null = null;
  myPluginsError: string | null = null;
  searchQuery = "";
  includeAdult = false;
  /**
   * Installing, removing and toggling use the plain plugin id, votes use "vote_" plus the id. A
   * running vote therefore does not block an install of the same plugin.
   */
  readonly busyKeys = new Set<string>();
  private _subscription: StreamSubscription | null = null;
  /**
   * Number of the newest Discover request; an answer carrying a lower number is outdated.
   */
  private _discoverGeneration = 0;
  private _myPluginsGeneration = 0;
  private _mounted = true;
  /**
   * Kept in a field because `removeListener` needs the same function object that `addListener`
   * got.
   */
  private readonly _onServiceUpdate = () => this._changed();

  /**
   * Loads nothing and listens to nothing yet; that begins with `start`.
   */
  constructor(
    readonly service: PluginServicePort | null,
    readonly instanceId: string,
    readonly ui: PluginCommunityUi,
  ) {
    super();
  }

  /** The author's display name for the details sheet; fails without a service. */
  readonly authorName = (ownerId: string): Promise<string | null> =>
    this.service ? this.service.fetchAuthorName(ownerId) : Promise.reject(new Error("No plugin service"));

  get mounted(): boolean {
    return this._mounted;
  }

  start(): void {
    const service = this.service;
    if (service) {
      service.addListener(this._onServiceUpdate);
      try {
        service.listenToInstance(this.instanceId);
      } catch (error) {
        // Signed out: the Installed tab shows the same failure from its own subscription.
        logger.warn(`Plugin community: cannot follow the instance: ${errorText(error)}`);
      }
    }
    // All three run side by side and turn their own failures into error fields, so none of them
    // has to be awaited.
    this.subscribeToInstancePlugins();
    void this.loadDiscoverPlugins();
    void this.loadMyPlugins();
  }

  override dispose(): void {
    if (!this._mounted) return;
    // Cleared before anything is torn down, so a callback that arrives from here on finds the
    // notifier closed.
    this._mounted = false;
    this._subscription?.cancel();
    this._subscription = null;
    this.service?.removeListener(this._onServiceUpdate);
    // Not awaited, since `dispose` is synchronous; the catch keeps a failure from becoming an
    // unhandled rejection.
    void this.service?.stopListeningToInstance().catch((error: unknown) => {
      logger.warn(`Plugin community: stop listening failed: ${errorText(error)}`);
    });
    super.dispose();
  }

  private _changed() {
    if (this._mounted) this.notifyListeners();
  }

  pluginById(id: string): CommunityPlugin | undefined {
    return this.pluginCache.get(id);
  }

  private _cachePlugins(plugins: readonly CommunityPlugin[]) {
    if (plugins.length === 0 || !this._mounted) return;
    for (const plugin of plugins) this.pluginCache.set(plugin.id, plugin);
    this._changed();
  }

  isPluginBusy = (id: string) => this.busyKeys.has(id);
  isVoteBusy = (id: string) => this.busyKeys.has(`vote_${id}`);

  /**
   * Falls back to the id while the plugin's record has not been read.
   */
  private _name(id: string): string {
    const plugin = this.pluginCache.get(id);
    return plugin ? localizedName(plugin, this.ui.languageCode()) : id;
  }

  /**
   * Also serves as the retry. The old subscription is cancelled first, so two streams never write
   * the same fields. An earlier error stays visible until the new stream delivers a list.
   */
  subscribeToInstancePlugins = (): void => {
    this._subscription?.cancel();
    this._subscription = null;
    const service = this.service;
    try {
      // Thrown inside the try, so a missing service ends in the same error view as a stream that
      // cannot be built.
      if (!service) throw new Error(NO_SERVICE);
      this._subscription = service.watchInstancePlugins(this.instanceId).listen(
        (configs) => {
          // Not awaited: the records show at once, and the plugin details follow with their own
          // notification.
          void this._ensurePluginDetailsLoaded(configs.map((c) => c.pluginId));
          if (!this._mounted) return;
          // Both fields share one array, which is why `reorder` works on a copy.
          this._storedConfigs = configs;
          this.installedConfigs = configs;
          this.isLoadingInstalled = false;
          this.installedError = null;
          this._changed();
        },
        {
          onError: (error) => {
            logger.warn(`Plugin community: install records failed: ${errorText(error)}`);
            if (!this._mounted) return;
            this.installedError = errorText(error);
            this.isLoadingInstalled = false;
            this._changed();
          },
        },
      );
    } catch (error) {
      // Without a signed-in user the stream cannot be built; the tab shows why.
      this.installedError = errorText(error);
      this.isLoadingInstalled = false;
      this._changed();
    }
  };

  /**
   * Reads the missing records one after another and caches them together, so listeners are told
   * once and not per plugin.
   */
  private async _ensurePluginDetailsLoaded(ids: readonly string[]) {
    const collected: CommunityPlugin[] = [];
    for (const id of ids) {
      if (this.pluginCache.has(id) || !this.service) continue;
      try {
        const plugin = await this.service.getPluginById(id);
        // An id without a plugin stays out of the cache and is asked for again at the next
        // delivery.
        if (plugin) collected.push(plugin);
      } catch (error) {
        // The tile keeps its placeholder; the next ids are still fetched.
        logger.warn(`Plugin community: cannot read plugin ${id}: ${errorText(error)}`);
      }
    }
    if (collected.length > 0 && this._mounted) this._cachePlugins(collected);
  }

  /** Only the latest request's answer is shown; earlier ones that end later are dropped. */
  loadDiscoverPlugins = async (): Promise<void> => {
    // With requests 1, 2 and 3 under way, the answer to 1 finds the counter at 3 and is dropped.
    const generation = ++this._discoverGeneration;
    this.isLoadingDiscover = true;
    this.discoverError = null;
    this._changed();
    try {
      if (!this.service) throw new Error(NO_SERVICE);
      const plugins = await this.service.fetchApprovedPlugins(this.includeAdult, this.searchQuery);
      // Cached even if the answer turns out to be outdated, since the cache does not depend on the
      // query.
      this._cachePlugins(plugins);
      // Awaited before the list is published; a failure here counts as a failed Discover load.
      await this.service.hydrateVotesForPlugins(plugins.map((p) => p.id));
      // Leaves the loading flag alone, because it now belongs to the newer request.
      if (!this._mounted || generation !== this._discoverGeneration) return;
      this.discoverPlugins = plugins;
      this.isLoadingDiscover = false;
    } catch (error) {
      if (!this._mounted || generation !== this._discoverGeneration) return;
      this.discoverError = errorText(error);
      this.isLoadingDiscover = false;
    }
    this._changed();
  };

  /**
   * Works like `loadDiscoverPlugins` but with its own counter, so a new search does not discard
   * this answer.
   */
  loadMyPlugins = async (): Promise<void> => {
    const generation = ++this._myPluginsGeneration;
    this.isLoadingMyPlugins = true;
    this.myPluginsError = null;
    this._changed();
    try {
      if (!this.service) throw new Error(NO_SERVICE);
      const plugins = await this.service.fetchMyPlugins();
      this._cachePlugins(plugins);
      if (!this._mounted || generation !== this._myPluginsGeneration) return;
      this.myPlugins = plugins;
      this.isLoadingMyPlugins = false;
    } catch (error) {
      if (!this._mounted || generation !== this._myPluginsGeneration) return;
      this.myPluginsError = errorText(error);
      this.isLoadingMyPlugins = false;
    }
    this._changed();
  };

  /** The search field's text changed: a changed trimmed text is a new query. */
  setSearchText(text: string): void {
    const query = text.trim();
    if (query === this.searchQuery) return;
    // Set before the load, which reads the query from this field.
    this.searchQuery = query;
    void this.loadDiscoverPlugins();
  }

  setIncludeAdult(value: boolean): void {
    this.includeAdult = value;
    this._changed();
    void this.loadDiscoverPlugins();
  }

  /** Moves the record at `from` to `to` (indices of the new order) and stores the whole order. */
  reorder(from: number, to: number): void {
    const list = [...this.installedConfigs];
    // Moving 0 to 2 in [calm, night, mine] first leaves [night, mine], then inserts at 2 for
    // [night, mine, calm]. A `from` past the end removes nothing and stops here.
    const [moved] = list.splice(from, 1);
    if (!moved) return;
    list.splice(to, 0, moved);
    // Shown before the service has stored it, so the list does not jump back while waiting.
    this.installedConfigs = list;
    this._changed();
    const service = this.service;
    if (!service) return;
    service
      .reorderPlugins(
        this.instanceId,
        list.map((c) => c.pluginId),
      )
      .catch((error: unknown) => {
        if (!this._mounted) return;
        // Nothing was stored: show the stored order again.
        this.installedConfigs = this._storedConfigs;
        this._changed();
        this.ui.showMessage(this.ui.texts().pluginReorderFailed(errorText(error)), true);
      });
  }

  private _busy(key: string, on: boolean) {
    if (on) this.busyKeys.add(key);
    else this.busyKeys.delete(key);
    this._changed();
  }

  /** The adult confirmation; a "yes" also turns the Discover filter on (without a reload). */
  async confirmAdultOnlyPlugin(): Promise<boolean> {
    // Switched on before the dialog is asked, whatever its answer will be.
    if (!this.includeAdult) {
      this.includeAdult = true;
      this._changed();
    }
    return this.ui.confirmAdultOnly();
  }

  /**
   * Only turning on can ask for the adult confirmation; turning off goes straight to the service.
   * The new state is not set here but comes with the record stream.
   */
  async togglePluginEnabled(config: InstancePluginConfig, value: boolean): Promise<void> {
    const id = config.pluginId;
    const service = this.service;
    if (this.isPluginBusy(id) || !service) return;
    this._busy(id, true);
    try {
      if (value) {
        const plugin = this.pluginById(id) ?? (await service.getPluginById(id));
        if (plugin?.isAdultOnly && !config.adultConfirmed) {
          // The finally block still frees the busy key after this return.
          if (!(await this.confirmAdultOnlyPlugin())) return;
          // Stored before enabling, so a failure here leaves the plugin off.
          await service.updateAdultAcknowledgement(this.instanceId, id);
        }
      }
      await service.setPluginEnabled(this.instanceId, value, id);
    } catch (error) {
      if (this._mounted) this.ui.showMessage(this.ui.texts().pluginUpdateFailed(errorText(error)), true);
    } finally {
      this._busy(id, false);
    }
  }

  async confirmUninstallPlugin(id: string): Promise<void> {
    if (await this.ui.confirmUninstall(this._name(id))) await this.uninstallPlugin(id);
  }

  async uninstallPlugin(id: string): Promise<void> {
    const service = this.service;
    if (this.isPluginBusy(id) || !service) return;
    this._busy(id, true);
    try {
      await service.uninstallPlugin(this.instanceId, id);
      if (this._mounted) this.ui.showMessage(this.ui.texts().pluginRemovedMessage(this._name(id)), false);
    } catch (error) {
      if (this._mounted) this.ui.showMessage(this.ui.texts().pluginRemoveFailed(errorText(error)), true);
    } finally {
      this._busy(id, false);
    }
  }

  async installPlugin(plugin: CommunityPlugin): Promise<void> {
    const service = this.service;
    if (this.isPluginBusy(plugin.id) || !service) return;
    const confirmed = plugin.isAdultOnly ? await this.confirmAdultOnlyPlugin() : true;
    // The key is not yet held while the dialog is open, so another action on this plugin may have
    // begun meanwhile.
    if (!confirmed || this.isPluginBusy(plugin.id)) return;
    const name = localizedName(plugin, this.ui.languageCode());
    this._busy(plugin.id, true);
    try {
      await service.installPlugin(this.instanceId, plugin, confirmed);
      if (this._mounted) this.ui.showMessage(this.ui.texts().pluginInstalledMessage(name), false);
    } catch (error) {
      if (this._mounted)
        this.ui.showMessage(this.ui.texts().pluginInstallFailed(name, errorText(error)), true);
    } finally {
      this._busy(plugin.id, false);
    }
  }

  /**
   * Reports only failures.
   */
  async handleVote(plugin: CommunityPlugin, vote: 1 | -1): Promise<void> {
    const key = `vote_${plugin.id}`;
    const service = this.service;
    if (this.busyKeys.has(key) || !service) return;
    this._busy(key, true);
    try {
      await service.voteForPlugin(plugin.id, vote);
    } catch (error) {
      if (this._mounted) this.ui.showMessage(this.ui.texts().pluginVoteFailed(errorText(error)), true);
    } finally {
      this._busy(key, false);
    }
  }

  async openPluginStudio(plugin: CommunityPlugin | null): Promise<void> {
    const saved = await this.ui.openStudio(plugin);
    // Closing the studio without a save neither changes the tab nor reloads.
    if (saved !== true || !this._mounted) return;
    this.ui.showMyPluginsTab();
    await this.loadMyPlugins();
  }
}
