// The avatar page's drawing thread: it draws on the OffscreenCanvas the page hands it, so that
// the app's main thread (which the page shares) pays nothing for the animation. Every message it
// posts is a task on that thread: it reports only where the character is when the camera moved it
// (for hit tests), and answers the page's questions (frames drawn, pixels) when asked.
import { currentLayout, renderFrame, rowIsInked, setContext, setScene, setSize } from "./avatar_renderer.js";

let offset = 0; // page clock − this worker's clock
let running = false;
let handle = 0;
let frames = 0;
let reportedLayout = null;

function sameLayout(a, b) {
  return (
    b !== null &&
    Math.abs(a.scale - b.scale) < 1e-4 &&
    Math.abs(a.originX - b.originX) < 0.25 &&
    Math.abs(a.originY - b.originY) < 0.25
  );
}

function frame(workerNow) {
  if (!running) return;
  const now = workerNow + offset;
  if (renderFrame(now)) frames++;
  const layout = currentLayout();
  if (!sameLayout(layout, reportedLayout)) {
    reportedLayout = { ...layout };
    self.postMessage({ type: "layout", layout: reportedLayout });
  }
  handle = requestAnimationFrame(frame);
}

function setRunning(next) {
  if (next === running) return;
  running = next;
  if (running) handle = requestAnimationFrame(frame);
  else cancelAnimationFrame(handle);
}

/** Whether WebGL is there: the context made here costs the app's main thread nothing. */
function hasWebGL() {
  for (const type of ["webgl2", "webgl"]) {
    try {
      if (new OffscreenCanvas(1, 1).getContext(type)) return true;
    } catch {
      // Not this kind: the next.
    }
  }
  return false;
}

self.onmessage = ({ data }) => {
  switch (data.type) {
    case "init":
      offset = performance.timeOrigin - data.timeOrigin;
      setContext(data.canvas.getContext("2d"));
      setSize(data.width, data.height, data.ratio);
      setScene(data.scene);
      setRunning(data.running);
      break;
    case "size":
      setSize(data.width, data.height, data.ratio);
      break;
    case "scene":
      setScene(data.scene);
      break;
    case "run":
      setRunning(data.running);
      break;
    case "sample":
      self.postMessage({ type: "answer", id: data.id, answer: rowIsInked(data.fraction) });
      break;
    case "frames":
      self.postMessage({ type: "answer", id: data.id, answer: frames });
      break;
    case "webgl":
      self.postMessage({ type: "answer", id: data.id, answer: hasWebGL() });
      break;
  }
};
