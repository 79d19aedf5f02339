// The avatar's drawing, shared by the page's worker (on the OffscreenCanvas the page hands it) and,
// where a browser cannot draw off the page's thread, by the page itself. It owns the animated
// values (camera easing, mouth, gaze) and draws a frame only when something moves; the breathing
// of an idle character is drawn at a lower rate. Times are in the page's performance.now() clock.

const CAMERA = { 0: { zoom: 1, lift: 0 }, 1: { zoom: 1.32, lift: 0.16 }, 2: { zoom: 0.92, lift: -0.04 } };
/** Frames a second of the idle breathing, blinking and sparkle when nothing else moves. */
const IDLE_FPS = 20;
/**
 * A motion's length in milliseconds. step() drops an older motion and draw() divides by it for the
 * hop's progress, so the hop lands as the motion ends. The page holds a constant of the same value
 * for its state report; change both together.
 */
const MOTION_MS = 700;
/**
 * Easing covers a share of the remaining distance each frame and never quite arrives, so a gap
 * this small counts as arrived. Without it step() would go on reporting movement long after the
 * eye sees none.
 */
const SETTLED = 0.0005;

/**
 * Set by setContext(), which has to come before setSize(), as that one reaches the canvas through
 * it.
 */
let ctx = null;

// What the page last sent: the look (null until the model is ready), the camera mode, talking, the
// held pointer (CSS pixels), the current motion; and the drawing surface's size.
const scene = { look: null, cameraMode: 0, talking: false, lookTarget: null, motion: null };
/**
 * In CSS pixels, like the pointer and the layout; only the canvas's own width and height are in
 * device pixels.
 */
const size = { width: 1, height: 1 };
/**
 * The values as drawn, which trail the targets in `scene`. step() alone moves them.
 */
const anim = { zoom: 1, lift: 0, mouth: 0, lookX: 0, lookY: 0, motion: null };
/**
 * Replaced by a new object on each draw that has a look, never changed in place, so a caller
 * holding an earlier one keeps consistent numbers.
 */
let layout = { scale: 1, originX: 0, originY: 0 };
let dirty = true;
let lastDrawAt = Number.NEGATIVE_INFINITY;

export function setContext(context) {
  ctx = context;
  dirty = true;
}

/**
 * Setting a canvas's width or height wipes its pixels and resets the context's state, so the
 * transform has to be set after both, and the next frame has to draw. With a ratio of 2, a 400
 * pixel wide page gets 800 device pixels while all drawing code goes on counting in CSS pixels.
 */
export function setSize(width, height, ratio) {
  size.width = width;
  size.height = height;
  ctx.canvas.width = Math.round(width * ratio);
  ctx.canvas.height = Math.round(height * ratio);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  dirty = true;
}

/**
 * Merges at the top level: a message with only `lookTarget` leaves the look, camera and talking as
 * they were, while a new look replaces the old one whole.
 */
export function setScene(next) {
  Object.assign(scene, next);
  dirty = true;
}

/** For tests: whether a band of 4 rows at `fraction` of the height has any pixel drawn. */
export function rowIsInked(fraction) {
  const canvas = ctx.canvas;
  const data = ctx.getImageData(0, Math.floor(canvas.height * fraction), canvas.width, 4).data;
  // Each pixel is four bytes with alpha last, so the loop starts at 3 and reads only opacity;
  // colour does not matter.
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true;
  return false;
}

export function currentLayout() {
  return layout;
}

// The character is drawn in a 400 × 640 box whose bottom centre sits at the bottom of the page.
export function layoutFor(width, height, zoom, lift) {
  // The tighter of width and 82% of the height decides the scale. On a 400 × 800 page at zoom 1
  // that is min(1, 1.025) = 1, with the origin at (0, 160). At zoom 1.32 and lift 0.16 the origin
  // becomes (-64, 124.16): a positive lift pushes the figure down, so the zoomed view keeps the
  // head in and lets the lower body run off the page.
  const base = Math.min(width / 400, (height * 0.82) / 640);
  const scale = base * zoom;
  return {
    scale,
    originX: width / 2 - 200 * scale,
    originY: height - 640 * scale + lift * height * zoom,
  };
}

function ellipse(x, y, rx, ry, fill) {
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
}

