/*
 * Builds one notifier per service and character instance and hands it to three tab views that
 * render from it. The notifier gets callbacks for whatever needs the screen: snack bars,
 * confirmation dialogs, opening the studio and changing tab; the answers of the dialogs and the
 * studio go back to it as promised booleans. An effect creates and starts the notifier, its
 * cleanup disposes it, and the tab views are left out while there is none. The tab controller and
 * the search text are held by the screen itself, so they outlast a replaced notifier.
 */
import { useEffect, useRef, useState } from "react";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import {
  AlertDialog,
  AppBar,
  CircularProgressIndicator,
  FilledButton,
  PageRoute,
  Scaffold,
  ScaffoldMessenger,
  type SnackBarController,
  showDialog,
  TabBar,
  TabBarView,
  TabController,
  TextButton,
  useNavigator,
} from "../../ui/index.ts";
import { useListenable } from "../../ui/state/index.ts";
import { DiscoverPluginsTab } from "./discover_plugins_tab.tsx";
import { InstalledPluginsTab } from "./installed_plugins_tab.tsx";
import { MyPluginsTab } from "./my_plugins_tab.tsx";
import { PluginCommunityNotifier } from "./plugin_community_notifier.ts";
import styles from "./plugin_community_screen.module.css";
import { type PluginServicePort, pluginServicePort } from "./plugin_service_port.ts";
import { PluginStudioScreen } from "./plugin_studio_screen.tsx";

/**
 * Takes the service's place in useListenable when the service is null, because a hook may not be
 * called conditionally. As a single module-level object it keeps the same identity from render to
 * render.
 */
const NO_SERVICE_EVENTS = { addListener() {}, removeListener() {} };

/**
 * The community plugins of one character instance on three tabs: Installed (0), Discover (1) and
 * My plugins (2). Opened on Installed with nothing installed, it moves to Discover once.
 */
export function PluginCommunityScreen({
  instanceId,
  initialTabIndex = 0,
  service = pluginServicePort(),
}: {
  instanceId: string;
  initialTabIndex?: number;
  service?: PluginServicePort | null;
}) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  const languageCode = l10n.localeName;
  const navigator = useNavigator();
  // Truncates, then clamps to the three tabs: 1.9 gives 1, 7 gives 2 and -3 gives 0. NaN would
  // pass straight through min and max, so `|| 0` turns it into 0 first.
  const startTab = Math.min(2, Math.max(0, Math.trunc(initialTabIndex) || 0));
  // The initialiser applies on mount, so a later change of initialTabIndex does not move the tabs
  // of a screen already open.
  const [tabs] = useState(() => new TabController({ length: 3, initialIndex: startTab }));
  const [searchText, setSearchText] = useState("");
  const [notifier, setNotifier] = useState<PluginCommunityNotifier | null>(null);
  // The app bar's progress circle follows the service's loading flag, whoever started the load.
  useListenable(service ?? NO_SERVICE_EVENTS);

  // Rewritten on each render so that the callbacks made in the effect below read the current
  // texts, language and navigator. As effect dependencies these values would dispose and rebuild
  // the notifier whenever the language changed.
  const latest = useRef({ l10n, languageCode, navigator, tabs });
  latest.current = { l10n, languageCode, navigator, tabs };

  // Made in an effect, so StrictMode's second mount gets a fresh one and the first is disposed.
  useEffect(() => {
    const texts = () => latest.current.l10n;
    // The outcomes of this screen's actions: a newer one replaces those still showing or waiting,
    // and they leave with the screen instead of queueing up behind each other for later screens.
    const messages = new Set<SnackBarController>();
    // Empties the set at once instead of waiting for the closed promises; their later delete of an
    // absent entry does nothing.
    const closeMessages = () => {
      for (const message of messages) message.close();
      messages.clear();
    };
    const created: PluginCommunityNotifier = new PluginCommunityNotifier(service, instanceId, {
      languageCode: () => latest.current.languageCode,
      texts,
      showMessage: (text, isError) => {
        // Closing first keeps at most one message of this screen in the set.
        closeMessages();
        const message = ScaffoldMessenger.showSnackBar({
          content: text,
          backgroundColor: isError ? "var(--md-sys-color-error)" : undefined,
        });
        messages.add(message);
        // A message that closes by itself leaves the set here, so closeMessages does not close it
        // a second time.
        void message.closed.then(() => messages.delete(message));
      },
      confirmAdultOnly: async () => {
        const l10n = texts();
        const answer = await showDialog<boolean>({
          builder: (close) => (
            <AlertDialog
              title={l10n.adultOnlyPluginTitle}
              content={
                <>
                  <p>{l10n.adultOnlyPluginMessage}</p>
                  <p>{l10n.adultOnlyPluginConfirmation}</p>
                </>
              }
              actions={[
                <TextButton key="no" onPressed={() => close(false)}>
                  {l10n.cancel}
                </TextButton>,
                <FilledButton key="yes" onPressed={() => close(true)}>
                  {l10n.iUnderstand}
                </FilledButton>,
              ]}
            />
          ),
        });
        // Consent needs an explicit true. Cancel gives false, and any other result of the dialog
        // counts as a refusal too.
        return answer === true;
      },
      confirmUninstall: async (name) => {
        const l10n = texts();
        const answer = await showDialog<boolean>({
          builder: (close) => (
            <AlertDialog
              title={l10n.pluginRemoveDialogTitle}
              content={l10n.pluginRemoveConfirm(name)}
              actions={[
                <TextButton key="no" onPressed={() => close(false)}>
                  {l10n.cancel}
                </TextButton>,
                <FilledButton key="yes" onPressed={() => close(true)}>
                  {l10n.remove}
                </FilledButton>,
              ]}
            />
          ),
        });
        // As with the adult-only question, any result but true is reported as a no.
        return answer === true;
      },
      openStudio: async (plugin) => {
        // Waits for the route's result and passes on true only when the studio returned exactly
        // that; leaving it with no result reads as false.
        const result = await latest.current.navigator.push<boolean>(
          new PageRoute({
            fullscreenDialog: true,
            builder: () => <PluginStudioScreen plugin={plugin} service={service} />,
          }),
        );
        return result === true;
      },
      showMyPluginsTab: () => latest.current.tabs.animateTo(2),
    });
    setNotifier(created);
    created.start();
    return () => {
      closeMessages();
      created.dispose();
      // Compares with the notifier this run of the effect made, so one that has already taken its
      // place is not cleared.
      setNotifier((current) => (current === created ? null : current));
    };
  }, [service, instanceId]);

  return (
    <Scaffold
      data-testid="plugin-community-screen"
      appBar={
        <AppBar
          title={
            <span className={styles.appTitle}>
              <span className={styles.ellipsis}>{l10n.pluginCommunity}</span>
              {service?.isLoading && (
                <CircularProgressIndicator size={16} strokeWidth={2} data-testid="service-loading" />
              )}
            </span>
          }
        />
      }
      body={
        <div className={styles.frame}>
          <TabBar
            controller={tabs}
            className={styles.tabBar}
            aria-label={l10n.pluginCommunity}
            tabs={[{ label: l10n.installedTab }, { label: l10n.discoverTab }, { label: l10n.myPluginsTab }]}
          />
          <div className={styles.tabViews}>
            {notifier && (
              <Tabs
                notifier={notifier}
                tabs={tabs}
                startTab={startTab}
                languageCode={languageCode}
                searchText={searchText}
                onSearchTextChanged={(text) => {
                  // Both updates are needed: the state feeds the text back to the Discover tab as
                  // a prop, while the notifier is told separately.
                  setSearchText(text);
                  notifier.setSearchText(text);
                }}
                service={service}
              />
            )}
          </div>
        </div>
      }
    />
  );
}

