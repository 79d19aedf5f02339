/*
 * Lists the plugins installed for one instance and lets the user reorder, switch, inspect or
 * remove them. The notifier supplies the records and, separately, the plugin each record points
 * to, so a record can be drawn before its plugin is known. The tab picks a loading, error, empty
 * or list body; in the list, an outer tile reads the notifier and passes plain values to a
 * memoized inner part. User actions return to the notifier, and this code keeps no state of its
 * own.
 */
import { memo } from "react";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { Card, CircularProgressIndicator, Icon, Switch, TextButton } from "../../ui/index.ts";
import { ReorderableList } from "../../ui/widgets/reorderable_list.tsx";
import type { PluginCommunityNotifier } from "./plugin_community_notifier.ts";
import styles from "./plugin_community_screen.module.css";
import { showPluginDetails } from "./plugin_details_sheet.tsx";
import {
  type CommunityPlugin,
  type InstancePluginConfig,
  localizedName,
  type PluginInjectionPoint,
} from "./plugin_service_port.ts";
import {
  PluginBadge,
  PluginEmptyState,
  PluginErrorState,
  PluginLoadingState,
  PluginText,
} from "./plugin_views.tsx";

/**
 * Used as a lookup by injection point when badges are drawn, so a new point needs an entry here as
 * well as in pointLabel.
 */
const POINT_ICONS = {
  systemInstruction: "lightbulb",
  userMessage: "chat_bubble",
  aiResponse: "smart_toy",
} as const;

/**
 * The table is rebuilt on each call because its texts depend on the localizations passed in.
 */
const pointLabel = (l10n: AppLocalizations, point: PluginInjectionPoint): string =>
  ({
    systemInstruction: l10n.pluginPointSystemInstruction,
    userMessage: l10n.pluginPointUserMessage,
    aiResponse: l10n.pluginPointAiResponse,
  })[point];

/** The instance's plugins in prompt order: switch, details, removal, drag by the handle. */
export function InstalledPluginsTab({
  notifier,
  languageCode,
}: {
  notifier: PluginCommunityNotifier;
  languageCode: string;
}) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  // Loading is tested first, then the error, then emptiness, so the "nothing installed" text
  // cannot appear while records are still being loaded or after they failed to load.
  if (notifier.isLoadingInstalled) return <PluginLoadingState text={l10n.loadingInstalledPlugins} />;
  if (notifier.installedError != null)
    return <PluginErrorState error={notifier.installedError} onRetry={notifier.subscribeToInstancePlugins} />;
  if (notifier.installedConfigs.length === 0)
    return <PluginEmptyState title={l10n.noPluginsInstalledTitle} message={l10n.noPluginsInstalledMessage} />;
  // Falls back to the raw plugin id while the plugin is unknown, so the drag handle still has a
  // distinguishing label.
  const nameOf = (config: InstancePluginConfig) => {
    const plugin = notifier.pluginById(config.pluginId);
    return plugin ? localizedName(plugin, languageCode) : config.pluginId;
  };
  // Positions from the list count from 0 and the spoken texts from 1: moving the first item to
  // index 2 is announced as position 3. The reorder call itself receives the unshifted indexes.
  return (
    <div className={styles.scroll}>
      <ReorderableList
        items={notifier.installedConfigs}
        itemKey={(config) => config.pluginId}
        onReorder={(from, to) => notifier.reorder(from, to)}
        aria-label={l10n.installedTab}
        labels={{
          handle: (index) => `${l10n.reorderPlugin} ${nameOf(notifier.installedConfigs[index]!)}`,
          instructions: l10n.reorderInstructions,
          picked: (index) => l10n.reorderPicked(index + 1),
          moved: (_from, to) => l10n.reorderMoved(to + 1),
          dropped: (_from, to) => l10n.reorderDropped(to + 1),
          cancelled: (index) => l10n.reorderCancelled(index + 1),
        }}
        renderItem={(config, _index, handle, dragging) => (
          <InstalledPluginTile
            notifier={notifier}
            config={config}
            languageCode={languageCode}
            handle={handle}
            dragging={dragging}
          />
        )}
      />
    </div>
  );
}

/**
 * Reads the plugin and its busy flag here, outside the memoized content. If the content read them
 * from the notifier itself, an unchanged notifier reference would give memo no reason to render it
 * again. The dragging flag stops at this level and only alters the card's class.
 */
