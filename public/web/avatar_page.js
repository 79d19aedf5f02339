// The avatar page. It offers the window functions and the model manager the app's avatar bridge
// calls, and draws the character on a 2D canvas: the model id chooses the look, the channels'
// expressions change the face and the outfit, the mouth moves while talking, the camera mode
// zooms, a tap plays "tap_body", and nothing is drawn while rendering is paused or the page is
// hidden. Every call is kept in `window.live2dCallLog` so that tests can read what reached the page.
// The drawing runs in a worker on the canvas's OffscreenCanvas (avatar_worker.js), as this page
// shares the app's main thread; this page keeps the state and sends the worker what changed.
import { composeLook, EXPRESSIONS, MODELS } from "./avatar_looks.js";
import {
  currentLayout,
  layoutFor,
  renderFrame,
  rowIsInked,
  setContext,
  setScene,
  setSize,
} from "./avatar_renderer.js";

const SETUP_COMPLETE = 24;
const TEXTURE_COUNT = 2;
const MOTION_GROUPS = ["idle", "tap_body"];

const CAMERA_MODES = new Set([0, 1, 2]);
const CAMERA = { 0: { zoom: 1, lift: 0 }, 1: { zoom: 1.32, lift: 0.16 }, 2: { zoom: 0.92, lift: -0.04 } };
const MOTION_MS = 700;

// Bounded: a touch forwards its moves here for the life of the page, so an unbounded log would grow
// with every drag. Readers that index it (tests, benches) stay far below the bound.
const CALL_LOG_LIMIT = 5000;
const callLog = [];
window.live2dCallLog = callLog;

// The copy JSON would make, for plain values and flat objects of them (a touch, every frame of a
// drag), without the round trip through text; null for anything else. The app's objects come from
// its own realm, so a plain object is told by its prototype chain, not by this page's Object.
const plain = (value) =>
  value === null || typeof value === "string" || typeof value === "boolean" || Number.isFinite(value);
const plainCopy = (value) => (value === 0 ? 0 : value); // JSON has no -0
function isPlainObject(value) {
  if (typeof value !== "object" || value === null || typeof value.toJSON === "function") return false;
  const proto = Object.getPrototypeOf(value);
  return proto !== null && Object.getPrototypeOf(proto) === null;
}
function flatCopy(args) {
  const copy = [];
  for (const arg of args) {
    if (plain(arg)) copy.push(plainCopy(arg));
    else if (isPlainObject(arg)) {
      const object = {};
      for (const key of Object.keys(arg)) {
        const value = arg[key];
        if (value === undefined) continue;
        if (!plain(value)) return null;
        object[key] = plainCopy(value);
      }
      copy.push(object);
    } else return null;
  }
  return copy;
}

function record(name, args) {
  let copy;
  try {
    copy = flatCopy(args) ?? JSON.parse(JSON.stringify(args));
  } catch {
    copy = args.map(String);
  }
  callLog.push({ name, args: copy, at: performance.now() });
  if (callLog.length > CALL_LOG_LIMIT) callLog.splice(0, callLog.length - CALL_LOG_LIMIT);
}

// ---------------------------------------------------------------------------------------------
// Models and their loading, shaped like the Live2D sample framework's objects.

class SizedList {
  constructor() {
    this.items = [];
  }
  getSize() {
    return this.items.length;
  }
}

class StandInModel {
  constructor(id, definition, pending, cached) {
    this.id = id;
    this.definition = definition;
    this._state = 0;
    this._textureCount = 0;
    this._priorityExpressionsLoaded = false;
    this._expressions = new SizedList();
    this._motions = new SizedList();
    const names = Object.keys(EXPRESSIONS);
    this._modelSetting = {
      getExpressionCount: () => names.length,
      getTextureCount: () => TEXTURE_COUNT,
      getMotionGroupCount: () => MOTION_GROUPS.length,
    };
    this._cubismModel = null;
    this._load(names, pending, cached ? 4 : 16);
  }

  getModel() {
    return this._cubismModel;
  }

