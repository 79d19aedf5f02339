/*
 * Draws the user's own plugins from the state of the notifier it is given. One view is chosen in a
 * fixed order: loading, error with a retry, empty with a create button, and last the list with a
 * floating create button. Each card turns the approval status into a colour and a text, and offers
 * preview, edit and copying the id. Create and Edit both go through the notifier's
 * `openPluginStudio`, which reloads the list after a save. Nothing here subscribes to the
 * notifier, so a parent has to render the tab again when it changes.
 */
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import {
  Card,
  FilledButton,
  FloatingActionButtonArea,
  Icon,
  OutlinedButton,
  TextButton,
} from "../../ui/index.ts";
import type { PluginCommunityNotifier } from "./plugin_community_notifier.ts";
import styles from "./plugin_community_screen.module.css";
import { showPluginDetails } from "./plugin_details_sheet.tsx";
import { type CommunityPlugin, localizedName, type PluginApprovalStatus } from "./plugin_service_port.ts";
import {
  PluginBadge,
  PluginEmptyState,
  PluginErrorState,
  PluginLoadingState,
  PluginText,
} from "./plugin_views.tsx";

/**
 * The Record type makes a new approval status a compile error until it gets a colour here.
 */
const STATUS_COLOURS: Record<PluginApprovalStatus, string> = {
  draft: "var(--md-sys-color-outline)",
  pending: "var(--md-sys-color-tertiary, var(--md-sys-color-secondary))",
  approved: "var(--md-sys-color-primary)",
  rejected: "var(--md-sys-color-error)",
};

/**
 * Functions instead of strings, because this table is built once at module load while the language
 * is known only at render time.
 */
const STATUS_TEXTS = {
  draft: (l10n: AppLocalizations) => l10n.pluginStatusDraft,
  pending: (l10n: AppLocalizations) => l10n.pluginStatusPending,
  approved: (l10n: AppLocalizations) => l10n.pluginStatusApproved,
  rejected: (l10n: AppLocalizations) => l10n.pluginStatusRejected,
} satisfies Record<PluginApprovalStatus, (l10n: AppLocalizations) => string>;

/** Time since `time`, truncated: "2d ago", "3h ago", "5m ago", or "Just now" under a minute. */
export function formatRelativeTime(l10n: AppLocalizations, time: Date, now: Date = new Date()): string {
  // Rounds down, so 90 minutes later give "1h ago" and never 2h. A time in the future gives a
  // negative number, such as -2 for two minutes ahead.
  const minutes = Math.floor((now.getTime() - time.getTime()) / 60_000);
  // The largest unit is tested first: 25 hours are 1500 minutes, which the hour test below would
  // also accept.
  if (minutes >= 24 * 60) return l10n.pluginDaysAgo(Math.floor(minutes / (24 * 60)));
  if (minutes >= 60) return l10n.pluginHoursAgo(Math.floor(minutes / 60));
  // Catches 0 and also the negative minutes of a future time, so a clock slightly behind reads
  // "Just now".
  if (minutes < 1) return l10n.pluginJustNow;
  return l10n.pluginMinutesAgo(minutes);
}

