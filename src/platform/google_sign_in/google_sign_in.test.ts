// @vitest-environment jsdom
import { afterAll, beforeAll, expect, test } from "vitest";
import type { RunningServer } from "../../../server/create_server.ts";
import { startTestServer } from "../../../server/test_support/test_server.ts";
import { GoogleSignIn, PICKER_NOTE } from "./google_sign_in.ts";

/**
 * One server serves the whole file, so an account created by one test is still known to it in
 * later tests.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Queried afresh on each call, because every signIn builds a new overlay and settling removes it.
 */
const picker = () => document.querySelector<HTMLElement>('[data-testid="google-account-picker"]');

test("typing an address yields a signed credential, and the address is offered next time", async () => {
  const client = new GoogleSignIn({ serverUrl: server.url });
  // The picker is in the document as soon as signIn returns its promise, so it can be driven
  // before awaiting.
  const pending = client.signIn();
  const input = picker()!.querySelector<HTMLInputElement>('[data-testid="google-account-email"]')!;
  // This fails the pattern check before any request is sent, leaving the promise pending and the
  // same input usable.
  input.value = "not an address";
  picker()!.querySelector<HTMLButtonElement>('[data-testid="google-account-next"]')!.click();
  expect(picker()!.textContent).toContain("Enter a valid email address");
  input.value = "Ada@Example.com";
  picker()!.querySelector<HTMLButtonElement>('[data-testid="google-account-next"]')!.click();
  const account = await pending;
  expect(picker()).toBeNull();
  expect(account?.email).toBe("ada@example.com");
  const { idToken } = await account!.authentication;
  expect(idToken?.split(".")).toHaveLength(3);

  // The second picker lists what the first sign-in stored in localStorage, in lower case; choosing
  // it sends the stored key along.
  const again = client.signIn();
  const offered = [...picker()!.querySelectorAll<HTMLButtonElement>('[data-testid="google-account"]')];
  expect(offered.map((b) => b.textContent)).toEqual(["ada@example.com"]);
  offered[0]!.click();
  expect((await again)?.id).toBe(account!.id);
});

test("cancelling, Escape or a click beside the card resolve to null", async () => {
  const client = new GoogleSignIn({ serverUrl: server.url });
  // Each entry looks up its target when called, since no picker exists yet while the list is
  // built.
  const dismissals: Array<() => void> = [
    () => picker()!.querySelector<HTMLButtonElement>('[data-testid="google-account-cancel"]')!.click(),
    () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })),
    () => picker()!.click(),
  ];
  for (const dismiss of dismissals) {
    const pending = client.signIn();
    dismiss();
    expect(await pending).toBeNull();
    expect(picker()).toBeNull();
  }
});

test("an address another browser's picker created is refused in the picker, which says why and stays open", async () => {
  // Drops the key stored by the first test while the server still knows the address, so the
  // request carries no key. This test therefore depends on the first having run.
  localStorage.clear();
  const client = new GoogleSignIn({ serverUrl: server.url });
  const pending = client.signIn();
  expect(picker()!.textContent).toContain(PICKER_NOTE);
  const input = picker()!.querySelector<HTMLInputElement>('[data-testid="google-account-email"]')!;
  input.value = "ada@example.com";
  picker()!.querySelector<HTMLButtonElement>('[data-testid="google-account-next"]')!.click();
  // The alert element starts empty and fills only once the server has answered, hence the polling.
  await expect
    .poll(() => picker()?.querySelector('[role="alert"]')?.textContent)
    .toContain("not created by this account picker");
  // A refusal does not settle the promise; cancelling does, with null.
  picker()!.querySelector<HTMLButtonElement>('[data-testid="google-account-cancel"]')!.click();
  expect(await pending).toBeNull();
});