/**
 * A slot that no expression set has no opacity entry, so a missing alpha counts as 1. The restore
 * also undoes any colours and line widths that `draw` sets.
 */
function withAlpha(alpha, draw) {
  ctx.save();
  ctx.globalAlpha *= alpha ?? 1;
  draw();
  ctx.restore();
}

/**
 * Takes only "#rrggbb". "#b59ce8" with -18 gives rgb(163, 138, 214); the clamp keeps each channel
 * within 0 to 255.
 */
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
    // The roots at y 200 stay put and only the lower points take the sway, so the hair swings from
    // the head.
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
  // The top is painted at full opacity, so a change of it shows at once; the tie and the outer
  // layer fade in over it.
  ctx.fillStyle = look.inner;
  ctx.beginPath();
  ctx.moveTo(120, 640);
  ctx.quadraticCurveTo(118, 390, 200, 352);
  ctx.quadraticCurveTo(282, 390, 280, 640);
  ctx.closePath();
  ctx.fill();
  // The `inner` slot carries nothing but a colour, so this exact value, the one `inner_sailor`
  // sets, is what selects the collar. Changing it in the table alone would lose the collar.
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
      // A darker edge keeps a light jacket apart from a light top.
      ctx.strokeStyle = shade(look.outer, -44);
      ctx.lineWidth = 3;
      for (const side of [-1, 1]) {
        ctx.beginPath();
        ctx.moveTo(200 + side * 110, 640);
        ctx.quadraticCurveTo(200 + side * 96, 400, 200 + side * 42, 360);
        ctx.lineTo(200 + side * 30, 640);
        ctx.closePath();
        ctx.fill();
        ctx.stroke();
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
  // The last 4% of each 3900 ms cycle, about 156 ms, which spans a few frames even at the idle
  // rate.
  const blink = blinkPhase > 0.96 ? 0.15 : 1;
  const eyeOpen = face === "happy" || face === "excited" ? 0.55 : face === "surprised" ? 1.25 : 1;
  const eyeY = 232;
  for (const side of [-1, 1]) {
    const x = 200 + side * 40 + anim.lookX * 6;
    const y = eyeY + anim.lookY * 4;
    const ry = 20 * eyeOpen * blink;
    if (face === "happy" || face === "excited") {
      ctx.strokeStyle = "#3b2b4f";
      ctx.lineWidth = 5;
      ctx.beginPath();
      ctx.arc(x, y + 6, 15, Math.PI * 1.1, Math.PI * 1.9);
      ctx.stroke();
    } else {
      // The minimum radii keep a slit visible. In a blink with a neutral face `ry` is 3: the white
      // is 3 high, the iris 2.4, and the highlight is held at 1 instead of 0.75.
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
    // A shy face brings its own blush at full strength; otherwise the blush slot's fade applies.
    withAlpha(face === "shy" ? 1 : look.alpha.blush, () => {
      ellipse(150, 268, 18, 9, "rgba(255,120,150,0.35)");
      ellipse(250, 268, 18, 9, "rgba(255,120,150,0.35)");
    });
  }
  // Mouth: opens with the talking wave.
  const open = anim.mouth;
  ctx.fillStyle = "#b84a5e";
  ctx.strokeStyle = "#8a3346";
  ctx.lineWidth = 3;
  ctx.beginPath();
  // Talking overrides the expression's mouth. Its own shape comes back once the eased opening has
  // fallen to 0.05.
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
  // The ears go under the face and the front hair, which cover their bases; the ribbon is drawn
  // after the hair so that it sits on top.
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
        const glow = 0.4 + 0.6 * twinkle;
        ctx.fillStyle = `rgba(255, 240, 170, ${glow})`;
        // A golden rim keeps the stars visible on a light background.
        ctx.strokeStyle = `rgba(226, 168, 40, ${glow})`;
        ctx.lineWidth = 2;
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
        ctx.stroke();
      }
    });
  }
}