  // Loads in steps on timers, as the real runtime does: the model file, the textures, the
  // outfit's expressions first (so the first visible frame is dressed), then the rest.
  _load(names, pending, stepMs) {
    const priority = new Set(["neutral"]);
    for (const list of Object.values(pending ?? {})) for (const name of list) priority.add(name);
    const rest = names.filter((name) => !priority.has(name));
    const later = (ms, fn) => setTimeout(fn, ms);
    later(stepMs, () => {
      this._cubismModel = { id: this.id, parameters: {} };
      this._state = 8;
      later(stepMs, () => {
        this._textureCount = TEXTURE_COUNT;
        for (const name of priority) if (EXPRESSIONS[name]) this._expressions.items.push(name);
        this._priorityExpressionsLoaded = true;
        this._state = SETUP_COMPLETE;
        sceneChanged();
        let index = 0;
        const batch = () => {
          this._expressions.items.push(...rest.slice(index, index + 8));
          index += 8;
          if (index < rest.length) later(stepMs / 2, batch);
          else this._motions.items.push(...MOTION_GROUPS);
        };
        later(stepMs / 2, batch);
      });
    });
  }
}

class LAppLive2DManager {
  static getInstance() {
    LAppLive2DManager._instance ??= new LAppLive2DManager();
    return LAppLive2DManager._instance;
  }

  constructor() {
    this._currentModelId = null;
    this._models = new Map();
    this._loadedOnce = new Set();
  }

  getCurrentModelId() {
    return this._currentModelId;
  }

  getModelById(id) {
    return this._models.get(id) ?? null;
  }

  load(id, pending) {
    const definition = MODELS[id];
    if (!definition) return false;
    const model = new StandInModel(id, definition, pending, this._loadedOnce.has(id));
    this._loadedOnce.add(id);
    this._models.set(id, model);
    this._currentModelId = id;
    return true;
  }
}

window.LAppLive2DManager = LAppLive2DManager;

// ---------------------------------------------------------------------------------------------
// What is shown: the expressions on each channel, the camera, talking, motions.

const view = {
  channels: new Map(), // channel id → { names: [...], shownAt, fadeMs }
  pending: null,
  talking: false,
  cameraMode: 0,
  motion: null, // { name, startedAt }
  lookTarget: null,
  lastActivity: performance.now(),
  touch: null,
  paused: false,
};

function setChannel(channel, names, fadeMs) {
  const known = names.filter((name) => EXPRESSIONS[name] !== undefined);
  for (const name of names) if (!EXPRESSIONS[name]) console.warn(`avatar page: unknown expression ${name}`);
  view.channels.set(String(channel), { names: known, shownAt: performance.now(), fadeMs });
  sceneChanged();
}

function applyPendingOutfit(pending) {
  view.channels.clear();
  sceneChanged();
  if (!pending) return;
  for (const [channel, names] of Object.entries(pending)) {
    if (Array.isArray(names)) setChannel(channel, names.map(String), 0);
  }
}

// The look of the current model: its base, then every channel's expressions in the order the
// channels were last changed, each slot with the fade-in of the expression that set it.
function currentLook() {
  const manager = LAppLive2DManager.getInstance();
  const model = manager.getModelById(manager.getCurrentModelId());
  if (!model || model._state !== SETUP_COMPLETE) return null;
  return composeLook(model.definition, [...view.channels.values()]);
}

function currentScene() {
  return {
    look: currentLook(),
    cameraMode: view.cameraMode,
    talking: view.talking,
    lookTarget: view.lookTarget,
    motion: view.motion,
  };
}

// ---------------------------------------------------------------------------------------------
// The window functions the app calls.

window.changeModel = (modelId) => {
  record("changeModel", [modelId]);
  const pending = view.pending;
  view.pending = null;
  if (!LAppLive2DManager.getInstance().load(String(modelId), pending)) {
    console.warn(`avatar page: unknown model ${modelId}`);
    return false;
  }
  applyPendingOutfit(pending);
  return true;
};

window.setPendingWardrobeExpressions = (expressions) => {
  record("setPendingWardrobeExpressions", [expressions]);
  view.pending = expressions && typeof expressions === "object" ? expressions : null;
};

window.playChannelExpression = (channel, expression, fade) => {
  record("playChannelExpression", fade === undefined ? [channel, expression] : [channel, expression, fade]);
  setChannel(channel, [String(expression)], 280);
  return true;
};

window.playChannelExpressionInstant = (channel, expression) => {
  record("playChannelExpressionInstant", [channel, expression]);
  setChannel(channel, [String(expression)], 0);
  return true;
};

window.playMultipleChannelExpressions = (channel, expressions, instant) => {
  record("playMultipleChannelExpressions", [channel, expressions, instant]);
  setChannel(channel, Array.isArray(expressions) ? expressions.map(String) : [], instant ? 0 : 280);
  return true;
};

