/*
 * Drives the login screen, the onboarding reset and the guest sign-up sheet through the interface,
 * then checks the outcome in local storage and over HTTP. Login tests begin with openLogin, which
 * makes guest sign-up fail so that the login screen appears; guest tests begin with openHome and
 * use sendUntilSheet to reach a message count without sending that many messages. signedInUser
 * reads the stored session, which is how the tests compare the account before and after a step.
 * Server state is reset before the page opens, so a page never starts on data that is about to be
 * removed.
 */
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, expect, type Page, test } from "./support/fixture.ts";
import { openHome } from "./support/home.ts";

const CONTROL = "/api/test-control";
const API_KEY = "local-dev-api-key";
/**
 * Screenshots are taken only when the directory is set, so by default shoot does nothing.
 */
const screenshots = process.env.NUVI_SCREENSHOT_DIR ?? null;

// The last test clicks at fixed coordinates, so changing this size means checking that point
// again.
test.use({ viewport: { width: 412, height: 915 } });

async function shoot(page: Page, name: string): Promise<void> {
  if (!screenshots) return;
  await page.screenshot({ path: join(screenshots, `login_sign_up_${name}.png`) });
}

/**
 * Limits the scan to one part of the page and fails only on serious or critical findings. Each
 * finding is mapped to a line with its rule and targets, so a failure prints what is wrong instead
 * of a bare count.
 */
