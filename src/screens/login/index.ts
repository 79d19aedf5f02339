/** The login screen's chunk, loaded when a signed-out user first needs it. */
export const loadLoginScreen = () => import("./login_screen.tsx").then((m) => m.LoginScreen);
