/*
 * Tests how the avatar container turns wardrobe states and app lifecycle changes into calls on the
 * avatar page. One group runs the real page in Chromium and is skipped where no browser is found;
 * the other uses a web view that answers nothing, fake timers and spies on the shared services, so
 * that order and waiting times can be checked exactly. Both drive Live2DContainerState directly,
 * through an environment that records what the container asks of its surroundings. Since the
 * services are singletons, spies and timers are restored after each test.
 */
import type { Page } from "@playwright/test";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WardrobeService } from "../economy/wardrobe_service.ts";
import { WardrobeState } from "../economy/wardrobe_state.ts";
import { setDebugPrint } from "../foundation/log.ts";
import type { WebViewController } from "../platform/webview/web_view_controller.ts";
import { useTemplateWardrobeCatalogue } from "../test_support/wardrobe_catalogue.ts";
import { AsyncValue } from "../ui/state/index.ts";
import {
  type AppLifecycleState,
  hashWardrobe,
  type Live2DContainerEnvironment,
  Live2DContainerState,
} from "./live2d_container.tsx";
import { Live2DService } from "./live2d_service.ts";
import { Live2DServiceHelper } from "./live2d_service_helper.ts";
import { AvatarPageBrowser, type AvatarPageView, chromiumPath } from "./test_support/avatar_page_session.ts";

let logs: string[] = [];

