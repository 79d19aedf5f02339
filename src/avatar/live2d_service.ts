/*
 * Turns avatar actions into scripts or direct function calls for a web page and reads the page's
 * answers back. One shared service holds the page's controller, the signal for its load, the
 * current model and the item last sent on each channel. The host attaches the controller first and
 * reports the load afterwards; waitForWebViewReady waits for both and then probes the page. A
 * model change announces the outfit, loads the model, polls until its data is there, dresses it
 * and polls until it can be shown. Many operations run through one guard that sets the service up
 * on first use and turns errors into a log line and a fallback.
 */
import type { Outfit, WardrobeConfig, WardrobeInstanceRecord } from "../economy/wardrobe_service.ts";
import { type WardrobeAvatar, type WardrobeChannel, WardrobeService } from "../economy/wardrobe_service.ts";
import type { WardrobeState } from "../economy/wardrobe_state.ts";
import { ChangeNotifier } from "../foundation/change_notifier.ts";
import { Completer, delay } from "../foundation/completer.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import type { JavaScriptResult } from "../platform/webview/web_view_controller.ts";
import { ChangeNotifierProvider } from "../ui/state/index.ts";
import type { WebviewHostLive2dController } from "./live2d_webview_controller.ts";

/** One camera mode: how far the venue background zooms, and how long the zoom takes. */
export class Live2DCameraPreset {
  /**
   * Private, so the table below holds the only instances and two presets can be compared by
   * identity.
   */
  private constructor(
    readonly mode: number,
    readonly scale: number,
    /** Milliseconds. */
    readonly transitionDuration: number,
  ) {}

  /**
   * Modes 1 and 2 zoom equally far and differ in duration, so a switch between them is still a
   * change of preset.
   */
  static readonly presets: ReadonlyMap<number, Live2DCameraPreset> = new Map([
    [0, new Live2DCameraPreset(0, 1.1, 500)],
    [1, new Live2DCameraPreset(1, 1.2, 1000)],
    [2, new Live2DCameraPreset(2, 1.2, 650)],
  ]);

  /** The preset of a mode; modes outside the table take mode 0's. */
  static forMode(mode: number): Live2DCameraPreset {
    // forMode(7) finds nothing and gives mode 0's preset. The table must keep an entry for 0, as
    // the assertion at the end relies on it.
    return Live2DCameraPreset.presets.get(mode) ?? Live2DCameraPreset.presets.get(0)!;
  }
}

/**
 * The values are sent to the page as the touch's type, so changing one changes the protocol and
 * not just a name here.
 */
export enum Live2DPointerEventType {
  start = "start",
  move = "move",
  end = "end",
  cancel = "cancel",
}

/** What the bridge reads of the character instance service. */
export interface Live2DInstanceSource {
  readonly activeInstance: WardrobeInstanceRecord | null;
  readonly instances: readonly WardrobeInstanceRecord[];
  /**
   * Null is allowed for an id that is not found; the caller then uses the active record it already
   * holds.
   */
  getInstanceById(id: string): Promise<WardrobeInstanceRecord | null>;
  /**
   * Called when there is neither an active instance nor a list to choose from.
   */
  initialize(): Promise<void>;
}

/**
 * Stands in until setInstanceSource is called. It resolves to no instance, so a model change
 * dresses the avatar in its default outfit.
 */
const NO_INSTANCES: Live2DInstanceSource = {
  activeInstance: null,
  instances: [],
  getInstanceById: async () => null,
  initialize: async () => {},
};

/** The emotion words of the reply format, the only items of the "facial_expressions" channel. */
export const REPLY_EMOTIONS: readonly string[] = [
  "happy",
  "sad",
  "angry",
  "fearful",
  "disgusted",
  "surprised",
  "shy",
  "neutral",
];

/** The expressions of the in-reply play-expression command (the "face" channel). */
export const FACE_EXPRESSIONS: readonly string[] = [
  "neutral",
  "shy",
  "happy",
  "sad",
  "surprised",
  "angry",
  "thoughtful",
  "excited",
  "teary",
];

/**
 * Items and expressions on this channel are checked against REPLY_EMOTIONS before anything is
 * sent.
 */
const REPLY_EMOTION_CHANNEL = "facial_expressions";
const TAP_MOTION = "tap_body";
/** The load step at which a Live2D model has finished setting up. */
const MODEL_SETUP_COMPLETE = 24;

/** Every text reaches a script as a JSON literal, so no value can end the string it sits in. */
const js = (value: string): string => JSON.stringify(value);

/** A JSON object text that keeps the given key order (integer-like keys included). */
function orderedJsonObject(entries: ReadonlyArray<readonly [string, unknown]>): string {
  // The text is joined by hand because an object built from the keys "hair" and "2" would be
  // written with "2" first. Values must be ones JSON can write, as undefined would put a bare word
  // into the text; the caller passes lists of strings.
  return `{${entries.map(([key, value]) => `${js(key)}:${JSON.stringify(value)}`).join(",")}}`;
}

/**
 * Asks only whether the page's functions exist and says nothing about a model. The wrapping
 * function makes the boolean the value of the whole script.
 */
export const LIVE2D_PAGE_READY_PROBE =
  "(function(){return typeof window.LAppLive2DManager !== 'undefined' && " +
  "typeof window.changeModel === 'function' && typeof window.playChannelExpression === 'function' && " +
  "typeof window.startTalking === 'function' && typeof window.endTalking === 'function';})()";

