import { expect, type Page, test } from "./support/fixture.ts";

// A mouse drag of a row of the gallery's reorderable list: what screen readers hear (every text
// the live region is given, in order) and where the rows are shown.
test.use({ viewport: { width: 412, height: 915 } });

test.beforeEach(async ({ page }) => {
  await page.goto("/widget_gallery.html");
  await expect(page.getByRole("heading", { name: "Widget gallery" })).toBeVisible();
  await page.evaluate(() => {
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    new MutationObserver(() => {
      for (const region of document.querySelectorAll('[role="status"][aria-live="assertive"]')) {
        const text = region.textContent ?? "";
        if (text && said.at(-1) !== text) said.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
});

const said = (page: Page) => page.evaluate(() => (window as unknown as { said: string[] }).said);
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** Presses the first row's handle, after reading every row's box; the pointer stays where it pressed. */
async function pickUpFirstRow(page: Page) {
  const rows = page.getByTestId("routine-row");
  const handle = page.getByRole("button", { name: "Move Morning greeting" });
  await handle.scrollIntoViewIfNeeded();
  const from = (await handle.boundingBox())!;
  const boxes: DOMRect[] = await rows.evaluateAll((items) =>
    items.map((item) => item.getBoundingClientRect().toJSON()),
  );
  const [x, y] = [from.x + from.width / 2, from.y + from.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  return { rows, handle, boxes, x, y };
}

test("a mouse drag says each place it passes once and in order, then the drop", async ({ page }) => {
  const { rows, handle, boxes, x, y } = await pickUpFirstRow(page);
  // Over the middle of each row in turn, a frame or two apiece.
  for (let row = 1; row < boxes.length; row++) {
    const [a, b] = [boxes[row - 1]!.y - boxes[0]!.y, boxes[row]!.y - boxes[0]!.y];
    for (let k = 1; k <= 4; k++) {
      await page.mouse.move(x, y + a + ((b - a) * k) / 4);
      await nextFrame(page);
    }
  }
  await expect(page.getByText("Moved to position 3.")).toBeAttached();
  await page.mouse.up();
  await expect(rows).toHaveText(["1. Weather talk", "2. Bedtime story", "3. Morning greeting"]);
  await expect
    .poll(() => said(page))
    .toEqual([
      "Picked up item 1.",
      "Moved to position 1.",
      "Moved to position 2.",
      "Moved to position 3.",
      "Dropped at position 3.",
    ]);

  // Let go in the frame that moves the row on, before that move is said: the drop is the last
  // word, said once. (The last move and the release are sent from the page, to land in one frame.)
  const start = (await handle.boundingBox())!;
  await page.evaluate(() => {
    (window as unknown as { said: string[] }).said.length = 0;
  });
  await page.mouse.move(x, start.y + start.height / 2);
  await page.mouse.down();
  for (let k = 1; k <= 3; k++) {
    await page.mouse.move(x, start.y + start.height / 2 - ((boxes[1]!.y - boxes[0]!.y) * k) / 3);
    await nextFrame(page);
  }
  const heard = await page.evaluate(
    async ([x, y]) => {
      const at = {
        clientX: x,
        clientY: y,
        pointerId: 1,
        pointerType: "mouse",
        isPrimary: true,
        bubbles: true,
      };
      window.dispatchEvent(new PointerEvent("pointermove", { ...at, buttons: 1 }));
      await new Promise((done) => requestAnimationFrame(done));
      document.dispatchEvent(new PointerEvent("pointerup", at));
      for (let k = 0; k < 3; k++) await new Promise((done) => requestAnimationFrame(done));
      return (window as unknown as { said: string[] }).said;
    },
    [x, boxes[0]!.y + 4],
  );
  await page.mouse.up();
  await expect(rows.first()).toHaveText("1. Morning greeting");
  expect(heard.slice(-2)).toEqual(["Moved to position 2.", "Dropped at position 1."]);
});

test("a row let go mid-slide slides home from where it is shown", async ({ page }) => {
  await page.emulateMedia({ reducedMotion: "no-preference" });
  const { rows, boxes, x, y } = await pickUpFirstRow(page);
  await page.mouse.move(x, y + (boxes[1]!.y - boxes[0]!.y) / 2 + 8, { steps: 3 });
  // In the first frame where the second row has set off upwards, Escape takes the drag back: the
  // dragged row and that one then move on from where they were shown.
  const seen = await page.evaluate(async (home) => {
    const [dragged, row] = [...document.querySelectorAll('[data-testid="routine-row"]')].map(
      (item) => item.parentElement!,
    );
    for (let k = 0; k < 60; k++) {
      await new Promise((done) => requestAnimationFrame(done));
      const top = row!.getBoundingClientRect().top;
      if (top < home - 1) {
        const held = dragged!.getBoundingClientRect().top;
        document.dispatchEvent(
          new KeyboardEvent("keydown", { key: "Escape", code: "Escape", bubbles: true }),
        );
        return [
          [top, row!.getBoundingClientRect().top],
          [held, dragged!.getBoundingClientRect().top],
        ];
      }
    }
    return null;
  }, boxes[1]!.y);
  await page.mouse.up();
  expect(seen).not.toBeNull();
  for (const [before, after] of seen!) expect(Math.abs(after! - before!)).toBeLessThan(1);
  await expect(page.getByText("Moving cancelled; item stays at position 1.")).toBeAttached();
  await expect
    .poll(() => rows.evaluateAll((items) => items.map((item) => Math.round(item.getBoundingClientRect().y))))
    .toEqual(boxes.map((box) => Math.round(box.y)));
});
