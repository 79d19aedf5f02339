/*
 * Checks how `CurrencyService` turns server replies into balances, notifications and return
 * values. The service runs for real against a test server shared by the file; each test scripts
 * the function replies it needs and, where credits matter, writes the user document. Many tests
 * first give the service known balances, so that a kept value can be told from one that was reset
 * or replaced. Notification counters are attached after that step, because setting balances
 * notifies too.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { freshDefaultApp, serverSet, tearDownDefaultApp } from "../cloud/cloud_test_support.ts";
import { getAuth, signInAnonymously, signOut } from "../platform/firebase/auth.ts";
import { CurrencyService } from "./currency_service.ts";
import {
  type ScriptedFunctions,
  startScriptedEconomyServer,
  useScriptedFunctions,
} from "./economy_test_support.ts";

let server: RunningServer;
let functions: ScriptedFunctions;

beforeAll(async () => {
  ({ server, functions } = await startScriptedEconomyServer());
});
afterAll(() => server.close());
beforeEach(async () => {
  await freshDefaultApp(server.url);
  useScriptedFunctions(server);
  functions.reset();
});
afterEach(() => tearDownDefaultApp());

const currency = () => CurrencyService.instance;

/**
 * Signs in and returns the uid. Without `credits` no user document is written here; a string
 * stands for a malformed one.
 */
async function signedIn(credits?: number | string): Promise<string> {
  const { user } = await signInAnonymously(getAuth());
  if (credits !== undefined) serverSet(server, `users/${user.uid}`, { credits });
  return user.uid;
}

/**
 * Returns an object and not a number, because the listener goes on counting after this function
 * has returned.
 */
function countNotifications(): { count: number } {
  const counter = { count: 0 };
  currency().addListener(() => counter.count++);
  return counter;
}

describe("refreshCurrencies", () => {
  test("signed out: all zero, no notification, no request", async () => {
    currency().setBalancesForTesting({ credits: 5, coins: 6, diamonds: 7 });
    const notes = countNotifications();
    // The returned map and the fields are both checked, since callers may read either one.
    expect(await currency().refreshCurrencies()).toEqual({ credits: 0, coins: 0, diamonds: 0 });
    expect([currency().cachedCredits, currency().coins, currency().diamonds]).toEqual([0, 0, 0]);
    // The signed-out path returns before the loading flag is set, so neither the start nor the end
    // notification is sent.
    expect(notes.count).toBe(0);
    expect(functions.calls).toHaveLength(0);
  });

  test("reads credits from the user document and coins and diamonds from the function, as the caller", async () => {
    const uid = await signedIn(120);
    functions.script("getVirtualCurrencyBalances", {
      status: 200,
      json: { coins: 3, diamonds: 45, extra: "x" },
    });
    const balances = await currency().refreshCurrencies();
    // Compared as entries because `toEqual` on an object ignores key order, and the order is part
    // of what is tested.
    expect(Object.entries(balances)).toEqual([
      ["credits", 120],
      ["coins", 3],
      ["diamonds", 45],
    ]);
    const [call] = functions.callsOf("getVirtualCurrencyBalances");
    expect(call).toMatchObject({ method: "GET", uid, region: "us-central1" });
    expect(call?.headers["content-type"]).toBe("application/json");
  });

  // In the non-int case `coins: 1` is valid but still not adopted: both values are checked before
  // either is stored.
  test.each([
    ["status 500", { status: 500, json: { error: "boom" } }],
    ["a body that is not JSON", { status: 200, text: "<html>" }],
    ["a non-int value", { status: 200, json: { coins: 1, diamonds: "9" } }],
    ["a dropped connection", { drop: true }],
  ] as const)("%s keeps the previous coins and diamonds and notifies start and end", async (_, reply) => {
    await signedIn(30);
    currency().setBalancesForTesting({ coins: 2, diamonds: 11 });
    functions.script("getVirtualCurrencyBalances", reply);
    const notes = countNotifications();
    // Credits still change to 30, as they come from the user document, which is read apart from
    // the function call.
    expect(await currency().refreshCurrencies()).toEqual({ credits: 30, coins: 2, diamonds: 11 });
    // One notification when loading starts and one when it ends, on failure as well.
    expect(notes.count).toBe(2);
    expect(currency().isLoading).toBe(false);
  });

  // A null field counts as absent and reads as 0, unlike "9" above, which fails the whole reply.
  test("null coins read as 0", async () => {
    await signedIn();
    functions.script("getVirtualCurrencyBalances", { status: 200, json: { coins: null, diamonds: 7 } });
    expect(await currency().refreshCurrencies()).toEqual({ credits: 0, coins: 0, diamonds: 7 });
  });

  test("a failed user-document read keeps the previous credits instead of showing 0", async () => {
    // A credits value that isn't a number makes the read fail, so the 80 set next has to survive
    // the refresh.
    await signedIn("not a number");
    currency().setBalancesForTesting({ credits: 80 });
    functions.script("getVirtualCurrencyBalances", { status: 200, json: { coins: 0, diamonds: 4 } });
    expect(await currency().refreshCurrencies()).toEqual({ credits: 80, coins: 0, diamonds: 4 });
  });

  test("formatted diamonds show ... while loading, then the balance", async () => {
    await signedIn();
    let seenWhileLoading = "";
    // Records the text only while the flag is set, which is the case at the first of the two
    // notifications.
    currency().addListener(() => {
      if (currency().isLoading) seenWhileLoading = currency().getFormattedDiamonds();
    });
    functions.script("getVirtualCurrencyBalances", { status: 200, json: { diamonds: 12345 } });
    await currency().refreshCurrencies();
    expect(seenWhileLoading).toBe("...");
    expect(currency().getFormattedDiamonds()).toBe("12.3k");
  });
});

