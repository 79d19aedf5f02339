/*
 * Shows a plugin's details in a modal bottom sheet. The opening function wraps the content in a
 * draggable sheet, and the content looks up the author's name asynchronously while the rest is
 * drawn at once from the plugin object. Until the lookup settles, an ellipsis stands where the
 * author goes. Sections without data, such as categories or locales, are left out.
 */
import { useEffect, useState } from "react";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { DraggableSheet, showModalBottomSheet } from "../../ui/index.ts";
import styles from "./plugin_community_screen.module.css";
import { type CommunityPlugin, localizedLongDescription, localizedName } from "./plugin_service_port.ts";
import { PluginBadge, PluginText } from "./plugin_views.tsx";

/** Finds the display name of a plugin's author; null when the author has none. */
export type AuthorNameLookup = (ownerId: string) => Promise<string | null>;

/** Opens the read-only details of a plugin; resolves when the sheet is closed. */
export async function showPluginDetails(
  plugin: CommunityPlugin,
  languageCode: string,
  authorName: AuthorNameLookup | null,
): Promise<void> {
  // Awaited for its timing alone: the sheet's result is dropped, so callers learn that it closed
  // and nothing more.
  await showModalBottomSheet({
    isScrollControlled: true,
    enableDrag: false,
    // The language code is captured when the sheet opens, so a later change in the caller does not
    // reach the plugin texts of an open sheet.
    builder: () => <PluginDetailsModal plugin={plugin} languageCode={languageCode} authorName={authorName} />,
  });
}

function PluginDetailsModal(props: {
  plugin: CommunityPlugin;
  languageCode: string;
  authorName: AuthorNameLookup | null;
}) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  return (
    <DraggableSheet
      handleLabel={l10n.pluginSheetHeight}
      contentLabel={localizedName(props.plugin, props.languageCode)}
      data-testid="plugin-details-sheet"
    >
      <PluginDetailsSheet {...props} />
    </DraggableSheet>
  );
}

/**
 * A found author may still have a null name, which differs from unknown: the first is a lookup
 * that succeeded without a name, the second one that failed or could not be made.
 */
type Author = { kind: "loading" } | { kind: "found"; name: string | null } | { kind: "unknown" };

/** The author by display name: "Anonymous" without one, the unknown owner when it cannot be read. */
function useAuthor(ownerId: string, authorName: AuthorNameLookup | null): Author {
  const [author, setAuthor] = useState<Author>({ kind: "loading" });
  // Runs again when either argument changes identity, so authorName should be a stable function;
  // one created anew on each parent render would restart the lookup and bring back the ellipsis
  // each time.
  useEffect(() => {
    let live = true;
    // Clears the previous owner's result, which would otherwise stay beside the new plugin while
    // its lookup is pending.
    setAuthor({ kind: "loading" });
    // An empty owner id or a missing lookup settles as unknown without a call, and with no pending
    // promise there is nothing to clean up.
    if (!ownerId || !authorName) {
      setAuthor({ kind: "unknown" });
      return;
    }
    // A rejection becomes the unknown state here, so a failed lookup changes one badge and leaves
    // the sheet standing.
    authorName(ownerId).then(
      (name) => live && setAuthor({ kind: "found", name }),
      () => live && setAuthor({ kind: "unknown" }),
    );
    return () => {
      // Lookups cannot be cancelled, so a late answer is ignored instead. If owner A's name
      // arrives after the switch to owner B, it does not overwrite B's.
      live = false;
    };
  }, [ownerId, authorName]);
  return author;
}

export function PluginDetailsSheet({
  plugin,
  languageCode,
  authorName = null,
}: {
  plugin: CommunityPlugin;
  languageCode: string;
  authorName?: AuthorNameLookup | null;
}) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  const author = useAuthor(plugin.ownerId, authorName);
  // A found name "Ada" is shown as it is and a null one gives the anonymous text. Since `??`
  // replaces only null or undefined, an empty name would stay empty.
  const authorText =
    author.kind === "found"
      ? (author.name ?? l10n.pluginAnonymousAuthor)
      : author.kind === "unknown"
        ? l10n.pluginUnknownOwner
        : "…";
  // Fetched to decide whether the paragraph appears at all; PluginText then renders the field
  // itself.
  const longDescription = localizedLongDescription(plugin, languageCode);
  // The locales listed are the keys of the plugin's prompts, shown in capitals: "de" becomes "DE".
  const locales = [...plugin.localePrompts.keys()];
  return (
    <div className={styles.details}>
      <h2 className={styles.detailsTitle}>
        <PluginText plugin={plugin} field="name" languageCode={languageCode} />
      </h2>
      <div className={styles.wrap}>
        <PluginBadge icon="person" text={l10n.pluginByOwner(authorText)} />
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