/** The user's own plugins in every review state, and the way into the studio. */
export function MyPluginsTab({
  notifier,
  languageCode,
}: {
  notifier: PluginCommunityNotifier;
  languageCode: string;
}) {
  // English stands in when no localizations are set for the UI.
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  // Null opens the studio without a plugin to edit.
  const create = () => void notifier.openPluginStudio(null);
  // Checked before the list, so a reload hides the cards already loaded until it ends.
  if (notifier.isLoadingMyPlugins) return <PluginLoadingState text={l10n.loadingYourPlugins} />;
  // `loadMyPlugins` is an arrow function field, so it keeps its `this` when passed on as a plain
  // callback.
  if (notifier.myPluginsError != null)
    return <PluginErrorState error={notifier.myPluginsError} onRetry={notifier.loadMyPlugins} />;
  // Reached only after a load has ended without an error, so an empty list really means no
  // plugins.
  if (notifier.myPlugins.length === 0)
    return (
      <PluginEmptyState
        title={l10n.noPublishedPluginsTitle}
        message={l10n.noPublishedPluginsMessage}
        action={
          <FilledButton icon={<Icon name="add" />} onPressed={create}>
            {l10n.createYourFirstPlugin}
          </FilledButton>
        }
      />
    );
  return (
    <div className={styles.tabWithFab}>
      <div className={styles.scroll}>
        <header className={styles.myHeader}>
          <h2 className={styles.myHeaderTitle}>{l10n.pluginYourSubmissions}</h2>
          <p className={styles.small}>{l10n.pluginSubmissionsHint}</p>
        </header>
        <ul className={styles.list} aria-label={l10n.myPluginsTab}>
          {notifier.myPlugins.map((plugin) => (
            <li key={plugin.id}>
              <MyPluginCard notifier={notifier} plugin={plugin} languageCode={languageCode} />
            </li>
          ))}
        </ul>
      </div>
      <FloatingActionButtonArea>
        <FilledButton icon={<Icon name="add" />} onPressed={create} className={styles.fabButton}>
          {l10n.create}
        </FilledButton>
      </FloatingActionButtonArea>
    </div>
  );
}

/**
 * One plugin of the list. It keeps no state; its buttons act on the notifier or on the clipboard.
 */
function MyPluginCard({
  notifier,
  plugin,
  languageCode,
}: {
  notifier: PluginCommunityNotifier;
  plugin: CommunityPlugin;
  languageCode: string;
}) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  const colour = STATUS_COLOURS[plugin.approvalStatus];
  const copyId = () => {
    // Without a clipboard the optional chain skips the `then` as well, so nothing happens. The
    // message waits for the finished write, and a refused write stays silent.
    void navigator.clipboard?.writeText(plugin.id).then(
      () => notifier.ui.showMessage(l10n.copiedId(plugin.id), false),
      () => {},
    );
  };
  // The accessible label needs a plain string, while the heading below is drawn by PluginText.
  const name = localizedName(plugin, languageCode);
  return (
    <Card className={styles.card} aria-label={name} data-testid="my-plugin">
      <div className={styles.row}>
        <h3 className={`${styles.cardTitle} ${styles.grow}`}>
          <PluginText plugin={plugin} field="name" languageCode={languageCode} />
        </h3>
        <span className={styles.statusPill} style={{ color: colour }} data-testid="status-pill">
          {STATUS_TEXTS[plugin.approvalStatus](l10n)}
        </span>
      </div>
      <p className={`${styles.muted} ${styles.clamp3}`}>
        <PluginText plugin={plugin} field="shortDescription" languageCode={languageCode} />
      </p>
      <div className={styles.wrap}>
        <PluginBadge icon="download_done" text={l10n.pluginInstallCount(plugin.installCount)} />
        <PluginBadge icon="sell" text={l10n.pluginVersion(plugin.version)} />
        {plugin.isAdultOnly && <PluginBadge icon="explicit" text="18+" />}
      </div>
      <div className={styles.actions}>
        <OutlinedButton
          icon={<Icon name="visibility" />}
          onPressed={() => void showPluginDetails(plugin, languageCode, notifier.authorName)}
        >
          {l10n.preview}
        </OutlinedButton>
        <TextButton icon={<Icon name="edit" />} onPressed={() => void notifier.openPluginStudio(plugin)}>
          {l10n.edit}
        </TextButton>
        <TextButton icon={<Icon name="content_copy" />} onPressed={copyId}>
          {l10n.copyId}
        </TextButton>
      </div>
      <p className={styles.updated}>{l10n.pluginUpdated(formatRelativeTime(l10n, plugin.updatedAt))}</p>
    </Card>
  );
}
