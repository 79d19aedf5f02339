/*
 * Runs the store, currency and invitation clients against one real test server, and checks each
 * outcome twice where it matters: in what the client answers and in what the server's ledger or
 * documents hold. The server lives for the whole file, while the client app and provider container
 * are made anew before every test, so balances belong to the users a test signs in itself.
 * Diamonds are put straight into the ledger, which means a client sees them after a refresh. The
 * store tests also need a published catalogue and a dressed instance before the store is
 * initialised.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { EconomyCore } from "../../server/economy/economy_core.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import {
  freshDefaultApp,
  publishTemplate,
  restoreTemplate,
  serverFields,
  tearDownDefaultApp,
  until,
} from "../cloud/cloud_test_support.ts";
import { RemoteConfigService } from "../cloud/remote_config_service.ts";
import { NuviInstanceModel } from "../instances/nuvi_instance_model.ts";
import {
  createUserWithEmailAndPassword,
  getAuth,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
} from "../platform/firebase/auth.ts";
import { doc, getDocFromServer, getFirestore, setDoc } from "../platform/firebase/firestore.ts";
import { setGlobalProviderContainerForTesting } from "../ui/state/global_provider_container.ts";
import { createProviderContainer } from "../ui/state/index.ts";
import { CurrencyService } from "./currency_service.ts";
import { InvitationService } from "./invitation_service.ts";
import { StoreService } from "./store_service.ts";

// The economy's clients against the server's own functions: what the store, the conversion sheet
// and the invite dialog send is what the backend accepts, and its refusals reach them as texts.

let server: RunningServer;

/**
 * The expected balances below follow from these prices: 40 diamonds less a ribbon at 10 leaves 30,
 * and 40 less coins at 5 leaves 35 with 100 coins added. Changing a price here means changing
 * those sums too.
 */
const CATALOGUE = {
  version: 1,
  categories: [{ id: "outfits" }],
  packages: [
    { id: "ribbon", price: 10, currency: "diamond", items: [{ type: "wardrobe_item", id: "ribbon_red" }] },
    { id: "coins", price: 5, currency: "diamond", items: [{ type: "currency", id: "coin", quantity: 100 }] },
  ],
};

/**
 * Publishes the catalogue on the server and then makes the client fetch it. Both halves are needed
 * for client and server to agree on prices; the changed-price case publishes without the refresh
 * to make them differ.
 */
async function useCatalogue(value: unknown): Promise<void> {
  await publishTemplate(server, { store_config: { defaultValue: { value: JSON.stringify(value) } } });
  expect(await RemoteConfigService.instance.refresh()).toBe(true);
}

/**
 * Credits the server's ledger directly, past the client, so a balance the client has already
 * cached does not show it until the next refresh.
 */
const grant = (uid: string, diamonds: number) =>
  EconomyCore.for(server.db).grant(uid, "diamonds", diamonds, "test");
/**
 * Reads the ledger itself rather than CurrencyService, so a charge is seen even when the client
 * missed or lost the answer.
 */
const diamondsOf = (uid: string) => EconomyCore.for(server.db).ledger.balances(uid).diamonds;

/** A character whose wardrobe state start-up's upgrade has made (current form, nothing owned). */
async function dressedInstance(uid: string, id = "c1"): Promise<string> {
  // Written through the client's own Firestore as the signed-in user, so `uid` has to be the
  // account that is signed in when this is called.
  await setDoc(doc(getFirestore(), "users", uid, "nuviInstances", id), {
    ownerId: uid,
    name: "Nuvi",
    metadata: {},
    wardrobe: {
      version: 2,
      currentCharacterId: "nuvi",
      currentAvatarId: "nuvi_default",
      currentModelId: null,
      modelWardrobes: {},
      ownership: {},
      updatedAt: Date.now(),
    },
  });
  return id;
}

/**
 * Reads from the server so that an item added by a purchase shows up, and goes through the
 * client's model, which proves the stored form is one the client can parse. Missing wardrobe state
 * gives an empty list.
 */
async function ownedOf(uid: string, id: string): Promise<string[]> {
  const snapshot = await getDocFromServer(doc(getFirestore(), "users", uid, "nuviInstances", id));
  const ownership = NuviInstanceModel.fromFirestore(snapshot).getWardrobeState()?.ownership ?? {};
  return Object.keys(ownership).filter((key) => ownership[key]?.status === "owned");
}

