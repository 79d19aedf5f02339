// Figures of the gomoku minigame in headless chromium: the opponent's move on an empty, a 60-stone
// and a 200-stone board (p50 and p95; goal p95 <= 2 ms, it runs on the UI thread), a redraw of the
// board with 225 stones, the same board drawn afresh, and each move's stone put and drawn over a
// game that fills the board, each drawn as the game view draws a frame, unthrottled and under 4x
// CPU throttling (goal <= 4 ms; issuing the calls, and with the software rasterizer of a chromium
// without GPU), and a tap on the board of the built app to the frame that shows the stone (goal
// <= 100 ms). GOMOKU_DIST serves another build for the tap, GOMOKU_SRC bundles another checkout's
// modules for the rest.
import { resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { build } from "esbuild";
import { seedCompletedOnboarding, tapChatShortcut } from "../../e2e/support/home.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";

const root = resolve(import.meta.dirname, "../..");
const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log("chromium not found: gomoku figures skipped");
  process.exit(0);
}

// Runs in the page: the real modules, timed with performance.now().
const ENTRY = `
import { BoardComponent, Coordinate } from "./src/features/minigames/gomoku/board_component.ts";
import { BoardThemes } from "./src/features/minigames/gomoku/board_theme.ts";
import { GomokuAI, GomokuGame, StoneColor } from "./src/features/minigames/gomoku/gomoku_game_logic.ts";
import { GoboGame } from "./src/features/minigames/gomoku/gobo.tsx";
import { Stones } from "./src/features/minigames/gomoku/stone_component.ts";
import * as game2d from "./src/platform/game2d/index.ts";

// A frame as the game view draws it; sources from before the view kept its last frame cleared
// the canvas and drew the game every time.
const drawFrame =
  game2d.drawGameFrame ??
  ((game, context, ratio) => {
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, game.size.x, game.size.y);
    game.render(context);
  });

const percentiles = (samples) => {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  return { p50: at(0.5), p95: at(0.95) };
};

// Whether a stone of the colour on (x, y) would make five or more in a line.
const completesFive = (game, x, y, color) =>
  [[1, 0], [0, 1], [1, 1], [1, -1]].some(([dx, dy]) => {
    let length = 1;
    for (const sign of [1, -1]) {
      let cx = x + sign * dx;
      let cy = y + sign * dy;
      while (game.getStone(cx, cy) === color && cx >= 0 && cy >= 0 && cx < 15 && cy < 15) {
        length++;
        cx += sign * dx;
        cy += sign * dy;
      }
    }
    return length >= 5;
  });

// A board of up to the given number of stones, alternating colours on cells of a fixed-seed
// shuffle, where no free cell completes five for either side: the opponent then runs every rule.
const boardWith = (count) => {
  const game = new GomokuGame();
  const cells = Array.from({ length: 225 }, (_, i) => i);
  let seed = 12345;
  for (let i = cells.length - 1; i > 0; i--) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    const j = seed % (i + 1);
    [cells[i], cells[j]] = [cells[j], cells[i]];
  }
  for (const cell of cells) {
    if (game.moveCount >= count) break;
    const x = cell % 15;
    const y = Math.floor(cell / 15);
    const color = game.moveCount % 2 === 0 ? StoneColor.black : StoneColor.white;
    game.board[y][x] = color;
    let threat = false;
    for (let cy = 0; cy < 15 && !threat; cy++)
      for (let cx = 0; cx < 15 && !threat; cx++)
        threat = game.canPlace(cx, cy) && (completesFive(game, cx, cy, StoneColor.black) || completesFive(game, cx, cy, StoneColor.white));
    if (threat) game.board[y][x] = StoneColor.empty;
    else game.moveCount++;
  }
  return game;
};

window.benchMoves = (runs) => {
  const ai = new GomokuAI();
  const out = {};
  for (const count of [0, 60, 200]) {
    const game = boardWith(count);
    for (let i = 0; i < 20; i++) ai.getBestMove(game, StoneColor.white);
    // The page's clock ticks in 0.1 ms steps: each sample is the mean of a batch of ten moves.
    const samples = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      for (let j = 0; j < 10; j++) ai.getBestMove(game, StoneColor.white);
      samples.push((performance.now() - start) / 10);
    }
    out[game.moveCount] = percentiles(samples);
  }
  return out;
};

// A canvas of the board's size on the phone's screen, and the game drawing on it as the view does:
// the canvas keeps its last frame, so a frame draws only what changed.
const boardCanvas = () => {
  const canvas = document.createElement("canvas");
  const ratio = 2.625;
  const side = 330;
  canvas.width = side * ratio;
  canvas.height = side * ratio;
  document.body.appendChild(canvas);
  const context = canvas.getContext("2d");
  const board = new BoardComponent(BoardThemes.book());
  const game = new GoboGame(board);
  game.attach();
  game.onGameResize({ x: side, y: side });
  let retained = false;
  const draw = (flush) => {
    drawFrame(game, context, ratio, retained);
    retained = true;
    // Reading one pixel waits for the drawing to be rasterized, not only issued.
    if (flush) context.getImageData(0, 0, 1, 1);
  };
  return { board, draw, remove: () => canvas.remove() };
};
const stoneAt = (i) => [i % 2 === 0 ? Stones.black() : Stones.white(), new Coordinate(i % 15, Math.floor(i / 15))];

// The frame of a redraw with nothing new (fresh: the board and every stone drawn again, as after
// a resize).
window.benchRedraw = (runs, flush, fresh) => {
  const { board, draw, remove } = boardCanvas();
  for (let i = 0; i < 225; i++) board.putStone(...stoneAt(i));
  for (let i = 0; i < 10; i++) draw(flush);
  const samples = [];
  for (let i = 0; i < runs; i++) {
    if (fresh) board.markNeedsRedraw();
    const start = performance.now();
    draw(flush);
    samples.push(performance.now() - start);
  }
  remove();
  return percentiles(samples);
};

// The frame of each move of a game that fills the board: the stone put, then the board drawn.
window.benchMoves225 = (flush) => {
  const { board, draw, remove } = boardCanvas();
  draw(flush);
  const samples = [];
  for (let i = 0; i < 225; i++) {
    const start = performance.now();
    board.putStone(...stoneAt(i));
    draw(flush);
    samples.push(performance.now() - start);
  }
  remove();
  return percentiles(samples);
};
`;

