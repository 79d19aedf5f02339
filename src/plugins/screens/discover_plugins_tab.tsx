/*
 * Draws the catalogue tab from state the notifier holds: the current load, its error, the found
 * plugins, the installed records and the busy flags. The search text belongs to the parent, which
 * gets edits through a callback, while submitting the field or resetting asks the notifier to load
 * again. One of four bodies is chosen per render, and the results body turns notifier state into
 * plain props for memoized cards. Votes and installs go back from a card to the notifier, whose
 * next state reaches the card as new props.
 */
import { memo } from "react";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import {
  Card,
  CircularProgressIndicator,
  FilledButton,
  Icon,
  IconButton,
  ListView,
  OutlinedButton,
  Switch,
  TextButton,
  TextField,
} from "../../ui/index.ts";
import type { PluginCommunityNotifier } from "./plugin_community_notifier.ts";
import styles from "./plugin_community_screen.module.css";
import { showPluginDetails } from "./plugin_details_sheet.tsx";
import { type CommunityPlugin, localizedName } from "./plugin_service_port.ts";
import { PluginBadge, PluginEmptyState, PluginErrorState, PluginText } from "./plugin_views.tsx";

/** The approved catalogue: search, the 18+ filter, votes and installing. */
export function DiscoverPluginsTab({
  notifier,
  languageCode,
  searchText,
  onSearchTextChanged,
}: {
  notifier: PluginCommunityNotifier;
  languageCode: string;
  searchText: string;
  onSearchTextChanged: (text: string) => void;
}) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  // Shared by the field's close button and the empty state's action. The text is cleared before
  // the load starts, so the parent has been told of the empty text by then. The optional calls
  // cover a page with no focused element and a focused element without a blur method.
  const reset = () => {
    onSearchTextChanged("");
    (document.activeElement as HTMLElement | null)?.blur?.();
    void notifier.loadDiscoverPlugins();
  };
  let list: React.ReactNode;
  // Tells the final layout whether the chosen body scrolls by itself. The spinner, error and empty
  // bodies leave it false and get a wrapper instead.
  let scrolls = false;
  // The order of these branches matters: a running load hides an earlier error, and an error hides
  // an empty result. "No matches" therefore appears only when nothing is loading and no error is
  // held.
  if (notifier.isLoadingDiscover) {
    list = (
      <div className={styles.centered}>
        <CircularProgressIndicator aria-label={l10n.discoverTab} />
      </div>
    );
  } else if (notifier.discoverError != null) {
    list = <PluginErrorState error={notifier.discoverError} onRetry={notifier.loadDiscoverPlugins} />;
  } else if (notifier.discoverPlugins.length === 0) {
    list = (
      <PluginEmptyState
        title={l10n.pluginNoMatchesTitle}
        message={l10n.pluginNoMatchesMessage}
        action={<TextButton onPressed={reset}>{l10n.resetSearch}</TextButton>}
      />
    );
  } else {
    // Only the cards in and near the viewport are mounted; each card takes its state as plain
    // values, so a notification redraws only the cards whose state changed.
    scrolls = true;
    const plugins = notifier.discoverPlugins;
    // Built once per render so that a card's installed check is a set lookup rather than a scan of
    // the records.
    const installedIds = new Set(notifier.installedConfigs.map((c) => c.pluginId));
    list = (
      <ListView
        className={styles.discoverList}
        aria-label={l10n.discoverTab}
        data-testid="discover-list"
        itemCount={plugins.length}
        itemKey={(index) => plugins[index]!.id}
        estimatedItemExtent={DISCOVER_CARD_EXTENT}
        padding={{ bottom: 96, start: 16, end: 16 }}
        itemBuilder={(index) => {
          // The index stays below itemCount, which is the length of this same array, so the
          // assertion holds.
          const plugin = plugins[index]!;
          // The vote is read here and not inside the card, because a memoized card would miss a
          // change hidden behind an unchanged notifier reference. It falls back to 0, meaning
          // neither thumb is pressed, when there is no service or no known vote.
          return (
            <div className={styles.listItem}>
              <DiscoverPluginTile
                notifier={notifier}
                plugin={plugin}
                languageCode={languageCode}
                vote={notifier.service?.getVoteForPlugin(plugin.id)?.vote ?? 0}
                voteBusy={notifier.isVoteBusy(plugin.id)}
                busy={notifier.isPluginBusy(plugin.id)}
                installed={installedIds.has(plugin.id)}
              />
            </div>
          );
        }}
      />
    );
  }
  // The field shows searchText, but the close button depends on the notifier's searchQuery, so the
  // two can differ while the user is typing.
  return (
    <div className={styles.discover}>
      <div className={`${styles.discoverControls} ${styles.discoverControlsPad}`}>
        <TextField
          value={searchText}
          onChanged={onSearchTextChanged}
          onSubmitted={() => void notifier.loadDiscoverPlugins()}
          label={l10n.searchPluginsHint}
          hintText={l10n.searchPluginsHint}
          prefixIcon={<Icon name="search" />}
          suffixIcon={
            notifier.searchQuery ? (
              <IconButton icon={<Icon name="close" />} tooltip={l10n.resetSearch} onPressed={reset} />
            ) : undefined
          }
          maxLength={120}
          textInputAction="search"
          showCounter={false}
          data-testid="plugin-search"
        />
        <Switch
          value={notifier.includeAdult}
          onChanged={(value) => notifier.setIncludeAdult(value)}
          label={
            <span className={styles.switchLabel}>
              <span>{l10n.includeAdultPluginsTitle}</span>
              <span className={styles.muted}>{l10n.includeAdultPluginsSubtitle}</span>
            </span>
          }
        />
      </div>
      {scrolls ? list : <div className={styles.discoverState}>{list}</div>}
    </div>
  );
}