beforeAll(async () => {
  server = await startTestServer();
});
// The template is put back while the server still runs, because the restore works on that server.
afterAll(async () => {
  await restoreTemplate(server);
  await server.close();
});
beforeEach(async () => {
  await freshDefaultApp(server.url);
  setGlobalProviderContainerForTesting(createProviderContainer());
});
// Real timers return first: if the time-out test fails halfway, its fake setTimeout would
// otherwise still be in place during the teardown and the next test.
afterEach(async () => {
  vi.useRealTimers();
  await tearDownDefaultApp();
});

describe("store purchases", () => {
  let uid: string;
  let instanceId: string;
  // Looks the service up at each use, because the describe body runs before any test has set up
  // its app.
  const store = () => StoreService.instance;
  let wardrobeRefreshes = 0;

  beforeEach(async () => {
    await useCatalogue(CATALOGUE);
    uid = (await signInAnonymously(getAuth())).user.uid;
    instanceId = await dressedInstance(uid);
    wardrobeRefreshes = 0;
    // Replaces the wardrobe with a stub that counts refreshes, so a test can tell that a purchase
    // asked for exactly one.
    store().wardrobe = {
      initialize: async () => {},
      getConfig: () => null,
      refresh: async () => {
        wardrobeRefreshes++;
      },
    };
    await store().initializeStore();
  });

  test("a purchase is charged on the server and its item is owned in the instance's wardrobe state", async () => {
    grant(uid, 40);
    const result = await store().purchasePackage("ribbon", instanceId);
    expect([result.success, result.error]).toEqual([true, null]);
    expect(wardrobeRefreshes).toBe(1);
    const balances = await CurrencyService.instance.refreshCurrencies();
    expect(balances.diamonds).toBe(30);
    expect(await ownedOf(uid, instanceId)).toEqual(["ribbon_red"]);

    // Owned now: the server refuses a second sale and charges nothing.
    const again = await store().purchasePackage("ribbon", instanceId);
    // The refusal reaches the client as the general request text, unlike the 402 case below, which
    // has wording of its own.
    expect([again.success, again.error]).toEqual([false, "Store Purchase request failed"]);
    expect(diamondsOf(uid)).toBe(30);
  });

  // With 3 diamonds against a price of 10 the balance is what fails. In the second row 40 diamonds
  // cover both the loaded price of 10 and the new one of 12, so the refusal can come from the
  // price difference alone.
  test.each([
    ["too few diamonds (402)", 3, null, "Insufficient credits. Please get more credits to continue."],
    ["a price changed since the store loaded (409)", 40, 12, "Store Purchase request failed"],
  ])("%s is a failure with its text and charges nothing", async (_, diamonds, newPrice, error) => {
    grant(uid, diamonds);
    if (newPrice !== null) {
      // A deep copy, since writing the price into CATALOGUE itself would carry over into later
      // tests.
      const changed = structuredClone(CATALOGUE);
      changed.packages[0]!.price = newPrice;
      // The server prices from what it serves now; the client still shows the price it loaded.
      await publishTemplate(server, { store_config: { defaultValue: { value: JSON.stringify(changed) } } });
    }
    const result = await store().purchasePackage("ribbon", instanceId);
    expect([result.success, result.error]).toEqual([false, error]);
    expect(diamondsOf(uid)).toBe(diamonds);
    expect(await ownedOf(uid, instanceId)).toEqual([]);
  });

  // The instance was made by the user from beforeEach, who is signed out here. The second user
  // holds 40 diamonds for a price of 5, so the refusal cannot be put down to the balance.
  test("another user's instance is not found (404) and charges nothing", async () => {
    await signOut(getAuth());
    const other = (await signInAnonymously(getAuth())).user.uid;
    grant(other, 40);
    const result = await store().purchasePackage("coins", instanceId);
    expect([result.success, result.error]).toEqual([false, "Store Purchase request failed"]);
    expect(diamondsOf(other)).toBe(40);
  });

  test("after a time-out the retry reuses the key: the server charges once and answers success", async () => {
    grant(uid, 40);
    // Fakes just the two timer functions, so the client's time-out can be fired by hand while the
    // request itself goes on over the real network.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Not awaited yet: the promise settles once the clock has been moved by the 1000 ms given as
    // its limit.
    const pending = store().purchasePackage("coins", instanceId, { timeoutMs: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    const timedOut = await pending;
    // answerLost sets this failure apart from a refusal: the client does not know whether the sale
    // went through.
    expect([timedOut.success, timedOut.answerLost]).toEqual([false, true]);
    // Needed before the wait below, which has to pass in real time.
    vi.useRealTimers();
    // The abandoned request still reaches the server and is charged there.
    await until(() => diamondsOf(uid) === 35, "the abandoned purchase to be charged");
    const retry = await store().purchasePackage("coins", instanceId);
    expect([retry.success, retry.error]).toEqual([true, null]);
    // One charge gives 35 diamonds and 100 coins. A retry under a new key would have been a second
    // sale, leaving 30 and 200.
    expect(EconomyCore.for(server.db).ledger.balances(uid)).toEqual({ diamonds: 35, coins: 100 });
  });
});

describe("conversion", () => {
  test("10 diamonds become 100 credits in the user document; more than held converts nothing", async () => {
    const uid = (await signInAnonymously(getAuth())).user.uid;
    grant(uid, 15);
    const currencies = CurrencyService.instance;
    // Brings the granted 15 into the client, whose own balance check runs before anything is sent.
    await currencies.refreshCurrencies();
    expect(await currencies.convertDiamondsToCredits(10)).toBe(true);
    expect([currencies.diamonds, currencies.cachedCredits]).toEqual([5, 100]);
    // cachedCredits above is the client's view; this reads the stored document, so both sides are
    // shown to agree on 100.
    expect(serverFields(server, `users/${uid}`)?.credits).toBe(100);

    expect(await currencies.convertDiamondsToCredits(10)).toBe(false);
    // The client's balance check stops it; with a stale balance the server refuses it (402).
    currencies.diamonds = 50;
    expect(await currencies.convertDiamondsToCredits(10)).toBe(false);
    expect(diamondsOf(uid)).toBe(5);
    expect(serverFields(server, `users/${uid}`)?.credits).toBe(100);
  });
});

describe("referrals", () => {
  test("a guest gets no code; a linked inviter's code is used once, completed and claimed once", async () => {
    // The same service instance is kept through every sign-out below. What it does depends on who
    // is signed in at the moment of each call.
    const invitations = InvitationService.instance;
    await signInAnonymously(getAuth());
    expect(await invitations.getOrCreateInvitationCode()).toBe(false);
    expect(invitations.error).toBe("Link your account to generate an invitation code");
    await signOut(getAuth());

    const inviter = (await createUserWithEmailAndPassword(getAuth(), "inviter@example.com", "secret-1")).user
      .uid;
    expect(await invitations.getOrCreateInvitationCode()).toBe(true);
    const code = invitations.invitationCode;
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    const own = await invitations.useReferralCode(code!);
    expect([own?.success, own?.error]).toEqual([false, "You cannot use your own referral code"]);
    await signOut(getAuth());

    const friend = (await createUserWithEmailAndPassword(getAuth(), "friend@example.com", "secret-1")).user
      .uid;
    const unknown = await invitations.useReferralCode("ZZZZZZZZ");
    expect(unknown?.error).toBe("Invalid referral code");
    // Entered with blanks and in lower case, as a person types it; a linked friend completes at once.
    const used = await invitations.useReferralCode(` ${code!.toLowerCase()} `);
    // The client trims and upper-cases the code before sending it. Because the friend's account is
    // already linked, useReferralCode also runs the completion check, which is why the 10 diamonds
    // are in the ledger by the next line.
    expect([used?.success, used?.potentialReward]).toEqual([true, 10]);
    expect(diamondsOf(friend)).toBe(10);
    const second = await invitations.useReferralCode(code!);
    expect(second?.error).toBe("A referral code has already been used on this account");
    await signOut(getAuth());

    await createUserWithEmailAndPassword(getAuth(), "other@example.com", "secret-1");
    await signOut(getAuth());
    // Back to the inviter, since both the history and the claim act for the current user.
    await signInWithEmailAndPassword(getAuth(), "inviter@example.com", "secret-1");
    expect(await invitations.getInvitationHistory()).toBe(true);
    const [invitation] = invitations.invitations;
    expect(invitation?.status).toBe("completed");
    const claimed = await invitations.claimReferralReward(invitation!.id);
    expect(claimed.success).toBe(true);
    // The inviter was granted nothing before, so the whole balance must equal the claimed reward;
    // the same comparison after the second claim shows that nothing was added.
    expect(diamondsOf(inviter)).toBe(claimed.rewardAmount);
    const twice = await invitations.claimReferralReward(invitation!.id);
    expect([twice.success, twice.error]).toEqual([false, "This reward has already been claimed"]);
    expect(diamondsOf(inviter)).toBe(claimed.rewardAmount);
  });
});
