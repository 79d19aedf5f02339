import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import { useRouteSettings } from "../../ui/index.ts";
import { useProvider } from "../../ui/state/index.ts";
import { PluginCommunityScreen } from "./plugin_community_screen.tsx";

/**
 * The route's screen: the given instance, or else the active character's; the tab comes from
 * the arguments (a number, or a text as a query gives it).
 */
export function PluginCommunityRouteScreen() {
  const settings = useRouteSettings();
  const args = (settings.arguments ?? {}) as { initialTabIndex?: number | string; instanceId?: string };
  const active = useProvider(nuviInstanceProvider).valueOrNull;
  const instanceId = args.instanceId ?? active?.model.id ?? "";
  const tab = Number(args.initialTabIndex ?? 0);
  return (
    <PluginCommunityScreen
      key={instanceId}
      instanceId={instanceId}
      initialTabIndex={Number.isFinite(tab) ? tab : 0}
    />
  );
}
