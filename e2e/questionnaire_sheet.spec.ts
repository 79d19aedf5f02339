/*
 * Publishes a questionnaire through the remote configuration endpoint and answers it from two
 * places, the Home entry and the button in the character settings. Each test publishes before it
 * opens the app, so the first load can already find the offer. The published configuration lives
 * on the server and outlasts a page, so a hook after each test puts the template back without the
 * questionnaire. Both tests end by checking that the offer is gone once answered.
 */
import AxeBuilder from "@axe-core/playwright";
import { loadTemplate } from "../server/remote_config/remote_config_template.ts";
import { expect, type Page, test } from "./support/fixture.ts";
import { openHome, openHomeMenu } from "./support/home.ts";

// A guest with one fresh character reaches Home while a test questionnaire open to everyone is
// published; the entry opens the sheet, which is answered as a person would.

const TEST_BUNDLE = {
  schemaVersion: 1,
  questionnaire: {
    id: "e2e_feedback",
    revision: 1,
    enabled: true,
    title: "Help us improve",
    subtitle: "Two quick questions.",
    ctaLabel: "Improve Nuvi Together!",
    thankYou: { title: "Thank you, truly!", message: "Every answer is read.", ctaLabel: "Done" },
    questions: [
      {
        id: "mood",
        type: "rating",
        prompt: "How was today?",
        scaleMin: 0,
        scaleMax: 10,
        lowLabel: "Bad",
        highLabel: "Great",
        required: true,
      },
      {
        id: "liked",
        type: "multiple_choice",
        prompt: "What did you enjoy?",
        allowMultiple: true,
        required: true,
        options: [
          { id: "chat", label: "Chatting" },
          { id: "voice", label: "Her voice" },
        ],
      },
      { id: "idea", type: "short_answer", prompt: "Anything else?", placeholder: "Tell us", maxLength: 200 },
    ],
  },
};

/**
 * Replaces the server's whole template with the one loadTemplate returns, adding the questionnaire
 * when a bundle is given. With null nothing is added, which undoes an earlier publish.
 */
async function publishQuestionnaire(baseURL: string, bundle: unknown | null): Promise<void> {
  const template = loadTemplate();
  // The parameters are copied before one is set, so the loaded template object keeps its own.
  const parameters = { ...template.parameters };
  // A parameter's value is a string, so the bundle is encoded here and then once more as part of
  // the request body.
  if (bundle) parameters.questionnaire_config = { defaultValue: { value: JSON.stringify(bundle) } };
  const response = await fetch(`${baseURL}/api/remote-config/template`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ ...template, parameters }),
  });
  expect(response.ok).toBe(true);
}

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true });

// Runs after a failed test as well, so its questionnaire does not reach the tests that follow.
test.afterEach(async ({ baseURL }) => {
  await publishQuestionnaire(baseURL!, null);
});