async function axeCheck(page: Page, selector: string): Promise<void> {
  const result = await new AxeBuilder({ page }).include(selector).analyze();
  const serious = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(serious.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target).join(", ")})`)).toEqual([]);
}

/** A first open whose guest sign-up the server refuses: the flow gate shows the login screen. */
async function openLogin(page: Page, request: APIRequestContext): Promise<void> {
  // The reset and the route both have to be in place before the page loads, because guest sign-up
  // is attempted on the first open. The route tells the two kinds of sign-up apart by the e-mail:
  // a body without one gets the 503, while one with an e-mail falls through to the server, so
  // accounts can still be created from the login screen.
  await request.post(`${CONTROL}/reset`);
  // Refused in this page only: the server's own refusal queue is shared with parallel tests.
  await page.route("**/api/auth/sign-up**", (route) =>
    route.request().postDataJSON()?.email
      ? route.fallback()
      : route.fulfill({ status: 503, json: { error: { code: 503, message: "unavailable" } } }),
  );
  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible({ timeout: 15_000 });
}

/**
 * Reads the session from local storage, where the key is found by its prefix because the rest of
 * it isn't fixed here. With no session it returns empty strings rather than throwing, so a test
 * can assert a signed-out state by comparing uid with "".
 */
async function signedInUser(page: Page): Promise<{ uid: string; token: string; isAnonymous: boolean }> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith("firebase:authUser:"));
    if (!key) return { uid: "", token: "", isAnonymous: false };
    const stored = JSON.parse(localStorage.getItem(key)!) as {
      user: { uid: string; isAnonymous: boolean };
      idToken: string;
    };
    return { uid: stored.user.uid, token: stored.idToken, isAnonymous: stored.user.isAnonymous };
  });
}

/**
 * The test id sits on the wrapper of a field, so the input inside it has to be located before it
 * can be filled or read.
 */
const field = (page: Page, testId: string) => page.getByTestId(testId).locator("input");
/**
 * Time plus a random number keeps addresses apart between parallel tests and repeated runs, where
 * a second sign-up with the same address would be refused.
 */
const uniqueEmail = (tag: string) => `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.travel`;

test("login: field errors, an e-mail account that leaves only the root route, no secret in the address", async ({
  page,
  request,
}) => {
  await openLogin(page, request);
  const video = page.getByTestId("login-video");
  await expect(video).toHaveJSProperty("muted", true);
  await expect(video).toHaveJSProperty("loop", true);
  await expect(video).toHaveAttribute("data-ready", "true");
  await expect(video).toHaveJSProperty("paused", false);
  // Hidden page: paused; shown again: playing.
  const setVisibility = (state: string) =>
    page.evaluate((value) => {
      Object.defineProperty(document, "visibilityState", { value, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  // The handler is driven by a replaced visibilityState and a hand-made event. The property is
  // defined as configurable, which is what allows the second call to define it again.
  await setVisibility("hidden");
  await expect(video).toHaveJSProperty("paused", true);
  await setVisibility("visible");
  await expect(video).toHaveJSProperty("paused", false);
  await axeCheck(page, '[data-testid="login-screen"]');
  await shoot(page, "login");

  await page.getByTestId("login-email").click();
  // The e-mail card opens in sign-in mode; the confirmation field used below belongs to the
  // account-creation mode.
  await page.getByTestId("login-switch-mode").click();
  await expect(page.getByRole("heading", { name: "Create Account" })).toBeVisible();
  // One submit must raise all three errors together: the address has no dot after the @, the
  // password has 5 characters where 6 are needed, and the confirmation has a sixth character the
  // password lacks.
  await field(page, "login-email-field").fill("name@example");
  await field(page, "login-password-field").fill("12345");
  await field(page, "login-confirm-field").fill("123456");
  await page.getByTestId("login-submit").click();
  await expect(page.getByText("Please enter a valid email")).toBeVisible();
  await expect(page.getByText("Password must be at least 6 characters")).toBeVisible();
  await expect(page.getByText("Passwords do not match")).toBeVisible();
  // The typed text stays for the user to correct.
  await expect(field(page, "login-email-field")).toHaveValue("name@example");
  await axeCheck(page, '[data-testid="login-screen"]');
  await shoot(page, "login_errors");

  const email = uniqueEmail("new");
  // Valid values replace the wrong ones in the same form, which also shows that earlier errors
  // don't block a later submit.
  await field(page, "login-email-field").fill(email);
  await field(page, "login-password-field").fill("secret-pass");
  await field(page, "login-confirm-field").fill("secret-pass");
  await page.getByTestId("login-submit").click();
  // A new account has no character yet: the gate shows onboarding in the root route.
  await expect(page.getByTestId("onboarding-screen")).toBeVisible({ timeout: 15_000 });
  // Zero matches, not just a hidden element: the login screen must have left the page rather than
  // lie beneath onboarding.
  await expect(page.getByTestId("login-screen")).toHaveCount(0);
  await expect.poll(() => new URL(page.url()).pathname).toBe("/");
  // Both the password and any query string built from the form would show here, as the password
  // contains this word.
  expect(page.url()).not.toContain("secret");
  const user = await signedInUser(page);
  expect(user.isAnonymous).toBe(false);
});

test("login: a wrong password gets its snack bar; a cancelled Google picker is silent, a password account's address is refused in words, a picked one signs in", async ({
  page,
  request,
}) => {
  const email = uniqueEmail("known");
  // The account is made directly over HTTP, so this page holds no session for it and the login
  // below is a true first sign-in.
  const made = await request.post(`/api/auth/sign-up?key=${API_KEY}`, {
    data: { email, password: "right-pass" },
  });
  // The response body is passed as the message, so a failed setup shows the server's reason.
  expect(made.ok(), await made.text()).toBe(true);
  await openLogin(page, request);

  await page.getByTestId("login-email").click();
  await field(page, "login-email-field").fill(email);
  await field(page, "login-password-field").fill("wrong-pass");
  // Submits with the keyboard, so this path is covered as well as the button used in the other
  // login test.
  await field(page, "login-password-field").press("Enter");
  // The account service's own sentence for the code, not its coded form.
  await expect(
    page.getByText("Sign in failed: The password is invalid or the user does not have a password."),
  ).toBeVisible();
  await expect(page.getByText(/auth\/|Firebase:/)).toHaveCount(0);
  await shoot(page, "wrong_password");
  await expect(field(page, "login-password-field")).toHaveValue("wrong-pass");
  await expect(page.getByTestId("login-submit")).toBeEnabled();

  // The back arrow clears the card.
  await page.getByTestId("login-back").click();
  await page.getByTestId("login-google").click();
  const picker = page.getByTestId("google-account-picker");
  await expect(picker).toBeVisible();
  // A cancel has to leave no trace: the picker goes, the button works again and no failure text
  // appears.
  await page.getByTestId("google-account-cancel").click();
  await expect(picker).toHaveCount(0);
  await expect(page.getByTestId("login-google")).toBeEnabled();
  await expect(page.getByText(/failed/)).toHaveCount(0);

  // The password account's address is refused by Google sign-in, in words, and the screen stays.
  await page.getByTestId("login-google").click();
  await page.getByTestId("google-account-email").fill(email);
  await page.getByTestId("google-account-next").click();
  await expect(
    page.getByText(
      "Sign in failed: An account already exists with the same email address but different sign-in credentials.",
      { exact: false },
    ),
  ).toBeVisible();
  await expect(page.getByText(/auth\/|Firebase:/)).toHaveCount(0);
  await shoot(page, "google_password_account");
  await expect(page.getByTestId("login-google")).toBeEnabled();
  // A refused Google sign-in must not leave a half-made session in storage.
  expect((await signedInUser(page)).uid).toBe("");

  await page.getByTestId("login-google").click();
  // A fresh address has no password account behind it, so the same steps that were just refused
  // now succeed.
  await page.getByTestId("google-account-email").fill(uniqueEmail("google"));
  await page.getByTestId("google-account-next").click();
  await expect(page.getByTestId("onboarding-screen")).toBeVisible({ timeout: 15_000 });
  expect((await signedInUser(page)).isAnonymous).toBe(false);
});

test("the reset leaves only the two preference keys and nothing under the user in the cloud", async ({
  page,
  request,
}) => {
  await request.post(`${CONTROL}/reset`);
  await openHome(page);
  // Taken before the reset, which signs the user out and clears the stored session. Without this
  // copy there would be no uid to look up and no token to read the cloud with.
  const { uid, token } = await signedInUser(page);
  await page.goto("/login");
  await expect(page.getByTestId("login-screen")).toBeVisible();

  await page.getByTestId("login-reset").click();
  await expect(page.getByTestId("reset-dialog")).toBeVisible();
  await page.getByTestId("reset-confirm").click();
  await expect(page.getByText("Onboarding reset successfully")).toBeVisible({ timeout: 15_000 });
  // A fresh login screen is the only route left.
  await expect(page.getByTestId("login-screen")).toHaveCount(1);
  await expect.poll(() => new URL(page.url()).pathname).toBe("/login");

  // Sorted because local storage gives no useful key order, and compared as a whole list so that
  // one leftover key fails the test.
  const keys = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith("nuvi."))
      .sort(),
  );
  expect(keys).toEqual(["nuvi.has_ever_logged_out", "nuvi.has_opened_before"]);
  expect((await signedInUser(page)).uid).toBe("");

  // The old token is still used to ask for the user's own documents after the sign-out. The
  // replies are searched as text for a field name that a surviving document would carry, so the
  // check doesn't depend on the exact shape of an empty answer.
  const headers = { authorization: `Bearer ${token}` };
  const userDoc = await request.post("/api/documents/get", { headers, data: { paths: [`users/${uid}`] } });
  expect(JSON.stringify(await userDoc.json())).not.toContain("onboardingCompleted");
  const instances = await request.post("/api/documents/query", {
    headers,
    data: { query: { collection: `users/${uid}/nuviInstances`, filters: [], orderBy: [] } },
  });
  expect(JSON.stringify(await instances.json())).not.toContain("ownerId");
});

/**
 * Brings up the sign-up sheet at a chosen message number with a single message: for a count of 15
 * it stores 14, and the message sent here is the fifteenth. The page must already show home as a
 * guest.
 */
async function sendUntilSheet(page: Page, request: APIRequestContext, count: number): Promise<void> {
  // The guest's counter stands one short of the trigger, so the next message is the one.
  await page.evaluate(
    (n) => localStorage.setItem("nuvi.anonymous_message_count", JSON.stringify(n)),
    count - 1,
  );
  // The page has to start again to pick up the count written straight into storage.
  await page.reload();
  // The reply is queued before the message is sent, so the model has a prepared answer with no
  // delay when the request comes.
  await request.post(`${CONTROL}/model/replies`, {
    data: {
      replies: [
        { channel: "chat", deltaDelayMs: 0, text: JSON.stringify({ ai_message: "Hi!", emotion: "happy" }) },
      ],
    },
  });
  const composer = page.getByRole("textbox", { name: "Message Nuvi…" });
  await composer.click();
  await composer.fill("Hello there");
  const send = page.getByRole("button", { name: "Send" });
  // The button is present before it can be used, so its own enabled flag is awaited; a click made
  // earlier could be lost.
  await expect(send).toHaveAttribute("data-enabled", "true", { timeout: 15_000 });
  await send.click();
  await expect(page.getByTestId("sign-up-modal")).toBeVisible({ timeout: 15_000 });
}

test("a guest at the 15th message makes an e-mail account and keeps its uid and character", async ({
  page,
  request,
}) => {
  await request.post(`${CONTROL}/reset`);
  await openHome(page);
  // The identity before the upgrade, kept to compare with the one after it.
  const guest = await signedInUser(page);
  await sendUntilSheet(page, request, 15);
  const sheet = page.getByTestId("sign-up-modal");
  await expect(sheet.getByRole("heading", { name: "Continue chatting with Nuvi" })).toBeVisible();
  await expect(page.getByTestId("sign-up-skip")).toBeVisible();
  await axeCheck(page, '[data-testid="sign-up-modal"]');
  await shoot(page, "sheet");

  await page.getByTestId("sign-up-email").click();
  await expect(page.getByTestId("email-sign-up-screen")).toBeVisible();
  await field(page, "email-sign-up-email").fill(uniqueEmail("guest"));
  await field(page, "email-sign-up-password").fill("guest-pass");
  await field(page, "email-sign-up-confirm").fill("guest-pass");
  await axeCheck(page, '[data-testid="email-sign-up-screen"]');
  await shoot(page, "email_page");
  await page.getByTestId("email-sign-up-submit").click();
  await expect(page.getByTestId("email-sign-up-screen")).toHaveCount(0, { timeout: 15_000 });
  await expect(sheet).toHaveCount(0);

  const user = await signedInUser(page);
  // An unchanged uid with isAnonymous now false shows that the guest was turned into a full
  // account. A new account would have a different uid, and the documents under users/ with the old
  // one would be out of its reach.
  expect(user.uid).toBe(guest.uid);
  expect(user.isAnonymous).toBe(false);
  // Home, not onboarding, is the visible sign that the character was kept, since an account
  // without one is sent to onboarding.
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Message Nuvi…" })).toBeVisible();
});

test("at the 50th message the sheet cannot be dismissed", async ({ page, request }) => {
  await request.post(`${CONTROL}/reset`);
  await openHome(page);
  await sendUntilSheet(page, request, 50);
  const sheet = page.getByTestId("sign-up-modal");
  // Up to here the only difference from the test at 15 is the count, and the skip button that was
  // visible there is absent.
  await expect(page.getByTestId("sign-up-skip")).toHaveCount(0);
  // Half of the 412 pixel width, close to the top edge: a tap outside the sheet, which would
  // normally close it.
  await page.mouse.click(206, 40);
  await expect(sheet).toBeVisible();
  await expect(sheet).toHaveAttribute("data-can-skip", "false");
});