beforeEach(() => {
  useTemplateWardrobeCatalogue();
  logs = [];
  // Log lines are collected afresh for each test, because several failures below show only in what
  // the container logs.
  setDebugPrint((line) => {
    if (line != null) logs.push(line);
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The outfit is filed under its model id: state("model032", { hair: "a" }) holds { model032: {
 * hair: "a" } }, while a null model gets an empty map. The fixed date keeps two states built from
 * the same arguments equal in content.
 */
const state = (modelId: string | null, outfit: Record<string, string> = {}, avatarId = "nuvi_default") =>
  new WardrobeState(2, "nuvi", avatarId, modelId, modelId ? { [modelId]: outfit } : {}, {}, new Date(0));
const data = (s: WardrobeState | null) => AsyncValue.data(s);

function environment(controller: WebViewController, pageUrl = "http://127.0.0.1:1/web/index.html") {
  // Holds the container's listener while it is subscribed. Unsubscribing clears it, so a lifecycle
  // change sent after disposal reaches nobody, and a test can tell that the container really let
  // go.
  let lifecycle: ((s: AppLifecycleState) => void) | null = null;
  const opened: string[] = [];
  const env: Live2DContainerEnvironment = {
    createWebViewController: () => controller,
    openExternalBrowser: async (url) => void opened.push(url),
    pageUrl: () => pageUrl,
    observeAppLifecycle: (onChange) => {
      lifecycle = onChange;
      return () => {
        lifecycle = null;
      };
    },
  };
  // The returned function looks the listener up on each call, so it works although the container
  // subscribes only later.
  return { env, opened, lifecycle: (s: AppLifecycleState) => lifecycle?.(s) };
}

/** The avatar page's drawing worker, serving a browser without WebGL: it still draws in 2D. */
async function withoutWebGLInTheWorker(page: Page): Promise<void> {
  // Init scripts run in the page's window and not in its workers, so the worker is changed on its
  // way in: the real script is fetched and the override put in front, in place before the worker's
  // own code runs.
  await page.route("**/web/avatar_worker.js", async (route) => {
    const response = await route.fetch();
    // Only context types beginning with webgl are refused; others, such as 2d, go to the real
    // method with the canvas as this.
    const stub =
      "const realGetContext = OffscreenCanvas.prototype.getContext;" +
      "OffscreenCanvas.prototype.getContext = function (type, ...rest) {" +
      "return type.startsWith('webgl') ? null : realGetContext.call(this, type, ...rest); };\n";
    await route.fulfill({ response, body: stub + (await response.text()) });
  });
}

describe("hashWardrobe", () => {
  it("is the model id, a bar and that model's outfit as JSON", () => {
    expect(hashWardrobe(state("model032", { hair: "a", hat: "b" }))).toBe('model032|{"hair":"a","hat":"b"}');
    // Without a model there is no outfit to look up, so the part before the bar is empty and the
    // outfit is an empty object.
    expect(hashWardrobe(state(null))).toBe("|{}");
  });
});

describe.skipIf(!chromiumPath)("the container with the avatar page in chromium", () => {
  let browser: AvatarPageBrowser;
  let view: AvatarPageView;
  let channelMessages: string[];

  beforeAll(async () => {
    browser = await AvatarPageBrowser.launch();
  });
  afterAll(async () => {
    await browser.close();
  });
  beforeEach(async () => {
    view = await browser.newView();
    channelMessages = [];
    // The original method is bound before it is replaced; calling it by name from the wrapper
    // would call the wrapper again. Each message is noted and then passed on, so the container
    // hears the page as usual.
    const addChannel = view.controller.addJavaScriptChannel.bind(view.controller);
    view.controller.addJavaScriptChannel = (name, onMessage) =>
      addChannel(name, (message) => {
        channelMessages.push(message.message);
        onMessage(message);
      });
  });
  afterEach(async () => {
    await view.close();
  });

  // The page answers in its own time, so conditions are polled every 20 ms for up to 10 s instead
  // of being checked once.
  const until = (check: () => boolean | Promise<boolean>) =>
    vi.waitFor(async () => expect(await check()).toBe(true), { timeout: 10_000, interval: 20 });

  it("loads the page, hears WebGL supported, stops zooming, and shows the avatar after the first outfit", async () => {
    // The page's drawing worker answers the probe: no WebGL context is made on the app's thread.
    await view.page.addInitScript(() => {
      const page = window as unknown as { webglContextsHere: number };
      page.webglContextsHere = 0;
      const real = HTMLCanvasElement.prototype.getContext;
      // A plain function, not an arrow, because the real method needs the canvas it was called on
      // as this.
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, ...rest: []) {
        if (type.includes("webgl")) page.webglContextsHere++;
        return real.call(this, type, ...rest);
      } as typeof real;
    });
    const { env, opened } = environment(view.controller, browser.pageUrl);
    const rebuild = vi.fn();
    const container = new Live2DContainerState(rebuild, env);
    expect(container.webViewController).toBe(view.controller);
    await container.initState();
    expect(await Live2DService.instance.waitForWebViewReady()).toBe(true);
    await until(() => channelMessages.length > 0);
    expect(channelMessages).toEqual(["true"]);
    expect(opened).toEqual([]);
    expect(
      await view.page.evaluate(() => (window as unknown as { webglContextsHere: number }).webglContextsHere),
    ).toBe(0);

    // Sends made-up touches to the page and returns which ones it cancelled. The events must be
    // cancelable, or defaultPrevented would stay false whatever the handlers do. The two touchend
    // events follow each other immediately, so the second counts as a double tap and is stopped
    // while the first goes through; likewise two fingers are stopped and one is not.
    const zoom = await view.page.evaluate(() => {
      const touch = (id: number) => new Touch({ identifier: id, target: document.body });
      const fire = (type: string, touches: Touch[]) => {
        const event = new TouchEvent(type, { touches, cancelable: true, bubbles: true });
        document.body.dispatchEvent(event);
        return event.defaultPrevented;
      };
      return {
        viewport: document.querySelector('meta[name="viewport"]')?.getAttribute("content"),
        pinch: fire("touchstart", [touch(1), touch(2)]),
        oneFinger: fire("touchstart", [touch(1)]),
        firstTap: fire("touchend", []),
        doubleTap: fire("touchend", []),
      };
    });
    expect(zoom).toEqual({
      viewport:
        "width=device-width, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0, user-scalable=no, shrink-to-fit=no",
      pinch: true,
      oneFinger: false,
      firstTap: false,
      doubleTap: true,
    });

    // A loaded and ready page is not enough: the avatar counts as dressed only after a wardrobe
    // state has been handed over and applied.
    expect(container.initialWardrobeApplied).toBe(false);
    await WardrobeService.instance.initialize();
    container.handleWardrobeStateChange(data(WardrobeService.instance.defaultWardrobeState()));
    await until(() => container.initialWardrobeApplied);
    expect(rebuild).toHaveBeenCalled();
    const page = await view.pageState();
    expect(page.modelId).toBe("model032");
    expect(page.channels.hair).toEqual(["hair_long"]);
    container.dispose();
  });

  it("opens the external browser once however often the page reports no WebGL", async () => {
    // Both places that could offer WebGL are closed: the page's canvases return no context at all,
    // and the worker loses only its WebGL ones.
    await view.page.addInitScript(() => {
      HTMLCanvasElement.prototype.getContext = () => null;
    });
    await withoutWebGLInTheWorker(view.page);
    const { env, opened } = environment(view.controller, browser.pageUrl);
    const container = new Live2DContainerState(() => {}, env);
    await container.initState();
    await until(() => channelMessages.length === 1);
    // The reload makes the page probe and report again. Two "false" messages therefore arrive, yet
    // the browser must have been opened for the first one only.
    await view.page.reload();
    await until(() => channelMessages.length === 2);
    expect(channelMessages).toEqual(["false", "false"]);
    expect(container.webGlSupported).toBe(false);
    expect(opened).toEqual([browser.pageUrl]);
    container.dispose();
  });

  it("re-attaches a reloaded page and injects its scripts again", async () => {
    const { env } = environment(view.controller, browser.pageUrl);
    const container = new Live2DContainerState(() => {}, env);
    await container.initState();
    await until(() => channelMessages.length === 1);
    await view.page.reload();
    await until(() => channelMessages.length === 2);
    expect(await Live2DService.instance.waitForWebViewReady()).toBe(true);
    // The controller keeps the scripts it was given, so the zoom script must appear twice: once
    // for the first load and once for the reload, whose new document has lost the earlier
    // handlers.
    const zoomScripts = view.controller.scripts.filter((s) => s.includes("user-scalable=no"));
    expect(zoomScripts).toHaveLength(2);
    container.dispose();
  });
});

/** A web view whose page answers nothing (the page is beside the point here). */
function silentWebView(): WebViewController {
  // Each call succeeds without effect and no channel message ever arrives. The page therefore
  // never reports itself ready, which is why setUp replaces the service's readiness answer.
  return {
    setJavaScriptMode: async () => {},
    setBackgroundColor: async () => {},
    setUserAgent: async () => {},
    setNavigationDelegate: async () => {},
    enableDebugging: async () => {},
    setMediaPlaybackRequiresUserGesture: async () => {},
    addJavaScriptChannel: async () => {},
    loadRequest: async () => {},
    currentUrl: async () => null,
    runJavaScript: async () => {},
    runJavaScriptReturningResult: async () => null,
    mount: () => () => {},
  };
}

describe("wardrobe scheduling, retries and the app lifecycle", () => {
  // Builds a container on the silent web view and makes each step of an apply succeed at once; a
  // test then overrides just the step it is about. The spies go on after initState, so that call
  // still runs against the real service.
  async function setUp() {
    const service = Live2DService.instance;
    const { env, lifecycle } = environment(silentWebView());
    const rebuild = vi.fn();
    const container = new Live2DContainerState(rebuild, env);
    await container.initState();
    vi.spyOn(service, "waitForWebViewReady").mockResolvedValue(true);
    const changeModel = vi.spyOn(service, "changeModel").mockResolvedValue(true);
    const dataReady = vi.spyOn(service, "waitForModelDataReady").mockResolvedValue(true);
    const applyWardrobe = vi.spyOn(Live2DServiceHelper.instance, "applyWardrobe").mockResolvedValue();
    // Advancing by zero runs pending promise callbacks and timers already due without moving the
    // clock, so the waits measured below stay exact.
    const settle = () => vi.advanceTimersByTimeAsync(0);
    return { service, container, rebuild, changeModel, dataReady, applyWardrobe, lifecycle, settle };
  }

  beforeEach(() => {
    // Switched on before setUp runs, so that timers the container starts belong to the fake clock
    // too.
    vi.useFakeTimers();
  });

  it("applies a model change and then its outfit; an outfit change alone; nothing for a repeat", async () => {
    const { container, changeModel, applyWardrobe, settle } = await setUp();
    container.handleWardrobeStateChange(data(state("model032", { hair: "a" })));
    await settle();
    expect(changeModel.mock.calls).toEqual([["model032", { force: false }]]);
    expect(applyWardrobe.mock.calls).toEqual([["nuvi_default", { hair: "a" }]]);

    container.handleWardrobeStateChange(data(state("model032", { hair: "a" })));
    await settle();
    container.handleWardrobeStateChange(data(state("model032", { hair: "b" })));
    await settle();
    expect(changeModel).toHaveBeenCalledTimes(1);
    expect(applyWardrobe.mock.calls.at(-1)).toEqual(["nuvi_default", { hair: "b" }]);

    container.handleWardrobeStateChange(data(state("model047", { hair: "b" }, "nuvi_casual")));
    await settle();
    expect(changeModel.mock.calls.at(-1)).toEqual(["model047", { force: false }]);
    expect(applyWardrobe.mock.calls.at(-1)).toEqual(["nuvi_casual", { hair: "b" }]);
    // Three outfits for four states: hair a, hair b, then model047. The repeat added none, while
    // model047 was dressed again although its hair b had not changed, because the model had.
    expect(applyWardrobe).toHaveBeenCalledTimes(3);
  });

  it("runs only the newest of the changes that arrived during an apply", async () => {
    const { container, changeModel, applyWardrobe, settle } = await setUp();
    let finish: () => void = () => {};
    // Only the first model change hangs until finish is called; later ones fall back to the
    // immediate success from setUp. That keeps one apply running while three more states arrive.
    changeModel.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          finish = () => resolve(true);
        }),
    );
    container.handleWardrobeStateChange(data(state("model032", { hair: "first" })));
    for (const hair of ["second", "third", "fourth"]) {
      container.handleWardrobeStateChange(data(state("model032", { hair })));
    }
    await settle();
    expect(applyWardrobe).not.toHaveBeenCalled();
    finish();
    await settle();
    // The first state is replaced before its outfit went on: only the newest is dressed.
    expect(applyWardrobe.mock.calls.map((c) => c[1])).toEqual([{ hair: "fourth" }]);
  });

  it("shows the page for a state without a model, without any page call", async () => {
    const { container, rebuild, changeModel, applyWardrobe, settle } = await setUp();
    // Neither a loading value nor a null state says anything about the wardrobe, so the page stays
    // hidden. The state with a null model is a real answer, and it alone triggers the single
    // rebuild.
    container.handleWardrobeStateChange(AsyncValue.loading());
    container.handleWardrobeStateChange(data(null));
    await settle();
    expect(container.initialWardrobeApplied).toBe(false);
    container.handleWardrobeStateChange(data(state(null)));
    await settle();
    expect(container.initialWardrobeApplied).toBe(true);
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(changeModel).not.toHaveBeenCalled();
    expect(applyWardrobe).not.toHaveBeenCalled();
  });

  it("waits 30 s, 2 s, 15 s, 2 s and 15 s for the model's data, then applies the outfit anyway", async () => {
    const { service, container, dataReady, applyWardrobe, settle } = await setUp();
    // Brings back the real wait, which asks isModelDataReady repeatedly; the probe below always
    // answers no, so each attempt runs to its full timeout.
    dataReady.mockRestore();
    const probe = vi.spyOn(service, "isModelDataReady").mockResolvedValue(false);
    container.handleWardrobeStateChange(data(state("model032", { hair: "a" })));
    await settle();
    // 30 + 2 + 15 + 2 + 15 s make 64 s: one millisecond earlier the outfit must still be waiting.
    await vi.advanceTimersByTimeAsync(63_999);
    expect(applyWardrobe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(applyWardrobe).toHaveBeenCalledTimes(1);
    // Of those 64 s, 60 are spent probing, so more than 250 probes mean one at least every 240 ms
    // on average.
    expect(probe.mock.calls.length).toBeGreaterThan(250);
    expect(logs).toEqual(
      expect.arrayContaining([
        "Live2DContainer: Model model032 not ready yet (attempt 1/3), retrying...",
        "Live2DContainer: Model model032 not ready yet (attempt 2/3), retrying...",
        "Live2DContainer: Model model032 not ready yet (attempt 3/3), giving up",
        "Live2DContainer: Applying wardrobe despite timeout (best effort)",
        "Live2DContainer: Wardrobe applied successfully (attempt 3)",
      ]),
    );
    expect(container.initialWardrobeApplied).toBe(true);
  });

  it("tries the outfit three times, 2 s apart, when it keeps failing, and still shows the page", async () => {
    const { container, applyWardrobe, settle } = await setUp();
    applyWardrobe.mockRejectedValue(new Error("Live2DServiceHelper: Wardrobe config not available"));
    container.handleWardrobeStateChange(data(state("model032", { hair: "a" })));
    await settle();
    expect(applyWardrobe).toHaveBeenCalledTimes(1);
    // The attempts fall at 0, 2000 and 4000 ms. Stopping at 1999 shows the second is not early,
    // and the further 10 s at the end show that no fourth follows.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(applyWardrobe).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(applyWardrobe).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(applyWardrobe).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(applyWardrobe).toHaveBeenCalledTimes(3);
    expect(logs).toContain("Live2DContainer: All wardrobe apply attempts exhausted");
    expect(container.initialWardrobeApplied).toBe(true);
  });

  it("keeps the page hidden after a failed first state, and tries again on the next change", async () => {
    const { container, changeModel, settle } = await setUp();
    // The rejection applies once, so the next change finds a working bridge. Unlike an outfit that
    // keeps failing, which still ends with the page shown, an error from the model change leaves
    // it hidden.
    changeModel.mockRejectedValueOnce(new Error("bridge gone"));
    container.handleWardrobeStateChange(data(state("model032", { hair: "a" })));
    await settle();
    expect(container.initialWardrobeApplied).toBe(false);
    expect(logs).toContain("Live2DContainer: Failed to apply wardrobe state: Error: bridge gone");
    container.handleWardrobeStateChange(data(state("model032", { hair: "b" })));
    await settle();
    expect(container.initialWardrobeApplied).toBe(true);
  });

  it("logs a wardrobe provider error and does nothing else", async () => {
    const { container, changeModel, settle } = await setUp();
    container.handleWardrobeStateChange(AsyncValue.error(new Error("offline")));
    await settle();
    expect(logs).toContain("Live2DContainer: Wardrobe provider error: Error: offline");
    expect(changeModel).not.toHaveBeenCalled();
  });

  // Each row gives the states in order, then the expected pauses and resumes. A second resumed in
  // a row does nothing. Detached pauses, even right after paused, but on its own it earns no
  // resume: detached then resumed gives 1 and 0, while paused, detached, resumed gives 2 and 1.
  it.each<[AppLifecycleState[], number, number]>([
    [["inactive", "paused", "resumed"], 1, 1],
    [["hidden", "resumed", "resumed"], 1, 1],
    [["detached", "resumed"], 1, 0],
    [["paused", "detached", "resumed"], 2, 1],
  ])("lifecycle %j pauses %i times and resumes %i times", async (states, pauses, resumes) => {
    const { service, lifecycle } = await setUp();
    const pause = vi.spyOn(service, "pauseRendering").mockResolvedValue();
    const resume = vi.spyOn(service, "resumeRendering").mockResolvedValue();
    for (const s of states) lifecycle(s);
    expect(pause).toHaveBeenCalledTimes(pauses);
    expect(resume).toHaveBeenCalledTimes(resumes);
  });

  it("stops hearing the lifecycle and the service once disposed", async () => {
    const { service, container, rebuild, lifecycle } = await setUp();
    const pause = vi.spyOn(service, "pauseRendering").mockResolvedValue();
    // The rebuild shows that the container listens to the service. After disposal the mode is set
    // to a different value, so a listener left behind would have a change to report and the count
    // would rise to 2.
    service.setCameraMode(1);
    expect(rebuild).toHaveBeenCalledTimes(1);
    container.dispose();
    service.setCameraMode(0);
    lifecycle("paused");
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(pause).not.toHaveBeenCalled();
  });
});
