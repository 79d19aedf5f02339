/*
 * Compares two ways of drawing the gomoku board, pixel by pixel, in a real browser. The script in
 * ENTRY runs in the page and leaves compareLayered on window. That function keeps one layered view
 * through all its steps, and after each step builds a fresh reference view of the same size,
 * copies the stones into it and draws both. Each step comes back as a label with the largest
 * channel difference and the share of pixels that differ, and the test judges that list.
 */
import { pageBundleLoader } from "./page_bundle.ts";
import { expect, test } from "./support/fixture.ts";

// The view's canvas keeps the board's last frame and the board draws each new stone onto it alone;
// in chromium its pixels must stay those of drawing the whole board again, through moves, a
// replaced stone and resizes.
const ENTRY = `
import { BoardComponent, Coordinate } from "./src/features/minigames/gomoku/board_component.ts";
import { drawGameFrame } from "./src/platform/game2d/index.ts";
import { BoardThemes } from "./src/features/minigames/gomoku/board_theme.ts";
import { GoboGame } from "./src/features/minigames/gomoku/gobo.tsx";
import { Stones } from "./src/features/minigames/gomoku/stone_component.ts";

// A view of the given CSS side at the phone's pixel ratio, drawn as the game view draws it: its
// canvas keeps the last frame (retained), unless resized. A reference view draws in full each time.
const view = (initialSide, full) => {
  let side = initialSide;
  const ratio = 2.625;
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(side * ratio);
  canvas.height = Math.round(side * ratio);
  const context = canvas.getContext("2d");
  let retained = false;
  const board = new BoardComponent(BoardThemes.book());
  const game = new GoboGame(board);
  game.attach();
  game.onGameResize({ x: side, y: side });
  const resize = (next) => {
    canvas.width = Math.round(next * ratio);
    canvas.height = Math.round(next * ratio);
    retained = false;
    side = next;
    game.onGameResize({ x: next, y: next });
  };
  const draw = () => {
    drawGameFrame(game, context, ratio, retained && !full);
    retained = true;
    return context.getImageData(0, 0, canvas.width, canvas.height).data;
  };
  return { board, game, draw, resize };
};

// The largest difference of a colour channel, and how many of the pixels differ at all.
const differing = (a, b) => {
  let largest = 0;
  let pixels = 0;
  for (let i = 0; i < a.length; i += 4) {
    let pixel = 0;
    for (let j = i; j < i + 4; j++) pixel = Math.max(pixel, Math.abs(a[j] - b[j]));
    largest = Math.max(largest, pixel);
    if (pixel > 0) pixels++;
  }
  return [largest, pixels / (a.length / 4)];
};

window.compareLayered = () => {
  const layered = view(330, false);
  layered.draw();
  const out = [];
  const step = (label, change) => {
    change(layered);
    const reference = view(layered.game.size.x, true);
    for (const { coordinate, stone } of layered.board.stones) {
      reference.board.putStone(stone.colorName === "black" ? Stones.black() : Stones.white(), coordinate);
    }
    out.push([label, differing(layered.draw(), reference.draw())]);
  };
  step("empty", () => {});
  for (let i = 0; i < 40; i++) {
    step("move " + i, (v) =>
      v.board.putStone(i % 2 ? Stones.white() : Stones.black(), new Coordinate((i * 7) % 15, (i * 4) % 15)),
    );
  }
  // Black over white: a stone drawn over the old one would leave its outline showing.
  step("replaced", (v) => v.board.putStone(Stones.black(), new Coordinate(7, 4)));
  step("resized", (v) => v.resize(301.5));
  step("move after resize", (v) => v.board.putStone(Stones.black(), new Coordinate(14, 14)));
  return out;
};
`;

/**
 * Both views round their canvas the same way, so the two pixel arrays have equal length: a side of
 * 330 gives 866 pixels (330 * 2.625 = 866.25), and 301.5 gives 791.
 */
const loadBoardLayer = pageBundleLoader(ENTRY, "board_layer.ts");

// The 40 moves touch only 15 intersections, since both coordinates repeat every 15 moves. Moves 1,
// 16 and 31 all fall on (7, 4) as white, black and white, so stones are replaced by the other
// colour from move 15 on, and the "replaced" step finds white there. (14, 14) is still free for
// the last step.
test("the board drawn stone by stone has the pixels of a full redraw", async ({ page }) => {
  await loadBoardLayer(page);
  // Passed as a string because compareLayered exists only in the page; the cast gives the result
  // its type.
  const steps = (await page.evaluate("window.compareLayered()")) as [string, [number, number]][];
  // One empty board, 40 moves, the replaced stone, the resize and the move after it make 44.
  // Without this check an empty list would pass the next one.
  expect(steps).toHaveLength(44);
  // Each stone drawn by itself lands on the very pixels a full redraw gives.
  expect(steps.filter(([, [largest]]) => largest > 0)).toEqual([]);
});
