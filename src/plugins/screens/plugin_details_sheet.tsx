import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { DraggableSheet, showModalBottomSheet } from "../../ui/index.ts";
import styles from "./plugin_community_screen.module.css";
import { type CommunityPlugin, localizedLongDescription } from "./plugin_service_port.ts";
import { PluginBadge, PluginText } from "./plugin_views.tsx";

/** Opens the read-only details of a plugin; resolves when the sheet is closed. */
export async function showPluginDetails(plugin: CommunityPlugin, languageCode: string): Promise<void> {
  await showModalBottomSheet({
    isScrollControlled: true,
    enableDrag: false,
    builder: () => <PluginDetailsModal plugin={plugin} languageCode={languageCode} />,
  });
}

function PluginDetailsModal({ plugin, languageCode }: { plugin: CommunityPlugin; languageCode: string }) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  return (
    <DraggableSheet handleLabel={l10n.pluginSheetHeight} data-testid="plugin-details-sheet">
      <PluginDetailsSheet plugin={plugin} languageCode={languageCode} />
    </DraggableSheet>
  );
}

export function PluginDetailsSheet({
  plugin,
  languageCode,
}: {
  plugin: CommunityPlugin;
  languageCode: string;
}) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  const longDescription = localizedLongDescription(plugin, languageCode);
  const locales = [...plugin.localePrompts.keys()];
  return (
    <div className={styles.details}>
      <h2 className={styles.detailsTitle}>
        <PluginText plugin={plugin} field="name" languageCode={languageCode} />
      </h2>
      <div className={styles.wrap}>
        <PluginBadge icon="person" text={l10n.pluginByOwner(plugin.ownerId || l10n.pluginUnknownOwner)} />
        <PluginBadge icon="download" text={l10n.pluginInstallCount(plugin.installCount)} />
        <PluginBadge icon="thumb_up" text={l10n.pluginVoteCounts(plugin.upvotes, plugin.downvotes)} />
        {plugin.isAdultOnly && <PluginBadge icon="explicit" text="18+" />}
      </div>
      <p className={styles.detailsShort}>
        <PluginText plugin={plugin} field="shortDescription" languageCode={languageCode} />
      </p>
      {longDescription.length > 0 && (
        <p className={styles.detailsLong}>
          <PluginText plugin={plugin} field="longDescription" languageCode={languageCode} />
        </p>
      )}
      {plugin.categories.length > 0 && (
        <section>
          <h3 className={styles.detailsHeading}>{l10n.pluginCategories}</h3>
          <div className={styles.wrap}>
            {plugin.categories.map((category) => (
              <span key={category} className={styles.chip}>
                {category}
              </span>
            ))}
          </div>
        </section>
      )}
      {locales.length > 0 && (
        <section>
          <h3 className={styles.detailsHeading}>{l10n.pluginSupportedLocales}</h3>
          <div className={styles.wrap}>
            {locales.map((code) => (
              <span key={code} className={styles.chip}>
                {code.toUpperCase()}
              </span>
            ))}
          </div>
        </section>
      )}
    </div>
  );
}
