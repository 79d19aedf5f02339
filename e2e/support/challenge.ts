import { expect, type Page } from "./fixture.ts";

/**
 * Sends the moves one by one in the open challenge until its result shows, and expects the result
 * to read `success`. The composer's send button is named `sendLabel` in the UI language.
 */
export async function winChallenge(
  page: Page,
  moves: readonly string[],
  { sendLabel = "Send", success = "Success" }: { sendLabel?: string; success?: string } = {},
): Promise<void> {
  const challenge = page.getByTestId("challenge-mode");
  const outcome = page.getByTestId("challenge-outcome");
  for (const move of moves) {
    if (await outcome.isVisible()) break;
    const composer = challenge.getByRole("textbox");
    await composer.fill(move);
    await challenge.getByRole("button", { name: sendLabel }).tap();
    // The reply arrives in pieces; then either the result shows or the next move can be typed.
    await expect(composer).toBeDisabled();
    await expect(outcome.or(challenge.getByRole("textbox").and(page.locator(":enabled")))).toBeVisible({
      timeout: 20_000,
    });
  }
  await expect(outcome).toContainText(success, { timeout: 20_000 });
}