// Values below 1000 are printed as they are. Above that, 12345 / 1000 = 12.345 is cut to one
// decimal, and 1000 keeps its ".0".
test.each([
  [999, "999"],
  [1000, "1.0k"],
  [12345, "12.3k"],
])("getFormattedDiamonds(%i) is %s", (diamonds, text) => {
  currency().setBalancesForTesting({ diamonds });
  expect(currency().getFormattedDiamonds()).toBe(text);
});

test("updateCreditsFromFirestore notifies only on a change", () => {
  const notes = countNotifications();
  // The service starts with 0 credits, so 0 is no change and must stay silent.
  currency().updateCreditsFromFirestore(0);
  expect(notes.count).toBe(0);
  currency().updateCreditsFromFirestore(25);
  expect(currency().cachedCredits).toBe(25);
  expect(notes.count).toBe(1);
});

describe("convertDiamondsToCredits", () => {
  test("too few diamonds: false and nothing sent", async () => {
    await signedIn();
    currency().setBalancesForTesting({ diamonds: 15 });
    // 15 is less than 20, so the call ends before a token or a request is needed.
    expect(await currency().convertDiamondsToCredits(20)).toBe(false);
    expect(functions.calls).toHaveLength(0);
  });

  test("signed out: false and nothing sent", async () => {
    await signOut(getAuth());
    // An amount of 0 passes the balance check with 0 diamonds, so it is the missing user that
    // gives false here.
    expect(await currency().convertDiamondsToCredits(0)).toBe(false);
    expect(functions.calls).toHaveLength(0);
  });

  test("a confirmed conversion adopts the reply's balances; a missing one keeps the current value", async () => {
    const uid = await signedIn();
    currency().setBalancesForTesting({ credits: 5, diamonds: 30 });
    // `newDiamondBalance` is left out on purpose: diamonds stay at 30 although 20 were sent, which
    // shows that the service doesn't subtract the amount itself.
    functions.script("convertDiamondsToCredits", {
      status: 200,
      json: { success: true, newCreditBalance: 205, creditsAdded: 200 },
    });
    const notes = countNotifications();
    expect(await currency().convertDiamondsToCredits(20)).toBe(true);
    expect([currency().diamonds, currency().cachedCredits, notes.count]).toEqual([30, 205, 1]);
    const [call] = functions.callsOf("convertDiamondsToCredits");
    expect(call).toMatchObject({ method: "POST", uid });
    expect(JSON.parse(call?.body ?? "")).toEqual({ diamondAmount: 20 });
  });

  test("200 without success: false, balances unchanged, no refresh", async () => {
    await signedIn();
    currency().setBalancesForTesting({ diamonds: 30 });
    // The 0 in this reply must be ignored, because `success` is checked before any balance is
    // read.
    functions.script("convertDiamondsToCredits", {
      status: 200,
      json: { success: false, newDiamondBalance: 0 },
    });
    expect(await currency().convertDiamondsToCredits(10)).toBe(false);
    expect(currency().diamonds).toBe(30);
    expect(functions.callsOf("getVirtualCurrencyBalances")).toHaveLength(0);
  });

  test("a refusal with a JSON error: false, no refresh", async () => {
    await signedIn();
    currency().setBalancesForTesting({ diamonds: 30 });
    // A body that parses as a JSON object counts as a clear answer, so there is nothing to
    // re-read.
    functions.script("convertDiamondsToCredits", { status: 400, json: { error: "Insufficient diamonds" } });
    expect(await currency().convertDiamondsToCredits(10)).toBe(false);
    expect(functions.callsOf("getVirtualCurrencyBalances")).toHaveLength(0);
  });

  // Neither case tells the client what the server did. The first fails when the body is parsed and
  // the second in the request itself, and both end in the service's catch block.
  test.each([
    ["status 400 with a body that is not JSON", { status: 400, text: "Bad gateway" }],
    ["a dropped connection", { drop: true }],
  ] as const)("%s: false, then the balances are re-read from the server", async (_, reply) => {
    await signedIn(50);
    currency().setBalancesForTesting({ diamonds: 30 });
    functions.script("convertDiamondsToCredits", reply);
    // Scripted before the conversion because the refresh runs inside that call. The balances then
    // go from 30 to 20 diamonds and from 0 to 50 credits.
    functions.script("getVirtualCurrencyBalances", { status: 200, json: { diamonds: 20 } });
    expect(await currency().convertDiamondsToCredits(10)).toBe(false);
    expect(functions.callsOf("getVirtualCurrencyBalances")).toHaveLength(1);
    expect([currency().diamonds, currency().cachedCredits]).toEqual([20, 50]);
  });
});
