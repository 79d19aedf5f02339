/*
 * Shows the shared placeholder screen under the title "Login", without children.
 */
import { PlaceholderScreen } from "./placeholder_screen.tsx";

export function LoginScreen() {
  return <PlaceholderScreen title="Login" />;
}