// Advances the animated values one frame; answers whether any of them still moves.
function step(now) {
  const camera = CAMERA[scene.cameraMode] ?? CAMERA[0];
  // The share is per call, not per millisecond, so the speed follows the display's frame rate.
  // From zoom 1 to 1.32 the first step reaches 1.0384, and about 51 frames bring it within
  // SETTLED.
  anim.zoom += (camera.zoom - anim.zoom) * 0.12;
  anim.lift += (camera.lift - anim.lift) * 0.12;
  // Mouth: a talking wave while talking, closing smoothly afterwards.
  const targetMouth = scene.talking ? 0.45 + 0.45 * Math.abs(Math.sin(now / 95)) : 0;
  anim.mouth += (targetMouth - anim.mouth) * 0.5;
  // Eyes follow a held pointer, else drift back.
  let tx = 0;
  let ty = 0;
  if (scene.lookTarget) {
    // The offset from the page's centre as -1 to 1: x 300 on a 400 wide page gives 0.5. A pointer
    // dragged outside the page is held at the edge.
    tx = Math.max(-1, Math.min(1, (scene.lookTarget.x - size.width / 2) / (size.width / 2)));
    ty = Math.max(-1, Math.min(1, (scene.lookTarget.y - size.height / 2) / (size.height / 2)));
  }
  anim.lookX += (tx - anim.lookX) * 0.15;
  anim.lookY += (ty - anim.lookY) * 0.15;
  // `scene.motion` stays set after the motion has run out, so its age is checked here on each
  // frame.
  anim.motion = scene.motion && now - scene.motion.startedAt <= MOTION_MS ? scene.motion : null;
  const look = scene.look;
  const fading =
    look !== null &&
    Object.values(look.fades).some((fade) => fade.fadeMs > 0 && now - fade.shownAt < fade.fadeMs);
  return (
    scene.talking ||
    anim.motion !== null ||
    fading ||
    Math.abs(camera.zoom - anim.zoom) > SETTLED ||
    Math.abs(camera.lift - anim.lift) > SETTLED ||
    anim.mouth > SETTLED ||
    Math.abs(tx - anim.lookX) > SETTLED ||
    Math.abs(ty - anim.lookY) > SETTLED
  );
}

// The look with each slot's opacity of its fade-in at `now`.
function lookAt(now) {
  const base = scene.look;
  if (!base) return null;
  const alpha = {};
  for (const [slot, fade] of Object.entries(base.fades)) {
    // An instant expression has fadeMs 0 and must not reach the division. 70 ms into a 280 ms fade
    // gives 0.25.
    alpha[slot] = fade.fadeMs > 0 ? Math.min(1, (now - fade.shownAt) / fade.fadeMs) : 1;
  }
  return { ...base, alpha };
}

function draw(now) {
  // Cleared before the look is checked, so the canvas goes blank while a model loads; the layout
  // then keeps its last value.
  ctx.clearRect(0, 0, size.width, size.height);
  const look = lookAt(now);
  if (!look) return;
  layout = layoutFor(size.width, size.height, anim.zoom, anim.lift);
  const breathe = Math.sin(now / 650) * 3;
  let hop = 0;
  if (anim.motion?.name === "tap_body") {
    const t = (now - anim.motion.startedAt) / MOTION_MS;
    // Half a sine wave: 0 at the start, 34 units up (negative y) at 350 ms, 0 again at 700. The
    // translate below comes before the scale, hence the factor there.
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
  // Moves the origin to the neck, so that the head grows and tilts (up to 3 degrees) around it,
  // then moves it back so drawHead() can use the box's coordinates. Breathing shifts only the
  // head.
  ctx.translate(200, 330 + breathe);
  ctx.scale(look.headScale, look.headScale);
  ctx.rotate((anim.lookX * 3 * Math.PI) / 180);
  ctx.translate(-200, -330);
  drawHead(look, now);
  ctx.restore();
  ctx.restore();
}

/**
 * One animation frame at `now`: steps the animation and draws when something moved, the scene or
 * the size changed, or the idle interval has passed. Answers whether it drew.
 */
export function renderFrame(now) {
  // Runs on every call, even when nothing is drawn, since the easing advances here and its answer
  // decides whether to draw.
  const moving = step(now);
  // At 20 frames a second the idle interval is 50 ms, so a 60 Hz display skips most idle frames.
  if (!moving && !dirty && now - lastDrawAt < 1000 / IDLE_FPS) return false;
  dirty = false;
  lastDrawAt = now;
  draw(now);
  return true;
}