test("Home offers the questionnaire; an empty submit shows the messages, a full one the thank-you, then the entry is gone", async ({
  page,
  baseURL,
}) => {
  await publishQuestionnaire(baseURL!, TEST_BUNDLE);
  await openHome(page, "/", { name: "Mia", instanceId: "mia", relationship: "girlfriend" });
  const entry = page.getByTestId("home-improve-nuvi");
  await expect(entry).toHaveText("Improve Nuvi Together!", { timeout: 20_000 });
  // The text check above does not need the entry to be visible, but a click does, so the menu is
  // opened first.
  await openHomeMenu(page);
  await entry.click();

  const sheet = page.getByTestId("questionnaire-sheet");
  await expect(sheet.getByRole("heading", { name: "Help us improve" })).toBeVisible();
  // Eleven values do not fit a phone's width: the row scrolls sideways.
  await expect(sheet.locator('[data-layout="scroll"]')).toHaveCount(1);
  // Submitted with nothing filled in, to bring up the messages of the two required questions. The
  // third has no required flag and must stay without one.
  await sheet.getByRole("button", { name: "Submit Feedback" }).click();
  await expect(page.getByTestId("question-mood").getByRole("alert")).toHaveText("Please choose a rating.");
  await expect(page.getByTestId("question-liked").getByRole("alert")).toHaveText(
    "Select at least one option.",
  );
  await expect(page.getByTestId("question-idea").getByRole("alert")).toHaveCount(0);
  await page.screenshot({ path: "test-results/questionnaire_sheet_messages.png", animations: "disabled" });
  // Limited to the sheet, so the Home screen behind it does not count.
  const axe = await new AxeBuilder({ page }).include('[data-testid="questionnaire-sheet"]').analyze();
  expect(axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);

  // The exact name picks the rating 7 and no other button whose name has a 7 in it.
  const seven = sheet.getByRole("button", { name: "7", exact: true });
  await seven.scrollIntoViewIfNeeded();
  await seven.click();
  await sheet.getByRole("button", { name: "Her voice" }).click();
  await sheet.getByRole("textbox", { name: "Anything else?" }).fill("More outfits, please");
  await page.keyboard.press("Tab");
  // The sheet's height glides from the form's to the thank-you's in 300 ms, then follows its content.
  const formHeight = (await sheet.boundingBox())!.height;
  // The listeners must be in place before the submit, or the start of the transition would be
  // missed. The array is shared with window, so later calls into the page can read what the
  // handlers add.
  await sheet.evaluate((element: HTMLElement) => {
    const seen: string[] = [];
    (window as unknown as { heightChanges: string[] }).heightChanges = seen;
    // Transition events bubble and come once per property, so the filter on height leaves out
    // fades and the like. The duration is read as the transition begins, which gives "0.3s" for
    // 300 ms.
    element.addEventListener("transitionrun", (e: TransitionEvent) => {
      if (e.propertyName === "height") seen.push(`run ${getComputedStyle(element).transitionDuration}`);
    });
    element.addEventListener("transitionend", (e: TransitionEvent) => {
      if (e.propertyName === "height") seen.push("end");
    });
  });
  await sheet.getByRole("button", { name: "Submit Feedback" }).click();
  await expect(sheet.getByRole("heading", { name: "Thank you, truly!" })).toBeVisible();
  // The exact list demands one height transition that runs to its end. A restart on the way would
  // add a second "run", and a jump without a transition would leave the list empty.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { heightChanges: string[] }).heightChanges))
    .toEqual(["run 0.3s", "end"]);
  // With no inline height left, the sheet is free to follow its content again.
  expect(await sheet.evaluate((element) => element.style.height)).toBe("");
  // Shows that the height really changed: the thank-you is shorter than the form.
  expect((await sheet.boundingBox())!.height).toBeLessThan(formHeight);
  await expect(sheet.getByText("Every answer is read.")).toBeVisible();
  await page.screenshot({ path: "test-results/questionnaire_sheet_thanks.png", animations: "disabled" });
  const axeThanks = await new AxeBuilder({ page }).include('[data-testid="questionnaire-sheet"]').analyze();
  expect(axeThanks.violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);
  await sheet.getByRole("button", { name: "Done" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(entry).toHaveCount(0);
});

/** Answers the test questionnaire's required questions and submits it; the thank-you shows. */
async function answerAndSubmit(page: Page): Promise<void> {
  // Expects the sheet to be open already. The optional text question is left blank, so a submit
  // with just the required answers is covered here.
  const sheet = page.getByTestId("questionnaire-sheet");
  const seven = sheet.getByRole("button", { name: "7", exact: true });
  // The rating row scrolls sideways, so the value may be out of view at first.
  await seven.scrollIntoViewIfNeeded();
  await seven.tap();
  await sheet.getByRole("button", { name: "Her voice" }).tap();
  await sheet.getByRole("button", { name: "Submit Feedback" }).tap();
  await expect(sheet.getByRole("heading", { name: "Thank you, truly!" })).toBeVisible();
  await sheet.getByRole("button", { name: "Done" }).tap();
  await expect(sheet).toHaveCount(0);
}

test("the character settings' button reloads on a long press and is gone once answered", async ({
  page,
  baseURL,
}) => {
  await publishQuestionnaire(baseURL!, TEST_BUNDLE);
  await openHome(page, "/", { name: "Mia", instanceId: "mia", relationship: "girlfriend" });
  await page.getByTestId("nuvi-info-bar").tap();
  const fab = page.getByTestId("questionnaire-fab");
  await expect(fab).toHaveText("Improve Nuvi Together!", { timeout: 20_000 });
  await page.screenshot({ path: "test-results/questionnaire_fab.png", animations: "disabled" });

  // A finger held on the button reloads the offer (a forced load fetches the configuration again)
  // and opens nothing.
  const box = (await fab.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const touch = await page.context().newCDPSession(page);
  // The wait is set up before the touch, without await, so a request sent at once is not missed.
  const refetched = page.waitForRequest((r) => new URL(r.url()).pathname === "/api/remote-config/fetch");
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  // The finger stays down until the request is seen, so the test needs no hold time of its own. A
  // button that reloaded on release would leave this waiting until it times out.
  await refetched;
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // Checked after the release: the offer is back, and lifting the finger did not count as a tap
  // that opens the sheet.
  await expect(fab).toHaveText("Improve Nuvi Together!");
  await expect(page.getByTestId("questionnaire-sheet")).toHaveCount(0);

  await fab.tap();
  await answerAndSubmit(page);
  await expect(fab).toHaveCount(0);
  // The loading placeholder must be gone too; otherwise the missing button could just mean that
  // the offer is being loaded again.
  await expect(page.getByTestId("questionnaire-fab-loading")).toHaveCount(0);
});
