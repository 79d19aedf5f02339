/*
 * Checks the gallery's widgets in a real browser: it finds them by role and accessible name, acts
 * on them with mouse, keys or touch, and then reads ARIA state, focus, text and measured boxes.
 * The page is loaded anew before each test, but inside a test the steps lean on one another, since
 * a key press goes wherever the last click or key left the focus. Motion and time are handled by
 * case: emulated reduced motion, a paused clock, or polling until a value settles. Two blocks
 * switch to a touch device, and one of them sends raw touch events. Screenshots go to disk and are
 * not compared with anything.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "./support/fixture.ts";

// The toolkit's widgets on their gallery page (served because the test server runs with
// NUVI_TEST_CONTROL=1), driven in a phone-sized window by pointer and by keyboard.
test.use({ viewport: { width: 412, height: 915 } });

// Registered at the top level, so it also runs for the tests in the describe blocks further down,
// including the touch ones.
test.beforeEach(async ({ page }) => {
  await page.goto("/widget_gallery.html");
  // goto settles at the load event, which does not prove that the gallery is drawn; waiting for
  // its heading keeps a test from measuring or pressing too early.
  await expect(page.getByRole("heading", { name: "Widget gallery" })).toBeVisible();
});

/**
 * The locator is looked up at each assertion, so it follows the focus. It helps where a name is
 * not unique: "Calm" is both a Voice radio and a Mood chip.
 */
const focused = (page: Page) => page.locator(":focus");

