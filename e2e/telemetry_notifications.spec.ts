/*
 * Runs the notification service in a Chromium page against the test server and judges it from
 * outside: by the user document stored on the server, by the log lines gathered in the page and by
 * the notifications it raises. One bundle is built up front, and openSignedIn puts it into the
 * page at the start of a test, so later evaluate calls reach the service through window.t. The
 * tests cover granted permission, refused permission and an opt-in that was stored before the
 * service started.
 */
import { expect, type Page, test } from "./support/fixture.ts";
import { bundleTelemetry, logs, openSignedIn } from "./telemetry_support.ts";

let bundle = "";
test.beforeAll(async () => {
  bundle = await bundleTelemetry();
});

/** The user document as the page's client reads it from the server. */
const userDoc = (page: Page, uid: string) =>
  page.evaluate(async (id) => {
    // Only serialisable values cross from page.evaluate to the test, so the snapshot is unpacked
    // here. A missing document comes back as undefined.
    const { fb } = window.t;
    const snapshot = await fb.getDocFromServer(fb.doc(fb.getFirestore(), "users", id));
    return snapshot.data() as { notifications?: { optIn?: boolean }; fcmTokens?: string[] } | undefined;
  }, uid);

/**
 * Asks the messaging client in the page directly, which gives the tests a value to compare with
 * what the service stored.
 */
const deviceToken = (page: Page) =>
  page.evaluate(() => {
    const { fb } = window.t;
    return fb.getToken(fb.getMessaging()) as Promise<string>;
  });