window.startTalking = () => {
  record("startTalking", []);
  view.talking = true;
  sceneChanged();
};

window.endTalking = () => {
  record("endTalking", []);
  view.talking = false;
  sceneChanged();
};

window.setCameraMode = (mode) => {
  record("setCameraMode", [mode]);
  view.cameraMode = CAMERA_MODES.has(mode) ? mode : 0;
  sceneChanged();
};

function startMotion(name) {
  view.motion = { name, startedAt: performance.now() };
  sceneChanged();
}

window.playMotion = (name) => {
  record("playMotion", [name]);
  startMotion(String(name));
};

window.notifyLive2DActivity = () => {
  record("notifyLive2DActivity", []);
  view.lastActivity = performance.now();
};

window.forwardHostTouchEvent = (event) => {
  record("forwardHostTouchEvent", [event]);
  if (!event || !(event.viewportWidth > 0) || !(event.viewportHeight > 0)) return;
  // Host coordinates are relative to the host's viewport; this page fills the same area. Its size
  // is the one last laid out: reading the window's would lay out the host's page first, mid-gesture.
  const x = (event.x / event.viewportWidth) * pageSize.width;
  const y = (event.y / event.viewportHeight) * pageSize.height;
  const now = performance.now();
  // A touch changes only where the character looks, and an end perhaps the motion: only that goes
  // to the drawing, not the whole scene.
  if (event.type === "start") {
    view.touch = { x, y, at: now };
    view.lookTarget = { x, y };
  } else if (event.type === "move") {
    view.lookTarget = { x, y };
  } else if (event.type === "end") {
    const touch = view.touch;
    view.touch = null;
    view.lookTarget = null;
    if (touch && now - touch.at < 400 && Math.hypot(x - touch.x, y - touch.y) < 16 && hitsBody(x, y)) {
      view.motion = { name: "tap_body", startedAt: now };
      partChanged("motion");
    }
  } else {
    view.touch = null;
    view.lookTarget = null;
  }
  partChanged("lookTarget");
};

window.pauseLive2DRendering = () => {
  record("pauseLive2DRendering", []);
  if (view.paused) return;
  view.paused = true;
  runningChanged();
};

window.resumeLive2DRendering = () => {
  record("resumeLive2DRendering", []);
  if (!view.paused) return;
  view.paused = false;
  runningChanged();
};

/**
 * For tests: what the page shows now. A promise: the count of frames drawn is asked of the drawing
 * worker when needed, rather than reported on a timer across the thread the app shares.
 */
window.live2dPageState = async () => {
  const frames = await surface.frames();
  const manager = LAppLive2DManager.getInstance();
  const channels = {};
  for (const [channel, entry] of view.channels) channels[channel] = [...entry.names];
  // A motion ends once played; a paused page keeps it, as its frame is held.
  if (view.motion && isRunning() && performance.now() - view.motion.startedAt > MOTION_MS) view.motion = null;
  return {
    modelId: manager.getCurrentModelId(),
    channels,
    talking: view.talking,
    cameraMode: view.cameraMode,
    motion: view.motion?.name ?? null,
    paused: view.paused,
    frames,
  };
};

// ---------------------------------------------------------------------------------------------
// Drawing: in a worker where the canvas can be handed over, else on this page with the same code.

const canvas = document.getElementById("avatar");
// This page's size as last laid out, kept from its resize events.
const pageSize = { width: window.innerWidth, height: window.innerHeight };
// Where the character is, for hit tests: the drawing reports it as the camera moves.
let layout = layoutFor(window.innerWidth, window.innerHeight, CAMERA[0].zoom, CAMERA[0].lift);

function hitsBody(x, y) {
  const lx = (x - layout.originX) / layout.scale;
  const ly = (y - layout.originY) / layout.scale;
  return lx > 70 && lx < 330 && ly > 60 && ly < 640;
}

const pixelRatio = () => Math.min(window.devicePixelRatio || 1, 2);
const isRunning = () => !view.paused && document.visibilityState !== "hidden";

/**
 * Sends the scene to the drawing once per task, however many calls changed it: the whole scene, or
 * only the parts that changed when nothing else did (a touch's gaze target, which comes every
 * frame of a drag, and the tap's motion; the drawing merges what it receives into its scene).
 */