/** The start shared by both model probes: the channel functions, the current model, its Cubism model. */
function modelProbe(modelId: string, check: string): string {
  // The check is inserted as code and can use model, setting, declared and loaded. It must return
  // true itself, since falling off the end gives undefined, which counts as not ready. The catch
  // makes a half-built model answer false instead of failing the call. Counts that the page cannot
  // supply are taken as 0, so they hold nothing up.
  return (
    "(function(){try{" +
    "if (typeof window.playChannelExpression !== 'function' || " +
    "typeof window.playChannelExpressionInstant !== 'function' || " +
    "typeof window.playMultipleChannelExpressions !== 'function') return false;" +
    "var manager = window.LAppLive2DManager && window.LAppLive2DManager.getInstance();" +
    `var id = ${js(modelId)};` +
    "if (!manager || manager.getCurrentModelId() !== id) return false;" +
    "var model = manager.getModelById(id);" +
    "if (!model || typeof model.getModel !== 'function' || !model.getModel()) return false;" +
    "var setting = model._modelSetting;" +
    "var declared = setting && setting.getExpressionCount ? setting.getExpressionCount() : 0;" +
    "var loaded = model._expressions && model._expressions.getSize ? model._expressions.getSize() : 0;" +
    check +
    "}catch(e){return false;}})()"
  );
}

export function modelDataReadyProbe(modelId: string): string {
  // With 12 expressions declared and 11 loaded the answer is false. Motions are judged more
  // loosely: if groups are declared, one loaded motion is enough.
  return modelProbe(
    modelId,
    "if (loaded < declared) return false;" +
      "var groups = setting && setting.getMotionGroupCount ? setting.getMotionGroupCount() : 0;" +
      "if (model._motions && groups > 0 && model._motions.getSize() === 0) return false;" +
      "return true;",
  );
}

export function modelDisplayReadyProbe(modelId: string): string {
  // Stricter than the data probe on set-up and textures: with 2 textures declared and 1 counted
  // the answer is false. It is looser on expressions, as the priority flag can stand in for those
  // still missing.
  return modelProbe(
    modelId,
    `if (model._state !== ${MODEL_SETUP_COMPLETE}) return false;` +
      "var textures = setting && setting.getTextureCount ? setting.getTextureCount() : 0;" +
      "if ((model._textureCount || 0) < textures) return false;" +
      "return model._priorityExpressionsLoaded === true || loaded >= declared;",
  );
}

/** The page's answer counts as success only as the boolean true or the text "true". */
const isSuccess = (result: JavaScriptResult | undefined): boolean => result === true || result === "true";

class TimeoutError extends Error {
  /**
   * Shows up in the log, because an error in a template string prints as its name and message:
   * "TimeoutException: WebView load timeout".
   */
  override readonly name = "TimeoutException";
}