test.describe("push notifications", () => {
  test("with permission: opt-in and token reach the user document, refreshes follow, disabling removes the token", async ({
    page,
    context,
  }) => {
    // The permission has to be in place before the service asks for it; the next test leaves this
    // step out and gets "denied".
    await context.grantPermissions(["notifications"]);
    const uid = await openSignedIn(page, bundle);
    const enabled = await page.evaluate(async () => {
      const { NotificationService } = window.t;
      await NotificationService.instance.initialize();
      return NotificationService.instance.enableNotifications();
    });
    expect(enabled).toBe(true);
    const token = await deviceToken(page);
    // toMatchObject ignores other fields such as isGuest, but an array must match in full, so
    // exactly one token may be stored.
    expect(await userDoc(page, uid)).toMatchObject({ notifications: { optIn: true }, fcmTokens: [token] });

    // A message while the page is visible is only logged.
    const sent = await page.request.post("/api/messaging/send", {
      data: { uid, notification: { title: "Hello there", body: "…" }, data: { sendId: "s-1" } },
    });
    // The message is addressed by uid, and the count of 1 matches the single token stored above.
    expect(await sent.json()).toMatchObject({ tokens: 1 });
    await expect
      .poll(() => logs(page))
      .toContain("NotificationService: Received foreground message: Hello there");

    // The platform rotates the token: the user document gets the new one.
    const rotated = (await (
      await page.request.post("/api/messaging/rotate", { data: { token } })
    ).json()) as {
      token: string;
    };
    // The old token is not ruled out here; the check only waits until the new one has arrived.
    await expect.poll(async () => (await userDoc(page, uid))?.fcmTokens).toContain(rotated.token);
    expect(await logs(page)).toContain("NotificationService: Token refreshed");

    await page.evaluate(() => window.t.NotificationService.instance.disableNotifications());
    const after = await userDoc(page, uid);
    expect(after?.notifications?.optIn).toBe(false);
    // This matcher throws on undefined, so fcmTokens must still be an array after the removal,
    // even if an empty one.
    expect(after?.fcmTokens).not.toContain(rotated.token);
    expect(await logs(page)).toContain("NotificationService: Notifications disabled");
    // Joined into one text because toContain on an array compares whole lines and would miss a
    // token inside a longer message.
    const all = (await logs(page)).join("\n");
    expect(all).not.toContain(token);
    expect(all).not.toContain(rotated.token);
  });

  test("with permission refused: enabling answers false and runs the disable steps", async ({ page }) => {
    const uid = await openSignedIn(page, bundle);
    const enabled = await page.evaluate(async () => {
      const { NotificationService } = window.t;
      await NotificationService.instance.initialize();
      return NotificationService.instance.enableNotifications();
    });
    expect(enabled).toBe(false);
    const data = await userDoc(page, uid);
    expect(data?.notifications?.optIn).toBe(false);
    expect(data).not.toHaveProperty("fcmTokens");
    // arrayContaining accepts the three lines in any order and among others.
    expect(await logs(page)).toEqual(
      expect.arrayContaining([
        "NotificationService: Permission status: denied",
        "NotificationService: Updated user notification settings - enabled: false",
        "NotificationService: Notifications disabled",
      ]),
    );
  });

  test("a stored opt-in is loaded without a write; a hidden page shows the notification, whose click is handled", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["notifications"]);
    const uid = await openSignedIn(page, bundle);
    await page.evaluate(async (id) => {
      const { fb } = window.t;
      // The dotted path sets only the nested field and leaves the rest of the document, such as
      // isGuest, as it was.
      await fb.updateDoc(fb.doc(fb.getFirestore(), "users", id), { "notifications.optIn": true });
    }, uid);
    // Taken after the opt-in write and before initialize, so a later difference can only come from
    // what follows. A missing value becomes null on both sides and compares equal.
    const before = await page.evaluate(async (id) => {
      const { fb } = window.t;
      return (await fb.getDocFromServer(fb.doc(fb.getFirestore(), "users", id))).data()?.lastActive ?? null;
    }, uid);
    await page.evaluate(async () => {
      const w = window;
      // Keep a handle on each system notification, to click it.
      w.shown = [];
      const Native = window.Notification;
      // The subclass still creates the real notification. It is installed before initialize so
      // that no notification can escape the list.
      window.Notification = class extends Native {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          w.shown.push(this);
        }
      } as typeof Notification;
      await w.t.NotificationService.instance.initialize();
    });
    const status = await page.evaluate(() => {
      const s = window.t.NotificationService.instance;
      return { enabled: s.notificationsEnabled, hasToken: s.hasToken };
    });
    expect(status).toEqual({ enabled: true, hasToken: true });
    expect(await logs(page)).toContain("NotificationService: Loaded notification status - enabled: true");
    const stored = await userDoc(page, uid);
    // The service holds a token at this point, yet the document has none: loading the opt-in
    // stored nothing.
    expect(stored).not.toHaveProperty("fcmTokens");
    expect((stored as { lastActive?: unknown })?.lastActive ?? null).toEqual(before);

    // The token is this device's; an administrator sends to it while the page is hidden.
    const token = await deviceToken(page);
    // The own property hides the one inherited from the prototype. No visibilitychange event
    // fires, so only code that reads the state afterwards notices.
    await page.evaluate(() => Object.defineProperty(document, "visibilityState", { get: () => "hidden" }));
    // This user document lists no token, so the message names the token itself instead of the uid.
    await page.request.post("/api/messaging/send", {
      data: { token, notification: { title: "Come back", body: "Mia wrote" }, data: { sendId: "s-9" } },
    });
    await expect.poll(() => page.evaluate(() => window.shown.length)).toBe(1);
    const shown = await page.evaluate(() => {
      const n = window.shown[0]!;
      return { title: n.title, body: n.body };
    });
    expect(shown).toEqual({ title: "Come back", body: "Mia wrote" });
    await page.evaluate(() => {
      const n = window.shown[0]!;
      // The handler is called directly, as the system's notification lies outside the page. If
      // none were set, nothing would happen here and the poll below would fail.
      n.onclick?.(new Event("click"));
    });
    await expect
      .poll(() => logs(page))
      .toContain("NotificationService: Would send event notification_open for sendId: s-9");
    const lines = await logs(page);
    // Only the start is compared, because the test does not know the rest of the line.
    expect(lines.some((l) => l.startsWith("NotificationService: Handling background message: 0:"))).toBe(
      true,
    );
    expect(lines.some((l) => l.startsWith("NotificationService: App opened from notification: 0:"))).toBe(
      true,
    );
    expect(lines).toContain("NotificationService: Handling notification action with data: {sendId: s-9}");
  });
});
