/*
 * Drives the app's telemetry, in-app messaging and rating services inside a real page and then
 * checks what arrived at the server. The first test makes a fixed series of calls, reads the
 * records back one sink at a time by installation id, and compares them with exact lists. The
 * second follows the rating request from the flag on the user document to the review dialog and
 * the store listing. Both use a bundle built once before them and start from a signed-in page.
 */
import { expect, test } from "./support/fixture.ts";
import { bundleTelemetry, logs, openSignedIn, serverRecords } from "./telemetry_support.ts";

/**
 * Filled before the tests run and only read by them. Playwright runs beforeAll once per worker, so
 * a new worker builds its own.
 */
let bundle = "";
test.beforeAll(async () => {
  bundle = await bundleTelemetry();
});

/** Parameters without the values that change from run to run. */
function stable(params: Record<string, unknown>) {
  // Accepts either timestamp name and fails at once if neither holds a number. A real uid becomes
  // "<uid>", while the literal "guest" is kept so that the two cannot be confused; an event
  // without a user_id gets none.
  const { timestamp, timestamp_ms, user_id, ...rest } = params;
  expect(typeof (timestamp ?? timestamp_ms)).toBe("number");
  return { ...rest, ...(user_id !== undefined ? { user_id: user_id === "guest" ? "guest" : "<uid>" } : {}) };
}

test("every event of the sign-up funnel, onboarding, sign-in, Meta, session analytics and in-app messages reaches the recorders", async ({
  page,
}) => {
  const uid = await openSignedIn(page, bundle);
  // Read before the campaign is stored, because the campaign lists this installation, and used
  // below to pick this page's records out of the server's.
  const installation = await page.evaluate(() => window.t.installationId() as string);
  await page.request.put("/api/in-app-messaging/campaigns", {
    data: {
      campaigns: [
        {
          id: "e2e_welcome",
          trigger: "home_screen_entry",
          title: "Welcome back",
          body: "Mia has news for you.",
          testInstallations: [installation],
        },
      ],
    },
  });

  // Each call is awaited before the next, since the analytics and Meta lists below are compared in
  // order. Running the calls side by side could shuffle the records.
  await page.evaluate(async () => {
    const t = window.t;
    t.dotenv.loadFromString("CLARITY_PROJECT_ID=e2e-project\n");
    await t.ClarityService.instance.initialize(document.body);
    const observer = t.ClarityService.getRouteObserver();
    // Passes just the route's name, with null for the previous route. This one push accounts for
    // four of the records expected from Clarity: the screen, its tag, the screen_view event and
    // that event's tag.
    observer.didPush({ settings: { name: "/home" } } as Parameters<typeof observer.didPush>[0], null);
    await t.ClarityService.instance.setUserIdentity("uid-label", { language: "en", is_anonymous: "true" });
    await t.ClarityService.instance.logEvent("onboarding_started", { source: "e2e" });

    const counter = t.MessageCounterService.instance;
    // Fifteen messages reach the sign-up limit: the counter reports 1 to 15, and the fifteenth
    // also sets off the "triggered" funnel event.
    for (let i = 0; i < 15; i++) await counter.incrementMessageCount("inst-1", true);
    await counter.trackSignUpSkipped();
    await t.MetaAnalyticsService.instance.logFirstMessageIfNeeded("ENFP", "inst-1", "Mia", 11, "friend", 1);
    // The repeat is deliberate: a first message counts once, so the Meta list below must hold a
    // single record, the one with total_messages 1.
    await t.MetaAnalyticsService.instance.logFirstMessageIfNeeded("ENFP", "inst-1", "Mia", 11, "friend", 2);
    const analytics = t.AnalyticsService.instance;
    await analytics.logOnboardingEvent({ method: "email" });
    await analytics.logAuthEvent("email");
    await analytics.setUserProperties("email");
    // Yields two events, the completed funnel step, still carrying the count of 15, and then the
    // reset of the counter. It comes last of the counter calls so that the earlier ones still see
    // 15.
    await counter.trackSignUpCompletion();
    // Resolves while the card is still open, which lets the test leave the page function and close
    // the card from outside.
    await t.InAppMessagingService.instance.triggerEvent();
  });

  // The campaign's card is drawn over the page.
  const card = page.getByRole("dialog", { name: "Welcome back" });
  await expect(card).toBeVisible();
  await expect(card).toContainText("Mia has news for you.");
  await card.getByRole("button", { name: "Close" }).click();
  await expect(card).toHaveCount(0);
  // The campaign list lives on the server, not in the page, so it is emptied here to keep the card
  // out of later tests.
  await page.request.put("/api/in-app-messaging/campaigns", { data: { campaigns: [] } });

  const analyticsEvents = (
    await serverRecords(page.request, { sink: "analytics", appInstanceId: installation })
  )
    .filter((r) => r.kind === "event")
    .map((r) => [r.name, stable(r.params)]);
  // Expected on every event. The type stays "anonymous" even in events sent after
  // setUserProperties, which records "authenticated" as a separate user property.
  const context = { platform: "android", user_type: "anonymous", user_id: "<uid>" };
  // An exact, ordered list: 15 messages followed by six single events, 21 in all. An extra,
  // missing or swapped event fails it.
  expect(analyticsEvents).toEqual([
    ...Array.from({ length: 15 }, (_, i) => [
      "message_sent",
      { is_user: 1, message_count: i + 1, instance_id: "inst-1", trigger_type: "normal", ...context },
    ]),
    [
      "conversion_funnel",
      {
        trigger: "message_limit",
        action: "triggered",
        funnel_step: "message_limit_triggered",
        message_count: 15,
        trigger_point: 15,
        ...context,
      },
    ],
    [
      "conversion_funnel",
      {
        trigger: "message_limit",
        action: "signup_skipped",
        funnel_step: "message_limit_signup_skipped",
        message_count: 15,
        ...context,
      },
    ],
    [
      "onboarding_step",
      { step: "auth_completed", step_order: 4, completed: "false", method: "email", ...context },
    ],
    [
      "auth_event",
      { action: "authentication_success", method: "email", trigger: "login_screen", ...context },
    ],
    [
      "conversion_funnel",
      {
        trigger: "message_limit",
        action: "signup_completed",
        funnel_step: "message_limit_signup_completed",
        message_count: 15,
        ...context,
      },
    ],
    ["message_count_reset", { reason: "user_authenticated", ...context }],
  ]);
  // User properties share the analytics sink with events and are told apart by kind, so they are
  // fetched and compared on their own.
  const properties = (
    await serverRecords(page.request, {
      sink: "analytics",
      kind: "user_property",
      appInstanceId: installation,
    })
  ).map((r) => [r.name, r.params.value]);
  expect(properties).toEqual([
    ["user_type", "authenticated"],
    ["registration_method", "email"],
    ["days_since_registration", "0"],
    ["preferred_language", "en"],
  ]);

  const meta = await serverRecords(page.request, { sink: "meta", appInstanceId: installation });
  expect(meta.map((r) => [r.name, stable(r.params)])).toEqual([
    [
      "first_message_to_nuvi",
      {
        instance_id: "inst-1",
        instance_name: "Mia",
        relationship: "friend",
        nuvi_mbti: "ENFP",
        message_length: 11,
        total_messages: 1,
        entry_point: "home_screen",
        platform: "android",
        user_type: "anonymous",
        auth_provider_count: 0,
        user_id: "<uid>",
      },
    ],
  ]);
  // The uid was masked for the comparison above, so the real value is checked here once.
  expect(meta[0]!.params.user_id).toBe(uid);

  // A record without a value becomes null, so that each row has three entries to compare.
  const clarity = (await serverRecords(page.request, { sink: "clarity", appInstanceId: installation })).map(
    (r) => [r.kind, r.name, r.params.value ?? null],
  );
  // Checks that these rows are present, in whatever order they arrived. By itself it would let
  // additional rows through.
  expect(clarity).toEqual(
    expect.arrayContaining([
      ["screen", "/home", null],
      ["tag", "current_screen", "/home"],
      ["event", "screen_view", null],
      ["tag", "screen_view_screen_name", "/home"],
      ["user_id", "custom_user_id", "uid-label"],
      ["tag", "language", "en"],
      ["tag", "is_anonymous", "true"],
      ["event", "onboarding_started", null],
      ["tag", "onboarding_started_source", "e2e"],
    ]),
  );
  // Nine different rows are required above, so a total of nine rules out extras and duplicates.
  expect(clarity).toHaveLength(9);

  const inApp = await serverRecords(page.request, { sink: "in_app_messaging", appInstanceId: installation });
  expect(inApp.map((r) => [r.kind, r.name])).toEqual([
    ["trigger", "home_screen_entry"],
    ["impression", "e2e_welcome"],
  ]);
  expect(await logs(page)).toContain("InAppMessagingService: Triggered event home_screen_entry");

  // Nothing recorded carries the session's ID token.
  const idToken = await page.evaluate(() => window.t.fb.getAuth().currentUser!.getIdToken());
  // No sink is named, so the search covers all of this installation's records, and as JSON text it
  // finds the token in any field.
  const everything = await serverRecords(page.request, { appInstanceId: installation });
  expect(JSON.stringify(everything)).not.toContain(idToken);
});