// GOMOKU_SRC takes the modules from another checkout (an earlier one, to compare in the same run).
const bundle = (
  await build({
    stdin: {
      contents: ENTRY,
      resolveDir: process.env.GOMOKU_SRC ? resolve(process.env.GOMOKU_SRC) : root,
      loader: "ts",
      sourcefile: "gomoku_bench.ts",
    },
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    write: false,
    logLevel: "silent",
    jsx: "automatic",
  })
).outputFiles[0]!.text;

// GOMOKU_DIST serves another build (an earlier one, to compare in the same run).
const server = await startTestServer({
  testControl: false,
  ...(process.env.GOMOKU_DIST ? { distDir: process.env.GOMOKU_DIST } : {}),
});
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function modulePage(throttle: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/api/health`);
  await page.addScriptTag({ content: bundle });
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  }
  return page;
}

/** Taps on free intersections of the built app's board; each from the touch to the frame after it. */
async function tapToPaint(taps: number): Promise<number[]> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    baseURL: server.url,
  });
  const page = await context.newPage();
  await seedCompletedOnboarding(page);
  await page.goto(`${server.url}/`);
  await page.getByTestId("home-screen").waitFor();
  // The character's thinking time at its shortest, so the taps follow each other quickly.
  await page.evaluate(() => {
    Math.random = () => 0;
  });
  // The list opens from the chat's shortcuts.
  await tapChatShortcut(page, "Mini Games");
  await page.getByRole("button", { name: /Gomoku/ }).click();
  await page.getByRole("button", { name: "Black" }).click();
  const boardView = page.getByTestId("gomoku-board");
  const box = (await boardView.boundingBox())!;
  const samples: number[] = [];
  const cells = [
    [2, 2],
    [12, 2],
    [2, 12],
    [12, 12],
    [4, 10],
    [10, 4],
    [1, 7],
    [13, 7],
  ];
  for (const [x, y] of cells.slice(0, taps)) {
    await page.getByTestId("gomoku-status").getByText("Your turn").waitFor();
    const stones = (await boardView.getAttribute("data-stones")) ?? "";
    if (stones.split(" ").some((s) => s.startsWith(`${x},${y},`))) continue;
    const measured = page.evaluate(
      () =>
        new Promise<number>((done) => {
          const view = document.querySelector('[data-testid="gomoku-board"]')!;
          let touchedAt = 0;
          // The event's time and performance.now() share the page's time origin.
          document.addEventListener("pointerdown", (event) => (touchedAt = event.timeStamp), {
            capture: true,
            once: true,
          });
          new MutationObserver((_records, observer) => {
            observer.disconnect();
            // The canvas draws in the next animation frame; the one after it follows its paint.
            requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - touchedAt)));
          }).observe(view, { attributes: true, attributeFilter: ["data-stones"] });
        }),
    );
    await page.touchscreen.tap(box.x + ((x! + 0.5) * box.width) / 15, box.y + ((y! + 0.5) * box.height) / 15);
    samples.push(await measured);
    // The character's reply, then the next tap; a game it wins starts again.
    const over = page.getByRole("dialog", { name: "Nuvi Wins!" });
    await page.getByText("Your turn").or(over).waitFor({ timeout: 15_000 });
    if (await over.isVisible()) {
      await over.getByRole("button", { name: "Play Again" }).click();
      await over.waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Black" }).click();
    }
  }
  await context.close();
  return samples;
}

try {
  // First, before any page of the browser has been throttled.
  const taps = (await tapToPaint(8)).sort((a, b) => a - b);
  console.log(
    `gomoku tap to painted stone: median ${ms(taps[Math.floor(taps.length / 2)]!)}, worst ${ms(taps.at(-1)!)} ` +
      `over ${taps.length} taps (goal <= 100 ms)`,
  );
  const page = await modulePage(1);
  const moves = (await page.evaluate("window.benchMoves(300)")) as Record<
    string,
    { p50: number; p95: number }
  >;
  for (const [count, { p50, p95 }] of Object.entries(moves)) {
    console.log(`gomoku getBestMove, ${count} stones: p50 ${ms(p50)}, p95 ${ms(p95)} (goal p95 <= 2 ms)`);
  }
  await page.context().close();
  for (const throttle of [1, 4]) {
    const redrawPage = await modulePage(throttle);
    const label = throttle === 1 ? "unthrottled" : `${throttle}x CPU throttling`;
    for (const flush of [false, true]) {
      const what = flush ? "drawn and rasterized" : "draw calls issued";
      const goal = throttle === 4 ? " (goal <= 4 ms)" : "";
      for (const fresh of [false, true]) {
        const figures = await redrawPage.evaluate(`window.benchRedraw(100, ${flush}, ${fresh})`);
        const { p50, p95 } = figures as { p50: number; p95: number };
        const which = fresh ? "drawn afresh (a resize)" : "redraw";
        console.log(
          `gomoku full board ${which}, 225 stones, ${label}, ${what}: p50 ${ms(p50)}, p95 ${ms(p95)}${fresh ? "" : goal}`,
        );
      }
      const moves = (await redrawPage.evaluate(`window.benchMoves225(${flush})`)) as {
        p50: number;
        p95: number;
      };
      console.log(
        `gomoku stone put and board drawn, each of 225 moves, ${label}, ${what}: p50 ${ms(moves.p50)}, p95 ${ms(moves.p95)}${goal}`,
      );
    }
    await redrawPage.context().close();
  }
} finally {
  await browser.close();
  await server.close();
}
