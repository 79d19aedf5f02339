import { PlaceholderScreen } from "../screens/placeholder_screen.tsx";

export function OnboardingScreenV3() {
  return <PlaceholderScreen title="Onboarding" />;
}
