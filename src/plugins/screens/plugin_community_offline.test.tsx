import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import type { RunningServer } from "../../../server/create_server.ts";
import { DocumentsApi } from "../../../server/documents/documents_api.ts";
import { reviewPlugin } from "../../../server/documents/plugin_review.ts";
import { seedInstances } from "../../../server/test_support/seed_instances.ts";
import { startTestServer } from "../../../server/test_support/test_server.ts";
import { freshDefaultApp, tearDownDefaultApp } from "../../cloud/cloud_test_support.ts";
import { getAuth, signInAnonymously } from "../../platform/firebase/auth.ts";
import { disableNetwork, doc, getFirestore, setDoc } from "../../platform/firebase/firestore.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { PluginCommunityService } from "../plugin_community_service.ts";
import { CommunityPlugin, PluginPromptSet } from "../plugin_models.ts";
import { PluginServiceAdapter } from "../plugin_service_adapter.ts";
import { PluginCommunityScreen } from "./plugin_community_screen.tsx";

// The screen over the real catalogue service and a real local server that goes away. The user's
// document is cached first: the account start's touch of it then waits for a server that never
// answers, which must not keep any of the screen's lists loading.

let server: RunningServer | null = null;
let uid: string;

// jsdom lays nothing out: the Discover list gets a phone's viewport so that its cards are drawn.
const LAYOUT = ["clientHeight", "clientWidth"] as const;
beforeEach(async () => {
  for (const name of LAYOUT) {
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return this.dataset.testid === "discover-list" ? 800 : 0;
      },
    });
  }
  // A session kept from an earlier test's server would otherwise be resumed.
  localStorage.clear();
  // The listen channel needs Node's WebSocket, whose events jsdom's would refuse.
  vi.stubGlobal("WebSocket", NodeWebSocket);
  server = await startTestServer();
  await freshDefaultApp(server.url);
  uid = (await signInAnonymously(getAuth())).user.uid;
  await setDoc(doc(getFirestore(), "users", uid), { isGuest: true });
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: query.includes("reduce"),
    addEventListener() {},
    removeEventListener() {},
  }));
});
afterEach(async () => {
  cleanup();
  for (const name of LAYOUT) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  vi.unstubAllGlobals();
  await tearDownDefaultApp();
  await server?.close();
  server = null;
});

const service = () => PluginCommunityService.instance;

/** The user's own plugin, approved by review and installed on "mia". */
async function publishAndInstall(name: string): Promise<string> {
  const id = await service().submitPlugin(
    true,
    new CommunityPlugin({
      name,
      shortDescription: `${name} helps`,
      localePrompts: new Map([["en", new PluginPromptSet("Be kind.", "", "")]]),
    }),
  );
  reviewPlugin(DocumentsApi.for(server!.db), id, "approved");
  const [plugin] = await service().fetchMyPlugins();
  seedInstances(server!, uid, ["mia"]);
  await service().installPlugin("mia", plugin!, false);
  return id;
}

function open(initialTabIndex: number) {
  return renderScreen(
    <PluginCommunityScreen
      instanceId="mia"
      initialTabIndex={initialTabIndex}
      service={new PluginServiceAdapter(service())}
    />,
  );
}

const tab = (name: string) => act(() => screen.getByRole("tab", { name }).click());
const stillLoading = () => screen.queryAllByRole("progressbar").length > 0;

describe("the community screen without the server", () => {
  test("offline, every tab shows what the device already has", async () => {
    await publishAndInstall("Calm mode");
    // Seen once online, so the catalogue, the own plugins and the records are cached.
    const online = open(1);
    // Generous waits: the whole suite shares the machine with the server these tests start.
    await screen.findAllByTestId("discover-plugin", {}, { timeout: 10_000 });
    online.unmount();

    await disableNetwork(getFirestore());
    open(1);
    // Installed once, it leads the catalogue.
    const [card] = await screen.findAllByTestId("discover-plugin", {}, { timeout: 10_000 });
    expect(within(card!).getByText("Calm mode")).toBeTruthy();
    await tab("My Plugins");
    await waitFor(() => expect(screen.getAllByText("Calm mode").length).toBeGreaterThan(1));
    await tab("Installed");
    const tile = await screen.findByTestId("installed-plugin");
    expect(within(tile).getByText("Calm mode")).toBeTruthy();
    expect(within(tile).getByText("Calm mode helps")).toBeTruthy();
    await waitFor(() => expect(stillLoading()).toBe(false));
  });

  test("with the server stopped and nothing cached, every list ends empty", async () => {
    await server!.close();
    server = null;
    open(1);
    expect(await screen.findByText("No plugins match your filters", {}, { timeout: 10_000 })).toBeTruthy();
    await tab("My Plugins");
    expect(await screen.findByText("No Published Plugins")).toBeTruthy();
    await tab("Installed");
    expect(await screen.findByText("No Plugins Installed")).toBeTruthy();
    await waitFor(() => expect(stillLoading()).toBe(false));
  });
});
