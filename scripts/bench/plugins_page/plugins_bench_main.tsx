// The benchmark's page: the production community screen alone over an in-memory catalogue the
// query sizes (`plugins` in Discover, `installed` records); built by plugins_screens.bench.ts.
// The app's font (index.html has the app's page styles), so that the screen is drawn as in the app.
import "../../../src/ui/theme/inter_font.css";
import { createRoot } from "react-dom/client";
import { AppLocalizationsScope } from "../../../src/l10n/app_localizations_scope.tsx";
import { installWholeTables } from "../../../src/l10n/whole_tables.ts";
import { InMemoryPluginService, makePlugin } from "../../../src/plugins/screens/in_memory_plugin_service.ts";
import { PluginCommunityScreen } from "../../../src/plugins/screens/plugin_community_screen.tsx";
import { Navigator, NavigatorKey, OverlayHost, ThemeProvider } from "../../../src/ui/index.ts";
import { setGlobalProviderContainerForTesting } from "../../../src/ui/state/global_provider_container.ts";
import { createProviderContainer, ProviderScope } from "../../../src/ui/state/index.ts";

// Both parts of the texts, as the app has them once the screen's code is in.
installWholeTables();

const params = new URLSearchParams(location.search);
const catalogue = Number(params.get("plugins") ?? "1000");
const installed = Number(params.get("installed") ?? "0");
const service = new InMemoryPluginService();
for (let i = 0; i < catalogue; i++) {
  const id = `p${i}`;
  service.plugins.set(
    id,
    makePlugin({
      id,
      name: `Plugin ${i}`,
      shortDescription: `Shapes the companion's answers, variant ${i % 37}.`,
      categories: [`Category ${i % 7}`],
      upvotes: i % 13,
      installCount: i % 29,
    }),
  );
}
service.records.set(
  "bench",
  Array.from({ length: installed }, (_, i) => ({
    pluginId: `p${i}`,
    isEnabled: i % 3 !== 0,
    order: i,
    adultConfirmed: false,
    pricingType: "free" as const,
  })),
);

// Each answer of the catalogue marks when its list has been committed and the next frame begun.
const listedAt: number[] = [];
const fetch = service.fetchApprovedPlugins.bind(service);
service.fetchApprovedPlugins = async (includeAdult, query) => {
  const result = await fetch(includeAdult, query);
  setTimeout(() => requestAnimationFrame(() => listedAt.push(performance.now())));
  return result;
};
(window as unknown as { pluginsBench: unknown }).pluginsBench = { listedAt };

const container = createProviderContainer();
setGlobalProviderContainerForTesting(container);
const navigatorKey = new NavigatorKey();
createRoot(document.getElementById("root")!).render(
  <ProviderScope container={container}>
    <ThemeProvider>
      <AppLocalizationsScope locale="en">
        <Navigator
          navigatorKey={navigatorKey}
          initialRoute="/"
          routes={{
            "/": () => (
              <PluginCommunityScreen
                instanceId="bench"
                initialTabIndex={installed > 0 ? 0 : 1}
                service={service}
              />
            ),
          }}
        />
        <OverlayHost />
      </AppLocalizationsScope>
    </ThemeProvider>
  </ProviderScope>,
);
