// The avatar page. It offers the window functions and the model manager the app's avatar bridge
// calls, and draws the character on a 2D canvas: the model id chooses the look, the channels'
// expressions change the face and the outfit, the mouth moves while talking, the camera mode
// zooms, a tap plays "tap_body", and nothing is drawn while rendering is paused. Every call is
// kept in `window.live2dCallLog` so that tests can read what reached the page.

const SETUP_COMPLETE = 24;
const TEXTURE_COUNT = 2;
const MOTION_GROUPS = ["idle", "tap_body"];

// Expression name → the part of the look it sets.
const EXPRESSIONS = {
  neutral: ["face", "neutral"],
  happy: ["face", "happy"],
  sad: ["face", "sad"],
  angry: ["face", "angry"],
  fearful: ["face", "fearful"],
  disgusted: ["face", "disgusted"],
  surprised: ["face", "surprised"],
  shy: ["face", "shy"],
  thoughtful: ["face", "thoughtful"],
  excited: ["face", "excited"],
  teary: ["face", "teary"],
  hair_long: ["hairStyle", "long"],
  hair_bob: ["hairStyle", "bob"],
  hair_twintails: ["hairStyle", "twintails"],
  hair_color_lavender: ["hairColor", "#b59ce8"],
  hair_color_pink: ["hairColor", "#f39cc3"],
  hair_color_black: ["hairColor", "#3b3548"],
  hair_color_blonde: ["hairColor", "#f2d27a"],
  head_ribbon: ["head", "ribbon"],
  head_cat_ears: ["head", "catEars"],
  neck_choker: ["neck", "choker"],
  neck_pendant: ["neck", "pendant"],
  ear_studs: ["ears", "studs"],
  ear_hoops: ["ears", "hoops"],
  outer_cardigan: ["outer", "#f6efe4"],
  outer_jacket: ["outer", "#4f6fb3"],
  inner_blouse: ["inner", "#ffffff"],
  inner_tshirt: ["inner", "#ffb86b"],
  inner_sailor: ["inner", "#f4f6ff"],
  effect_ribbon_tie: ["tie", "#e0475b"],
  effect_blush: ["blush", true],
  effect_sparkle: ["sparkle", true],
};

const MODELS = {
  model032: {
    skin: "#ffe6d8",
    eyes: "#7a5bd3",
    base: { hairStyle: "long", hairColor: "#b59ce8", inner: "#ffffff" },
    headScale: 1,
  },
  model047: {
    skin: "#f9dcc8",
    eyes: "#3f8fd8",
    base: { hairStyle: "bob", hairColor: "#f39cc3", inner: "#ffb86b" },
    headScale: 1.06,
  },
};

const CAMERA = { 0: { zoom: 1, lift: 0 }, 1: { zoom: 1.32, lift: 0.16 }, 2: { zoom: 0.92, lift: -0.04 } };

const callLog = [];
window.live2dCallLog = callLog;

function record(name, args) {
  let copy;
  try {
    copy = JSON.parse(JSON.stringify(args));
  } catch {
    copy = args.map(String);
  }
  callLog.push({ name, args: copy, at: performance.now() });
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
  mouth: 0,
  cameraMode: 0,
  zoom: 1,
  lift: 0,
  motion: null, // { name, startedAt }
  lookX: 0,
  lookY: 0,
  lookTarget: null,
  lastActivity: performance.now(),
  touch: null,
  paused: false,
  frames: 0,
};

function setChannel(channel, names, fadeMs) {
  const known = names.filter((name) => EXPRESSIONS[name] !== undefined);
  for (const name of names) if (!EXPRESSIONS[name]) console.warn(`avatar page: unknown expression ${name}`);
  view.channels.set(String(channel), { names: known, shownAt: performance.now(), fadeMs });
}

function applyPendingOutfit(pending) {
  view.channels.clear();
  if (!pending) return;
  for (const [channel, names] of Object.entries(pending)) {
    if (Array.isArray(names)) setChannel(channel, names.map(String), 0);
  }
}

