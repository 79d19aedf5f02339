import { logger } from "../../foundation/log.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { currentRootNavigator, ScaffoldMessenger } from "../../ui/index.ts";
import { MinigameListDialog } from "../minigames/minigame_list_dialog.tsx";
import type { ChatFeatureShortcut } from "./feature_shortcut.ts";

interface ChatFeatureShortcutSpec {
  readonly id: string;
  readonly icon: string;
  readonly comingSoon: boolean;
}

const SHORTCUT_SPECS: readonly ChatFeatureShortcutSpec[] = [
  { id: "phone_call", icon: "call", comingSoon: false },
  { id: "mini_games", icon: "sports_esports", comingSoon: false },
  { id: "change_room", icon: "chair", comingSoon: false },
  { id: "dating", icon: "favorite", comingSoon: true },
];

/** The label of a feature id; an unknown id is shown as itself. */
export function labelForFeature(id: string, l10n: AppLocalizations | null): string {
  if (!l10n) return id;
  switch (id) {
    case "phone_call":
      return l10n.chatFeaturePhoneCall;
    case "mini_games":
      return l10n.chatFeatureMiniGames;
    case "change_room":
      return l10n.chatFeatureChangeRoom;
    case "dating":
      return l10n.chatFeatureDating;
    case "sleep_with_me":
      return l10n.chatFeatureSleepWithMe;
    case "study_with_me":
      return l10n.chatFeatureStudyWithMe;
    case "dream":
      return l10n.chatFeatureDream;
    case "gift":
      return l10n.chatFeatureGift;
    default:
      return id;
  }
}

/** The grid's shortcuts in their fixed order, labelled in the UI language. */
export function localizedFeatureShortcuts(l10n: AppLocalizations | null): ChatFeatureShortcut[] {
  return SHORTCUT_SPECS.map((spec) => ({ ...spec, label: labelForFeature(spec.id, l10n) }));
}

/** What the chat area lends the shortcut handler. */
export interface ChatFeatureShortcutHost {
  /** False once the chat area is gone: a late tap then does nothing. */
  readonly isMounted: () => boolean;
  readonly closeFeaturePanel: () => void;
  /** The host's phone call; null opens the call screen's named route itself. */
  readonly onOpenPhoneCall: (() => unknown) | null;
  /** The host's world map; null where the host has none, which makes the tile announce it. */
  readonly onOpenWorldMap: (() => unknown) | null;
  readonly localizations: AppLocalizations | null;
}

/** The call screen is reached through its route, as screens reach each other. */
export const PHONE_CALL_ROUTE = "/phone-call";

function openPhoneCallRoute(): Promise<unknown> {
  const navigator = currentRootNavigator();
  if (!navigator) return Promise.reject(new Error("no navigator is mounted"));
  return navigator.pushNamed<void>(PHONE_CALL_ROUTE);
}

/** The coming-soon snack bar of a shortcut, in place of the one shown before. */
export function announceComingSoon(shortcut: ChatFeatureShortcut, l10n: AppLocalizations | null): void {
  ScaffoldMessenger.hideCurrentSnackBar();
  ScaffoldMessenger.showSnackBar({
    content: l10n ? l10n.chatFeatureComingSoonMessage(shortcut.label) : `${shortcut.label} coming soon`,
  });
}

/**
 * Acts on a tapped shortcut: the working ones close the grid and open their feature (the host's
 * futures are not awaited); any other keeps the grid open and announces itself.
 */
export function handleFeatureShortcutSelected(
  shortcut: ChatFeatureShortcut,
  host: ChatFeatureShortcutHost,
): void {
  if (!host.isMounted()) return;
  const open = (action: (() => unknown) | null) => {
    if (!action) {
      announceComingSoon(shortcut, host.localizations);
      return;
    }
    host.closeFeaturePanel();
    try {
      const result = action();
      if (result instanceof Promise)
        result.catch((error) => logger.error(`ChatFeatureShortcut: ${shortcut.id} failed: ${error}`));
    } catch (error) {
      logger.error(`ChatFeatureShortcut: ${shortcut.id} failed: ${error}`);
    }
  };
  switch (shortcut.id) {
    case "phone_call":
      open(host.onOpenPhoneCall ?? openPhoneCallRoute);
      return;
    case "mini_games":
      open(() => MinigameListDialog.show({ isMounted: host.isMounted }));
      return;
    case "change_room":
      open(host.onOpenWorldMap);
      return;
    default:
      announceComingSoon(shortcut, host.localizations);
  }
}
