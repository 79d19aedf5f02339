import { PlaceholderScreen } from "../screens/placeholder_screen.tsx";

export function OnboardingScreenV3() {
  return (
    <div data-testid="onboarding-screen" style={{ display: "contents" }}>
      <PlaceholderScreen title="Onboarding" />
    </div>
  );
}
