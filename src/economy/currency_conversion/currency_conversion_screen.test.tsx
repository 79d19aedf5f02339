/*
 * Drives the conversion sheet through the DOM, with the real `CurrencyService` behind it and a
 * test server whose function replies are scripted. One server serves the whole file, while the
 * app, the scripted replies and the close counter are renewed before each test. Balances must be
 * in the service before the sheet renders, because the screen reads them from the singleton. The
 * stepper tests stay on the client; the converting tests sign in and script a reply before Buy is
 * clicked.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { RunningServer } from "../../../server/create_server.ts";
import { freshDefaultApp, tearDownDefaultApp } from "../../cloud/cloud_test_support.ts";
import { getAuth, signInAnonymously } from "../../platform/firebase/auth.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { CurrencyService } from "../currency_service.ts";
import {
  type ScriptedFunctions,
  startScriptedEconomyServer,
  useScriptedFunctions,
} from "../economy_test_support.ts";
import { CurrencyConversionScreen } from "./currency_conversion_screen.tsx";

let server: RunningServer;
let functions: ScriptedFunctions;
let closes: number;

beforeAll(async () => {
  ({ server, functions } = await startScriptedEconomyServer());
});
afterAll(() => server.close());
beforeEach(async () => {
  await freshDefaultApp(server.url);
  useScriptedFunctions(server);
  functions.reset();
  closes = 0;
});
afterEach(() => tearDownDefaultApp());

/**
 * Sets the balances first, then renders, since the screen computes its pack limit from the service
 * while rendering. Credits are fixed at 7, so the credits pill can be told apart from the diamond
 * amounts used here.
 */
function open(diamonds: number) {
  CurrencyService.instance.setBalancesForTesting({ diamonds, credits: 7 });
  renderScreen(
    <CurrencyConversionScreen
      fromCurrency="diamonds"
      toCurrency="credits"
      fromIcon="💎"
      toIcon="⚡"
      onClose={() => closes++}
    />,
  );
}

const count = () => screen.getByTestId("conversion-count") as HTMLInputElement;
const buy = () => screen.getByTestId("conversion-buy") as HTMLButtonElement;
/**
 * Replaces the whole field value in one change event, so "2a" reaches the handler as one string
 * and not key by key.
 */
const type = (value: string) => fireEvent.change(count(), { target: { value } });
const insufficient = () => screen.queryByText("Insufficient balance");

describe("stepper", () => {
  test("35 diamonds: plus stops at 3, typing 7 shows 3, the button reads 💎 30 Buy", () => {
    open(35);
    // From 1, two clicks reach 3 = floor(35 / 10); the other two are ignored.
    for (let i = 0; i < 4; i++) fireEvent.click(screen.getByTestId("conversion-plus"));
    expect(count().value).toBe("3");
    type("7");
    expect(count().value).toBe("3");
    expect(buy().textContent?.replace(/\s+/g, " ").trim()).toBe("💎 30 Buy");
    expect(screen.getByTestId("conversion-pack-subtitle").textContent).toBe("Credits x300");
    // From 3 the clicks give 2, then 1; the third is ignored because the buttons never go below
    // one pack.
    fireEvent.click(screen.getByTestId("conversion-minus"));
    fireEvent.click(screen.getByTestId("conversion-minus"));
    fireEvent.click(screen.getByTestId("conversion-minus"));
    expect(count().value).toBe("1");
  });

  test("9 diamonds: disabled with 'Insufficient balance' at first; any typed value becomes 0 without it", () => {
    open(9);
    expect(buy().disabled).toBe(true);
    expect(insufficient()).not.toBeNull();
    // floor(9 / 10) is 0, so the 4 is clamped to 0 packs. That needs 0 diamonds, which 9 covers,
    // so the message goes; Buy stays disabled because a conversion needs at least one pack.
    type("4");
    expect(count().value).toBe("0");
    expect(buy().disabled).toBe(true);
    expect(insufficient()).toBeNull();
  });

  test.each([
    ["0", "1", "💎 10 Buy"],
    ["", "", "💎 10 Buy"],
    ["2a", "2", "💎 20 Buy"],
  ])("with 50 diamonds typing %j shows %j and %s", (typed, shown, label) => {
    open(50);
    // Moves the count off its initial 1, so a label of 10 shows that the second input really reset
    // the packs.
    type("3");
    type(typed);
    expect(count().value).toBe(shown);
    expect(buy().textContent?.replace(/\s+/g, " ").trim()).toBe(label);
  });

  test("balances: the pills show diamonds and credits; a scrim tap closes, a tap on the card does not", () => {
    open(20);
    expect(screen.getByTestId("conversion-diamonds").textContent).toBe("💎20");
    expect(screen.getByTestId("conversion-credits").textContent).toBe("⚡7");
    // The scrim is a sibling of the card, not its parent, so a click inside the card doesn't
    // bubble to it.
    fireEvent.click(screen.getByText("My Balance"));
    expect(closes).toBe(0);
    fireEvent.click(screen.getByTestId("conversion-scrim"));
    expect(closes).toBe(1);
  });
});

describe("converting", () => {
  test("a confirmed conversion sends packs × 10 and closes", async () => {
    await signInAnonymously(getAuth());
    functions.script("convertDiamondsToCredits", {
      status: 200,
      json: { success: true, newDiamondBalance: 0, newCreditBalance: 207 },
    });
    open(20);
    fireEvent.click(screen.getByTestId("conversion-plus"));
    fireEvent.click(buy());
    // Polling inside `act` lets React apply the state updates that follow the awaited reply.
    await act(() => expect.poll(() => closes).toBe(1));
    expect(JSON.parse(functions.callsOf("convertDiamondsToCredits")[0]?.body ?? "")).toEqual({
      diamondAmount: 20,
    });
  });

  test("a refusal keeps the sheet open with the same count, shows 'Conversion failed' and re-enables Buy", async () => {
    await signInAnonymously(getAuth());
    // A 400 with a JSON object as body makes the service return false without re-reading the
    // balances, so 30 diamonds remain and two packs stay affordable.
    functions.script("convertDiamondsToCredits", { status: 400, json: { error: "Insufficient diamonds" } });
    open(30);
    fireEvent.click(screen.getByTestId("conversion-plus"));
    fireEvent.click(buy());
    await act(() => expect.poll(() => screen.queryByText("Conversion failed")).not.toBeNull());
    expect([closes, count().value, buy().disabled]).toEqual([0, "2", false]);
  });

  test("while converting, Buy shows progress and a scrim tap does nothing", async () => {
    await signInAnonymously(getAuth());
    // With no reply coming, the sheet stays in its converting state for the rest of the test.
    functions.script("convertDiamondsToCredits", { hang: true });
    open(30);
    fireEvent.click(buy());
    await act(() => expect.poll(() => buy().disabled).toBe(true));
    expect(buy().querySelector("[role=progressbar]")).not.toBeNull();
    fireEvent.click(screen.getByTestId("conversion-scrim"));
    expect(closes).toBe(0);
  });
});
