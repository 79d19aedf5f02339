/*
 * Shows the avatar page in a web view behind the app and keeps its model and outfit in step with
 * the wardrobe. The component creates one long-lived state object, starts it in a layout effect
 * and feeds it wardrobe changes; the object calls back to re-render. Loading registers the WebGL
 * listener, hands the adapter to the shared service and then requests the page, whose load event
 * brings in the probe and the zoom script. Wardrobe states go through a single worker with one
 * waiting slot: page ready, model, model data, outfit. The first state to get through reveals the
 * page, which then stays revealed.
 */
import { useEffect, useLayoutEffect, useState } from "react";
import { remoteConfigServiceSingleton } from "../cloud/remote_config_notifier.ts";
import { wardrobeProvider } from "../economy/wardrobe_provider.ts";
import type { WardrobeState } from "../economy/wardrobe_state.ts";
import { delay } from "../foundation/completer.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import { launchUrlInExternalBrowser } from "../platform/webview/external_browser.ts";
import { IframeWebViewController } from "../platform/webview/iframe_web_view_controller.ts";
import { JavaScriptMode, type WebViewController } from "../platform/webview/web_view_controller.ts";
import { WebViewWidget } from "../platform/webview/web_view_widget.tsx";
import { LocalizedLoadingAnimation } from "../screens/localized_loading_animation.tsx";
import type { AsyncValue } from "../ui/state/index.ts";
import { listenProvider, useProvider, useProviderContainer } from "../ui/state/index.ts";
import { avatarLayerHeld } from "./avatar_layer_hold.ts";
import { takeParkedAvatarPage } from "./avatar_page_frame.ts";
import styles from "./live2d_container.module.css";
import { Live2DService } from "./live2d_service.ts";
import { Live2DServiceHelper } from "./live2d_service_helper.ts";
import { LIVE2D_WEBGL_STATUS_CHANNEL, WebviewHostLive2dController } from "./live2d_webview_controller.ts";
import { VenueBackground } from "./venue_background.tsx";

export type AppLifecycleState = "detached" | "resumed" | "inactive" | "hidden" | "paused";

const USER_AGENT =
  "Mozilla/5.0 (Linux; Android 6.0; Nexus 5 Build/MRA58N) AppleWebKit/537.36 (KHTML, like Gecko) " +
  "Chrome/88.0.4324.96 Mobile Safari/537.36";

// A page that can answer off its main thread (our avatar page asks its drawing worker) is asked;
// any other page makes the context here, which holds the app's thread for tens of milliseconds.
const WEBGL_PROBE =
  "(function(){function report(supported){" +
  "if(window.live2d_webgl_status&&window.live2d_webgl_status.postMessage){" +
  "window.live2d_webgl_status.postMessage(String(supported));}}" +
  "function here(){try{var canvas=document.createElement('canvas');" +
  "return !!(canvas.getContext('webgl2')||canvas.getContext('webgl')||canvas.getContext('experimental-webgl'));" +
  "}catch(e){return false;}}" +
  "if(typeof window.live2dHasWebGL==='function'){" +
  "Promise.resolve().then(window.live2dHasWebGL).then(function(s){report(!!s);},function(){report(here());});}" +
  "else{report(here());}})();";

/**
 * Runs inside the avatar page. The listeners are non-passive because preventDefault has no effect
 * in a passive one, and browsers may treat document touch listeners as passive by default. A touch
 * that ends less than 300 ms after the one before is cancelled, which stops double-tap zoom: ends
 * at 1000 and 1200 are 200 ms apart, so the second is cancelled, while one at 1600 goes through.
 */
const ZOOM_PREVENTION =
  "(function(){var head=document.head||document.getElementsByTagName('head')[0];" +
  "var meta=document.querySelector('meta[name=\"viewport\"]');" +
  "if(!meta){meta=document.createElement('meta');meta.name='viewport';head.appendChild(meta);}" +
  "meta.setAttribute('content','width=device-width, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0, " +
  "user-scalable=no, shrink-to-fit=no');" +
  "document.addEventListener('touchstart',function(e){if(e.touches&&e.touches.length>1){e.preventDefault();}}," +
  "{passive:false});" +
  "document.addEventListener('touchend',function(e){var now=Date.now();" +
  "if(now-(document.__lastTouchEnd||0)<300){e.preventDefault();}document.__lastTouchEnd=now;},{passive:false});" +
  "['gesturestart','gesturechange','gestureend'].forEach(function(type){" +
  "document.addEventListener(type,function(e){e.preventDefault();},{passive:false});});})();";

