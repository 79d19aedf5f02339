import { act, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import type { RunningServer } from "../../../server/create_server.ts";
import { startTestServer } from "../../../server/test_support/test_server.ts";
import {
  serverMerge,
  setUpInstances,
  signInGuest,
  tearDownInstances,
  until,
  writeInstance,
} from "../../instances/instances_test_support.ts";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import type { ProviderContainer } from "../../ui/state/index.ts";
import { pendingDeepLinkProvider } from "../deep_link_notifier.ts";
import { HomeScreen } from "./home_screen.tsx";

let server: RunningServer;
let container: ProviderContainer;

beforeAll(async () => {
  vi.stubGlobal("WebSocket", NodeWebSocket);
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
  vi.unstubAllGlobals();
});
beforeEach(async () => {
  container = await setUpInstances(server);
});
afterEach(async () => {
  await act(() => nuviInstanceProvider.notifier(container).disposeForTesting());
  await tearDownInstances();
});

let instanceCount = 0;

async function showHome(points = 0) {
  const uid = (await signInGuest()).uid;
  const id = `mia${++instanceCount}`;
  await writeInstance(uid, id, { name: "Mia" });
  if (points) serverMerge(server, `users/${uid}/nuviInstances/${id}`, { relationshipPoints: points });
  await until(() => nuviInstanceProvider.read(container).valueOrNull !== null, "the active character");
  return renderScreen(<HomeScreen skipUpgradeDialogs />, { providerContainer: container });
}

describe("HomeScreen", () => {
  it("shows the character's bar and a menu whose missing screens are inert", async () => {
    await showHome(37);
    await until(() => screen.queryByTestId("nuvi-info-bar") !== null, "the info bar");
    const bar = screen.getByTestId("nuvi-info-bar");
    expect(bar.textContent).toContain("Mia");
    expect(screen.getByTestId("nuvi-progress").textContent).toContain("37/199");

    const toggle = screen.getByRole("button", { name: "Open menu" });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    expect(toggle.getAttribute("aria-label")).toBe("Close menu");

    for (const id of ["home-wardrobe", "home-settings"]) {
      const entry = screen.getByTestId(id) as HTMLButtonElement;
      expect(entry.disabled).toBe(true);
      expect(entry.getAttribute("aria-label")).toMatch(/Coming soon$/);
      fireEvent.click(entry);
    }
    // An inert entry leaves the menu as it was.
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(screen.getByTestId("home-invite"));
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    expect(await screen.findByText("Please link your account to use referrals")).toBeTruthy();
  });

  it("back with nothing open keeps home", async () => {
    const { navigator } = await showHome();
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
    act(() => pendingDeepLinkProvider.notifier(container).setPending("/login"));
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(pendingDeepLinkProvider.read(container)?.route).toBe("/login");
  });
});