/**
 * Split from the screen because useListenable needs an existing notifier: this component is
 * mounted once there is one and renders again on its events.
 */
function Tabs({
  notifier,
  tabs,
  startTab,
  languageCode,
  searchText,
  onSearchTextChanged,
  service,
}: {
  notifier: PluginCommunityNotifier;
  tabs: TabController;
  startTab: number;
  languageCode: string;
  searchText: string;
  onSearchTextChanged: (text: string) => void;
  service: PluginServicePort | null;
}) {
  useListenable(notifier);
  useListenable(service ?? NO_SERVICE_EVENTS);
  useAutoSwitchToDiscover(notifier, tabs, startTab);
  return (
    <TabBarView controller={tabs}>
      {[
        <InstalledPluginsTab key="installed" notifier={notifier} languageCode={languageCode} />,
        <DiscoverPluginsTab
          key="discover"
          notifier={notifier}
          languageCode={languageCode}
          searchText={searchText}
          onSearchTextChanged={onSearchTextChanged}
        />,
        <MyPluginsTab key="mine" notifier={notifier} languageCode={languageCode} />,
      ]}
    </TabBarView>
  );
}

/** Opened on Installed with nothing installed: Discover, once, after the first records arrive. */
function useAutoSwitchToDiscover(notifier: PluginCommunityNotifier, tabs: TabController, startTab: number) {
  // Set by whichever comes first, the automatic switch or the first sight of installed plugins;
  // nothing sets it back to false.
  const [done, setDone] = useState(false);
  // Requires a finished load without error, so an empty list that is merely still loading, or
  // failed to load, does not move the user. A start on tab 1 or 2 rules the switch out, as does
  // having left Installed by the time of this render.
  const shouldSwitch =
    !done &&
    startTab === 0 &&
    tabs.index === 0 &&
    !notifier.isLoadingInstalled &&
    notifier.installedError == null &&
    notifier.installedConfigs.length === 0;
  useEffect(() => {
    if (!shouldSwitch) return;
    // Marking it done makes shouldSwitch false on the next render, so returning to an empty
    // Installed tab does not send the user away again.
    setDone(true);
    tabs.animateTo(1);
  }, [shouldSwitch, tabs]);
  // Once records are shown the screen stays where the user puts it.
  useEffect(() => {
    // With one plugin installed this sets done; uninstalling it later brings the length to 0, yet
    // the screen stays on Installed.
    if (!done && !notifier.isLoadingInstalled && notifier.installedConfigs.length > 0) setDone(true);
  }, [done, notifier.isLoadingInstalled, notifier.installedConfigs.length]);
}
