export { phoneCallRoute } from "./phone_call_route.ts";

/**
 * The dynamic import keeps the screen and its styles out of the importing chunk.
 */
export const loadPhoneCallScreen = () => import("./phone_call_screen.tsx").then((m) => m.PhoneCallScreen);
