/*
 * Drives the rendered home screen against a test server that runs for the whole file. For each
 * test, a guest signs in, gets one character of its own and sees home in the same provider
 * container that the test reads and writes. Routes are replaced through the home screen ports, so
 * a test can check what home does before, during and after a route without rendering that route's
 * real screen. Results are read from the DOM, the providers and the fields stored on the server.
 * Much of the screen's work lands after a frame or a reply, so the tests wait for a state instead
 * of assuming it.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import type { RunningServer } from "../../../server/create_server.ts";
import { startTestServer } from "../../../server/test_support/test_server.ts";
import { chatHistoryProvider } from "../../data/chat_history_notifier.ts";
import { MessageTypes } from "../../data/message_types.ts";
import { VenueService } from "../../events/venue_service.ts";
import { logger } from "../../foundation/log.ts";
import {
  serverFields,
  serverMerge,
  setUpInstances,
  signInGuest,
  tearDownInstances,
  until,
  writeInstance,
} from "../../instances/instances_test_support.ts";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { PageRoute } from "../../ui/index.ts";
import type { ProviderContainer } from "../../ui/state/index.ts";
import { pendingDeepLinkProvider } from "../deep_link_notifier.ts";
import { registerHomeScreenPorts } from "../home_screen_ports.ts";
import { HomeScreen } from "./home_screen.tsx";

let server: RunningServer;
let container: ProviderContainer;

beforeAll(async () => {
  // The ws client takes the place of the global WebSocket before the server starts, and the stub
  // is undone only after the server has closed.
  vi.stubGlobal("WebSocket", NodeWebSocket);
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
  vi.unstubAllGlobals();
});
beforeEach(async () => {
  // showHome renders with this same container, so a provider that a test reads or changes is the
  // one the screen listens to.
  container = await setUpInstances(server);
});
afterEach(async () => {
  // Home's chat loads its history after the first frame; let that read end while the guest is
  // still signed in, so nothing of one test runs on after it (or after the file).
  await until(() => chatHistoryProvider.read(container).status !== "loading", "the chat history");
  // Wrapped in act so that React updates set off by the disposal are flushed before the instances
  // are torn down.
  await act(() => nuviInstanceProvider.notifier(container).disposeForTesting());
  await tearDownInstances();
});

/**
 * Counts up over the whole file and is not reset between tests, so the ids run mia1, mia2 and so
 * on, and no two calls of showHome write the same instance id.
 */
let instanceCount = 0;

/**
 * Returns the render result together with the instance's path on the server, so that a test can
 * read back what home saved for the character.
 */
async function showHome(points = 0, venueId: string | null = null) {
  const uid = (await signInGuest()).uid;
  const id = `mia${++instanceCount}`;
  await writeInstance(uid, id, { name: "Mia", currentVenueId: venueId });
  // With 0 points nothing is merged and the field stays as writeInstance left it. With 37 the bar
  // later reads 37/199.
  if (points) serverMerge(server, `users/${uid}/nuviInstances/${id}`, { relationshipPoints: points });
  await until(() => nuviInstanceProvider.read(container).valueOrNull !== null, "the active character");
  const shown = renderScreen(<HomeScreen skipUpgradeDialogs />, { providerContainer: container });
  return { ...shown, instancePath: `users/${uid}/nuviInstances/${id}` };
}

// Stand-ins for the screens home opens, so these tests see only home's side of each.
const standInRoute = (testId: string, body: () => ReactNode = () => null) =>
  new PageRoute<void>({
    // The same test id names the element and the route, and an empty body is enough to tell that
    // the route is on screen.
    builder: () => <div data-testid={testId}>{body()}</div>,
    settings: { name: `/${testId}` },
    opaque: false,
  });

