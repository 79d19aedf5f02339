import { type RenderResult, render } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import { AppLocalizationsScope } from "../l10n/app_localizations_scope.tsx";
import {
  Navigator,
  NavigatorKey,
  type NavigatorState,
  OverlayHost,
  type Route,
  type RouteSettings,
  ThemeProvider,
} from "../ui/index.ts";
import { setGlobalProviderContainerForTesting } from "../ui/state/global_provider_container.ts";
import { createProviderContainer, type ProviderContainer, ProviderScope } from "../ui/state/index.ts";

export interface RenderScreenOptions {
  /** The container the screen runs in; a fresh one by default. */
  providerContainer?: ProviderContainer;
  /** Other named routes the screen may push; the screen itself is "/". */
  routes?: Record<string, () => ReactNode>;
  onGenerateRoute?: (settings: RouteSettings) => Route | null;
  /** The UI language; English by default. Load another table first, or English shows until it arrives. */
  locale?: string;
}

export interface RenderScreenResult extends RenderResult {
  /** The container the screen's providers live in. */
  providerContainer: ProviderContainer;
  /** The navigator whose first route is the screen. */
  navigator: NavigatorState;
}

/**
 * Renders a screen as the app runs it: under StrictMode, in its own provider container, with the
 * theme (the container is also the global one), the English texts (bundled, so there at once), a navigator whose first route is the
 * screen, and the overlay host for snack bars.
 */
export function renderScreen(screen: ReactNode, options: RenderScreenOptions = {}): RenderScreenResult {
  const providerContainer = options.providerContainer ?? createProviderContainer();
  // Code outside the view tree (services, notifiers) reaches providers through the global container.
  setGlobalProviderContainerForTesting(providerContainer);
  const navigatorKey = new NavigatorKey();
  const result = render(
    <StrictMode>
      <ProviderScope container={providerContainer}>
        <ThemeProvider>
          <AppLocalizationsScope locale={options.locale ?? "en"}>
            <Navigator
              navigatorKey={navigatorKey}
              initialRoute="/"
              routes={{ ...options.routes, "/": () => screen }}
              onGenerateRoute={options.onGenerateRoute}
            />
            <OverlayHost />
          </AppLocalizationsScope>
        </ThemeProvider>
      </ProviderScope>
    </StrictMode>,
  );
  const navigator = navigatorKey.currentState;
  if (!navigator) throw new Error("renderScreen: the navigator did not mount");
  return Object.assign(result, { providerContainer, navigator });
}
