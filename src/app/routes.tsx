import type { ReactNode } from "react";
import { pendingDeepLinkProvider } from "../screens/deep_link_notifier.ts";
import { PageRoute, type Route, type RouteSettings } from "../ui/index.ts";
import { globalProviderContainer } from "../ui/state/global_provider_container.ts";
import { AppRouter } from "./app_router.tsx";
import { _parseRouteName } from "./route_parsing.ts";
import {
  CharacterSettingsPage,
  ChatPage,
  ContentReportPage,
  DebugPanelPage,
  GomokuPage,
  LoginPage,
  MemoriesPage,
  OnboardingPage,
  PhoneCallPage,
  PluginCommunityPage,
  StartupPage,
  StorePage,
  StoryPackSelectorPage,
  UserSettingsPage,
} from "./screen_pages.tsx";

/**
 * Route names that open their screen directly; each screen is built without arguments. The first
 * route's view comes with the app; every other screen loads when first shown.
 */
export const _staticRoutes: Record<string, () => ReactNode> = {
  "/": () => <AppRouter />,
  "/home_startup": () => <StartupPage />,
  "/home": () => <StartupPage />,
  "/chat": () => <ChatPage />,
  "/user-settings": () => <UserSettingsPage />,
  "/support": () => <UserSettingsPage />,
  "/login": () => <LoginPage />,
  "/onboarding": () => <OnboardingPage />,
  "/phone-call": () => <PhoneCallPage />,
  "/gomoku": () => <GomokuPage />,
  "/store": () => <StorePage />,
  "/plugins": () => <PluginCommunityPage />,
  "/character-settings": () => <CharacterSettingsPage />,
  "/debug": () => <DebugPanelPage />,
  // Opened from the settings; "?instanceId=" names the character, else the active one.
  "/memories": () => <MemoriesPage />,
  // The reporting dialog; "?messageId=&messageContent=" name the message, else a general report.
  "/report-content": () => <ContentReportPage />,
  // The active character's story pack, with the editor of the user's own packs.
  "/story-packs": () => <StoryPackSelectorPage />,
};

const DEEP_LINK_ROUTES = new Set(["/", "/chat", "/wardrobe"]);

const rootRoute = () => new PageRoute({ builder: _staticRoutes["/"]!, settings: { name: "/" } });

/**
 * Names that are not literally in the table: "/chat" and "/wardrobe" with a query (and "/wardrobe"
 * itself) become a pending deep link and open "/"; other table paths open with their query as
 * arguments; anything else gets no route.
 */
export function _generateRoute(settings: RouteSettings): Route | null {
  const { path, queryParameters } = _parseRouteName(settings.name);
  if (DEEP_LINK_ROUTES.has(path)) {
    if (path !== "/") {
      pendingDeepLinkProvider.notifier(globalProviderContainer()).setPending(path, queryParameters);
    }
    return rootRoute();
  }
  const builder = _staticRoutes[path];
  if (!builder) return null;
  const hasQuery = Object.keys(queryParameters).length > 0;
  return new PageRoute({
    builder,
    settings: { name: path, arguments: hasQuery ? queryParameters : settings.arguments },
  });
}

/** An unknown name never fails: it leads to "/". */
export function _onUnknownRoute(_settings: RouteSettings): Route {
  return rootRoute();
}