/** Where the avatar page comes from. */
function live2dWebviewUrl(): string {
  return remoteConfigServiceSingleton().getLive2DWebviewUrl();
}

/** The hash of what a wardrobe state shows: its model and that model's outfit. */
export function hashWardrobe(state: WardrobeState): string {
  // Without a model the hash is an empty id, the bar and an empty object. The JSON follows key
  // order, so the same clothes listed in another order count as a change and are applied again.
  const modelId = state.currentModelId ?? "";
  const outfit = state.modelWardrobes[modelId] ?? {};
  return `${modelId}|${JSON.stringify(outfit)}`;
}

/** The app lifecycle as the browser shows it: a hidden page is in the background. */
function observeAppLifecycle(onChange: (state: AppLifecycleState) => void): () => void {
  const doc = globalThis.document;
  const win = globalThis.window;
  if (!doc || !win) return () => {};
  const onVisibility = () => onChange(doc.visibilityState === "hidden" ? "paused" : "resumed");
  const onPageHide = (event: PageTransitionEvent) => {
    // A persisted page goes into the back/forward cache and may come back, so it is not reported
    // as detached.
    if (!event.persisted) onChange("detached");
  };
  doc.addEventListener("visibilitychange", onVisibility);
  win.addEventListener("pagehide", onPageHide);
  return () => {
    doc.removeEventListener("visibilitychange", onVisibility);
    win.removeEventListener("pagehide", onPageHide);
  };
}

export interface Live2DContainerEnvironment {
  createWebViewController(): WebViewController;
  openExternalBrowser(url: string): Promise<void>;
  pageUrl(): string;
  observeAppLifecycle(onChange: (state: AppLifecycleState) => void): () => void;
}

const browserEnvironment: Live2DContainerEnvironment = {
  // The page asked for ahead, if any, is taken over rather than loaded a second time.
  createWebViewController: () =>
    new IframeWebViewController(window, takeParkedAvatarPage(live2dWebviewUrl())),
  openExternalBrowser: launchUrlInExternalBrowser,
  pageUrl: live2dWebviewUrl,
  observeAppLifecycle,
};

/**
 * The state behind `Live2DContainer`: the web view and its page, the outfit kept in step with the
 * active wardrobe state (one apply at a time, the newest waiting change next), and rendering
 * paused while the app is in the background.
 */
export class Live2DContainerState {
  private readonly _live2dService = Live2DService.instance;
  private _webViewController: WebViewController | null = null;
  private readonly _live2dAdapter: WebviewHostLive2dController;
  private readonly _live2dUrl: string;
  /**
   * Model and hash are recorded apart: the model as soon as it has changed, the hash once the
   * whole apply is through. If the outfit is interrupted, the next state for the same model can
   * skip the model change and go on to the clothes.
   */
  private _lastAppliedModelId: string | null = null;
  private _lastAppliedWardrobeHash: string | null = null;
  private _isApplyingWardrobe = false;
  /**
   * One slot, not a queue: a newer waiting state overwrites the older one, and the hash below is
   * set and cleared with it.
   */
  private _pendingWardrobeState: WardrobeState | null = null;
  private _pendingWardrobeHash: string | null = null;
  private _initialWardrobeApplied = false;
  /**
   * Assumed until the probe reports otherwise.
   */
  private _webGlSupported = true;
  private _fallbackBrowserOpened = false;
  private _pausedByLifecycle = false;
  private _pageReady = false;
  private _stopObservingLifecycle: (() => void) | null = null;
  private _mounted = false;

  /** The web view exists from construction, so the first build already shows it. */
  constructor(
    private readonly _rebuild: () => void,
    private readonly _env: Live2DContainerEnvironment = browserEnvironment,
  ) {
    // Read once, so the page load and the fallback browser use the same address even if the
    // configured one changes later.
    this._live2dUrl = _env.pageUrl();
    this._live2dAdapter = this._createWebView();
  }

  get webViewController(): WebViewController | null {
    return this._webViewController;
  }

