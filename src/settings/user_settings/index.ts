/**
 * Imports the settings screen's module on call and resolves to its component.
 */
export const loadUserSettingsScreen = () =>
  import("./user_settings_screen.tsx").then((m) => m.UserSettingsScreen);
