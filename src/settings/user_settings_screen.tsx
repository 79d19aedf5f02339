/*
 * Renders the shared placeholder screen under the title "User settings".
 */
import { PlaceholderScreen } from "../screens/placeholder_screen.tsx";

export function UserSettingsScreen() {
  return <PlaceholderScreen title="User settings" />;
}
