// Benches' returning user: an account that has completed onboarding with one character, made over
// the local server's API, and its sign-in through the login screen as a person does it.
import type { Page } from "@playwright/test";

const KEY = "local-dev-api-key";
export const BENCH_PASSWORD = "bench-pass";

export interface SeededAccount {
  email: string;
  uid: string;
  idToken: string;
  /** False when the character could not be written (the reason is printed). */
  seeded: boolean;
}

export async function seedOnboardedAccount(
  origin: string,
  {
    prefix = "bench",
    name = "Mia",
    instanceId = "mia",
  }: { prefix?: string; name?: string; instanceId?: string } = {},
): Promise<SeededAccount> {
  const email = `${prefix}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const made = (await (
    await fetch(`${origin}/api/auth/sign-up?key=${KEY}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, password: BENCH_PASSWORD }),
    })
  ).json()) as { user: { uid: string }; idToken: string };
  const uid = made.user.uid;
  const now = Math.floor(Date.now() / 1000);
  const committed = await fetch(`${origin}/api/documents/commit`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${made.idToken}` },
    body: JSON.stringify({
      writes: [
        { op: "set", path: `users/${uid}`, fields: { onboardingCompleted: { b: true } } },
        {
          op: "set",
          path: `users/${uid}/nuviInstances/${instanceId}`,
          fields: {
            name: { s: name },
            ownerId: { s: uid },
            createdAt: { t: [now, 0] },
            lastActive: { t: [now, 0] },
          },
        },
      ],
    }),
  });
  if (!committed.ok) console.log(`seeding the character failed: ${await committed.text()}`);
  return { email, uid, idToken: made.idToken, seeded: committed.ok };
}

/** Fills the login screen and waits for home. */
export async function signInThroughLogin(page: Page, origin: string, email: string): Promise<void> {
  await page.goto(`${origin}/login`);
  await page.getByTestId("login-email").click();
  await page.getByTestId("login-email-field").locator("input").fill(email);
  await page.getByTestId("login-password-field").locator("input").fill(BENCH_PASSWORD);
  await page.getByTestId("login-submit").click();
  await page.getByTestId("home-screen").waitFor({ timeout: 30_000 });
}