/** A typical card's height with one line of badges; rows are measured once drawn. */
const DISCOVER_CARD_EXTENT = 196;

/**
 * Memo compares props by identity, so changing a plugin's counts in place would not by itself
 * redraw its card; a new plugin object does. The displayed score is upvotes minus downvotes: 7 up
 * and 2 down show 5.
 */
const DiscoverPluginTile = memo(function DiscoverPluginTile({
  notifier,
  plugin,
  languageCode,
  vote,
  voteBusy,
  busy,
  installed,
}: {
  notifier: PluginCommunityNotifier;
  plugin: CommunityPlugin;
  languageCode: string;
  vote: number;
  voteBusy: boolean;
  busy: boolean;
  installed: boolean;
}) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  const name = localizedName(plugin, languageCode);
  // Conditions that fail leave false in the array, and the filter drops them so that the length
  // check below can hide an empty row. An adult, free plugin with five categories gets 1 + 3 = 4
  // badges. The "c-" prefix keeps a category called "adult" from clashing with the adult badge's
  // key.
  const badges = [
    plugin.isAdultOnly && <PluginBadge key="adult" icon="explicit" text="18+" />,
    plugin.pricingType === "premium" && (
      <PluginBadge key="premium" icon="workspace_premium" text={l10n.pluginPremium} />
    ),
    ...plugin.categories.slice(0, 3).map((c) => <PluginBadge key={`c-${c}`} icon="label" text={c} />),
  ].filter(Boolean);
  // Both thumbs send the direction pressed, 1 or -1, even if it is already the current vote, so
  // the meaning of a repeated press is decided in handleVote. A null handler stands for a disabled
  // button: votes wait for voteBusy, installing for busy, and an installed plugin cannot be
  // installed again from here.
  return (
    <Card className={styles.card} aria-label={name} data-testid="discover-plugin">
      <div className={styles.row}>
        <div className={styles.grow}>
          <h3 className={styles.cardTitle}>
            <PluginText plugin={plugin} field="name" languageCode={languageCode} />
          </h3>
          <p className={`${styles.muted} ${styles.clamp3}`}>
            <PluginText plugin={plugin} field="shortDescription" languageCode={languageCode} />
          </p>
        </div>
        <div className={styles.votes}>
          <IconButton
            icon={<Icon name="thumb_up" />}
            tooltip={l10n.pluginVoteUp}
            pressed={vote === 1}
            color={vote === 1 ? "var(--md-sys-color-primary)" : "var(--md-sys-color-on-surface-variant)"}
            onPressed={voteBusy ? null : () => void notifier.handleVote(plugin, 1)}
          />
          <span className={styles.score} data-testid="net-score">
            {plugin.upvotes - plugin.downvotes}
          </span>
          <IconButton
            icon={<Icon name="thumb_down" />}
            tooltip={l10n.pluginVoteDown}
            pressed={vote === -1}
            color={vote === -1 ? "var(--md-sys-color-error)" : "var(--md-sys-color-on-surface-variant)"}
            onPressed={voteBusy ? null : () => void notifier.handleVote(plugin, -1)}
          />
        </div>
      </div>
      {badges.length > 0 && <div className={styles.wrap}>{badges}</div>}
      <div className={styles.actions}>
        <span className={`${styles.grow} ${styles.muted}`}>
          {l10n.pluginInstallCount(plugin.installCount)}
        </span>
        <OutlinedButton
          icon={<Icon name="info" />}
          onPressed={() => void showPluginDetails(plugin, languageCode, notifier.authorName)}
        >
          {l10n.details}
        </OutlinedButton>
        <FilledButton
          icon={busy ? <CircularProgressIndicator size={16} /> : <Icon name={installed ? "check" : "add"} />}
          onPressed={installed || busy ? null : () => void notifier.installPlugin(plugin)}
        >
          {installed ? l10n.installed : l10n.install}
        </FilledButton>
      </div>
    </Card>
  );
});
