import { useEffect, useState } from "react";
import { StartupProfiler } from "../devtools/startup_profiler.ts";
import { useAppLocalizations } from "../l10n/app_localizations.ts";
import { FilledButton, useIsCurrentRoute, useNavigator } from "../ui/index.ts";
import { useProvider } from "../ui/state/index.ts";
import { pendingDeepLinkProvider } from "./deep_link_notifier.ts";
import { homeScreenPorts } from "./home_screen_ports.ts";
import { PlaceholderScreen } from "./placeholder_screen.tsx";

let homeReachedThisProcess = false;

/** Brings the character up and goes home; for now the home placeholder. */
export function HomeStartupScreen() {
  const pending = useProvider(pendingDeepLinkProvider);
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const isCurrent = useIsCurrentRoute();
  const phoneCallRoute = homeScreenPorts().phoneCallRoute;
  // The call is drawn over this screen, which keeps its own content out of sight until it closes.
  const [callOpen, setCallOpen] = useState(false);
  useEffect(() => {
    if (homeReachedThisProcess) return;
    homeReachedThisProcess = true;
    StartupProfiler.instance.mark("home_screen_ready");
    StartupProfiler.instance.printSummary();
  }, []);
  return (
    <div style={{ display: callOpen ? "none" : "contents" }}>
      <PlaceholderScreen title="Home">
        {phoneCallRoute && (
          <FilledButton
            data-testid="home-call"
            // Opened only from the top of the stack, so that one call screen at most is open.
            onPressed={() => {
              if (!isCurrent || callOpen) return;
              setCallOpen(true);
              void navigator.push(phoneCallRoute()).finally(() => setCallOpen(false));
            }}
          >
            {texts.homeCall}
          </FilledButton>
        )}
        {pending && (
          <p data-testid="pending-deep-link" data-route={pending.route} data-id={pending.id}>
            Pending deep link: {pending.route}
          </p>
        )}
      </PlaceholderScreen>
    </div>
  );
}

/** The "/chat" route: the startup flow again, which ends on the home screen. */
export function ChatScreenWrapper() {
  return <HomeStartupScreen />;
}