function InstalledPluginTile({
  notifier,
  config,
  languageCode,
  handle,
  dragging,
}: {
  notifier: PluginCommunityNotifier;
  config: InstancePluginConfig;
  languageCode: string;
  handle: React.ReactNode;
  dragging: boolean;
}) {
  return (
    <Card
      className={dragging ? `${styles.card} ${styles.raised}` : styles.card}
      data-testid="installed-plugin"
    >
      <InstalledPluginTileContent
        notifier={notifier}
        config={config}
        plugin={notifier.pluginById(config.pluginId)}
        busy={notifier.isPluginBusy(config.pluginId)}
        languageCode={languageCode}
        handle={handle}
      />
    </Card>
  );
}

/**
 * The tile's content, given everything it shows as props: picking the tile up or dropping it
 * changes only the card around it, so the content is not rendered again for that.
 */
const InstalledPluginTileContent = memo(function InstalledPluginTileContent({
  notifier,
  config,
  plugin,
  busy,
  languageCode,
  handle,
}: {
  notifier: PluginCommunityNotifier;
  config: InstancePluginConfig;
  /**
   * Undefined until the notifier can supply the plugin for this record; the content then shows
   * placeholders.
   */
  plugin: CommunityPlugin | undefined;
  busy: boolean;
  languageCode: string;
  handle: React.ReactNode;
}) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  // For an unknown plugin this is the upper-cased loading text, which also labels the small
  // spinner and the switch.
  const name = plugin ? localizedName(plugin, languageCode) : l10n.pluginLoadingPlaceholder.toUpperCase();
  // Unlike the injection points, which are all shown, the adult and premium badges depend on the
  // plugin. Failed conditions leave false, which the filter removes: a free, non-adult plugin with
  // two injection points ends up with exactly two badges. Without a plugin the array is empty and
  // the row is left out.
  const badges = plugin
    ? [
        plugin.isAdultOnly && <PluginBadge key="adult" icon="explicit" text="18+" />,
        plugin.pricingType === "premium" && (
          <PluginBadge key="premium" icon="workspace_premium" text={l10n.pluginPremium} />
        ),
        ...plugin.injectionPoints.map((point) => (
          <PluginBadge key={point} icon={POINT_ICONS[point]} text={pointLabel(l10n, point)} />
        )),
      ].filter(Boolean)
    : [];
  // The controls need different things. The switch requires a known plugin that is not busy,
  // details require the plugin alone, and removal requires only that it is not busy, since the id
  // in the record is enough. A plugin whose data has not arrived can therefore still be removed.
  // The order shown is the stored one plus 1, so order 0 reads as 1.
  return (
    <>
      <div className={styles.row}>
        <div className={styles.grow}>
          <h3 className={styles.cardTitle}>
            {plugin ? (
              <PluginText plugin={plugin} field="name" languageCode={languageCode} />
            ) : (
              // Placeholders come from the app's own tables, already in the UI language.
              name
            )}
            {!plugin && <CircularProgressIndicator aria-label={name} size={14} />}
          </h3>
          <p className={`${styles.muted} ${styles.clamp2}`}>
            {plugin ? (
              <PluginText plugin={plugin} field="shortDescription" languageCode={languageCode} />
            ) : (
              l10n.pluginFetchingMetadata
            )}
          </p>
        </div>
        <Switch
          value={config.isEnabled}
          aria-label={plugin ? localizedName(plugin, languageCode) : name}
          onChanged={plugin && !busy ? (value) => void notifier.togglePluginEnabled(config, value) : null}
        />
      </div>
      {badges.length > 0 && <div className={styles.wrap}>{badges}</div>}
      <div className={styles.actions}>
        <TextButton
          icon={<Icon name="info" />}
          onPressed={plugin ? () => void showPluginDetails(plugin, languageCode, notifier.authorName) : null}
        >
          {l10n.details}
        </TextButton>
        <TextButton
          icon={
            busy ? (
              <CircularProgressIndicator size={16} color="var(--md-sys-color-error)" />
            ) : (
              <Icon name="delete" color="var(--md-sys-color-error)" />
            )
          }
          onPressed={busy ? null : () => void notifier.confirmUninstallPlugin(config.pluginId)}
        >
          {l10n.remove}
        </TextButton>
        <span className={styles.order}>
          {l10n.pluginOrder(config.order + 1)}
          {handle}
        </span>
      </div>
    </>
  );
});
