import { type ReactNode, useEffect, useLayoutEffect } from "react";
import { Live2DPointerLayer } from "../avatar/live2d_pointer_layer.tsx";
import { ClarityRouteObserver } from "../cloud/clarity_service.ts";
import { localeProvider } from "../cloud/locale_system.ts";
import { settingsSystemProvider } from "../cloud/settings_system.ts";
import { DebugConsoleGestureWrapper } from "../devtools/debug_console_gesture_wrapper.tsx";
import { textDirectionOf } from "../foundation/locale.ts";
import { AppLocalizations } from "../l10n/app_localizations.ts";
import { AppLocalizationsScope } from "../l10n/app_localizations_scope.tsx";
import {
  Directionality,
  loadFontFilesFor,
  Navigator,
  NavigatorKey,
  OverlayHost,
  ThemeProvider,
} from "../ui/index.ts";
import { useProvider } from "../ui/state/index.ts";
import { AvatarLayer } from "./avatar_layer.tsx";
import { MemoryPressureHandler } from "./memory_pressure_handler.ts";
import styles from "./nuvi_app.module.css";
import { _generateRoute, _onUnknownRoute, _staticRoutes } from "./routes.tsx";

/** The app's root navigator, for code outside the view tree. */
export const rootNavigatorKey = new NavigatorKey();

const observers = [new ClarityRouteObserver()];

/** The root view: theme, languages, routes, and the avatar layer under every route. */
export function NuviApp({ onFirstFrame }: { onFirstFrame?: () => void }) {
  // Watching the settings rebuilds the whole app on every settings change.
  useProvider(settingsSystemProvider);
  const locale = useProvider(localeProvider);

  useEffect(() => {
    MemoryPressureHandler.instance.register();
    return () => MemoryPressureHandler.instance.unregister();
  }, []);

  useEffect(() => {
    document.title = "Nuvi";
  }, []);

  useEffect(() => {
    if (!onFirstFrame) return;
    // Effects run after the commit; the next animation frame is after the first paint.
    const handle = requestAnimationFrame(() => onFirstFrame());
    return () => cancelAnimationFrame(handle);
  }, [onFirstFrame]);

  return (
    <ThemeProvider>
      <AppLocalizationsScope locale={locale.toLanguageTag()}>
        <LocalizedViewport>
          <div className={styles.phone} data-testid="app-frame">
            <DebugConsoleGestureWrapper holdDuration={3000}>
              <AvatarLayer />
              <div className={styles.navigatorLayer}>
                <Navigator
                  navigatorKey={rootNavigatorKey}
                  initialRoute="/"
                  routes={_staticRoutes}
                  onGenerateRoute={_generateRoute}
                  onUnknownRoute={_onUnknownRoute}
                  observers={observers}
                  syncWithBrowserHistory
                  initialRouteFromLocation
                />
                <OverlayHost />
              </div>
              <Live2DPointerLayer />
            </DebugConsoleGestureWrapper>
          </div>
        </LocalizedViewport>
      </AppLocalizationsScope>
    </ThemeProvider>
  );
}

/**
 * Lays the app out in the direction of the table on screen (not of the language asked for, whose
 * table may still be loading), so that the words and their layout always change together.
 */
function LocalizedViewport({ children }: { children: ReactNode }) {
  const language = AppLocalizations.of()?.localeName ?? "en";
  // Before the first paint of the language's texts, so that their letters arrive with them.
  useLayoutEffect(() => loadFontFilesFor(language), [language]);
  return (
    <Directionality
      direction={textDirectionOf(language)}
      lang={language}
      document
      className={styles.viewport}
    >
      {children}
    </Directionality>
  );
}
