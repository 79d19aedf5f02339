import { settingsSystemProvider } from "../cloud/settings_system.ts";
import { listenProvider, Provider, type ProviderContainer } from "../ui/state/index.ts";
import { nuviInstanceProvider } from "./nuvi_instance.ts";

const DEFAULT_CHARACTER_NAME = "Nuvi";
const DEFAULT_USER_NAME = "You";

/** Fills {nuviName} and {userName} in story, event and challenge texts. */
export class RelationshipTextFormatter {
  readonly nuviName: string;
  readonly userName: string;

  constructor(nuviName: string, userName: string) {
    this.nuviName = RelationshipTextFormatter._sanitize(nuviName, DEFAULT_CHARACTER_NAME);
    this.userName = RelationshipTextFormatter._sanitize(userName, DEFAULT_USER_NAME);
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

// Rebuilt whenever the active instance or the settings change.
const watchedContainers = new WeakSet<ProviderContainer>();

export const relationshipTextFormatterProvider: Provider<RelationshipTextFormatter> = new Provider((ref) => {
  const container = ref.container;
  if (!watchedContainers.has(container)) {
    watchedContainers.add(container);
    const invalidate = () => relationshipTextFormatterProvider.invalidate(container);
    listenProvider(container, nuviInstanceProvider, invalidate);
    listenProvider(container, settingsSystemProvider, invalidate);
  }
  const name = nuviInstanceProvider.read(container).valueOrNull?.name ?? DEFAULT_CHARACTER_NAME;
  return new RelationshipTextFormatter(name, settingsSystemProvider.read(container).userName);
}, "relationshipTextFormatterProvider");
