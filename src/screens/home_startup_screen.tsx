import { useEffect } from "react";
import { StartupProfiler } from "../devtools/startup_profiler.ts";
import { useProvider } from "../ui/state/index.ts";
import { pendingDeepLinkProvider } from "./deep_link_notifier.ts";
import { PlaceholderScreen } from "./placeholder_screen.tsx";

let homeReachedThisProcess = false;

/** Brings the character up and goes home; for now the home placeholder. */
export function HomeStartupScreen() {
  const pending = useProvider(pendingDeepLinkProvider);
  useEffect(() => {
    if (homeReachedThisProcess) return;
    homeReachedThisProcess = true;
    StartupProfiler.instance.mark("home_screen_ready");
    StartupProfiler.instance.printSummary();
  }, []);
  return (
    <PlaceholderScreen title="Home">
      {pending && (
        <p data-testid="pending-deep-link" data-route={pending.route} data-id={pending.id}>
          Pending deep link: {pending.route}
        </p>
      )}
    </PlaceholderScreen>
  );
}

/** The "/chat" route: the startup flow again, which ends on the home screen. */
export function ChatScreenWrapper() {
  return <HomeStartupScreen />;
}