  get initialWardrobeApplied(): boolean {
    return this._initialWardrobeApplied;
  }

  get webGlSupported(): boolean {
    return this._webGlSupported;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Set-up once the view is in place; the returned promise ends when the page load has started. */
  initState(): Promise<void> {
    this._mounted = true;
    this._stopObservingLifecycle = this._env.observeAppLifecycle((state) =>
      this.didChangeAppLifecycleState(state),
    );
    // Runs synchronously up to its first await and catches its own errors, so the returned promise
    // resolves even when the load could not be started.
    const configured = this._startLoading();
    this._live2dService.addListener(this._onServiceChanged);
    return configured;
  }

  dispose(): void {
    // An apply already under way is not cancelled; it runs on, but with this flag down it no
    // longer asks for a rebuild.
    this._mounted = false;
    this._stopObservingLifecycle?.();
    this._stopObservingLifecycle = null;
    this._live2dService.removeListener(this._onServiceChanged);
  }

  private _createWebView(): WebviewHostLive2dController {
    const controller = this._env.createWebViewController();
    void controller.setJavaScriptMode(JavaScriptMode.unrestricted);
    void controller.setBackgroundColor(0x00000000);
    void controller.setUserAgent(USER_AGENT);
    void controller.setNavigationDelegate({
      onPageFinished: (url) => void this._onLoadStop(url),
      onWebResourceError: (error) =>
        logger.error(`Live2DContainer: Web resource error: ${error.description}`),
    });
    void controller.enableDebugging(true);
    void controller.setMediaPlaybackRequiresUserGesture(false);
    this._webViewController = controller;
    return new WebviewHostLive2dController(controller, LIVE2D_WEBGL_STATUS_CHANNEL);
  }

  private async _startLoading(): Promise<void> {
    try {
      // Registered before the page is requested, so that the probe's answer finds a listener.
      await this._live2dAdapter.addWebGlStatusListener((supported) => this._onWebGlStatus(supported));
      await this._live2dService.setWebViewController(this._live2dAdapter);
      const held = avatarLayerHeld();
      if (held) await held;
      await this._live2dAdapter.loadUrl(this._live2dUrl);
    } catch (error) {
      logger.error(`Live2DContainer: Failed to configure WebView: ${error}`);
    }
  }

  private readonly _onServiceChanged = () => {
    if (this._mounted) this._rebuild();
  };

  private async _onLoadStop(url: string): Promise<void> {
    debugPrint(`Live2DContainer: WebView loaded: ${url}`);
    if (this._webViewController) {
      await this._live2dService.setWebViewController(this._live2dAdapter);
      this._live2dService.notifyWebViewLoaded();
      debugPrint(
        `Live2DContainer: WebView load complete, isWebViewReady = ${this._live2dService.isWebViewReady}`,
      );
    }
    // Both scripts are injected after each load because a new document starts without them. Each
    // catches its own failure, so a failed probe does not keep the zoom script out.
    await this._injectWebGlProbe();
    await this._injectZoomPrevention();
  }

  private async _injectWebGlProbe(): Promise<void> {
    try {
      await this._live2dAdapter.runJavaScript(WEBGL_PROBE);
    } catch (error) {
      logger.error(`Live2DContainer: WebGL probe failed: ${error}`);
    }
  }

  private async _injectZoomPrevention(): Promise<void> {
    try {
      await this._live2dAdapter.runJavaScript(ZOOM_PREVENTION);
    } catch (error) {
      logger.error(`Live2DContainer: Failed to inject zoom prevention: ${error}`);
    }
  }

  private _onWebGlStatus(supported: boolean): void {
    // Stored before the fallback check, which returns early while WebGL counts as supported.
    this._webGlSupported = supported;
    if (!supported) this._maybeOpenFallbackBrowserIfNoWebGL();
  }

  /** Without WebGL the page cannot draw here; the external browser gets one try, ever. */
  private _maybeOpenFallbackBrowserIfNoWebGL(): void {
    if (this._fallbackBrowserOpened || this._webGlSupported) return;
    this._fallbackBrowserOpened = true;
    this._env
      .openExternalBrowser(this._live2dUrl)
      .catch((error) => logger.error(`Live2DContainer: Fallback browser failed: ${error}`));
  }

  // Wardrobe.

  handleWardrobeStateChange(value: AsyncValue<WardrobeState | null>): void {
    if (value.status === "error") {
      logger.error(`Live2DContainer: Wardrobe provider error: ${value.error}`);
      return;
    }
    if (value.status !== "data") return;
    const state = value.valueOrNull;
    if (!state) return;
    this._scheduleWardrobeApply(state, hashWardrobe(state));
  }

  private _scheduleWardrobeApply(state: WardrobeState, hash: string): void {
    // Provider updates that leave the model and its outfit as they were end here and cost the page
    // nothing.
    if (hash === this._lastAppliedWardrobeHash && state.currentModelId === this._lastAppliedModelId) return;
    // With A being applied, B and then C arriving leave just C in the slot, and B is never put on.
    // The running apply picks C up when it ends.
    if (this._isApplyingWardrobe) {
      this._pendingWardrobeState = state;
      this._pendingWardrobeHash = hash;
      return;
    }
    this._isApplyingWardrobe = true;
    this._pendingWardrobeState = null;
    this._pendingWardrobeHash = null;
    void this._applyWardrobeState(state, hash);
  }

  private async _applyWardrobeState(state: WardrobeState, hash: string): Promise<void> {
    try {
      const modelId = state.currentModelId;
      // A state without a model has nothing to change or dress, so it skips to the end, counts as
      // applied and reveals the page.
      if (modelId) {
        await this._waitForPageOnce();
        // An outfit change on the same model skips this step. The model id is stored after the
        // await, so a change that throws is tried again with the next state.
        if (modelId !== this._lastAppliedModelId) {
          await this._live2dService.changeModel(modelId, { force: false });
          this._lastAppliedModelId = modelId;
        }
        // A newer state (the character's own, after the placeholder's) replaces this one: dressing
        // this model now would only wait on a page that has moved on, with the avatar hidden.
        if (this._pendingWardrobeState) return;
        if (hash !== this._lastAppliedWardrobeHash) {
          debugPrint("Live2DContainer: applying hashed wardrobe state");
          await this._applyWardrobeWithRetry(state.currentAvatarId, modelId, {
            ...(state.modelWardrobes[modelId] ?? {}),
          });
          // The retry loop also returns early when a newer state waits. Leaving here keeps the
          // hash of an outfit that may not have been put on from being recorded as applied.
          if (this._pendingWardrobeState) return;
        }
      }
      // Reached also when the retries gave up, since that helper does not throw for a failed
      // apply; the page is then revealed in whatever it wears rather than staying hidden.
      this._lastAppliedWardrobeHash = hash;
      this._markInitialWardrobeComplete();
    } catch (error) {
      logger.error(`Live2DContainer: Failed to apply wardrobe state: ${error}`);
      if (error instanceof Error && error.stack) logger.error(error.stack);
    } finally {
      // Runs after success, an error and the early returns alike, which is how those returns lead
      // on to the waiting state. The flag drops and rises again without an await between, so no
      // other apply can start in the gap.
      this._isApplyingWardrobe = false;
      const next = this._pendingWardrobeState;
      const nextHash = this._pendingWardrobeHash;
      if (next && nextHash !== null) {
        this._pendingWardrobeState = null;
        this._pendingWardrobeHash = null;
        this._isApplyingWardrobe = true;
        debugPrint("Live2DContainer: applying hashed wardrobe state");
        void this._applyWardrobeState(next, nextHash);
      }
    }
  }

  /**
   * A state can arrive before the page has loaded; its scripts would then run in the blank frame
   * and fail, so the first apply waits for the page (the wait ends by its own time-out).
   */
  private async _waitForPageOnce(): Promise<void> {
    if (this._pageReady) return;
    // A false result leaves the flag down, so the next apply waits again; one success ends the
    // waiting for good.
    this._pageReady = await this._live2dService.waitForWebViewReady();
  }

  private async _applyWardrobeWithRetry(
    avatarId: string,
    modelId: string,
    outfit: Record<string, string>,
  ): Promise<void> {
    // For a model whose data never arrives, the waits add up to at most 30 + 2 + 15 + 2 + 15 = 64
    // seconds, and then the outfit is still tried once. An apply that throws uses up one of the
    // same three attempts.
    const attempts = 3;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      const ready = await this._live2dService.waitForModelDataReady(modelId, attempt === 1 ? 30_000 : 15_000);
      if (this._pendingWardrobeState) return;
      if (!ready) {
        const next = attempt < attempts ? "retrying..." : "giving up";
        debugPrint(
          `Live2DContainer: Model ${modelId} not ready yet (attempt ${attempt}/${attempts}), ${next}`,
        );
        if (attempt < attempts) {
          await delay(2000);
          continue;
        }
        debugPrint("Live2DContainer: Applying wardrobe despite timeout (best effort)");
      }
      try {
        await Live2DServiceHelper.instance.applyWardrobe(avatarId, outfit);
        debugPrint(`Live2DContainer: Wardrobe applied successfully (attempt ${attempt})`);
        return;
      } catch (error) {
        logger.error(`Live2DContainer: Failed to apply wardrobe (attempt ${attempt}): ${error}`);
        if (attempt < attempts) await delay(2000);
      }
    }
    debugPrint("Live2DContainer: All wardrobe apply attempts exhausted");
  }

