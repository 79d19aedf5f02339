/*
 * Renders the avatar layer over a faked service and follows its one-way change from loading to
 * shown. The service's waits succeed at once, while the model change stays open until the test
 * settles it, so both sides of the switch can be observed. The wardrobe state is published before
 * rendering; the container must pick it up by itself, change the model, dress it and reveal the
 * page.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { wardrobeProvider } from "../economy/wardrobe_provider.ts";
import { WardrobeService } from "../economy/wardrobe_service.ts";
import { setDebugPrint } from "../foundation/log.ts";
import { IframeWebViewController } from "../platform/webview/iframe_web_view_controller.ts";
import { useTemplateWardrobeCatalogue } from "../test_support/wardrobe_catalogue.ts";
import { createProviderContainer, ProviderScope } from "../ui/state/index.ts";
import { Live2DContainer, type Live2DContainerEnvironment } from "./live2d_container.tsx";
import { Live2DService } from "./live2d_service.ts";
import { Live2DServiceHelper } from "./live2d_service_helper.ts";

beforeEach(() => {
  useTemplateWardrobeCatalogue();
  setDebugPrint(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("Live2DContainer", () => {
  it("shows the loading animation over a hidden page until the first outfit is on, then fades the page in", async () => {
    const service = Live2DService.instance;
    vi.spyOn(service, "waitForWebViewReady").mockResolvedValue(true);
    vi.spyOn(service, "waitForModelDataReady").mockResolvedValue(true);
    // The mock hands its resolver out here, so the model change hangs until the test calls it.
    // Were it to resolve at once, the hidden stage could be over before it is checked.
    let finishModel: (ok: boolean) => void = () => {};
    const changeModel = vi
      .spyOn(service, "changeModel")
      .mockImplementation(() => new Promise((resolve) => (finishModel = resolve)));
    const applyWardrobe = vi.spyOn(Live2DServiceHelper.instance, "applyWardrobe").mockResolvedValue();
    // Made by the test rather than inside the environment, so that its frame element can be looked
    // at below.
    const controller = new IframeWebViewController();
    const env: Live2DContainerEnvironment = {
      createWebViewController: () => controller,
      openExternalBrowser: async () => {},
      pageUrl: () => `${location.origin}/web/index.html`,
      observeAppLifecycle: () => () => {},
    };

    // The look a new instance wears, as the wardrobe publishes it once an instance is active.
    const providers = createProviderContainer();
    await WardrobeService.instance.initialize();
    // Published before the first render, so the container has to find a state that is already
    // there.
    wardrobeProvider.notifier(providers).setStateForTesting(WardrobeService.instance.defaultWardrobeState());
    render(
      <ProviderScope container={providers}>
        <Live2DContainer environment={env} />
      </ProviderScope>,
    );
    const layer = screen.getByTestId("avatar-layer");
    const page = screen.getByTestId("avatar-web-view");
    // The frame goes in with its page, asked for in the same task as the first render's commit.
    await vi.waitFor(() =>
      expect(controller.element.getAttribute("src")).toBe(`${location.origin}/web/index.html`),
    );
    expect(layer.contains(controller.element)).toBe(true);
    expect(page.style.opacity).toBe("0");
    expect(page.style.pointerEvents).toBe("none");
    expect(screen.getByTestId("loading-animation")).toBeTruthy();
    expect(screen.getByTestId("venue-background")).toBeTruthy();

    await vi.waitFor(() => expect(changeModel).toHaveBeenCalledWith("model032", { force: false }));
    // The model is asked for but not yet on, so the page must still be hidden.
    expect(page.style.opacity).toBe("0");
    // Settling inside act lets React flush the rebuild that follows the outfit.
    await act(async () => finishModel(true));
    await vi.waitFor(() => expect(page.style.opacity).toBe("1"));
    expect(page.style.pointerEvents).toBe("auto");
    expect(screen.queryByTestId("loading-animation")).toBeNull();
    expect(applyWardrobe).toHaveBeenCalledWith(
      "nuvi_default",
      expect.objectContaining({ hair: expect.any(String) }),
    );
  });
});
