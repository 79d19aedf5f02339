import { join } from "node:path";
import { expectNoSeriousAxeFindings } from "./support/axe.ts";
import { expect, type Frame, type Page, test } from "./support/fixture.ts";
import { openHome, tapChatShortcut } from "./support/home.ts";

const screenshots = process.env.NUVI_SCREENSHOT_DIR ?? null;

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true });

async function avatarFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().endsWith("/web/index.html"))).toBe(true);
  return page.frames().find((f) => f.url().endsWith("/web/index.html"))!;
}

const cameraCalls = (frame: Frame) =>
  frame.evaluate(() =>
    (window as unknown as { live2dCallLog: Array<{ name: string; args: unknown[] }> }).live2dCallLog
      .filter((c) => c.name === "setCameraMode")
      .map((c) => c.args[0]),
  );

async function shoot(page: Page, name: string): Promise<void> {
  if (!screenshots) return;
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await page.screenshot({ path: join(screenshots, `gomoku_${name}.png`) });
}

const board = (page: Page) => page.getByTestId("gomoku-board");

/** A finger on the intersection (x, y) of the board. */
async function tapIntersection(page: Page, x: number, y: number): Promise<void> {
  const box = (await board(page).boundingBox())!;
  await page.touchscreen.tap(box.x + ((x + 0.5) * box.width) / 15, box.y + ((y + 0.5) * box.height) / 15);
}

/** The keyboard: the board focused, the cursor walked to (x, y), Enter. */
async function keyIntersection(page: Page, x: number, y: number): Promise<void> {
  const target = page.getByRole("button", { name: /^Game board/ });
  await target.focus();
  const [cx, cy] = (await target.getAttribute("data-cursor"))!.split(",").map(Number) as [number, number];
  for (let i = 0; i < Math.abs(x - cx); i++) await page.keyboard.press(x > cx ? "ArrowRight" : "ArrowLeft");
  for (let i = 0; i < Math.abs(y - cy); i++) await page.keyboard.press(y > cy ? "ArrowDown" : "ArrowUp");
  await page.keyboard.press("Enter");
}

test("gomoku: the list, a game as white, leaving, and a won game as black", async ({ page }) => {
  test.setTimeout(90_000);
  await page.clock.install();
  await openHome(page);
  const frame = await avatarFrame(page);
  // Home sets its own camera once it is up.
  await expect.poll(() => cameraCalls(frame)).toEqual([0]);

  // The list, from the chat's shortcuts: closed, then opened again for the game.
  await tapChatShortcut(page, "Mini Games");
  const list = page.getByRole("dialog", { name: "Mini Games" });
  await expect(list.getByRole("button", { name: /Gomoku/ })).toContainText("Beta");
  await shoot(page, "1_list");
  await expectNoSeriousAxeFindings(page, '[data-testid="minigame-list"]');
  await list.getByRole("button", { name: "Close" }).click();
  await expect(list).toHaveCount(0);
  await tapChatShortcut(page, "Mini Games");
  // The chat's message mode has its own camera; the game's come after it.
  const beforeGame = await cameraCalls(frame);
  await list.getByRole("button", { name: /Gomoku/ }).click();
  await expect(list).toHaveCount(0);
  const screen = page.getByTestId("gomoku-screen");
  await expect(screen.getByText("Choose Your Color")).toBeVisible();
  await expect.poll(() => cameraCalls(frame)).toEqual([...beforeGame, 1]);
  await shoot(page, "2_choice");
  await expectNoSeriousAxeFindings(page, '[data-testid="gomoku-screen"]');

  // White: the character opens on the centre within 7 s.
  await screen.getByRole("button", { name: "White" }).tap();
  await expect(page.getByTestId("gomoku-status")).toHaveText("Nuvi is thinking...");
  await page.clock.fastForward(7_100);
  await expect(board(page)).toHaveAttribute("data-stones", "7,7,black");
  await expect(page.getByTestId("gomoku-status")).toHaveText("Your turn");
  // The canvas is drawn at the device's pixel ratio, with the stone on the centre intersection.
  const canvas = board(page).locator("canvas");
  await expect
    .poll(() =>
      canvas.evaluate((element: HTMLCanvasElement) => {
        const ratio = window.devicePixelRatio;
        const { width } = element.getBoundingClientRect();
        const center = element
          .getContext("2d")!
          .getImageData(element.width / 2, element.height / 2, 1, 1).data;
        const corner = element.getContext("2d")!.getImageData(2, 2, 1, 1).data;
        return { sized: element.width === Math.round(width * ratio), center: center[0], corner: corner[0] };
      }),
    )
    .toEqual({ sized: true, center: 0, corner: 255 });

  // Back asks first; Cancel keeps the board, Exit goes home with the camera put back.
  await page.getByRole("button", { name: "Back" }).click();
  const confirm = page.getByRole("dialog", { name: "Exit Game?" });
  await expect(confirm).toBeVisible();
  await confirm.getByRole("button", { name: "Cancel" }).click();
  await expect(confirm).toHaveCount(0);
  await expect(board(page)).toHaveAttribute("data-stones", "7,7,black");
  await page.getByRole("button", { name: "Back" }).click();
  await confirm.getByRole("button", { name: "Exit" }).click();
  await expect(screen).toHaveCount(0);
  await expect(page.getByTestId("home-screen")).toBeVisible();
  // The camera goes back to the one home had (the chat's, in message mode).
  await expect.poll(() => cameraCalls(frame)).toEqual([...beforeGame, 1, beforeGame.at(-1)]);

  // Black, with chance fixed: the character's answers are known and the fifth stone wins.
  await page.evaluate(() => {
    Math.random = () => 0;
  });
  await tapChatShortcut(page, "Mini Games");
  const beforeSecondGame = await cameraCalls(frame);
  await list.getByRole("button", { name: /Gomoku/ }).click();
  await screen.getByRole("button", { name: "Black" }).click();
  const expected: string[] = [];
  const answers = ["6,6,white", "6,5,white", "6,4,white", "6,7,white"];
  for (const [i, x] of [7, 8, 9, 10].entries()) {
    if (i < 2) await tapIntersection(page, x, 7);
    else await keyIntersection(page, x, 7);
    expected.push(`${x},7,black`);
    await expect(board(page)).toHaveAttribute("data-stones", expected.join(" "));
    await expect(page.getByTestId("gomoku-status")).toHaveText("Nuvi is thinking...");
    // Its wait with chance at 0: 3 s and a little more for every stone on the board.
    await page.clock.fastForward(3_000 + Math.round((expected.length / 225) * 8_000));
    expected.push(answers[i]!);
    await expect(board(page)).toHaveAttribute("data-stones", expected.join(" "));
    if (i === 1) {
      await expect(page.getByTestId("gomoku-comment")).toBeVisible();
      await shoot(page, "3_board");
      await expectNoSeriousAxeFindings(page, '[data-testid="gomoku-screen"]');
    }
  }
  await tapIntersection(page, 11, 7);
  const result = page.getByRole("dialog", { name: "You Win!" });
  await expect(result).toContainText("Congratulations! You beat Nuvi!");
  await shoot(page, "4_won");
  await expectNoSeriousAxeFindings(page, '[data-testid="gomoku-result"]');
  await result.getByRole("button", { name: "Play Again" }).click();
  await expect(screen.getByText("Choose Your Color")).toBeVisible();
  // No game: back leaves at once.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(screen).toHaveCount(0);
  await expect.poll(() => cameraCalls(frame)).toEqual([...beforeSecondGame, 1, beforeSecondGame.at(-1)]);
});