// The look of the current model: its base, then every channel's expressions in the order the
// channels were last changed, each with the opacity of its fade-in.
function currentLook(now) {
  const manager = LAppLive2DManager.getInstance();
  const model = manager.getModelById(manager.getCurrentModelId());
  if (!model || model._state !== SETUP_COMPLETE) return null;
  const look = {
    ...model.definition.base,
    skin: model.definition.skin,
    eyes: model.definition.eyes,
    headScale: model.definition.headScale,
    face: "neutral",
    alpha: {},
  };
  const entries = [...view.channels.values()].sort((a, b) => a.shownAt - b.shownAt);
  for (const entry of entries) {
    const alpha = entry.fadeMs > 0 ? Math.min(1, (now - entry.shownAt) / entry.fadeMs) : 1;
    for (const name of entry.names) {
      const [slot, value] = EXPRESSIONS[name];
      look[slot] = value;
      look.alpha[slot] = alpha;
    }
  }
  return look;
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
};

window.endTalking = () => {
  record("endTalking", []);
  view.talking = false;
};

window.setCameraMode = (mode) => {
  record("setCameraMode", [mode]);
  view.cameraMode = CAMERA[mode] ? mode : 0;
};

function startMotion(name) {
  view.motion = { name, startedAt: performance.now() };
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
  // Host coordinates are relative to the host's viewport; this page fills the same area.
  const x = (event.x / event.viewportWidth) * window.innerWidth;
  const y = (event.y / event.viewportHeight) * window.innerHeight;
  const now = performance.now();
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
      startMotion("tap_body");
    }
  } else {
    view.touch = null;
    view.lookTarget = null;
  }
};

window.pauseLive2DRendering = () => {
  record("pauseLive2DRendering", []);
  if (view.paused) return;
  view.paused = true;
  cancelAnimationFrame(frameHandle);
};

window.resumeLive2DRendering = () => {
  record("resumeLive2DRendering", []);
  if (!view.paused) return;
  view.paused = false;
  frameHandle = requestAnimationFrame(frame);
};

/** For tests: what the page shows now. */
window.live2dPageState = () => {
  const manager = LAppLive2DManager.getInstance();
  const channels = {};
  for (const [channel, entry] of view.channels) channels[channel] = [...entry.names];
  return {
    modelId: manager.getCurrentModelId(),
    channels,
    talking: view.talking,
    cameraMode: view.cameraMode,
    motion: view.motion?.name ?? null,
    paused: view.paused,
    frames: view.frames,
  };
};

// ---------------------------------------------------------------------------------------------
// Drawing.

const canvas = document.getElementById("avatar");
const ctx = canvas.getContext("2d");
let layout = { scale: 1, originX: 0, originY: 0 };

function resize() {
  const ratio = Math.min(window.devicePixelRatio || 1, 2);
  canvas.width = Math.round(window.innerWidth * ratio);
  canvas.height = Math.round(window.innerHeight * ratio);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
}
window.addEventListener("resize", resize);
resize();

// The character is drawn in a 400 × 640 box whose bottom centre sits at the bottom of the page.
function computeLayout() {
  const base = Math.min(window.innerWidth / 400, (window.innerHeight * 0.82) / 640);
  const scale = base * view.zoom;
  return {
    scale,
    originX: window.innerWidth / 2 - 200 * scale,
    originY: window.innerHeight - 640 * scale + view.lift * window.innerHeight * view.zoom,
  };
}

function hitsBody(x, y) {
  const lx = (x - layout.originX) / layout.scale;
  const ly = (y - layout.originY) / layout.scale;
  return lx > 70 && lx < 330 && ly > 60 && ly < 640;
}

function ellipse(x, y, rx, ry, fill) {
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
}

function withAlpha(alpha, draw) {
  ctx.save();
  ctx.globalAlpha *= alpha ?? 1;
  draw();
  ctx.restore();
}

