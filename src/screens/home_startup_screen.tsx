import { HomeScreen } from "./home/home_screen.tsx";

/** Home, as start-up opens it once the character is up. */
export function HomeStartupScreen() {
  return <HomeScreen />;
}

/** The "/chat" route: home, which already shows the chat. */
export function ChatScreenWrapper() {
  return <HomeStartupScreen />;
}
