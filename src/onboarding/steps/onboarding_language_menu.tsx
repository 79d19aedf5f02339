import language from "@material-symbols/svg-400/outlined/language.svg?raw";
import { memo } from "react";
import type { LocaleSystem } from "../../cloud/locale_system.ts";
import { Locale } from "../../foundation/locale.ts";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { Icon, PopupMenuButton, registerIcons } from "../../ui/index.ts";
import styles from "./onboarding_language_menu.module.css";

registerIcons({ language });

const LANGUAGES = [
  { code: "en", flag: "🇺🇸", label: (l: AppLocalizations) => l.english },
  { code: "zh", flag: "🇨🇳", label: (l: AppLocalizations) => l.chinese },
  { code: "ja", flag: "🇯🇵", label: (l: AppLocalizations) => l.japanese },
  { code: "es", flag: "🇪🇸", label: (l: AppLocalizations) => l.spanish },
  { code: "fr", flag: "🇫🇷", label: (l: AppLocalizations) => l.french },
  { code: "pt", flag: "🇵🇹", label: (l: AppLocalizations) => l.portuguese },
  { code: "ar", flag: "🇦🇪", label: (l: AppLocalizations) => l.arabic },
  { code: "id", flag: "🇮🇩", label: (l: AppLocalizations) => l.indonesian },
] as const;

/**
 * The language menu at the end of the onboarding app bar: a choice re-renders the app at once. A
 * step change leaves it as it is (it is drawn again only for another locale).
 */
export const OnboardingLanguageMenu = memo(function OnboardingLanguageMenu({
  locale,
  localeSystem,
}: {
  locale: Locale;
  localeSystem: LocaleSystem;
}) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  // Deprecated codes ("in", "iw") read as their current ones.
  const current = Locale.parse(locale.languageCode).languageCode;
  return (
    <PopupMenuButton<string>
      className={styles.button}
      tooltip={LANGUAGES.find((x) => x.code === current)?.label(l10n) ?? l10n.english}
      icon={<Icon name="language" size={24} color="#757575" />}
      items={LANGUAGES.map((x) => ({
        value: x.code,
        label: (
          <span className={styles.item}>
            <span className={styles.flag} aria-hidden="true">
              {x.flag}
            </span>
            <span className={x.code === current ? styles.current : undefined}>{x.label(l10n)}</span>
          </span>
        ),
      }))}
      onSelected={(code) => {
        if (code === current) return;
        void localeSystem.setLocale(new Locale(code));
      }}
    />
  );
});
