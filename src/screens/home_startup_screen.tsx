import { useEffect } from "react";
import { StartupProfiler } from "../devtools/startup_profiler.ts";
import { HomeScreen } from "./home/home_screen.tsx";

let homeReachedThisProcess = false;

/** Brings the character up and goes home. */
export function HomeStartupScreen() {
  useEffect(() => {
    if (homeReachedThisProcess) return;
    homeReachedThisProcess = true;
    StartupProfiler.instance.mark("home_screen_ready");
    StartupProfiler.instance.printSummary();
  }, []);
  return <HomeScreen />;
}

/** The "/chat" route: the startup flow again, which ends on the home screen. */
export function ChatScreenWrapper() {
  return <HomeStartupScreen />;
}