describe("HomeScreen", () => {
  // Takes the menu through one full round: closed, opened, a dead tap on the wardrobe, then a tap
  // on the invite entry that folds it. The preload count stays at 1 to the end because folding
  // asks for no preload.
  it("shows the character's bar and a menu whose missing screens are inert", async () => {
    let preloads = 0;
    registerHomeScreenPorts({ preloadMenuScreens: () => preloads++ });
    await showHome(37);
    await until(() => screen.queryByTestId("nuvi-info-bar") !== null, "the info bar");
    const bar = screen.getByTestId("nuvi-info-bar");
    expect(bar.textContent).toContain("Mia");
    expect(screen.getByTestId("nuvi-progress").textContent).toContain("37/199");

    const toggle = screen.getByRole("button", { name: "Open menu" });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    expect(preloads).toBe(0);
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    expect(toggle.getAttribute("aria-label")).toBe("Close menu");
    // Opening the menu fetches the code of the screens it lists.
    expect(preloads).toBe(1);
    // The menu's own four entries, in order; calls, games, voices and conversion live elsewhere.
    const entries = [...document.querySelectorAll("#home-sticker-list [data-testid^='home-']")];
    expect(entries.map((e) => e.getAttribute("data-testid"))).toEqual([
      "home-wardrobe",
      "home-store",
      "home-invite",
      "home-settings",
    ]);

    // Without a registered wardrobe screen its entry is inert and says so.
    const wardrobe = screen.getByTestId("home-wardrobe") as HTMLButtonElement;
    expect(wardrobe.disabled).toBe(true);
    expect(wardrobe.getAttribute("aria-label")).toMatch(/Coming soon$/);
    fireEvent.click(wardrobe);
    expect((screen.getByTestId("home-settings") as HTMLButtonElement).disabled).toBe(false);
    // An inert entry leaves the menu as it was.
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(screen.getByTestId("home-invite"));
    // The entry's own response comes first; the menu folds once that frame is painted.
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    await until(() => toggle.getAttribute("aria-expanded") === "false", "the menu folded");
    // The user is a guest with no linked sign-in provider, so the invite entry ends in this
    // message and not in the referral dialog.
    expect(await screen.findByText("Please link your account to use referrals")).toBeTruthy();
    expect(preloads).toBe(1);
  });

  it("the wardrobe entry hides the chat and home layer until the wardrobe closes", async () => {
    registerHomeScreenPorts({ wardrobeRoute: () => standInRoute("wardrobe-stand-in") });
    const { navigator } = await showHome();
    await until(() => screen.queryByTestId("home-menu-button") !== null, "the menu");
    fireEvent.click(screen.getByTestId("home-menu-button"));
    const entry = screen.getByTestId("home-wardrobe") as HTMLButtonElement;
    expect(entry.disabled).toBe(false);
    expect(entry.getAttribute("aria-label")).toBe("Wardrobe");
    fireEvent.click(entry);
    expect(await screen.findByTestId("wardrobe-stand-in")).toBeTruthy();
    // React writes these data attributes as text, so the comparison is with the strings true and
    // false.
    expect(screen.getByTestId("home-chat-layer").dataset.hidden).toBe("true");
    expect(screen.getByTestId("home-layer").dataset.visible).toBe("false");
    // The layers come back once the pushed route's promise has settled, which is after the pop
    // itself; hence the wait on the next line.
    await act(() => navigator.maybePop());
    await until(() => screen.getByTestId("home-chat-layer").dataset.hidden === "false", "the chat back");
    expect(screen.getByTestId("home-layer").dataset.visible).toBe("true");
  });

  it("the chat's change-room tile opens the map; a new venue is saved with one hidden arrival naming it", async () => {
    // The name Kitchen expected below comes from this configuration's entry for home_kitchen, so
    // renaming that venue in the data breaks this test.
    const config = readFileSync(resolve(import.meta.dirname, "../../../public/data/map_config.json"), "utf8");
    VenueService.instance.setConfigSourceForTesting(async () => config);
    await VenueService.instance.initialize();
    // Records the venue handed to the map at each opening; a list with one entry also proves that
    // the map was opened once.
    const opened: (string | null)[] = [];
    // Holds the callback that home gives the map. Calling it plays the part of a tap on a venue.
    let pick!: (venueId: string) => unknown;
    registerHomeScreenPorts({
      worldMapRoute: ({ model, onVenueSelected }) => {
        opened.push(model.currentVenueId);
        pick = onVenueSelected;
        return standInRoute("world-map-stand-in");
      },
    });
    // Starting in the living room makes the pick of home_kitchen a real change; picking the
    // current venue would record nothing.
    const { instancePath, navigator } = await showHome(0, "home_living_room");
    const arrivals = () =>
      chatHistoryProvider
        .notifier(container)
        .historyForContext()
        .filter((e) => e.messageType === MessageTypes.venueArrival);

    fireEvent.click(screen.getByRole("textbox"));
    fireEvent.click(await screen.findByRole("button", { name: "Show features" }));
    fireEvent.click(screen.getByRole("button", { name: "Change Room" }));
    expect(await screen.findByTestId("world-map-stand-in")).toBeTruthy();
    expect(opened).toEqual(["home_living_room"]);
    // The map is no overlay: the chat stays visible under it.
    expect(screen.getByTestId("home-chat-layer").dataset.hidden).toBe("false");

    // The pick's promise covers the save, so the server is checked directly afterwards. The
    // arrival entry is added separately and has to be waited for.
    await act(async () => void (await pick("home_kitchen")));
    expect(serverFields(server, instancePath)?.currentVenueId).toBe("home_kitchen");
    await until(() => arrivals().length === 1, "the arrival entry");
    expect(arrivals()[0]!.isUser).toBe(true);
    expect(arrivals()[0]!.message).toMatch(/^hidden_system_request: .*we've arrived at Kitchen!/);
    // The venue it is now at again adds nothing.
    await act(async () => void (await pick("home_kitchen")));
    await act(() => navigator.maybePop());
    expect(arrivals()).toHaveLength(1);
  });

  it("back with nothing open keeps home", async () => {
    const { navigator } = await showHome();
    // Home's PopScope has canPop set to false, so the request is refused and only the chat's own
    // back handling gets a turn.
    expect(await act(() => navigator.maybePop())).toBe(false);
    expect(screen.getByTestId("home-screen")).toBeTruthy();
  });

  it("clears a pending /chat link at once instead of opening a second home", async () => {
    await showHome();
    pendingDeepLinkProvider.notifier(container).setPending("/chat");
    await until(() => pendingDeepLinkProvider.read(container) === null, "the link to clear");
    expect(screen.getAllByTestId("home-screen")).toHaveLength(1);
  });

  it("an unhandled link stays pending", async () => {
    await showHome();
    // The log line is the only sign that home has looked at the link. Without waiting for it, the
    // check that the link is still pending would pass before home had reacted at all.
    const info = vi.spyOn(logger, "info");
    act(() => pendingDeepLinkProvider.notifier(container).setPending("/login"));
    // Home has looked at the link once it says it cannot handle it.
    await until(
      () => info.mock.calls.some(([line]) => line === "HomeScreen: Unhandled deep link path /login"),
      "the link to be looked at",
    );
    expect(pendingDeepLinkProvider.read(container)?.route).toBe("/login");
    info.mockRestore();
  });
});