function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  // Rejects when the time is up but does not cancel the promise; a result that comes later has no
  // effect, since the outer promise is already settled. onTimeout runs only when the timer fires,
  // so a message printed in it appears for real time-outs alone.
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms);
    promise.then(
      (value) => {
        // Without this the timer would still fire after a success and print the caller's time-out
        // message.
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The first avatar, over the characters in order and their avatars in order, on the model. */
function findAvatarForModel(config: WardrobeConfig, modelId: string): WardrobeAvatar | null {
  // When two avatars share a model the earlier one wins, and its default outfit and channels are
  // then used for that model.
  for (const character of config.characters) {
    const avatar = character.avatars.find((a) => a.modelId === modelId);
    if (avatar) return avatar;
  }
  return null;
}

/** Version-1 catalogues keep their channels at the top; later ones per avatar (null: unknown avatar). */
function resolveChannelsForConfig(
  config: WardrobeConfig,
  avatarId: string,
): readonly WardrobeChannel[] | null {
  // An empty list and null mean different things to the caller: no channels to dress, or no avatar
  // to look them up for. Both stop the dressing, with different messages.
  if (config.version < 2) return config.channels ?? [];
  return config.getAvatar(avatarId)?.channels ?? null;
}

/**
 * An empty outfit counts as none, so a saved entry of {} gives way to the avatar's default.
 */
const isNonEmpty = (outfit: Outfit | undefined | null): outfit is Outfit =>
  outfit != null && Object.keys(outfit).length > 0;

/**
 * The app's one bridge to the avatar page: every avatar action is a script evaluated in the page.
 * Operations log their failures and never throw, except the bring-up and preview operations.
 * Listeners hear of camera-mode changes.
 */
export class Live2DService extends ChangeNotifier {
  private static _instance: Live2DService | null = null;

  static get instance(): Live2DService {
    // Created on first use, so everyone who asks shares one controller, one load signal and one
    // current model.
    Live2DService._instance ??= new Live2DService();
    return Live2DService._instance;
  }

  static resetForTesting(): void {
    // Drops the reference without any teardown. An old instance that someone still holds goes on
    // with its pending waits, while the next access creates a new one.
    Live2DService._instance = null;
  }

  /**
   * Marks that the guard has run once; nothing is opened or allocated behind it. disposeService
   * sets it back to false.
   */
  private _isInitialized = false;
  /**
   * Null before the first attach and after teardown. It can change during any await, so code that
   * waits either reads it again afterwards or keeps using the controller it took at the start.
   */
  private _adapter: WebviewHostLive2dController | null = null;
  /**
   * Stands for one page load. It is replaced only after it has completed, so that waiters on a
   * pending load are not left behind.
   */
  private _pageLoadCompleter: Completer<void> | null = null;
  /**
   * Set once the page has accepted a model, so a failed load leaves the previous id. The polls
   * also compare against it to notice that their model has been replaced.
   */
  private _currentModelId: string | null = null;
  /**
   * Maps a channel to the item last sent there without an error. It is used to skip repeated
   * non-instant calls.
   */
  private readonly _equippedItems = new Map<string, string>();
  private _instanceSource: Live2DInstanceSource = NO_INSTANCES;
  currentCameraPreset: Live2DCameraPreset = Live2DCameraPreset.forMode(0);

  private constructor() {
    super();
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get isWebViewReady(): boolean {
    // True from the attach on, which can be before the page has loaded; waitForWebViewReady is the
    // one that also checks the page.
    return this._adapter !== null;
  }

  /** Whether the bridge holds its web view controller (the same as `isWebViewReady`). */
  get hasController(): boolean {
    return this.isWebViewReady;
  }

  get currentModelId(): string | null {
    return this._currentModelId;
  }

  /** The character instances whose wardrobes dress the avatar (none until instances exist). */
  setInstanceSource(source: Live2DInstanceSource): void {
    // Only stores the source. An avatar already on the page is not dressed again; the next model
    // change uses the new source.
    this._instanceSource = source;
  }

  // The guard.

  private async _safeExecute<T>(
    action: () => Promise<T>,
    label: string,
    {
      allowWhenUninitialized = false,
      fallbackValue,
    }: { allowWhenUninitialized?: boolean; fallbackValue?: T } = {},
  ): Promise<T | undefined> {
    // Both the set-up and the action lie inside the try, so a failure in either gives the fallback
    // value, or undefined where none was passed. Callers that need a boolean therefore compare the
    // result with true.
    try {
      if (!this._isInitialized) {
        // Sets the flag directly instead of calling initialize, which itself comes through this
        // guard.
        if (allowWhenUninitialized) this._isInitialized = true;
        else await this.initialize();
      }
      return await action();
    } catch (error) {
      logger.error(`Live2DService: Error in ${label}: ${error}`);
      return fallbackValue;
    }
  }

  async initialize(): Promise<void> {
    // Must allow the uninitialized state: otherwise the guard would call initialize, which would
    // call the guard, without end.
    await this._safeExecute(
      async () => {
        this._isInitialized = true;
      },
      "initialize",
      { allowWhenUninitialized: true },
    );
  }

  // The page connection.

  async setWebViewController(adapter: WebviewHostLive2dController): Promise<void> {
    // The controller is stored after this await, so callers must wait for the returned promise
    // before they count on a controller being there.
    await this.initialize();
    this._adapter = adapter;
    // A reload finds a completed signal and gets a new one, so the next wait is for the new load.
    // A second attach before the load keeps the pending signal, and those already waiting on it
    // are still woken.
    if (!this._pageLoadCompleter || this._pageLoadCompleter.isCompleted) {
      this._pageLoadCompleter = new Completer<void>();
    }
  }

  notifyWebViewLoaded(): void {
    // Has an effect only after a controller was attached, as there is no signal to complete before
    // that. A second report for the same load does nothing.
    if (this._pageLoadCompleter && !this._pageLoadCompleter.isCompleted) this._pageLoadCompleter.complete();
  }

  private async _waitForAdapter(): Promise<WebviewHostLive2dController | null> {
    // Looks before it sleeps, so an attached controller is returned without delay. Otherwise it
    // checks every 100 ms and gives up after 50 delays, about 5 s.
    for (let waits = 0; !this._adapter && waits < 50; waits++) await delay(100);
    return this._adapter;
  }

  async waitForWebViewReady(): Promise<boolean> {
    // Three stages, any of which can end in false: up to 5 s for a controller, up to 10 s for the
    // page's load report, then one probe for the page's functions. The last is not repeated, so a
    // page that loads without them is reported at once.
    const result = await this._safeExecute(
      async () => {
        const started = Date.now();
        if (!(await this._waitForAdapter())) {
          debugPrint("Live2DService: WebView controller not available after waiting");
          return false;
        }
        this._pageLoadCompleter ??= new Completer<void>();
        try {
          // If the page has already loaded, the promise is settled and this passes without waiting
          // for a timer.
          await withTimeout(this._pageLoadCompleter.promise, 10_000, () => {
            debugPrint("Live2DService: onLoadStop timeout after 10 seconds");
            return new TimeoutError("WebView load timeout");
          });
        } catch (error) {
          logger.error(`Live2DService: Error waiting for page load: ${error}`);
          return false;
        }
        // Read again because up to 10 s may have passed, in which teardown can have cleared the
        // controller or another can have been attached.
        const adapter = this._adapter;
        if (!adapter) return false;
        try {
          if (!isSuccess(await adapter.evaluateJavascript(LIVE2D_PAGE_READY_PROBE))) {
            debugPrint("Live2DService: Live2D functions not available after page load");
            return false;
          }
        } catch (error) {
          logger.error(`Live2DService: Error checking Live2D functions: ${error}`);
          return false;
        }
        debugPrint(`Live2DService: Live2D fully ready after ${Date.now() - started}ms`);
        return true;
      },
      "waitForWebViewReady",
      { allowWhenUninitialized: true },
    );
    // The guard returns undefined if something unexpected was thrown, and that must count as not
    // ready.
    return result === true;
  }

  // Readiness probes.

  async isModelDataReady(modelId: string): Promise<boolean> {
    // No controller and a failed script both count as not ready and do not throw, so a poll that
    // hits one bad answer simply tries again.
    const adapter = this._adapter;
    if (!adapter) return false;
    try {
      return isSuccess(await adapter.evaluateJavascript(modelDataReadyProbe(modelId)));
    } catch (error) {
      logger.error(`Live2DService: Error checking model data ready: ${error}`);
      return false;
    }
  }

  async isModelDisplayReady(modelId: string): Promise<boolean> {
    const adapter = this._adapter;
    if (!adapter) return false;
    try {
      return isSuccess(await adapter.evaluateJavascript(modelDisplayReadyProbe(modelId)));
    } catch (error) {
      logger.error(`Live2DService: Error checking model ready: ${error}`);
      return false;
    }
  }

  /**
   * Gives false for a time-out and for a replaced model alike; a caller that must tell them apart
   * has to look at currentModelId.
   */
  waitForModelDataReady(modelId: string, timeoutMs: number): Promise<boolean> {
    return this._poll(modelId, () => this.isModelDataReady(modelId), timeoutMs);
  }

  waitForModelDisplayReady(modelId: string, timeoutMs: number): Promise<boolean> {
    return this._poll(modelId, () => this.isModelDisplayReady(modelId), timeoutMs);
  }

  /**
   * Polls until the probe succeeds or the time is up. A wait for a model that another model has
   * since replaced on the page ends at once: that model will never be ready there, and its
   * waiter (a model change, the container's first dressing) would hold the avatar hidden for the
   * whole time-out.
   */
  private async _poll(modelId: string, probe: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
    const started = Date.now();
    // While no model is recorded nothing counts as replaced, so a wait begun before the first load
    // runs on until its time-out.
    const replaced = () => this._currentModelId !== null && this._currentModelId !== modelId;
    // The time is checked before each probe. With 1,000 ms and quick answers the probes start at
    // 0, 200, 400, 600 and 800 ms; with a limit of 0 none is sent. A probe under way is not cut
    // short, so a slow answer can carry the wait past its limit.
    while (Date.now() - started < timeoutMs && !replaced()) {
      if (await probe()) return true;
      await delay(200);
    }
    return false;
  }

  // Expressions, talking, camera, motion, touches, rendering.

  async playChannelExpression(
    channelId: string,
    itemId: string,
    expressions: readonly string[],
    { isInstant = false }: { isInstant?: boolean } = {},
  ): Promise<void> {
    // The checks run in order: a controller, the allowed emotion words, then the repeat check.
    // What passes becomes one script. The page's answer is logged but not judged, so any answer
    // without an error counts as sent.
    await this._safeExecute(async () => {
      const adapter = this._adapter;
      if (!adapter) {
        debugPrint("Live2DService: WebView controller not set for playChannelExpression");
        return;
      }
      // The reply's emotion comes from model output: only the emotion words reach the page.
      if (
        channelId === REPLY_EMOTION_CHANNEL &&
        (!REPLY_EMOTIONS.includes(itemId) || !expressions.every((e) => REPLY_EMOTIONS.includes(e)))
      ) {
        // The call is refused whole: "happy" with the expressions "happy" and "smug" sends
        // neither. The item is quoted through js, so line breaks in it cannot split the log line.
        debugPrint(`Live2DService: Unknown emotion ${js(itemId)} on channel ${channelId}, not sent`);
        return;
      }
      // Asking twice for "hair_bob" on "hair" sends one script. Instant calls go past this check,
      // because they are used to dress a model and have to reach the page even if the same item
      // was sent before.
      if (!isInstant && this._equippedItems.get(channelId) === itemId) {
        debugPrint(`Live2DService: Item ${itemId} already equipped on channel ${channelId}, skipping`);
        return;
      }
      let script: string;
      // Exactly one expression takes the short form, which sends the expression and not the item
      // id. None or several take the list form, so an item without expressions still sends its
      // channel with [].
      if (expressions.length === 1) {
        const expression = expressions[0]!;
        script = isInstant
          ? `window.playChannelExpressionInstant(${js(channelId)}, ${js(expression)});`
          : `window.playChannelExpression(${js(channelId)}, ${js(expression)}, -1);`;
      } else {
        const list = expressions.map(js).join(", ");
        script = `window.playMultipleChannelExpressions(${js(channelId)}, [${list}], ${isInstant});`;
      }
      try {
        const result = await adapter.evaluateJavascript(script);
        debugPrint(`Live2DService: playChannelExpression ${channelId}/${itemId} result: ${result}`);
        // Recorded after the page has answered. If the script fails the old entry stays, and the
        // same item can be asked for again.
        this._equippedItems.set(channelId, itemId);
      } catch (error) {
        logger.error(`Live2DService: Error playing channel expression: ${error}`);
        if (error instanceof Error && error.stack) logger.error(error.stack);
      }
    }, "playChannelExpression");
  }

  async playExpression(expression: string): Promise<void> {
    // Leaves the record of sent items alone, so the same face expression is sent again each time
    // it is asked for.
    await this._safeExecute(async () => {
      const adapter = this._adapter;
      if (!adapter) {
        debugPrint("Live2DService: WebView controller not set for playExpression");
        return;
      }
      if (!FACE_EXPRESSIONS.includes(expression)) {
        debugPrint(`Live2DService: Unknown expression ${js(expression)}, not sent`);
        return;
      }
      try {
        await adapter.evaluateJavascript(`window.playChannelExpression("face", ${js(expression)});`);
      } catch (error) {
        logger.error(`Live2DService: Error playing expression ${expression}: ${error}`);
      }
    }, "playExpression");
  }

  async startTalking(delaySeconds = 0): Promise<void> {
    await this._safeExecute(async () => {
      if (!this._adapter) return;
      try {
        // The delay comes in seconds: 0.25 waits 250 ms. Zero or less sends the script without
        // waiting.
        if (delaySeconds > 0) await delay(Math.round(delaySeconds * 1000));
        // The controller may have been cleared by teardown during the delay, so the field is read
        // again and the call is dropped if it is null.
        await this._adapter?.evaluateJavascript("window.startTalking();");
      } catch (error) {
        logger.error(`Live2DService: Error starting talking motion: ${error}`);
      }
    }, "startTalking");
  }

  async stopTalking(delaySeconds = 0): Promise<void> {
    // Handles the delay and the controller as startTalking does. Teardown calls this too, and
    // since passing the guard sets the initialized flag, the flag has to be cleared after this
    // call.
    await this._safeExecute(
      async () => {
        if (!this._adapter) return;
        try {
          if (delaySeconds > 0) await delay(Math.round(delaySeconds * 1000));
          await this._adapter?.evaluateJavascript("window.endTalking();");
        } catch (error) {
          logger.error(`Live2DService: Error stopping talking motion: ${error}`);
        }
      },
      "stopTalking",
      { allowWhenUninitialized: true },
    );
  }

  /** Runs without a page too, so that the preset and the venue zoom follow the mode from the start. */
  setCameraMode(mode: number): void {
    const adapter = this._adapter;
    if (adapter) {
      // The page gets a whole number, so 1.9 is sent as 1.
      const integer = Math.trunc(mode);
      // Not awaited, because callers get no promise. The catch is therefore needed, or a failing
      // page would leave an unhandled rejection.
      adapter
        .evaluateJavascript(`window.setCameraMode(${integer});`)
        .catch((error) => logger.error(`Live2DService: Error setting camera mode: ${error}`));
    }
    debugPrint(`Live2DService: Camera mode set to ${mode}`);
    // Preset objects come from one table, so comparing identity is enough: a move from mode 0 to
    // an unknown mode gives the same object and no notification.
    const preset = Live2DCameraPreset.forMode(mode);
    // The page is told every time (it may have been reloaded); the avatar layer only on a change.
    if (preset === this.currentCameraPreset) return;
    // Set before the listeners are told, so that they read the new scale and duration.
    this.currentCameraPreset = preset;
    this.notifyListeners();
  }

  async playMotion(): Promise<void> {
    await this._safeExecute(async () => {
      const adapter = this._adapter;
      if (!adapter) return;
      try {
        // The check in the script lets a page that has no playMotion ignore the request instead of
        // raising an error.
        await adapter.evaluateJavascript(`window.playMotion && window.playMotion(${js(TAP_MOTION)});`);
      } catch (error) {
        logger.error(`Live2DService: Error playing motion ${TAP_MOTION}: ${error}`);
      }
    }, "_playMotion");
  }

  async forwardPointerEvent(
    type: Live2DPointerEventType,
    position: { readonly x: number; readonly y: number },
    viewport: { readonly width: number; readonly height: number },
  ): Promise<void> {
    // Does not pass through the guard, as touches can come every frame; its own catch keeps a
    // failure from reaching the gesture code.
    const adapter = this._adapter;
    // Written as "not greater than zero" so that NaN is refused along with zero and negative
    // sizes. A viewport of 412 by 860 passes, one of 0 by 860 sends nothing, not even the ping.
    if (!adapter || !(viewport.width > 0) || !(viewport.height > 0)) return;
    try {
      const touch = {
        type,
        x: Number(position.x),
        y: Number(position.y),
        viewportWidth: Number(viewport.width),
        viewportHeight: Number(viewport.height),
      };
      // A move comes every frame while a finger is down: logging each one would flood the debug
      // console (and re-render it when open), so only a touch's start, end and cancel are logged.
      if (type !== Live2DPointerEventType.move)
        debugPrint(`Live2DService: Forwarding pointer event: ${JSON.stringify(touch)}`);
      // The activity ping, then the touch, as direct calls: a script compiled every frame would
      // cost more than the touch itself.
      await adapter.callFunctions([
        { name: "notifyLive2DActivity", args: [] },
        { name: "forwardHostTouchEvent", args: [touch] },
      ]);
    } catch (error) {
      logger.error(`Live2DService: Error forwarding pointer event: ${error}`);
    }
  }

  async pauseRendering(): Promise<void> {
    // Has no catch of its own: a failing script ends in the guard, which logs it under this label.
    // The service does not remember that it is paused, so the caller must pair this with
    // resumeRendering.
    await this._safeExecute(
      async () => {
        const adapter = this._adapter;
        if (!adapter) {
          debugPrint("Live2DService: Cannot pause - WebView not ready");
          return;
        }
        await adapter.evaluateJavascript("window.pauseLive2DRendering && window.pauseLive2DRendering();");
        debugPrint("Live2DService: Rendering paused");
      },
      "pauseRendering",
      { allowWhenUninitialized: true },
    );
  }

  async resumeRendering(): Promise<void> {
    // Can be called without an earlier pause, as nothing here checks for one; the script is sent
    // each time.
    await this._safeExecute(
      async () => {
        const adapter = this._adapter;
        if (!adapter) {
          debugPrint("Live2DService: Cannot resume - WebView not ready");
          return;
        }
        await adapter.evaluateJavascript("window.resumeLive2DRendering && window.resumeLive2DRendering();");
        debugPrint("Live2DService: Rendering resumed");
      },
      "resumeRendering",
      { allowWhenUninitialized: true },
    );
  }

  // Models and outfits.

  /** Loads a model without announcing or applying any outfit (the cached-wardrobe preload). */
  async preloadModelWithoutWardrobe(modelId: string): Promise<boolean> {
    // Finishes as soon as the page has accepted the model, without waiting for its data or
    // display. Whoever needs the model ready has to use one of the waits.
    const result = await this._safeExecute(
      async () => {
        const adapter = this._adapter;
        if (!adapter) {
          debugPrint("Live2DService: WebView controller not set for preloadModelWithoutWardrobe");
          return false;
        }
        try {
          if (!isSuccess(await adapter.evaluateJavascript(`window.changeModel(${js(modelId)});`))) {
            logger.error(`Live2DService: Failed to preload model ${modelId}`);
            return false;
          }
        } catch (error) {
          logger.error(`Live2DService: Error preloading model ${modelId}: ${error}`);
          return false;
        }
        // Lets initializeAndApplyWardrobe see later that this model is already shown and skip the
        // load.
        this._currentModelId = modelId;
        debugPrint(
          `Live2DService: Model ${modelId} preloaded successfully without wardrobe (cached for instant switching)`,
        );
        return true;
      },
      "preloadModelWithoutWardrobe",
      { fallbackValue: false },
    );
    return result === true;
  }

  /** Switches the model: announces its outfit, loads it, waits for its data and dresses it. */
  async changeModel(modelId: string, { force = true }: { force?: boolean } = {}): Promise<boolean> {
    // With force left at true the same model is loaded again. Passing false turns a repeated
    // request into an immediate success that sends nothing.
    if (!force && modelId === this._currentModelId) {
      debugPrint(`Live2DService: Model ${modelId} already loaded, skipping change`);
      return true;
    }
    const result = await this._safeExecute(
      async () => {
        const adapter = this._adapter;
        if (!adapter) {
          debugPrint("Live2DService: WebView controller not set for changeModel");
          return false;
        }
        try {
          // Comes before the load, so the page knows the outfit's expressions by the time it
          // starts on the model.
          await this._setPendingWardrobeExpressionsForModel(adapter, modelId);
          if (!isSuccess(await adapter.evaluateJavascript(`window.changeModel(${js(modelId)});`))) {
            logger.error(`Live2DService: Failed to change model to ${modelId}`);
            return false;
          }
          // Must be set before the waits. With "model032" still recorded, the wait for "model047"
          // would take its own model for a replaced one and end at once. It also ends waits that
          // are still running for the earlier model.
          this._currentModelId = modelId;
          // The record describes what the previous model was wearing. If it stayed, an item asked
          // for again would be skipped though the new model has not been given it.
          this._equippedItems.clear();
          // Up to 30 s here and 25 s below, so a change can take about 55 s in a page that never
          // becomes ready. Without the data the outfit is left out, but the change goes on.
          if (await this.waitForModelDataReady(modelId, 30_000)) {
            await this._applyOutfitAfterModelChange(modelId);
          } else {
            debugPrint("Live2DService: Model data not ready after timeout, wardrobe will not be applied");
          }
          // The result is not used: true from changeModel means that the page accepted the model,
          // not that it is fully shown or dressed.
          await this.waitForModelDisplayReady(modelId, 25_000);
          return true;
        } catch (error) {
          logger.error(`Live2DService: Error changing model: ${error}`);
          return false;
        }
      },
      "changeModel",
      { fallbackValue: false },
    );
    return result === true;
  }

  private async _applyOutfitAfterModelChange(modelId: string): Promise<void> {
    // Picks the outfit in this order: the active instance's saved entry for the model, the
    // avatar's default, or nothing. Errors stop here, so a wardrobe problem does not turn a
    // successful model change into a failed one.
    try {
      const wardrobe = WardrobeService.instance;
      await wardrobe.initialize();
      const config = wardrobe.getConfig();
      if (!config) return;
      const avatar = findAvatarForModel(config, modelId);
      if (!avatar) {
        debugPrint(`Live2DService: No matching avatar found for modelId ${modelId}, skipping wardrobe`);
        return;
      }
      const instance = await this._resolveActiveInstanceModel();
      if (!instance) {
        logger.warn("Live2DService: Unable to resolve active instance model, using default outfit");
        if (isNonEmpty(avatar.defaultOutfit))
          await this.applyWardrobeState(avatar.defaultOutfit, config, avatar.id);
        return;
      }
      let outfit: Outfit | null;
      try {
        const state = await wardrobe.getOrCreateWardrobeState(instance);
        const entry = state.modelWardrobes[modelId];
        // Copied, so the outfit handed on is an object apart from the saved state or the
        // catalogue.
        if (isNonEmpty(entry)) outfit = { ...entry };
        else if (isNonEmpty(avatar.defaultOutfit)) outfit = { ...avatar.defaultOutfit };
        else outfit = null;
      } catch (error) {
        logger.warn(`Live2DService: Error getting instance wardrobe: ${error}, using default`);
        // A wardrobe that cannot be read still leaves the avatar dressed, provided the catalogue
        // has a default outfit.
        if (isNonEmpty(avatar.defaultOutfit))
          await this.applyWardrobeState(avatar.defaultOutfit, config, avatar.id);
        return;
      }
      if (!outfit) {
        debugPrint(`Live2DService: No wardrobe data available for modelId ${modelId}, skipping apply`);
        return;
      }
      await this.applyWardrobeState(outfit, config, avatar.id);
    } catch (error) {
      logger.error(`Live2DService: Error applying wardrobe: ${error}`);
    }
  }

  /** Tells the page, before the model loads, which expressions its outfit will play. */
  private async _setPendingWardrobeExpressionsForModel(
    adapter: WebviewHostLive2dController,
    modelId: string,
  ): Promise<void> {
    // A list of pairs instead of an object, so that the outfit's order survives until the text is
    // written.
    const collected: Array<[string, string[]]> = [];
    try {
      const wardrobe = WardrobeService.instance;
      await wardrobe.initialize();
      const config = wardrobe.getConfig();
      const avatar = config ? findAvatarForModel(config, modelId) : null;
      if (config && avatar) {
        // Starts from the default and is replaced by a non-empty saved entry. This is the same
        // choice that is made after the load, so what is announced matches what will be played; a
        // change to one needs the same change in the other.
        let outfit: Outfit = avatar.defaultOutfit;
        try {
          const instance = await this._resolveActiveInstanceModel();
          if (!instance) {
            logger.warn(
              "Live2DService: Unable to resolve active instance model, will fall back to default outfit if needed",
            );
          } else {
            const entry = (await wardrobe.getOrCreateWardrobeState(instance)).modelWardrobes[modelId];
            if (isNonEmpty(entry)) outfit = entry;
          }
        } catch (error) {
          logger.error(`Live2DService: Error retrieving wardrobe from instance: ${error}`);
        }
        const channels = resolveChannelsForConfig(config, avatar.id) ?? [];
        for (const [channelId, itemId] of Object.entries(outfit)) {
          const item = channels.find((c) => c.id === channelId)?.getItem(itemId);
          // Unknown items and items without expressions are left out. If "hair_bob" plays
          // ["hair_bob"] and "head_none" plays nothing, an outfit of both announces
          // {"hair":["hair_bob"]}.
          if (!item || item.expressions.length === 0) continue;
          collected.push([channelId, [...item.expressions]]);
        }
      }
    } catch (error) {
      logger.error(`Live2DService: Failed to capture wardrobe expressions for model ${modelId}: ${error}`);
    }
    if (collected.length === 0) {
      // The page is told explicitly that there is nothing to expect. An error in this call goes up
      // to changeModel and makes it return false, whereas the call further down logs its own error
      // and lets the load go on.
      await adapter.evaluateJavascript("window.setPendingWardrobeExpressions(null);");
      return;
    }
    try {
      await adapter.evaluateJavascript(
        `window.setPendingWardrobeExpressions(${orderedJsonObject(collected)});`,
      );
    } catch (error) {
      logger.error(`Live2DService: Failed to register pending wardrobe expressions: ${error}`);
    }
  }

  /**
   * Starts playing each outfit item's expressions on its channel, in outfit order, and returns
   * before they finish.
   */
  async applyWardrobeState(outfit: Outfit, config: WardrobeConfig, avatarId: string): Promise<void> {
    // Not awaited, so the caller's promise settles without waiting for the page, and errors show
    // up in the log alone.
    void this._safeExecute(async () => {
      if (!this._adapter) {
        debugPrint("Live2DService: WebView controller not set for applyWardrobeState");
        return;
      }
      const channels = resolveChannelsForConfig(config, avatarId);
      if (channels === null) {
        debugPrint("Live2DService: Avatar not found, cannot apply wardrobe state");
        return;
      }
      if (channels.length === 0) {
        debugPrint("Live2DService: No channels found in config");
        return;
      }
      let count = 0;
      for (const [channelId, itemId] of Object.entries(outfit)) {
        // The item must be in the channel the outfit names. One that is not is logged and skipped,
        // and the rest of the outfit still goes on.
        const item = channels.find((c) => c.id === channelId)?.getItem(itemId);
        if (!item) {
          debugPrint(`Live2DService: Item ${itemId} not found in channel ${channelId}`);
          continue;
        }
        // Not awaited: each call issues its script before the next entry is reached.
        void this.playChannelExpression(channelId, itemId, item.expressions, { isInstant: true });
        // Counts the items handed over, not those the page has finished; a script that fails later
        // is still included in the message below.
        count++;
      }
      debugPrint(`Live2DService: Wardrobe state applied successfully (${count} items)`);
    }, "applyWardrobeState");
  }

  /** Start-up: loads the state's model (unless shown already) and dresses it. Throws on failure. */
  async initializeAndApplyWardrobe<M extends WardrobeInstanceRecord>(
    instance: M,
    state: WardrobeState,
  ): Promise<M> {
    const started = Date.now();
    // Each message carries the time since the start of this method, not since the step before.
    const step = (text: string) => debugPrint(`Live2DService: ${text} (+${Date.now() - started}ms)`);
    await this.initialize();
    const wardrobe = WardrobeService.instance;
    await wardrobe.initialize();
    const config = wardrobe.getConfig();
    // Unlike the guarded operations this one throws, so its caller has to handle a missing
    // catalogue, model id or controller and a failed load.
    if (!config) throw new Error("Live2DService: Wardrobe config not available");
    step("Wardrobe config ready");
    // The state's own model id goes first and the current avatar's model is the fallback. An empty
    // id counts as missing here.
    const modelId = state.currentModelId || config.getAvatar(state.currentAvatarId)?.modelId;
    if (!modelId) throw new Error("Live2DService: Unable to resolve model ID for wardrobe application");
    // Waits for the controller only, not for the page's load report; whether the page can take the
    // model shows in the answer to changeModel.
    if (!(await this._waitForAdapter())) {
      throw new Error("Live2DService: WebView controller not available after waiting");
    }
    step(`WebView controller available, model ${modelId}`);
    // A preloaded model is not loaded a second time. In that case the outfit step below is the one
    // that dresses it.
    if (modelId !== this._currentModelId) {
      if (!(await this.changeModel(modelId, { force: true }))) {
        throw new Error(`Live2DService: Failed to load model ${modelId}`);
      }
      step(`Model ${modelId} loaded`);
    } else {
      step(`Model ${modelId} already shown`);
    }
    // The result is ignored, so after at most 20 s of polling the outfit is applied even if the
    // model has not reported itself ready.
    await this.waitForModelDisplayReady(modelId, 20_000);
    step(`Model ${modelId} display ready`);
    const entry = state.modelWardrobes[modelId];
    const avatar = config.getAvatar(state.currentAvatarId);
    // Uses the state passed in, not the stored one. Without a saved entry nothing is applied here,
    // and the default outfit comes only from changeModel, when that ran.
    if (isNonEmpty(entry) && avatar) {
      await this.applyWardrobeState(entry, config, avatar.id);
      step("Wardrobe application started");
    }
    // The same object that came in; it is not changed on the way.
    return instance;
  }

  /** Shows a model in a given outfit without saving anything (onboarding's preset preview). */
  async previewPreset(avatarId: string, modelId: string, state: WardrobeState): Promise<void> {
    await this.initialize();
    // A missing controller or a failed load ends the preview with a log line, where start-up would
    // throw.
    if (!(await this._waitForAdapter())) {
      debugPrint("Live2DService: previewPreset - WebView controller not available after waiting");
      return;
    }
    // This already puts on the saved or default outfit of the active instance; the preset's items
    // are then played over it below.
    if (!(await this.changeModel(modelId, { force: true }))) {
      logger.error(`Live2DService: previewPreset - Failed to load model ${modelId}`);
      return;
    }
    await this.waitForModelDisplayReady(modelId, 15_000);
    const outfit = state.modelWardrobes[modelId];
    // The catalogue is read only if the wardrobe service is set up; otherwise the model stays in
    // whatever changeModel gave it.
    const config = WardrobeService.instance.isInitialized ? WardrobeService.instance.getConfig() : null;
    if (isNonEmpty(outfit) && config) await this.applyWardrobeState(outfit, config, avatarId);
  }

  private async _resolveActiveInstanceModel(): Promise<WardrobeInstanceRecord | null> {
    const source = this._instanceSource;
    const active = source.activeInstance;
    // Asks for the record by id and keeps the active one if there is no answer. A rejection is not
    // caught here and passes to the caller, which logs it.
    if (active) return (await source.getInstanceById(active.id)) ?? active;
    // With no active instance the first known one is used, without initializing the source.
    if (source.instances.length > 0) return source.instances[0]!;
    try {
      await source.initialize();
    } catch (error) {
      logger.error(
        `Live2DService: Error initializing instance service while resolving active instance: ${error}`,
      );
      return null;
    }
    // A second look after the source has loaded: active first, then the first in the list, or null
    // if there are still none.
    return source.activeInstance ?? source.instances[0] ?? null;
  }

  // Teardown.

  async disposeService(): Promise<void> {
    await this._safeExecute(
      async () => {
        // Must come first, because it needs the controller that the next line drops. It handles
        // its own errors, so a page that has stopped answering with success does not prevent the
        // clearing.
        await this.stopTalking(0);
        this._adapter = null;
        this._currentModelId = null;
        this._equippedItems.clear();
        // Cleared last, since both this operation's guard and the one in stopTalking set it to
        // true. The next guarded call sets the service up again.
        this._isInitialized = false;
      },
      "disposeService",
      { allowWhenUninitialized: true },
    );
  }

  override dispose(): void {
    // Started but not awaited, as dispose is synchronous: the fields are cleared only after the
    // page has answered the endTalking script.
    void this.disposeService();
    super.dispose();
  }
}

/**
 * Hands out the shared instance and does not build one of its own, so the UI and direct callers
 * work on the same page and camera preset.
 */
export const live2DServiceProvider = new ChangeNotifierProvider(
  () => Live2DService.instance,
  "live2DServiceProvider",
);
// Lets a test reset drop the instance, so the next test starts with no controller, no model and
// mode 0's preset.
registerTestReset("Live2DService", () => Live2DService.resetForTesting());