  private _markInitialWardrobeComplete(): void {
    // Not reset anywhere, so later outfit changes happen in view, without the loading animation
    // coming back.
    if (this._initialWardrobeApplied) return;
    this._initialWardrobeApplied = true;
    if (this._mounted) this._rebuild();
  }

  // App lifecycle.

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case "paused":
      case "inactive":
      case "hidden":
        // One trip to the background can pass through several of these states. The flag turns them
        // into a single pause, and a resume acts just when such a pause came first.
        if (this._pausedByLifecycle) return;
        this._pausedByLifecycle = true;
        debugPrint("[Live2DContainer] App backgrounded - pausing Live2D rendering");
        void this._live2dService.pauseRendering();
        return;
      case "resumed":
        if (!this._pausedByLifecycle) return;
        this._pausedByLifecycle = false;
        debugPrint("[Live2DContainer] App resumed - resuming Live2D rendering");
        void this._live2dService.resumeRendering();
        return;
      case "detached":
        void this._live2dService.pauseRendering();
        return;
    }
  }
}

/**
 * The avatar behind every screen: the venue picture, the avatar page above it (hidden until the
 * first outfit is on), and the loading animation until then.
 */
export function Live2DContainer({ environment }: { environment?: Live2DContainerEnvironment } = {}) {
  const container = useProviderContainer();
  const [, setVersion] = useState(0);
  // Built once by the initializer, so the web view survives re-renders, and an environment passed
  // later has no effect. The version number serves to force a render, as React does not see
  // changes inside the object.
  const [state] = useState(() => new Live2DContainerState(() => setVersion((v) => v + 1), environment));
  useProvider(wardrobeProvider);

  // The page is asked for before the first paint, not after it: it is the longest load of all.
  useLayoutEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    // Between the layout effect's clean-up (the state disposed) and this one's, changes are dropped.
    const unlisten = listenProvider(container, wardrobeProvider, (next) => {
      if (state.mounted) state.handleWardrobeStateChange(next);
    });
    // Picks up a state published before the listener was added. The mounted check covers a frame
    // that comes after the state was disposed.
    const frame = requestAnimationFrame(() => {
      if (state.mounted) state.handleWardrobeStateChange(wardrobeProvider.read(container));
    });
    return () => {
      cancelAnimationFrame(frame);
      unlisten();
    };
  }, [state, container]);

  // One flag drives the opacity, the pointer events and the animation. The web view stays in the
  // document while hidden, since an iframe loads its page just while it is attached.
  const shown = state.initialWardrobeApplied;
  const controller = state.webViewController;
  return (
    <div className={styles.container} data-testid="avatar-layer" aria-hidden="true">
      <VenueBackground />
      <div
        className={styles.webView}
        style={{ opacity: shown ? 1 : 0, pointerEvents: shown ? "auto" : "none" }}
        data-testid="avatar-web-view"
        data-shown={shown}
      >
        {controller ? <WebViewWidget controller={controller} /> : <div style={{ width: 0, height: 0 }} />}
      </div>
      {!shown && (
        <div className={styles.loading}>
          <LocalizedLoadingAnimation />
        </div>
      )}
    </div>
  );
}
