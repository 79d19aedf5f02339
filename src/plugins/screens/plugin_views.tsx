/*
 * Draws a plugin's texts, a badge, and the loading, error and empty placeholders of a plugin
 * screen. PluginText looks up a reader in PLUGIN_TEXTS, then chooses between plain output and
 * AutoTranslatedText. None of the components keeps state: retrying and further actions are left to
 * the callback or node that is passed in.
 */
import type { ReactNode } from "react";
import { AutoTranslatedText } from "../../features/chat/auto_translated_text.tsx";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { CircularProgressIndicator, FilledButton, Icon } from "../../ui/index.ts";
import "./plugin_icons.ts";
import styles from "./plugin_community_screen.module.css";
import {
  type CommunityPlugin,
  localizedLongDescription,
  localizedName,
  localizedShortDescription,
} from "./plugin_service_port.ts";

/**
 * The keys double as the type of PluginText's field prop, so an entry added here is at once
 * accepted there.
 */
const PLUGIN_TEXTS = {
  name: localizedName,
  shortDescription: localizedShortDescription,
  longDescription: localizedLongDescription,
} as const;

/**
 * A plugin's name or description in the UI language: as its author wrote it when the plugin has
 * texts for that language, else its fallback text machine-translated (shown as is until then).
 */
export function PluginText({
  plugin,
  field,
  languageCode,
}: {
  plugin: CommunityPlugin;
  field: keyof typeof PLUGIN_TEXTS;
  languageCode: string;
}) {
  const text = PLUGIN_TEXTS[field](plugin, languageCode);
  // The test is for an entry under this exact code, not for which text the reader returned. With
  // entries for "en" and "ja", "ja" is printed directly, while "zh" goes to AutoTranslatedText
  // with "zh" as its target.
  if (plugin.localizedMetadata.has(languageCode)) return <>{text}</>;
  return <AutoTranslatedText text={text} targetLocale={languageCode} />;
}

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
  // Without a text the spinner still gets a spoken name from pluginLoading, but no paragraph is
  // drawn.
  return (
    <div className={styles.centered} role="status">
      <CircularProgressIndicator aria-label={text ?? l10n.pluginLoading} />
      {text && <p className={styles.muted}>{text}</p>}
    </div>
  );
}

export function PluginErrorState({ error, onRetry }: { error: string; onRetry: () => void }) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  // The alert role lets a screen reader announce the error as soon as it replaces other content.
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
