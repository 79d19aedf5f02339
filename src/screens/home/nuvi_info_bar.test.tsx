/*
 * Renders the info bar against a running test server and follows its portrait through each
 * fallback. A guest's character is written to the server, the provider container picks it up, and
 * the bar is rendered in that same container. Image errors are then fired by hand to step from the
 * preset portrait to the generic picture and on to the plain disc. The server is shared by the
 * whole file, while the container and preset service are set up anew before each test.
 */
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import type { RunningServer } from "../../../server/create_server.ts";
import { startTestServer } from "../../../server/test_support/test_server.ts";
import {
  setUpInstances,
  signInGuest,
  tearDownInstances,
  until,
  writeInstance,
} from "../../instances/instances_test_support.ts";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import { assetUrl, NuviPresetService } from "../../instances/nuvi_preset_service.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { useTemplateWardrobeCatalogue } from "../../test_support/wardrobe_catalogue.ts";
import type { ProviderContainer } from "../../ui/state/index.ts";
import { NuviInfoBar } from "./nuvi_info_bar.tsx";

const publicDir = resolve(import.meta.dirname, "../../../public");
let server: RunningServer;
let container: ProviderContainer;

beforeAll(async () => {
  // Replaces the global WebSocket with the `ws` implementation; `afterAll` undoes it once the
  // server has closed.
  vi.stubGlobal("WebSocket", NodeWebSocket);
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
  vi.unstubAllGlobals();
});
beforeEach(async () => {
  container = await setUpInstances(server);
  useTemplateWardrobeCatalogue();
  // The app's own presets, read from the public folder.
  NuviPresetService.resetForTesting({
    // The leading dot keeps the asset path relative; `resolve` would drop `publicDir` if given a
    // path starting with a slash.
    loadString: (asset) => readFile(resolve(publicDir, `.${assetUrl(asset)}`), "utf8"),
    precacheImage: async () => {},
  });
});
afterEach(async () => {
  // Wrapped in `act` so that React updates caused by disposing the notifier are flushed before the
  // teardown goes on.
  await act(() => nuviInstanceProvider.notifier(container).disposeForTesting());
  await tearDownInstances();
});

/**
 * `queryByTestId` gives null instead of throwing, which both the polling in `until` and the final
 * check for no image rely on.
 */
const portrait = () => screen.queryByTestId("nuvi-portrait") as HTMLImageElement | null;

describe("NuviInfoBar", () => {
  it("shows the portrait of the preset the character wears, the generic picture when it fails, then a plain disc", async () => {
    const uid = (await signInGuest()).uid;
    // Dressed as "City Casual" with its cat ears swapped for a ribbon: still that character.
    await writeInstance(uid, "yuki", {
      name: "Yuki",
      wardrobe: {
        version: 2,
        currentCharacterId: "nuvi",
        currentAvatarId: "nuvi_casual",
        currentModelId: "model047",
        modelWardrobes: {
          model047: {
            hair: "hair_bob",
            hair_color: "hair_color_black",
            head_accessory: "a7b8c9d0-e1f2-43a4-b5c6-d7e8f9a0b1c2",
            ear_accessory: "ear_hoops",
            outer_up_wear: "outer_jacket",
            inner_up_clothes: "inner_tshirt",
          },
        },
        updatedAt: 0,
      },
    });
    await until(() => nuviInstanceProvider.read(container).valueOrNull !== null, "the active character");
    renderScreen(<NuviInfoBar />, { providerContainer: container });
    // Compares the attribute, since the `src` property of an image would give an absolute URL.
    await until(
      () => portrait()?.getAttribute("src") === "/images/presets/portraits/city_casual.svg",
      "the character's portrait",
    );
    act(() => {
      fireEvent.error(portrait()!);
    });
    expect(portrait()?.getAttribute("src")).toBe("/images/profile_image.svg");
    // The image is looked up again because the component keys it by its source: the generic
    // picture is a new element, and the earlier one is gone.
    act(() => {
      fireEvent.error(portrait()!);
    });
    expect(portrait()).toBeNull();
    expect(screen.getByTestId("nuvi-info-bar").textContent).toContain("Yuki");
  });
});
