import { type CSSProperties, useLayoutEffect, useRef } from "react";
import type { Canvas2D } from "./canvas_2d.ts";
import type { Game } from "./game.ts";

/**
 * Draws one frame of the game on the view's context at the pixel ratio. A canvas keeps its pixels
 * from frame to frame, so when it still shows the game's last frame (`retained`), the game draws
 * only what changed since, and nothing when nothing did; otherwise it is cleared and drawn in full.
 */
export function drawGameFrame(game: Game, context: Canvas2D, ratio: number, retained: boolean): void {
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  if (retained && game.renderChanges(context)) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, game.size.x, game.size.y);
  game.render(context);
}

/**
 * Hosts a game in the page: a canvas that fills this view, sized by a `ResizeObserver` and drawn
 * at the device's pixel ratio. It draws after a change only, at most once per animation frame, and
 * then only what changed while the canvas still holds the last frame.
 */
export function GameWidget({
  game,
  className,
  style,
  "aria-hidden": ariaHidden,
}: {
  game: Game;
  className?: string;
  style?: CSSProperties;
  "aria-hidden"?: boolean;
}) {
  const hostRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const host = hostRef.current;
    const canvas = canvasRef.current;
    if (!host || !canvas) return;
    let frame: number | null = null;
    let ratio = 1;
    // Whether the canvas still shows the last frame drawn: resizing it or losing its context blanks it.
    let retained = false;

    const draw = () => {
      frame = null;
      const context = canvas.getContext("2d");
      if (!context) return;
      drawGameFrame(game, context, ratio, retained);
      retained = true;
    };
    const schedule = () => {
      if (frame === null) frame = requestAnimationFrame(draw);
    };
    const resize = (width: number, height: number) => {
      ratio = window.devicePixelRatio || 1;
      canvas.width = Math.max(1, Math.round(width * ratio));
      canvas.height = Math.max(1, Math.round(height * ratio));
      retained = false;
      game.onGameResize({ x: width, y: height });
      // A resized canvas is blank, whether or not the game's size changed.
      schedule();
    };

    const restored = () => {
      retained = false;
      schedule();
    };
    canvas.addEventListener("contextrestored", restored);
    const unsubscribe = game.addRedrawListener(schedule);
    game.attach();
    const box = host.getBoundingClientRect();
    resize(box.width, box.height);
    const observer =
      typeof ResizeObserver === "function"
        ? new ResizeObserver((entries) => {
            const rect = entries.at(-1)?.contentRect;
            if (rect) resize(rect.width, rect.height);
          })
        : null;
    observer?.observe(host);
    return () => {
      observer?.disconnect();
      canvas.removeEventListener("contextrestored", restored);
      unsubscribe();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [game]);

  return (
    <div
      ref={hostRef}
      className={className}
      style={{ position: "relative", ...style }}
      aria-hidden={ariaHidden}
    >
      <canvas
        ref={canvasRef}
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "block" }}
      />
    </div>
  );
}