let scenePending = null; // null, "all", or the set of the scene's changed keys
function sendScene() {
  const what = scenePending;
  scenePending = null;
  if (what === "all") {
    surface.scene(currentScene());
    return;
  }
  const part = {};
  for (const key of what) part[key] = view[key];
  surface.scene(part);
}
function sceneChanged() {
  if (scenePending === null) queueMicrotask(sendScene);
  scenePending = "all";
}
function partChanged(key) {
  if (scenePending === "all") return;
  if (scenePending === null) {
    scenePending = new Set();
    queueMicrotask(sendScene);
  }
  scenePending.add(key);
}

function runningChanged() {
  surface.run(isRunning());
}

/**
 * The worker's drawing: every message is a few fields; nothing is drawn on this thread. Each
 * message from the worker is a task on the app's thread, so it sends only the character's place
 * when the camera moved it, and answers questions (frames drawn, pixels) when asked.
 */
function workerSurface() {
  const offscreen = canvas.transferControlToOffscreen();
  const worker = new Worker(new URL("./avatar_worker.js", import.meta.url), { type: "module" });
  const answers = new Map();
  let nextQuestion = 0;
  const ask = (question) =>
    new Promise((resolve) => {
      const id = nextQuestion++;
      answers.set(id, resolve);
      worker.postMessage({ ...question, id });
    });
  worker.onmessage = ({ data }) => {
    if (data.type === "layout") {
      layout = data.layout;
      return;
    }
    answers.get(data.id)?.(data.answer);
    answers.delete(data.id);
  };
  worker.onerror = (event) => console.warn(`avatar page: the drawing worker failed: ${event.message}`);
  worker.postMessage(
    {
      type: "init",
      canvas: offscreen,
      timeOrigin: performance.timeOrigin,
      width: window.innerWidth,
      height: window.innerHeight,
      ratio: pixelRatio(),
      scene: currentScene(),
      running: isRunning(),
    },
    [offscreen],
  );
  return {
    scene: (scene) => worker.postMessage({ type: "scene", scene }),
    size: (width, height, ratio) => worker.postMessage({ type: "size", width, height, ratio }),
    run: (running) => worker.postMessage({ type: "run", running }),
    sample: (fraction) => ask({ type: "sample", fraction }),
    frames: () => ask({ type: "frames" }),
    // Made in the worker, a WebGL context costs this thread nothing (here it holds it for tens of
    // milliseconds); a "no" there, or none from a worker that failed, is asked again here, where
    // the host's own probe would ask.
    webgl: () =>
      Promise.race([ask({ type: "webgl" }), new Promise((resolve) => setTimeout(resolve, 2000, false))]).then(
        (supported) => supported || pageHasWebGL(),
      ),
  };
}

/** WebGL on this page, as the host's probe asks for it. */
function pageHasWebGL() {
  try {
    const probe = document.createElement("canvas");
    return !!(
      probe.getContext("webgl2") ||
      probe.getContext("webgl") ||
      probe.getContext("experimental-webgl")
    );
  } catch {
    return false;
  }
}

/** This page's own drawing, for browsers without OffscreenCanvas in workers. */
function pageSurface() {
  setContext(canvas.getContext("2d"));
  setSize(window.innerWidth, window.innerHeight, pixelRatio());
  setScene(currentScene());
  let handle = 0;
  let running = false;
  let frames = 0;
  const frame = (now) => {
    if (renderFrame(now)) {
      frames++;
      layout = currentLayout();
    }
    handle = requestAnimationFrame(frame);
  };
  const run = (next) => {
    if (next === running) return;
    running = next;
    if (running) handle = requestAnimationFrame(frame);
    else cancelAnimationFrame(handle);
  };
  run(isRunning());
  return {
    scene: setScene,
    size: setSize,
    run,
    sample: async (fraction) => rowIsInked(fraction),
    frames: async () => frames,
    webgl: async () => pageHasWebGL(),
  };
}

const surface =
  typeof canvas.transferControlToOffscreen === "function" &&
  typeof Worker === "function" &&
  typeof OffscreenCanvas === "function"
    ? workerSurface()
    : pageSurface();

window.addEventListener("resize", () => {
  pageSize.width = window.innerWidth;
  pageSize.height = window.innerHeight;
  surface.size(pageSize.width, pageSize.height, pixelRatio());
});
document.addEventListener("visibilitychange", runningChanged);

/** Whether WebGL is there, for the host's probe: asked of the drawing worker where there is one. */
window.live2dHasWebGL = () => surface.webgl();

/** For tests (the canvas belongs to the worker): whether the band of rows at `fraction` of the height is drawn on. */
window.live2dRowIsDrawn = (fraction) => surface.sample(fraction);
