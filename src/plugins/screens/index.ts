export const loadPluginCommunityScreen = () =>
  import("./plugin_community_route.tsx").then((m) => m.PluginCommunityRouteScreen);

/** The community screen's route; arguments `{ initialTabIndex?, instanceId? }`. */
export const PLUGIN_COMMUNITY_ROUTE = "/plugins";