test.describe("widget gallery", () => {
  test("text fields: typing within the limit, Tab and Enter between fields, validation on submit", async ({
    page,
  }) => {
    // Locators are lazy: these three keep working after the form re-renders, because the element
    // is searched for again on each use.
    const name = page.getByRole("textbox", { name: "Display name" });
    const email = page.getByRole("textbox", { name: "Email" });
    // A password input has no textbox role, so it is found by its label. The exact match keeps out
    // the "Show password" button, whose name contains the same word, and the label still fits once
    // the input's type has become "text".
    const password = page.getByLabel("Password", { exact: true });

    // Submitting the empty form shows every error and focuses the first field.
    await page.getByRole("button", { name: "Create account" }).click();
    await expect(name).toHaveAttribute("aria-invalid", "true");
    // The description is the error and the counter.
    await expect(name).toHaveAccessibleDescription("Enter a display name 0/12");
    await expect(email).toHaveAccessibleDescription("Enter an email address");
    // The typing that follows goes to whatever has the focus, so this check is also its
    // precondition.
    await expect(name).toBeFocused();

    // Twelve user-perceived characters at most: emoji and accented letters count as one.
    await page.keyboard.type("Mia 👩‍👩‍👧 cafe\u0301 :)");
    // Thirteen characters were typed: "Mia " is 4, the family emoji 5, a space 6, "café" 10, a
    // space 11, ":" 12, so ")" is the one refused. Counted in UTF-16 units the kept text is 20
    // long, which is why a plain length limit of 12 would cut it much earlier.
    await expect(name).toHaveValue("Mia 👩‍👩‍👧 cafe\u0301 :");
    await expect(page.getByText("12/12")).toBeVisible();
    // insertText delivers the string in one input event without key events, much as a paste does,
    // so the limit must hold on that path too. The field is already full and must stay unchanged.
    await page.keyboard.insertText("🎉🎉");
    await expect(name).toHaveValue("Mia 👩‍👩‍👧 cafe\u0301 :");
    // Typing alone has cleared the error; the form was not submitted again.
    await expect(name).not.toHaveAttribute("aria-invalid");

    // Enter on a "next" field moves on; Tab passes the obscure toggle.
    await page.keyboard.press("Enter");
    await expect(email).toBeFocused();
    await page.keyboard.type("mia@example.com");
    // An empty description means the error from the empty submit has gone. Unlike the name field,
    // this one has no counter left to describe it.
    await expect(email).toHaveAccessibleDescription("");
    await page.keyboard.press("Tab");
    await expect(password).toBeFocused();
    await expect(password).toHaveAttribute("type", "password");
    await page.keyboard.type("correct horse");
    await page.keyboard.press("Tab");
    const toggle = page.getByRole("button", { name: "Show password" });
    await expect(toggle).toBeFocused();
    await page.keyboard.press("Space");
    await expect(password).toHaveAttribute("type", "text");
    // The toggle is still found as "Show password" after the press, so its name must not change
    // with its state; aria-pressed carries the state instead.
    await expect(toggle).toHaveAttribute("aria-pressed", "true");

    // Enter in the last single-line field submits the form.
    await password.focus();
    await page.keyboard.press("Enter");
    // The filter picks one status region by its text, then the whole text is compared. The
    // trailing ":" shows that the value cut at twelve characters is what was submitted.
    await expect(page.getByRole("status").filter({ hasText: "Saved" })).toHaveText(
      "Saved Mia 👩‍👩‍👧 cafe\u0301 :, mia@example.com",
    );

    // Reset clears the values and the errors.
    await page.getByRole("button", { name: "Reset" }).click();
    await expect(name).toHaveValue("");
    await expect(name).not.toHaveAttribute("aria-invalid");

    // A multiline field grows with its lines, up to four.
    const about = page.getByRole("textbox", { name: "About you" });
    // Measured while the field is still empty, as the base for the growth check. boundingBox gives
    // null for an element that is not visible, hence the assertion mark.
    const initial = (await about.boundingBox())!.height;
    await about.click();
    await page.keyboard.type("one\ntwo\nthree\nfour\nfive\nsix");
    const grown = (await about.boundingBox())!.height;
    expect(grown).toBeGreaterThan(initial);
    // Six lines went in, two over the cap, so the bound of 97 px shows that growth stops, while
    // the check before it shows that there was growth at all.
    expect(grown).toBeLessThanOrEqual(4 * 24 + 1);
  });

  test("switches, checkboxes, radios and chips by pointer and keyboard", async ({ page }) => {
    const sounds = page.getByRole("switch", { name: "Sounds" });
    // The click goes to the visible text, not the control, so it passes only if the label is tied
    // to the switch.
    await page.getByText("Sounds", { exact: true }).click();
    await expect(sounds).toBeChecked();
    await sounds.focus();
    await page.keyboard.press("Space");
    await expect(sounds).not.toBeChecked();
    // A native checkbox answers to Space but not to Enter, so this second key needs handling by
    // the widget itself.
    await page.keyboard.press("Enter");
    await expect(sounds).toBeChecked();
    await expect(page.getByRole("switch", { name: "Always on (disabled)" })).toBeDisabled();

    // The tristate box is mixed while one topic is on; a press turns all off, the next all on.
    const all = page.getByRole("checkbox", { name: "All topics" });
    // The mixed state of a checkbox is a DOM property without an HTML attribute, so it has to be
    // read from the element.
    await expect(all).toHaveJSProperty("indeterminate", true);
    await all.click();
    await expect(page.getByRole("checkbox", { name: "Music" })).not.toBeChecked();
    await expect(all).toHaveJSProperty("indeterminate", false);
    await all.focus();
    await page.keyboard.press("Space");
    // A single topic is checked besides the parent box, to show that the press reached the topics
    // and did not just redraw the parent.
    await expect(page.getByRole("checkbox", { name: "Travel" })).toBeChecked();
    await expect(all).toBeChecked();

    // A radio group is one Tab stop; arrows move and select, skipping the disabled radio.
    const voice = page.getByRole("radiogroup", { name: "Voice" });
    await voice.getByRole("radio", { name: "Calm" }).focus();
    await page.keyboard.press("ArrowDown");
    await expect(voice.getByRole("radio", { name: "Bright" })).toBeChecked();
    await expect(voice.getByRole("radio", { name: "Bright" })).toBeFocused();
    // Two more presses from Bright end on Calm again, so the arrows go round the group and do not
    // stop at its last radio.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect(voice.getByRole("radio", { name: "Calm" })).toBeChecked();
    await page.keyboard.press("Tab");
    await expect(focused(page)).toHaveAccessibleName("Calm"); // the first chip of the next group
    // Going backwards enters the group at its checked radio, which the arrow presses left on Calm.
    await page.keyboard.press("Shift+Tab");
    await expect(voice.getByRole("radio", { name: "Calm" })).toBeFocused();
    await voice.getByText("Deep").click();
    await expect(voice.getByRole("radio", { name: "Deep" })).toBeChecked();

    // Choice chips are radios too; filter chips toggle with a press or Space.
    const mood = page.getByRole("radiogroup", { name: "Mood" });
    await mood.getByRole("radio", { name: "Calm" }).focus();
    await page.keyboard.press("ArrowRight");
    await expect(mood.getByRole("radio", { name: "Playful" })).toBeChecked();
    await mood.getByRole("radio", { name: "Curious" }).click();
    await expect(mood.getByRole("radio", { name: "Curious" })).toBeChecked();
    await expect(mood.getByRole("radio", { name: "Playful" })).not.toBeChecked();
    const starred = page.getByRole("button", { name: "Starred" });
    await starred.click();
    await expect(starred).toHaveAttribute("aria-pressed", "true");
    // There is no focus call here: the click before it left the focus on the chip, and Space acts
    // on that.
    await page.keyboard.press("Space");
    await expect(starred).toHaveAttribute("aria-pressed", "false");
  });

  test("sliders by keys and by dragging the thumb", async ({ page }) => {
    const volume = page.getByRole("slider", { name: /^Volume/ });
    await volume.focus();
    await page.keyboard.press("ArrowRight");
    // The starting value is not asserted, so 61 depends on the page's initial setting as well as
    // on the key's step. PageDown then takes off ten, from 61 to 51, and End and Home go to the
    // two limits.
    await expect(volume).toHaveAttribute("aria-valuetext", "61 %");
    await page.keyboard.press("PageDown");
    await expect(volume).toHaveAttribute("aria-valuetext", "51 %");
    await page.keyboard.press("End");
    await expect(volume).toHaveAttribute("aria-valuetext", "100 %");
    await page.keyboard.press("Home");
    await expect(volume).toHaveAttribute("aria-valuetext", "0 %");

    // A drag along the track of the slider in four divisions lands on the nearest one.
    const size = page.getByRole("slider", { name: /^Text size/ });
    // Mouse coordinates count from the viewport's corner, as boundingBox does, so the box must be
    // read after any scrolling and before the pointer moves.
    const box = (await size.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Five intermediate moves make this a drag and not a jump. Four divisions give the values 0 to
    // 4, and 0.8 of the width is about 3.2, so the nearest one is 3.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect(size).toHaveValue("3");
    // The heading counts from one while the slider's value counts from zero, so value 3 reads as 4
    // of 5.
    await expect(page.getByRole("heading", { name: "Text size 4 of 5" })).toBeVisible();
    await size.focus();
    await page.keyboard.press("ArrowLeft");
    await expect(size).toHaveValue("2");
    await expect(page.getByRole("slider", { name: "Brightness (disabled)" })).toBeDisabled();
  });

  test("tabs, the popup menu and the expansion tile by pointer and keyboard", async ({ page }) => {
    const tabs = page.getByRole("tablist", { name: "Companion" });
    await tabs.getByRole("tab", { name: "Moments" }).click();
    await expect(page.getByRole("tabpanel", { name: "Moments" })).toContainText("Moments you saved");
    // The click left the focus on the Moments tab. The arrow both moves the focus and selects,
    // with no Enter needed.
    await page.keyboard.press("ArrowRight");
    await expect(tabs.getByRole("tab", { name: "Profile" })).toBeFocused();
    await expect(tabs.getByRole("tab", { name: "Profile" })).toHaveAttribute("aria-selected", "true");
    // Being in the viewport is a stronger test than being visible: a panel that is laid out beside
    // the current one, off screen, would not pass.
    await expect(page.getByRole("tabpanel", { name: "Profile" })).toBeInViewport();
    await page.keyboard.press("Home");
    await expect(tabs.getByRole("tab", { name: "Chat" })).toHaveAttribute("aria-selected", "true");
    // A ratio of 1 waits until the whole panel is in view, so the slide has ended before the swipe
    // below measures it.
    await expect(page.getByRole("tabpanel", { name: "Chat" })).toBeInViewport({ ratio: 1 });
    await page.keyboard.press("Tab");
    await expect(page.getByRole("tabpanel", { name: "Chat" })).toBeFocused();

    // A swipe on the panels changes the tab.
    const panels = page.getByRole("tabpanel", { name: "Chat" });
    const area = (await panels.boundingBox())!;
    await page.mouse.move(area.x + area.width * 0.8, area.y + 40);
    await page.mouse.down();
    // The pointer goes left over 70 % of the panel's width, with a 2 px drift downwards that must
    // not spoil the swipe. Moving left brings in the next tab, from Chat to Moments.
    await page.mouse.move(area.x + area.width * 0.1, area.y + 42, { steps: 8 });
    await page.mouse.up();
    await expect(tabs.getByRole("tab", { name: "Moments" })).toHaveAttribute("aria-selected", "true");

    // The menu: opened by a press, closed by Escape with focus back; by keyboard, Down opens it.
    const button = page.getByRole("button", { name: "Conversation actions" });
    await button.click();
    // Looked up again at each use, so the same locator serves the later openings of the menu.
    const menu = page.getByRole("menu", { name: "Conversation actions" });
    await expect(menu).toBeVisible();
    await expect(menu.getByRole("menuitem", { name: "Pin" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(menu).toBeHidden();
    await expect(button).toBeFocused();
    await expect(page.getByText("Menu closed")).toBeVisible();
    // Escape put the focus back on the button, so the first press opens the menu and the next two
    // move within it.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown"); // past the disabled Report
    await expect(menu.getByRole("menuitem", { name: "Delete" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.getByText("Deleted")).toBeVisible();
    // Choosing an item returns the focus to the button, just as Escape did.
    await expect(button).toBeFocused();
    await button.click();
    await menu.getByRole("menuitem", { name: "Mute" }).click();
    await expect(page.getByText("Muted")).toBeVisible();

    // The expansion tile opens by a press and closes by Enter; hidden content is out of reach.
    const advanced = page.getByRole("button", { name: /Advanced/ });
    const reset = page.getByRole("button", { name: "Reset the conversation" });
    // Checked before the tile is opened, since otherwise the visible check after the press would
    // prove nothing. toBeHidden also passes for an element that is not in the document.
    await expect(reset).toBeHidden();
    await advanced.click();
    await expect(advanced).toHaveAttribute("aria-expanded", "true");
    await expect(reset).toBeVisible();
    await reset.click();
    await expect(page.getByText("Reset requested")).toBeVisible();
    // Pressing the inner button took the focus away from the tile, so it is put back before Enter.
    await advanced.focus();
    await page.keyboard.press("Enter");
    await expect(advanced).toHaveAttribute("aria-expanded", "false");
    await expect(reset).toBeHidden();
  });

  test("the reversed chat list starts at the newest message and loads older ones at its top", async ({
    page,
  }) => {
    const list = page.getByTestId("chat-list");
    await list.scrollIntoViewIfNeeded();
    await expect(list.getByText("Message 1000:")).toBeInViewport();
    await expect(page.getByTestId("chat-count")).toHaveText("20 messages loaded");
    // Only the rows near the viewport are in the document.
    expect(await list.locator("[data-index]").count()).toBeLessThan(20);

    // Scrolled to its top, it loads the next older page there; the rows in view do not move.
    const distance = await list.evaluate((element) => {
      // In this reversed list scrollTop is 0 at the newest message and goes negative towards the
      // older ones, so the top is at minus the full scroll range.
      const top = element.scrollHeight - element.clientHeight;
      element.scrollTop = -top;
      return top;
    });
    await expect(page.getByTestId("chat-count")).toHaveText("40 messages loaded");
    // Twenty messages up to 1000 begin at 981, so this was the topmost row before the older page
    // arrived above it, and it must still be in view.
    await expect(list.getByText("Message 981", { exact: true })).toBeInViewport();
    // The offset is measured from the newest end, so rows added at the far end must leave it as it
    // was. Zero digits of precision allows a difference of less than half a pixel.
    expect(await list.evaluate((element) => -element.scrollTop)).toBeCloseTo(distance, 0);

    // The list still stands at its old end, so it goes back to the newest one before a message is
    // added there.
    await page.getByRole("button", { name: "Newest" }).click();
    await page.getByRole("button", { name: "New message" }).click();
    await expect(list.getByText("Message 1001", { exact: true })).toBeInViewport();
  });

  test("progress indicators only pulse when the user asks for less motion", async ({ page }) => {
    // Returns the animation names in use below progress bars without aria-valuenow, that is, those
    // with no known progress. Hidden elements are dropped, and the regex strips a leading
    // underscore and any suffix, so a name such as "_spin_ab_1" becomes "spin".
    const animations = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[role="progressbar"]:not([aria-valuenow]) *')]
          .map((e) => getComputedStyle(e))
          .filter((style) => style.display !== "none" && style.animationName !== "none")
          .map((style) => style.animationName.replace(/^_?([a-zA-Z]+).*$/, "$1")),
      );
    // Sets are compared because several elements may share an animation and their order does not
    // matter.
    expect(new Set(await animations())).toEqual(new Set(["firstBar", "secondBar", "spin"]));
    await page.emulateMedia({ reducedMotion: "reduce" });
    expect(new Set(await animations())).toEqual(new Set(["pulse"]));
  });

  test("has no serious or critical accessibility violation, in the light and the dark theme", async ({
    page,
  }) => {
    // Open states too: a menu, an expanded tile, errors after a submit.
    await page.getByRole("button", { name: "Create account" }).click();
    await page.getByRole("button", { name: /Advanced/ }).click();
    for (const theme of ["light", "dark"] as const) {
      // The page starts in the light theme, so the switch is pressed just for the second pass.
      if (theme === "dark") await page.getByText("Dark theme").click();
      // Waits until the theme is applied, so that the contrast rules are not run on the colours of
      // the previous one.
      await expect(page.locator(`[data-theme="${theme}"]`)).toBeVisible();
      await page.getByRole("button", { name: "Conversation actions" }).click();
      await expect(page.getByRole("menu")).toBeVisible();
      const results = await new AxeBuilder({ page }).analyze();
      // Lesser impacts are let through on purpose of the test's title; axe grades its findings
      // from minor to critical.
      const grave = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
      // Comparing strings of rule id and element selectors makes a failure name what is wrong, and
      // the second argument says in which theme.
      expect(
        grave.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
        theme,
      ).toEqual([]);
      // The menu has to be closed before the next pass, which presses the theme control and then
      // opens the menu again.
      await page.keyboard.press("Escape");
      await page.evaluate(() => window.scrollTo(0, 0));
      // Disabling animations brings finite ones to their end and cancels endless ones for the
      // picture, so the progress indicators do not vary between runs.
      await page.screenshot({ path: `/tmp/gallery_${theme}.png`, fullPage: true, animations: "disabled" });
    }
  });
});

test.describe("arrangement widgets and plugin screens", () => {
  test("segmented button, reorderable list and draggable sheet by keyboard and mouse", async ({ page }) => {
    // The sheet's height then follows at once, so its handle is where it is measured.
    await page.emulateMedia({ reducedMotion: "reduce" });
    const sizes = page.getByRole("radiogroup", { name: "Text size" });
    await sizes.getByRole("radio", { name: "Large" }).click();
    await expect(page.getByTestId("segment-status")).toHaveText("Size: large");
    // Acts on the segment that the click focused; as in a radio group, the arrow moves the focus
    // and the selection together.
    await page.keyboard.press("ArrowLeft");
    await expect(sizes.getByRole("radio", { name: "Medium" })).toBeFocused();
    await expect(sizes.getByRole("radio", { name: "Medium" })).toHaveAttribute("aria-checked", "true");

    const rows = page.getByTestId("routine-row");
    // Keyboard: Enter picks the first row up, ArrowDown moves it, Enter drops it.
    await page.getByRole("button", { name: "Move Morning greeting" }).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "Move Morning greeting" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await page.keyboard.press("ArrowDown");
    // Checked as attached, not visible, because an announcement meant for screen readers need not
    // be seen on the page.
    await expect(page.getByText("Moved to position 2.")).toBeAttached();
    await page.keyboard.press("Enter");
    await expect(page.getByText("Dropped at position 2.")).toBeAttached();
    // An array compares the number of rows, their order and their full texts, so the position
    // numbers must have been renewed too.
    await expect(rows).toHaveText(["1. Weather talk", "2. Morning greeting", "3. Bedtime story"]);
    // The row moved in the page, and its handle still has the focus.
    await expect(page.getByRole("button", { name: "Move Morning greeting" })).toBeFocused();
    // Mouse: drag the last row's handle above the first row.
    const handle = page.getByRole("button", { name: "Move Bedtime story" });
    // Unlike a click, raw mouse moves do not scroll, so the handle is brought into view before the
    // boxes are read.
    await handle.scrollIntoViewIfNeeded();
    const from = (await handle.boundingBox())!;
    const to = (await rows.first().boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // A first short stretch, to 10 px above the handle, gets the drag going; the second carries
    // the row to 4 px inside the first row's top edge.
    await page.mouse.move(from.x + from.width / 2, from.y - 10, { steps: 4 });
    await page.mouse.move(from.x + from.width / 2, to.y + 4, { steps: 8 });
    await page.mouse.up();
    await expect(rows.first()).toHaveText("1. Bedtime story");
    // Where the press left it, as after any click: on the handle, without a focus ring.
    await expect(handle).toBeFocused();
    expect(await handle.evaluate((button) => button.matches(":focus-visible"))).toBe(false);

    const sheet = page.getByRole("slider", { name: "Sheet height" });
    await sheet.focus();
    // The starting height matters to the next steps: three presses of ArrowDown take 30 to 25, and
    // End goes to 90. The drag below must end strictly between these two figures.
    await expect(sheet).toHaveAttribute("aria-valuenow", "30");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect(sheet).toHaveAttribute("aria-valuenow", "25");
    await page.keyboard.press("End");
    await expect(sheet).toHaveAttribute("aria-valuenow", "90");
    await sheet.scrollIntoViewIfNeeded();
    const box = (await sheet.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Downwards makes the sheet smaller. The target is 300 px below the handle's top, far enough
    // to leave 90 but not to reach 25.
    await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 5 });
    await page.mouse.up();
    const size = Number(await sheet.getAttribute("aria-valuenow"));
    expect(size).toBeGreaterThan(25);
    expect(size).toBeLessThan(90);
  });

  test("the community screen's tabs and the studio over demo data", async ({ page }) => {
    // Pages and tabs switch at once, so each screenshot shows one settled view.
    await page.emulateMedia({ reducedMotion: "reduce" });
    // Lookups below are made inside this frame, because the gallery has widgets with the same
    // names outside it, such as the "Sheet height" slider.
    const frame = page.getByTestId("plugin-screens-frame");
    await frame.scrollIntoViewIfNeeded();
    await expect(frame.getByRole("tabpanel", { name: "Installed" }).getByText("Calm evenings")).toBeVisible();
    await frame.screenshot({ path: "/tmp/plugui_installed.png" });
    await frame.getByRole("tab", { name: "Discover" }).click();
    // Names match by substring unless told otherwise, so a plain "Install" would find the
    // "Installed" buttons as well.
    await expect(frame.getByRole("button", { name: "Install", exact: true })).toBeVisible();
    await frame.screenshot({ path: "/tmp/plugui_discover.png" });
    await frame.getByRole("button", { name: "Install", exact: true }).click();
    await expect(frame.getByRole("button", { name: "Installed" })).toHaveCount(3);
    await frame.getByRole("tab", { name: "My Plugins" }).click();
    await expect(frame.getByText("PENDING", { exact: true })).toBeVisible();
    await frame.screenshot({ path: "/tmp/plugui_mine.png" });
    await frame.getByRole("button", { name: "Create" }).click();
    await expect(frame.getByRole("heading", { name: "Create plugin" })).toBeVisible();
    await frame.screenshot({ path: "/tmp/plugui_studio.png" });
    await frame.getByRole("button", { name: "Cancel" }).click();
    await frame.getByRole("button", { name: "Preview" }).first().click();
    await expect(frame.getByRole("slider", { name: "Sheet height" })).toBeVisible();
    await frame.screenshot({ path: "/tmp/plugui_details.png" });
    // The scan is limited to the frame and sees what is open at this moment, the details page
    // reached by Preview, not the earlier tabs.
    const results = await new AxeBuilder({ page }).include('[data-testid="plugin-screens-frame"]').analyze();
    const grave = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    expect(grave.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
  });
});

test.describe("floating action button and snack bars", () => {
  test("the Create button rises above a snack bar, stays tappable, and comes back after it", async ({
    page,
    context,
  }) => {
    // Granted before "Copy ID" is pressed, because browsers guard clipboard access with a
    // permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.emulateMedia({ reducedMotion: "reduce" });
    // The snack bar's four seconds pass only when the test says so.
    await page.clock.install();
    // The page opened by the hook already runs on real timers, so it is loaded again under the
    // installed clock.
    await page.reload();
    // pauseAt can only jump forward, so the target lies a minute ahead of the present. From then
    // on page timers fire just when runFor moves the clock.
    await page.clock.pauseAt(new Date(Date.now() + 60_000));
    const frame = page.getByTestId("plugin-screens-frame");
    await frame.scrollIntoViewIfNeeded();
    await frame.getByRole("tab", { name: "My Plugins" }).click();
    const create = frame.getByRole("button", { name: "Create", exact: true });
    await expect(create).toBeVisible();
    // The button's place with no snack bar, which the later checks compare against.
    const rest = (await create.boundingBox())!;

    await frame.getByRole("button", { name: "Copy ID" }).first().click();
    const snackBar = frame.getByTestId("snack-bar");
    await expect(snackBar).toContainText("mine");
    // Long enough for the snack bar to come in, and far short of its four seconds.
    await page.clock.runFor(300);
    const bar = (await snackBar.boundingBox())!;
    const risen = (await create.boundingBox())!;
    const frameBox = (await frame.boundingBox())!;
    // At least 8 px must stay free between the button and the bar. The two checks after it make
    // sure the button has not left the frame at the top or moved sideways.
    expect(risen.y + risen.height).toBeLessThanOrEqual(bar.y - 8);
    expect(risen.y).toBeGreaterThanOrEqual(frameBox.y);
    expect(risen.x).toBe(rest.x);
    await frame.screenshot({ path: "/tmp/plugui_fab_snack.png" });
    // Nothing lies over it: a plain click reaches it.
    await create.click();
    await expect(frame.getByRole("heading", { name: "Create plugin" })).toBeVisible();
    // With the 300 ms from before, 5.3 seconds have now passed for the snack bar, so it must be
    // gone from the document, not merely faded.
    await page.clock.runFor(5_000);
    await expect(snackBar).toHaveCount(0);
    await frame.getByRole("button", { name: "Cancel" }).click();
    // Polled because the button may still be on its way down; it must end exactly where it
    // started.
    await expect.poll(async () => (await create.boundingBox())!.y).toBe(rest.y);

    // A snack bar shown from another tab: the button is already clear when its tab comes in.
    await frame.getByRole("tab", { name: "Discover" }).click();
    await frame.getByRole("button", { name: "Install", exact: true }).click();
    await expect(snackBar).toBeVisible();
    await frame.getByRole("tab", { name: "My Plugins" }).click();
    await expect(create).toBeInViewport();
    const barAgain = (await snackBar.boundingBox())!;
    expect((await create.boundingBox())!.y + rest.height).toBeLessThanOrEqual(barAgain.y - 8);
  });
});

test.describe("snack bars above a page's bottom bar", () => {
  test("the studio's Cancel and Save stay whole and tappable under a snack bar, which sits on top of them", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.clock.install();
    await page.reload();
    await page.clock.pauseAt(new Date(Date.now() + 60_000));
    const frame = page.getByTestId("plugin-screens-frame");
    await frame.scrollIntoViewIfNeeded();
    await frame.getByRole("tab", { name: "My Plugins" }).click();
    // Full motion: the tab, the route and the snack bar animate as they do for most people.
    await page.clock.runFor(1_000);
    const create = frame.getByRole("button", { name: "Create", exact: true });
    await expect(create).toBeVisible();
    const fabRest = (await create.boundingBox())!;
    await frame.getByRole("button", { name: "Copy ID" }).first().click();
    const snackBar = frame.getByTestId("snack-bar");
    await expect(snackBar).toContainText("mine");

    // The studio comes in while the snack bar shows: it rises above the studio's bottom bar.
    await create.click();
    await expect(frame.getByRole("heading", { name: "Create plugin" })).toBeVisible();
    // Time stands still between these calls, so the two steps of 600 ms use up 1.2 of the snack
    // bar's four seconds and it is still showing at the end.
    await page.clock.runFor(600);
    const cancel = frame.getByRole("button", { name: "Cancel" });
    const save = frame.getByTestId("studio-primary");
    const frameBox = (await frame.boundingBox())!;
    const bar = (await snackBar.boundingBox())!;
    for (const button of [cancel, save]) {
      const box = (await button.boundingBox())!;
      // The bar must end above the button's top, and the button's lower edge must lie inside the
      // frame, so neither gives way to the other.
      expect(bar.y + bar.height).toBeLessThanOrEqual(box.y);
      expect(box.y + box.height).toBeLessThanOrEqual(frameBox.y + frameBox.height);
      // Nothing covers it: its top, bottom and both ends (inside the rounded corners) hit it.
      const hits = await button.evaluate((element) => {
        const r = element.getBoundingClientRect();
        const midX = (r.left + r.right) / 2;
        const midY = (r.top + r.bottom) / 2;
        // Half the height in from each side clears a fully rounded end. elementFromPoint returns
        // the topmost element at a viewport point, or null outside the viewport, and contains
        // accepts the button or anything inside it, so a covered point yields false.
        return [
          [midX, r.top + 2],
          [midX, r.bottom - 2],
          [r.left + r.height / 2, midY],
          [r.right - r.height / 2, midY],
        ].map(([x, y]) => element.contains(document.elementFromPoint(x!, y!)));
      });
      expect(hits).toEqual([true, true, true, true]);
    }
    // Rules out a bar that clears the buttons by sitting high up in the frame.
    expect(bar.y).toBeGreaterThan(frameBox.y + frameBox.height / 2);
    await frame.screenshot({ path: "/tmp/snackbottom_studio.png" });
    // A plain click reaches Cancel; back on the list, the snack bar drops to the bottom edge and
    // the Create button stays above it.
    await cancel.click();
    await expect(frame.getByRole("heading", { name: "Create plugin" })).toHaveCount(0);
    await page.clock.runFor(600);
    await expect(snackBar).toBeVisible();
    const low = (await snackBar.boundingBox())!;
    // (The frame has a hairline border.)
    expect(frameBox.y + frameBox.height - (low.y + low.height)).toBeLessThanOrEqual(2);
    const fab = (await create.boundingBox())!;
    expect(fab.y + fab.height).toBeLessThanOrEqual(low.y - 8);
    // The button is still lifted above its resting place, since the snack bar has not gone yet.
    expect(fab.y).toBeLessThan(fabRest.y);
  });
});

test.describe("widget gallery by touch", () => {
  // tap needs a context with touch support. The setting holds for this block alone, so the list
  // test below asks for it again.
  test.use({ hasTouch: true, isMobile: true });

  test("taps flip a switch, pick a chip and a tab, and choose from the menu", async ({ page }) => {
    const sounds = page.getByRole("switch", { name: "Sounds" });
    await sounds.tap();
    await expect(sounds).toBeChecked();
    const mood = page.getByRole("radiogroup", { name: "Mood" });
    await mood.getByRole("radio", { name: "Curious" }).tap();
    await expect(mood.getByRole("radio", { name: "Curious" })).toBeChecked();
    await page.getByRole("tab", { name: "Profile" }).tap();
    await expect(page.getByRole("tabpanel", { name: "Profile" })).toBeInViewport();
    await page.getByRole("button", { name: "Conversation actions" }).tap();
    await page.getByRole("menuitem", { name: "Pin" }).tap();
    await expect(page.getByText("Pinned")).toBeVisible();
    await page.getByRole("radiogroup", { name: "Text size" }).getByRole("radio", { name: "Small" }).tap();
    await expect(page.getByTestId("segment-status")).toHaveText("Size: small");
    // A tap outside an open menu closes it without a choice.
    await page.getByRole("button", { name: "Conversation actions" }).tap();
    await page.getByRole("heading", { name: "Tabs, menus and progress" }).tap();
    await expect(page.getByRole("menu")).toBeHidden();
    await expect(page.getByText("Menu closed")).toBeVisible();
  });
});

test.describe("reorderable list by touch", () => {
  test.use({ hasTouch: true, isMobile: true });

  test("a finger drags a row by its handle; Escape takes a mouse drag back; rows settle in their places", async ({
    page,
  }) => {
    const rows = page.getByTestId("routine-row");
    const routine = page.getByRole("list", { name: "Routine" });
    const handle = page.getByRole("button", { name: "Move Morning greeting" });
    await handle.scrollIntoViewIfNeeded();
    const box = (await handle.boundingBox())!;
    const last = (await rows.last().boundingBox())!;
    // Playwright's own touchscreen only taps, so the drag is sent as raw input through Chromium's
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    const from = box.y + box.height / 2;
    // Aims 4 px above the last row's bottom edge, so the finger ends inside the last place.
    const to = last.y + last.height - 4;
    // The unchanged id makes the browser see one finger moving, not a new one at each step.
    const point = (y: number) => [{ x, y, id: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from) });
    // Twelve equal steps, the last of which lands exactly on the target because k / 12 is then 1.
    for (let k = 1; k <= 12; k++)
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: point(from + (to - from) * (k / 12)),
      });
    // Both checks run while the finger is still down; an empty list of points then lifts it.
    await expect(handle).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByText("Moved to position 3.")).toBeAttached();
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    await expect(page.getByText("Dropped at position 3.")).toBeAttached();
    await expect(rows).toHaveText(["1. Weather talk", "2. Bedtime story", "3. Morning greeting"]);
    await expect(handle).not.toHaveAttribute("aria-pressed", "true");

    // Once the slide into place has ended, no row is left shifted: each stands below the last.
    const settled = () =>
      routine.evaluate((list) => {
        const items = [...list.children] as HTMLElement[];
        // Boxes, transforms and running animations are read in one evaluation, so they describe
        // the same moment. A transform of "none" counts as identity, and the first row has no
        // predecessor to be compared with.
        const boxes = items.map((item) => item.getBoundingClientRect());
        return (
          list.getAnimations({ subtree: true }).length === 0 &&
          items.every((item) => new DOMMatrix(getComputedStyle(item).transform).isIdentity) &&
          boxes.every((b, i) => i === 0 || b.top >= boxes[i - 1]!.bottom)
        );
      });
    // Waiting here also means that the next handle is measured at rest.
    await expect.poll(settled).toBe(true);

    // A mouse drag that Escape ends leaves the order as it was.
    const first = page.getByRole("button", { name: "Move Weather talk" });
    const start = (await first.boundingBox())!;
    await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
    await page.mouse.down();
    // The target from the touch drag is used again: the list has not moved, and the announcement
    // confirms that this is still position 3.
    await page.mouse.move(start.x + start.width / 2, to, { steps: 8 });
    await expect(page.getByText("Moved to position 3.")).toBeAttached();
    await page.keyboard.press("Escape");
    await expect(page.getByText("Moving cancelled; item stays at position 1.")).toBeAttached();
    // The button is released after Escape, and this late release must not drop the row at the
    // pointer.
    await page.mouse.up();
    await expect(rows).toHaveText(["1. Weather talk", "2. Bedtime story", "3. Morning greeting"]);
    await expect.poll(settled).toBe(true);

    // Held near the bottom edge, the drag scrolls the page on, and the row stays under the pointer.
    const listTop = async () => (await routine.boundingBox())!.y;
    const before = await listTop();
    // Eight pixels above the bottom edge: 907 in a window 915 high.
    const near = page.viewportSize()!.height - 8;
    // The old start point is still right, because the cancelled drag put the row back in first
    // place.
    await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
    await page.mouse.down();
    await page.mouse.move(start.x + start.width / 2, near, { steps: 10 });
    // The pointer rests during this poll, so the page has to keep scrolling without new moves
    // until the list is more than 100 px higher.
    await expect.poll(listTop).toBeLessThan(before - 100);
    await page.mouse.move(start.x + start.width / 2, near - 1);
    const dragged = (await first.boundingBox())!;
    // The handle's centre may be off the pointer by less than its own height, which leaves room
    // for scrolling between the move and the measurement.
    expect(Math.abs(dragged.y + dragged.height / 2 - (near - 1))).toBeLessThan(dragged.height);
    await page.mouse.up();
    await expect(rows).toHaveText(["1. Bedtime story", "2. Morning greeting", "3. Weather talk"]);
  });
});
