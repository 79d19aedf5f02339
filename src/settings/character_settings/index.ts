/**
 * Fetches the settings route's module on demand, resolving to its component.
 */
export const loadCharacterSettingsScreen = () =>
  import("./character_settings_route.tsx").then((m) => m.CharacterSettingsRoute);