test("rating: the flag clears on rate now, the review prompt shows, and the store listing opens the configured address", async ({
  page,
}) => {
  const uid = await openSignedIn(page, bundle);
  // The flag is set straight on the user document, in place of the app's own reason to ask.
  // updateDoc fails when the document is missing, so it relies on openSignedIn having left one.
  await page.evaluate(async (id) => {
    const { fb } = window.t;
    await fb.updateDoc(fb.doc(fb.getFirestore(), "users", id), { showRateOurAppNextMessage: true });
  }, uid);
  // Asks before and after rateNow in one page call. The answers come back while the review dialog
  // is still open, so rateNow does not wait for the user to submit.
  const asked = await page.evaluate(async () => {
    const rating = window.t.RatingRequestService.instance;
    const should = await rating.shouldShowRatingRequest();
    await rating.rateNow();
    return [should, await rating.shouldShowRatingRequest()];
  });
  expect(asked).toEqual([true, false]);
  const prompt = page.getByRole("dialog", { name: "Rate this app" });
  await expect(prompt).toBeVisible();
  await prompt.getByRole("radio", { name: "4 stars" }).click();
  await prompt.getByRole("button", { name: "Submit" }).click();
  await expect(prompt).toHaveCount(0);
  expect(await logs(page)).toContain("RatingRequestService: In-app review shown");

  // The listing is answered here: the test never leaves the machine.
  await page
    .context()
    .route("https://store.example/**", (route) => route.fulfill({ body: "Nuvi on the store" }));
  // Listening starts before the call that opens the window; a listener added afterwards could miss
  // the event and wait until the timeout. The route above is set on the context, not the page, so
  // that it also answers the popup's request.
  const popup = page.waitForEvent("popup");
  await page.evaluate(async () => {
    const t = window.t;
    // The address is put into the environment first, since openStoreListing has to find it there
    // when it runs.
    t.dotenv.loadFromString("STORE_LISTING_URL=https://store.example/apps/nuvi\n");
    await t.InAppReview.instance.openStoreListing();
  });
  const listing = await popup;
  await listing.waitForLoadState();
  expect(listing.url()).toBe("https://store.example/apps/nuvi");
});