function shade(hex, amount) {
  const n = Number.parseInt(hex.slice(1), 16);
  const channel = (shift) => Math.max(0, Math.min(255, ((n >> shift) & 0xff) + amount));
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

function drawHairBack(look, sway) {
  const color = shade(look.hairColor, -18);
  if (look.hairStyle === "long") {
    ctx.beginPath();
    ctx.moveTo(105, 200);
    ctx.quadraticCurveTo(80 + sway, 420, 120 + sway, 470);
    ctx.lineTo(280 + sway, 470);
    ctx.quadraticCurveTo(320 + sway, 420, 295, 200);
    ctx.closePath();
    ctx.fillStyle = color;
    ctx.fill();
  } else if (look.hairStyle === "twintails") {
    for (const side of [-1, 1]) {
      ctx.beginPath();
      ctx.ellipse(200 + side * 122 + sway, 300, 34, 110, side * 0.18, 0, Math.PI * 2);
      ctx.fillStyle = color;
      ctx.fill();
    }
  }
  ellipse(200, 205, 108, 112, color);
}

function drawHairFront(look) {
  ctx.fillStyle = look.hairColor;
  ctx.beginPath();
  ctx.moveTo(96, 210);
  ctx.bezierCurveTo(92, 100, 308, 100, 304, 210);
  if (look.hairStyle === "bob") {
    ctx.quadraticCurveTo(312, 280, 286, 300);
    ctx.quadraticCurveTo(280, 220, 250, 175);
  } else {
    ctx.quadraticCurveTo(290, 190, 262, 168);
  }
  ctx.quadraticCurveTo(232, 196, 206, 168);
  ctx.quadraticCurveTo(176, 200, 140, 170);
  if (look.hairStyle === "bob") {
    ctx.quadraticCurveTo(120, 220, 114, 300);
    ctx.quadraticCurveTo(88, 280, 96, 210);
  } else {
    ctx.quadraticCurveTo(112, 190, 96, 210);
  }
  ctx.fill();
  ctx.strokeStyle = "rgba(255,255,255,0.35)";
  ctx.lineWidth = 4;
  ctx.beginPath();
  ctx.arc(170, 150, 46, Math.PI * 1.1, Math.PI * 1.45);
  ctx.stroke();
}

function drawBody(look) {
  // Neck and torso.
  ellipse(200, 330, 22, 30, shade(look.skin, -12));
  ctx.fillStyle = look.inner;
  ctx.beginPath();
  ctx.moveTo(120, 640);
  ctx.quadraticCurveTo(118, 390, 200, 352);
  ctx.quadraticCurveTo(282, 390, 280, 640);
  ctx.closePath();
  ctx.fill();
  if (look.inner === "#f4f6ff") {
    // Sailor collar.
    ctx.fillStyle = "#3f5aa8";
    ctx.beginPath();
    ctx.moveTo(150, 372);
    ctx.lineTo(200, 430);
    ctx.lineTo(250, 372);
    ctx.lineTo(270, 400);
    ctx.lineTo(200, 470);
    ctx.lineTo(130, 400);
    ctx.closePath();
    ctx.fill();
  }
  if (look.tie) {
    withAlpha(look.alpha.tie, () => {
      ctx.fillStyle = look.tie;
      ctx.beginPath();
      ctx.moveTo(200, 440);
      ctx.lineTo(176, 468);
      ctx.lineTo(200, 480);
      ctx.lineTo(224, 468);
      ctx.closePath();
      ctx.fill();
    });
  }
  if (look.outer) {
    withAlpha(look.alpha.outer, () => {
      ctx.fillStyle = look.outer;
      for (const side of [-1, 1]) {
        ctx.beginPath();
        ctx.moveTo(200 + side * 110, 640);
        ctx.quadraticCurveTo(200 + side * 96, 400, 200 + side * 42, 360);
        ctx.lineTo(200 + side * 30, 640);
        ctx.closePath();
        ctx.fill();
      }
    });
  }
}

function drawNeck(look) {
  if (!look.neck) return;
  withAlpha(look.alpha.neck, () => {
    if (look.neck === "choker") {
      ctx.fillStyle = "#2d2440";
      ctx.fillRect(176, 334, 48, 9);
      ellipse(200, 346, 5, 5, "#e9c46a");
    } else {
      ctx.strokeStyle = "#d9b44a";
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.arc(200, 340, 26, 0.15 * Math.PI, 0.85 * Math.PI);
      ctx.stroke();
      ellipse(200, 368, 7, 9, "#7fd1e8");
    }
  });
}

function drawFace(look, now) {
  const face = look.face;
  // Blink every few seconds.
  const blinkPhase = (now % 3900) / 3900;
  const blink = blinkPhase > 0.96 ? 0.15 : 1;
  const eyeOpen = face === "happy" || face === "excited" ? 0.55 : face === "surprised" ? 1.25 : 1;
  const eyeY = 232;
  for (const side of [-1, 1]) {
    const x = 200 + side * 40 + view.lookX * 6;
    const y = eyeY + view.lookY * 4;
    const ry = 20 * eyeOpen * blink;
    if (face === "happy" || face === "excited") {
      ctx.strokeStyle = "#3b2b4f";
      ctx.lineWidth = 5;
      ctx.beginPath();
      ctx.arc(x, y + 6, 15, Math.PI * 1.1, Math.PI * 1.9);
      ctx.stroke();
    } else {
      ellipse(x, y, 15, Math.max(2, ry), "#ffffff");
      ellipse(x, y + 2, 11, Math.max(1.5, ry * 0.8), look.eyes);
      ellipse(x + 3, y - 5, 4, Math.max(1, ry * 0.25), "rgba(255,255,255,0.9)");
    }
    // Brows.
    ctx.strokeStyle = shade(look.hairColor, -60);
    ctx.lineWidth = 4;
    ctx.beginPath();
    const tilt = face === "angry" ? 8 : face === "sad" || face === "teary" || face === "fearful" ? -8 : 0;
    ctx.moveTo(x - 16, eyeY - 32 - side * tilt * -0.5 + (face === "surprised" ? -8 : 0));
    ctx.lineTo(x + 16, eyeY - 32 + side * tilt * 0.5 + (face === "surprised" ? -8 : 0));
    ctx.stroke();
  }
  if (face === "teary" || face === "sad") {
    ellipse(158, 262, 5, 9, "rgba(120,180,255,0.8)");
    if (face === "teary") ellipse(242, 266, 5, 9, "rgba(120,180,255,0.8)");
  }
  if (face === "shy" || look.blush) {
    withAlpha(face === "shy" ? 1 : look.alpha.blush, () => {
      ellipse(150, 268, 18, 9, "rgba(255,120,150,0.35)");
      ellipse(250, 268, 18, 9, "rgba(255,120,150,0.35)");
    });
  }
  // Mouth: opens with the talking wave.
  const open = view.mouth;
  ctx.fillStyle = "#b84a5e";
  ctx.strokeStyle = "#8a3346";
  ctx.lineWidth = 3;
  ctx.beginPath();
  if (open > 0.05) {
    ctx.ellipse(200, 290, 12, 3 + open * 12, 0, 0, Math.PI * 2);
    ctx.fill();
  } else if (face === "sad" || face === "disgusted" || face === "teary" || face === "angry") {
    ctx.arc(200, 300, 12, Math.PI * 1.15, Math.PI * 1.85);
    ctx.stroke();
  } else if (face === "surprised" || face === "fearful") {
    ctx.ellipse(200, 292, 7, 9, 0, 0, Math.PI * 2);
    ctx.fill();
  } else if (face === "thoughtful") {
    ctx.moveTo(190, 292);
    ctx.lineTo(212, 288);
    ctx.stroke();
  } else {
    ctx.arc(200, 284, 12, Math.PI * 0.15, Math.PI * 0.85);
    ctx.stroke();
  }
}

function drawHead(look, now) {
  if (look.head === "catEars") {
    withAlpha(look.alpha.head, () => {
      for (const side of [-1, 1]) {
        ctx.fillStyle = look.hairColor;
        ctx.beginPath();
        ctx.moveTo(200 + side * 50, 118);
        ctx.lineTo(200 + side * 96, 58);
        ctx.lineTo(200 + side * 102, 140);
        ctx.closePath();
        ctx.fill();
        ctx.fillStyle = "#ffc2d6";
        ctx.beginPath();
        ctx.moveTo(200 + side * 64, 118);
        ctx.lineTo(200 + side * 92, 80);
        ctx.lineTo(200 + side * 94, 130);
        ctx.closePath();
        ctx.fill();
      }
    });
  }
  ellipse(200, 230, 92, 98, look.skin);
  if (look.ears) {
    withAlpha(look.alpha.ears, () => {
      for (const side of [-1, 1]) {
        if (look.ears === "studs") ellipse(200 + side * 92, 268, 5, 5, "#e9c46a");
        else {
          ctx.strokeStyle = "#e9c46a";
          ctx.lineWidth = 3;
          ctx.beginPath();
          ctx.arc(200 + side * 92, 280, 10, 0, Math.PI * 2);
          ctx.stroke();
        }
      }
    });
  }
  drawFace(look, now);
  drawHairFront(look);
  if (look.head === "ribbon") {
    withAlpha(look.alpha.head, () => {
      ctx.fillStyle = "#e0475b";
      for (const side of [-1, 1]) {
        ctx.beginPath();
        ctx.moveTo(262, 128);
        ctx.lineTo(262 + side * 34, 104);
        ctx.lineTo(262 + side * 30, 150);
        ctx.closePath();
        ctx.fill();
      }
      ellipse(262, 128, 9, 9, "#c23349");
    });
  }
  if (look.sparkle) {
    withAlpha(look.alpha.sparkle, () => {
      const twinkle = 0.5 + 0.5 * Math.sin(now / 260);
      for (const [x, y, r] of [
        [98, 150, 9],
        [318, 200, 7],
        [300, 110, 5],
      ]) {
        ctx.fillStyle = `rgba(255, 240, 170, ${0.4 + 0.6 * twinkle})`;
        ctx.beginPath();
        ctx.moveTo(x, y - r * 2);
        ctx.lineTo(x + r * 0.5, y - r * 0.5);
        ctx.lineTo(x + r * 2, y);
        ctx.lineTo(x + r * 0.5, y + r * 0.5);
        ctx.lineTo(x, y + r * 2);
        ctx.lineTo(x - r * 0.5, y + r * 0.5);
        ctx.lineTo(x - r * 2, y);
        ctx.lineTo(x - r * 0.5, y - r * 0.5);
        ctx.closePath();
        ctx.fill();
      }
    });
  }
}

function step(now) {
  // Eased camera.
  const camera = CAMERA[view.cameraMode] ?? CAMERA[0];
  view.zoom += (camera.zoom - view.zoom) * 0.12;
  view.lift += (camera.lift - view.lift) * 0.12;
  // Mouth: a talking wave while talking, closing smoothly afterwards.
  const targetMouth = view.talking ? 0.45 + 0.45 * Math.abs(Math.sin(now / 95)) : 0;
  view.mouth += (targetMouth - view.mouth) * 0.5;
  // Eyes follow a held pointer, else drift back.
  let tx = 0;
  let ty = 0;
  if (view.lookTarget) {
    tx = Math.max(-1, Math.min(1, (view.lookTarget.x - window.innerWidth / 2) / (window.innerWidth / 2)));
    ty = Math.max(-1, Math.min(1, (view.lookTarget.y - window.innerHeight / 2) / (window.innerHeight / 2)));
  }
  view.lookX += (tx - view.lookX) * 0.15;
  view.lookY += (ty - view.lookY) * 0.15;
  if (view.motion && now - view.motion.startedAt > 700) view.motion = null;
}

function draw(now) {
  ctx.clearRect(0, 0, window.innerWidth, window.innerHeight);
  const look = currentLook(now);
  if (!look) return;
  layout = computeLayout();
  const breathe = Math.sin(now / 650) * 3;
  let hop = 0;
  if (view.motion?.name === "tap_body") {
    const t = (now - view.motion.startedAt) / 700;
    hop = -Math.sin(Math.min(1, t) * Math.PI) * 34;
  }
  const sway = Math.sin(now / 900) * 6;
  ctx.save();
  ctx.translate(layout.originX, layout.originY + hop * layout.scale);
  ctx.scale(layout.scale, layout.scale);
  drawHairBack(look, sway);
  drawBody(look);
  drawNeck(look);
  ctx.save();
  ctx.translate(200, 330 + breathe);
  ctx.scale(look.headScale, look.headScale);
  ctx.rotate((view.lookX * 3 * Math.PI) / 180);
  ctx.translate(-200, -330);
  drawHead(look, now);
  ctx.restore();
  ctx.restore();
}

let frameHandle = 0;
function frame(now) {
  if (view.paused) return;
  view.frames++;
  step(now);
  draw(now);
  frameHandle = requestAnimationFrame(frame);
}
frameHandle = requestAnimationFrame(frame);
