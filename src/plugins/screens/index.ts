import { ensurePluginServicePort } from "./plugin_service_port.ts";

/** The screen comes with the plugin service's code, which nothing before it needs. */
export const loadPluginCommunityScreen = () =>
  Promise.all([import("./plugin_community_route.tsx"), ensurePluginServicePort()]).then(
    ([m]) => m.PluginCommunityRouteScreen,
  );

/** The community screen's route; arguments `{ initialTabIndex?, instanceId? }`. */
export const PLUGIN_COMMUNITY_ROUTE = "/plugins";
