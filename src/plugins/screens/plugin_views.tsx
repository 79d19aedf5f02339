import type { ReactNode } from "react";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { CircularProgressIndicator, FilledButton, Icon } from "../../ui/index.ts";
import "./plugin_icons.ts";
import styles from "./plugin_community_screen.module.css";

/** A small pill with an icon and a text in the primary colour. */
export function PluginBadge({ text, icon, tone }: { text: string; icon: string; tone?: string }) {
  return (
    <span className={styles.badge} style={tone ? { color: tone } : undefined}>
      <Icon name={icon} size={14} />
      {text}
    </span>
  );
}

export function PluginLoadingState({ text }: { text?: string }) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  return (
    <div className={styles.centered} role="status">
      <CircularProgressIndicator aria-label={text ?? l10n.pluginLoading} />
      {text && <p className={styles.muted}>{text}</p>}
    </div>
  );
}

export function PluginErrorState({ error, onRetry }: { error: string; onRetry: () => void }) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  return (
    <div className={styles.centered} role="alert">
      <Icon name="error_outline" size={48} color="var(--md-sys-color-error)" />
      <p className={styles.errorText}>{error}</p>
      <FilledButton icon={<Icon name="refresh" />} onPressed={onRetry}>
        {l10n.tryAgain}
      </FilledButton>
    </div>
  );
}

export function PluginEmptyState({
  title,
  message,
  action,
}: {
  title: string;
  message: string;
  action?: ReactNode;
}) {
  return (
    <div className={styles.centered}>
      <Icon name="extension_off" size={64} color="var(--md-sys-color-outline)" />
      <h2 className={styles.emptyTitle}>{title}</h2>
      <p className={styles.muted}>{message}</p>
      {action}
    </div>
  );
}
