import { localeProvider } from "../cloud/locale_system.ts";
import { settingsSystemProvider } from "../cloud/settings_system.ts";
import { lookupAppLocalizations } from "../l10n/app_localizations.ts";
import { listenProvider, Provider, type ProviderContainer } from "../ui/state/index.ts";
import { nuviInstanceProvider } from "./nuvi_instance.ts";

const DEFAULT_CHARACTER_NAME = "Nuvi";
const DEFAULT_USER_NAME = "You";

/** Fills {nuviName} and {userName} in story, event and challenge texts. */
export class RelationshipTextFormatter {
  readonly nuviName: string;
  readonly userName: string;

  /** `userFallback`: what a blank user name reads as, the UI language's word for "you". */
  constructor(nuviName: string, userName: string, userFallback: string = DEFAULT_USER_NAME) {
    this.nuviName = RelationshipTextFormatter._sanitize(nuviName, DEFAULT_CHARACTER_NAME);
    this.userName = RelationshipTextFormatter._sanitize(
      userName,
      RelationshipTextFormatter._sanitize(userFallback, DEFAULT_USER_NAME),
    );
  }

  private static _sanitize(name: string | null | undefined, fallback: string): string {
    const trimmed = name?.trim() ?? "";
    return trimmed.length > 0 ? trimmed : fallback;
  }

  apply(text: string): string {
    if (text.length === 0) return text;
    // The function form inserts a name literally: a string replacement would read "$&" or "$$" in it.
    return text.replaceAll("{nuviName}", () => this.nuviName).replaceAll("{userName}", () => this.userName);
  }
}

// Rebuilt whenever the active instance, the settings or the UI language change.
const watchedContainers = new WeakSet<ProviderContainer>();

export const relationshipTextFormatterProvider: Provider<RelationshipTextFormatter> = new Provider((ref) => {
  const container = ref.container;
  if (!watchedContainers.has(container)) {
    watchedContainers.add(container);
    const invalidate = () => relationshipTextFormatterProvider.invalidate(container);
    listenProvider(container, nuviInstanceProvider, invalidate);
    listenProvider(container, settingsSystemProvider, invalidate);
    listenProvider(container, localeProvider, invalidate);
  }
  const name = nuviInstanceProvider.read(container).valueOrNull?.name ?? DEFAULT_CHARACTER_NAME;
  // The scope has loaded the UI language's table before any event text is shown in it.
  const you = lookupAppLocalizations(localeProvider.read(container).toLanguageTag()).storyUserFallbackName;
  return new RelationshipTextFormatter(name, settingsSystemProvider.read(container).userName, you);
}, "relationshipTextFormatterProvider");
