/*
 * Runs the economy end to end against a started test server, through HTTP calls and the
 * Firebase-style client, and checks status codes, reply bodies and stored balances. Tests that
 * need an account create fresh ones, so they can share one server without disturbing each other's
 * balances. Starting balances are granted directly on the server's own economy core, and the
 * actions under test then go through the public endpoints. The ad tests also replace the clocks of
 * the ad network and the core, and these are put back before each of them.
 */
import { generateKeyPair, SignJWT } from "jose";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FirebaseError } from "../../src/platform/firebase/app.ts";
import {
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  linkWithCredential,
  signInAnonymously,
} from "../../src/platform/firebase/auth.ts";
import {
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  setDoc,
  updateDoc,
  where,
} from "../../src/platform/firebase/firestore.ts";
import { AD_CALLBACK_AUDIENCE, AD_CALLBACK_ISSUER, AdNetwork } from "../ads/ad_network.ts";
import type { RunningServer } from "../create_server.ts";
import { DocumentsApi } from "../documents/documents_api.ts";
import { type TestClient, testClient } from "../test_support/firebase_clients.ts";
import { startTestServer } from "../test_support/test_server.ts";
import { EconomyCore } from "./economy_core.ts";

let server: RunningServer;
let economy: EconomyCore;
const clients: TestClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
  // The core is looked up by the server's database, so this is the instance other users of that
  // database get. Grants and clock changes made here therefore take effect behind the HTTP calls.
  economy = EconomyCore.for(server.db);
});
afterAll(async () => {
  // Clients are closed first, while the server they talk to is still running.
  for (const client of clients) await client.close();
  await server.close();
});

// biome-ignore lint/suspicious/noExplicitAny: reply bodies are read field by field in assertions
type Reply = any;

interface Player {
  client: TestClient;
  uid: string;
  token: () => Promise<string>;
  call: (name: string, body?: unknown, method?: string) => Promise<{ status: number; json: Reply }>;
}

let emails = 0;
/**
 * Creates an e-mail account when `linked` is true and an anonymous one otherwise, and registers
 * the client for closing at the end. The counter and the time keep addresses distinct between
 * calls.
 */
async function player(linked = false): Promise<Player> {
  const client = testClient(server);
  clients.push(client);
  const credential = linked
    ? await createUserWithEmailAndPassword(
        client.auth,
        `p${++emails}-${Date.now()}@example.com`,
        "secret-pass-1",
      )
    : await signInAnonymously(client.auth);
  const user = credential.user;
  // The token is asked for on each call and not captured once, so a call made after the account is
  // linked can carry a newer one.
  const token = () => user.getIdToken();
  const call = async (name: string, body?: unknown, method = "POST") => {
    // A string body is sent as it is, which lets a test post broken JSON. Other values are
    // serialized, and undefined sends no body at all.
    const response = await fetch(`${server.url}/api/functions/us-central1/${name}`, {
      method,
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${await token()}` },
      body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    });
    return { status: response.status, json: await response.json() };
  };
  return { client, uid: user.uid, token, call };
}

const balances = async (p: Player) => (await p.call("getVirtualCurrencyBalances", undefined, "GET")).json;

/**
 * The client itself creates this document, which is allowed with an empty ownership map. Fields
 * passed in `wardrobe` come last and replace the defaults.
 */
async function withInstance(p: Player, id = "i1", wardrobe: Record<string, unknown> = {}) {
  await setDoc(doc(p.client.db, "users", p.uid, "nuviInstances", id), {
    name: "Nuvi",
    wardrobe: { version: 2, currentAvatarId: "a1", ownership: {}, ...wardrobe },
  });
}

/**
 * `extra` is spread last, so a test can replace a default field, such as the instance, or add a
 * purchase key.
 */
const buy = (p: Player, packageId: string, price: number, extra: Record<string, unknown> = {}) =>
  p.call("purchaseStoreItem", {
    packageId,
    instanceId: "i1",
    displayedPrice: price,
    displayedCurrency: "diamond",
    ...extra,
  });

/**
 * Reads the top-level wardrobe copy. A missing document or map also gives an empty object, so
 * comparing with {} shows that nothing was granted, not that the document exists.
 */
async function ownership(p: Player, id = "i1") {
  const snap = await getDoc(doc(p.client.db, "users", p.uid, "nuviInstances", id));
  return (snap.data()?.wardrobe as { ownership?: Record<string, { status: string }> })?.ownership ?? {};
}

/**
 * Returns the error code of a promise that must reject. The final throw stands outside the try
 * block, so an unexpected success fails the test instead of being caught as a refusal.
 */
async function refusalCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(FirebaseError);
    return (error as FirebaseError).code;
  }
  throw new Error("expected a refusal");
}

describe("balances and conversion", () => {
  it("converts diamonds into ten credits each in one step and refuses more than the balance", async () => {
    const p = await player();
    await setDoc(doc(p.client.db, "users", p.uid), { credits: 15 });
    // With 7 diamonds, converting 5 leaves 2 and adds 50 credits to the 15 stored. The next
    // request for 3 exceeds the 2 left, so it gets 402 and both totals stay as they were.
    economy.grant(p.uid, "diamonds", 7, "test");
    const ok = await p.call("convertDiamondsToCredits", { diamondAmount: 5 });
    expect(ok).toEqual({
      status: 200,
      json: { success: true, newDiamondBalance: 2, newCreditBalance: 65, creditsAdded: 50 },
    });
    const refused = await p.call("convertDiamondsToCredits", { diamondAmount: 3 });
    expect(refused.status).toBe(402);
    expect(refused.json).toEqual({ error: "Insufficient diamonds" });
    expect(await balances(p)).toEqual({ diamonds: 2, coins: 0, credits: 65 });
  });

  // The second row is a raw string, so it reaches the server as unparsable JSON. The others cover
  // a missing body and values that are not positive whole numbers.
  it.each([
    ["no body", undefined],
    ["not JSON", "{diamondAmount"],
    ["a fraction", { diamondAmount: 1.5 }],
    ["zero", { diamondAmount: 0 }],
    ["a text", { diamondAmount: "5" }],
  ])("answers 400 with a message for %s and changes nothing", async (_name, body) => {
    const p = await player();
    economy.grant(p.uid, "diamonds", 5, "test");
    const answer = await p.call("convertDiamondsToCredits", body);
    expect(answer.status).toBe(400);
    expect(typeof answer.json.error).toBe("string");
    // Credits read 0 because this player has no user document, and the 5 diamonds show that no
    // part of a conversion was kept.
    expect(await balances(p)).toEqual({ diamonds: 5, coins: 0, credits: 0 });
  });

  it("refuses a call without a valid ID token", async () => {
    // Calls fetch directly, because the player's `call` helper would attach a valid token.
    const response = await fetch(`${server.url}/api/functions/us-central1/getVirtualCurrencyBalances`, {
      headers: { Authorization: "Bearer forged" },
    });
    expect(response.status).toBe(401);
    expect(typeof (await response.json()).error).toBe("string");
  });

  it("refuses every client write of a balance, ownership or referral field", async () => {
    const p = await player();
    await setDoc(doc(p.client.db, "users", p.uid), { credits: 15 });
    await withInstance(p);
    const user = doc(p.client.db, "users", p.uid);
    const instance = doc(p.client.db, "users", p.uid, "nuviInstances", "i1");
    // The writes cover single fields, one ownership entry by its dotted path, the whole map in the
    // metadata copy, and new documents that arrive with ownership or a completed invitation
    // already in them.
    for (const write of [
      updateDoc(user, { credits: 9999 }),
      updateDoc(user, { diamonds: 50 }),
      updateDoc(user, { invitationCode: "ABCDEFGH" }),
      updateDoc(user, { successfulInvites: 3 }),
      updateDoc(instance, { "wardrobe.ownership.inner_ribbon_blouse": { status: "owned" } }),
      updateDoc(instance, { "metadata.wardrobe.ownership": { x: { status: "owned" } } }),
      setDoc(doc(p.client.db, "users", p.uid, "nuviInstances", "i2"), {
        wardrobe: { ownership: { x: { status: "owned" } } },
      }),
      setDoc(doc(p.client.db, "invitations", "forged"), { inviterUserId: p.uid, status: "completed" }),
    ]) {
      expect(await refusalCode(write)).toBe("permission-denied");
    }
    // Other wardrobe fields stay the client's to write.
    await updateDoc(instance, { "wardrobe.currentAvatarId": "a2" });
    // The totals are read back as well, since a write could be answered with a refusal and still
    // have changed something.
    expect(await balances(p)).toEqual({ diamonds: 0, coins: 0, credits: 15 });
    expect(await ownership(p)).toEqual({});
  });
});

describe("store purchases", () => {
  it("charges the served price and grants into the instance's ownership and the balances", async () => {
    const p = await player();
    await withInstance(p);
    // The 50 diamonds go down by 30, 5 and 8 over the three purchases, which leaves the 7 checked
    // at the end.
    economy.grant(p.uid, "diamonds", 50, "test");
    const outfit = await buy(p, "starter_outfit_pack", 30);
    expect(outfit).toEqual({
      status: 200,
      json: {
        success: true,
        itemsGranted: ["outer_starlight_jacket", "inner_ribbon_blouse"],
        newDiamondBalance: 20,
        newCoinBalance: 0,
      },
    });
    // The ids are sorted because the order of keys in the ownership map is not part of what is
    // tested, while `itemsGranted` above is compared in order.
    expect(Object.keys(await ownership(p)).sort()).toEqual(["inner_ribbon_blouse", "outer_starlight_jacket"]);
    expect((await ownership(p)).inner_ribbon_blouse?.status).toBe("owned");
    expect((await buy(p, "coin_bundle", 5)).json.newCoinBalance).toBe(100);
    expect((await buy(p, "energy_pack", 8)).status).toBe(200);
    expect(await balances(p)).toEqual({ diamonds: 7, coins: 100, credits: 100 });
  });

  // Each row changes one field of an otherwise valid purchase. The 409 and 404 rows match refusals
  // made inside the purchase itself, while the 400 rows are turned away as malformed requests.
  it.each([
    ["a lower displayed price", { displayedPrice: 1 }, 409],
    ["another displayed currency", { displayedCurrency: "coin" }, 409],
    ["an unknown package", { packageId: "nope" }, 404],
    ["another user's instance", { instanceId: "theirs" }, 404],
    ["a malformed body", { displayedPrice: "30" }, 400],
    ["a path as instance id", { instanceId: "a/b" }, 400],
  ])("refuses %s and charges nothing", async (_name, change, status) => {
    const p = await player();
    const other = await player();
    await withInstance(p);
    // The instance really exists, but under the other player. The purchase builds its path from
    // the buyer's uid, so it finds nothing there and answers 404.
    await withInstance(other, "theirs");
    economy.grant(p.uid, "diamonds", 50, "test");
    const answer = await p.call("purchaseStoreItem", {
      packageId: "starter_outfit_pack",
      instanceId: "i1",
      displayedPrice: 30,
      displayedCurrency: "diamond",
      ...change,
    });
    expect(answer.status).toBe(status);
    expect(typeof answer.json.error).toBe("string");
    expect((await balances(p)).diamonds).toBe(50);
    expect(await ownership(p)).toEqual({});
    expect(await ownership(other, "theirs")).toEqual({});
  });

  it("refuses a package whose wardrobe entries the instance all owns, and sells to another instance", async () => {
    const p = await player();
    await withInstance(p);
    await withInstance(p, "i2");
    economy.grant(p.uid, "diamonds", 25, "test");
    expect((await buy(p, "red_ribbon", 10)).status).toBe(200);
    // At this point 15 diamonds are left, enough for the price of 10, so the refusal comes from
    // ownership and not from the balance.
    const again = await buy(p, "red_ribbon", 10);
    expect(again.status).toBe(409);
    expect(again.json.error).toMatch(/already owned/);
    // Ownership is kept per instance, so the same package can be bought for i2. Two charges of 10
    // out of 25 leave 5.
    expect((await buy(p, "red_ribbon", 10, { instanceId: "i2" })).status).toBe(200);
    expect((await balances(p)).diamonds).toBe(5);
  });

  it("charges one purchase key once, however often it is sent", async () => {
    const p = await player();
    await withInstance(p);
    economy.grant(p.uid, "diamonds", 100, "test");
    const key = { purchaseKey: "key-0001-abcdef" };
    // Three requests with one key run at the same time. One is charged, and the others get its
    // stored reply, so the answers are equal and 100 diamonds drop to 95 once.
    const answers = await Promise.all([1, 2, 3].map(() => buy(p, "coin_bundle", 5, key)));
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    expect(answers[0]!.json.newDiamondBalance).toBe(95);
    expect(await balances(p)).toMatchObject({ diamonds: 95, coins: 100 });
    // The key is bound to its package and instance, so using it for another package is a conflict
    // and not a replay.
    const reused = await buy(p, "energy_pack", 8, key);
    expect(reused.status).toBe(409);
    expect((await balances(p)).diamonds).toBe(95);
  });

  it("never takes the balance below zero under parallel purchases", async () => {
    const p = await player();
    await withInstance(p);
    // At 5 diamonds each, 23 pays for four purchases and leaves 3, so the other six get 402. No
    // key is sent, which makes each request a purchase of its own.
    economy.grant(p.uid, "diamonds", 23, "test");
    const answers = await Promise.all(Array.from({ length: 10 }, () => buy(p, "coin_bundle", 5)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(4);
    expect(answers.filter((a) => a.status === 402)).toHaveLength(6);
    expect(await balances(p)).toMatchObject({ diamonds: 3, coins: 400 });
  });
});

/** A player whose user document exists, as the app creates it at sign-up. */
async function registered(linked: boolean): Promise<Player> {
  const p = await player(linked);
  await setDoc(doc(p.client.db, "users", p.uid), { credits: 15 });
  return p;
}

describe("referrals", () => {
  it("gives codes to linked accounts only", async () => {
    // A player made without the linked flag is anonymous, which is what the 403 depends on.
    const guest = await player();
    const refused = await guest.call("getInvitationCode");
    expect(refused).toEqual({
      status: 403,
      json: { error: "Link your account to generate an invitation code" },
    });
    const linked = await registered(true);
    const first = await linked.call("getInvitationCode");
    expect(first.status).toBe(200);
    // Eight capitals or digits, without 0 and 1.
    expect(first.json.invitationCode).toMatch(/^[A-Z2-9]{8}$/);
    // Asking again returns the same code instead of making a new one, so a code already shared
    // keeps its meaning. The code is also found in the user document when that document exists.
    expect((await linked.call("getInvitationCode")).json.invitationCode).toBe(first.json.invitationCode);
    const userDoc = await getDoc(doc(linked.client.db, "users", linked.uid));
    expect(userDoc.data()?.invitationCode).toBe(first.json.invitationCode);
  });

  it("leaves a missing user document for the app to create with its initial credits", async () => {
    const p = await player(true);
    expect((await p.call("getInvitationCode")).json.invitationCode).toMatch(/^[A-Z2-9]{8}$/);
    // The call hands out a code without creating the document. Clients may not update credits, so
    // if the server had created it first, the app could no longer set the starting amount below.
    expect((await getDoc(doc(p.client.db, "users", p.uid))).exists()).toBe(false);
    await setDoc(doc(p.client.db, "users", p.uid), { credits: 15 });
  });

  // The steps depend on their order: the invitee uses the code while still anonymous, the
  // invitation stays pending until the account is linked, and only then can the inviter claim.
  it("runs an invitation from code to both rewards, each once", async () => {
    const inviter = await registered(true);
    const code = (await inviter.call("getInvitationCode")).json.invitationCode as string;
    const invitee = await registered(false);

    expect((await invitee.call("useReferralCode", { referralCode: "ZZZZZZZZ" })).json).toEqual({
      error: "Invalid referral code",
    });
    // An inviter can't use their own code, and the lower-case spelling is refused for the invitee
    // too. Neither attempt uses up the invitee's one referral, since the exact code works next.
    expect((await inviter.call("useReferralCode", { referralCode: code })).status).toBe(400);
    expect((await invitee.call("useReferralCode", { referralCode: code.toLowerCase() })).status).toBe(400);
    const used = await invitee.call("useReferralCode", { referralCode: code });
    expect(used.status).toBe(200);
    expect(used.json).toMatchObject({ accountAlreadyLinked: false, potentialReward: 10 });
    // Date.parse gives NaN for text it can't read, so this checks that the expiry is a real date
    // without fixing its value.
    expect(Number.isNaN(Date.parse(used.json.expiresAt))).toBe(false);
    const second = await invitee.call("useReferralCode", { referralCode: code });
    expect(second.status).toBe(409);

    // Not linked yet: nothing completes, however the client asks.
    const early = await invitee.call("checkReferralCompletion", { eventType: "account_linked" });
    expect(early.json).toMatchObject({ hasReferral: true, status: "pending", inviteeReward: 0 });
    // The inviter's claim is refused with 409 as long as the invitation is pending.
    const notYet = await inviter.call("claimReferralReward", {
      invitationId: used.json.invitationId,
      role: "inviter",
    });
    expect(notYet.status).toBe(409);

    // Linking a credential turns the anonymous account into an e-mail account and keeps its uid,
    // so the pending invitation still belongs to the same player.
    await linkWithCredential(
      invitee.client.auth.currentUser!,
      EmailAuthProvider.credential(`invitee-${Date.now()}@example.com`, "secret-pass-2"),
    );
    const done = await invitee.call("checkReferralCompletion", { eventType: "account_linked" });
    expect(done.json).toMatchObject({
      hasReferral: true,
      status: "completed",
      inviteeReward: 10,
      inviterReward: 10,
    });
    // A repeated check still reports the completed state but pays 0, so the invitee's balance
    // stays at 10 and does not become 20.
    const repeat = await invitee.call("checkReferralCompletion", { eventType: "account_linked" });
    expect(repeat.json).toMatchObject({ status: "completed", inviteeReward: 0 });
    expect((await balances(invitee)).diamonds).toBe(10);

    // The inviter sees the invitation through the filtered query only, without the invitee's e-mail.
    const mine = await getDocs(
      query(collection(inviter.client.db, "invitations"), where("inviterUserId", "==", inviter.uid)),
    );
    expect(mine.docs).toHaveLength(1);
    const invitation = mine.docs[0]!.data();
    expect(invitation).toMatchObject({
      status: "completed",
      inviterRewardAmount: 10,
      inviterRewardGranted: false,
    });
    expect(JSON.stringify(invitation)).not.toMatch(/@example\.com/);
    // Without the filter on their own uid the inviter is refused the list, and reading the same
    // invitation directly by its id is refused too.
    expect(await refusalCode(getDocs(collection(inviter.client.db, "invitations")))).toBe(
      "permission-denied",
    );
    expect(await refusalCode(getDoc(doc(inviter.client.db, "invitations", mine.docs[0]!.id)))).toBe(
      "permission-denied",
    );
    // The filter must name the caller: the invitee sends the inviter's query and is refused,
    // although they are part of that invitation.
    expect(
      await refusalCode(
        getDocs(
          query(collection(invitee.client.db, "invitations"), where("inviterUserId", "==", inviter.uid)),
        ),
      ),
    ).toBe("permission-denied");

    const claim = { invitationId: used.json.invitationId, role: "inviter" };
    // The invitee can't claim the inviter's role and gets 404. The inviter is then paid once, a
    // second claim gets 409, and both the 10 diamonds and the single successful invite show that
    // nothing was counted twice.
    expect((await invitee.call("claimReferralReward", claim)).status).toBe(404);
    expect((await inviter.call("claimReferralReward", claim)).json).toMatchObject({ rewardAmount: 10 });
    expect((await inviter.call("claimReferralReward", claim)).status).toBe(409);
    expect((await balances(inviter)).diamonds).toBe(10);
    expect((await getDoc(doc(inviter.client.db, "users", inviter.uid))).data()?.successfulInvites).toBe(1);
  });
});

describe("ad reward verification", () => {
  let network: AdNetwork;
  // Tests here move both clocks and change the network's script, and both objects are shared, so
  // they are reset before each test.
  beforeEach(() => {
    network = AdNetwork.of(server.db)!;
    network.resetScript();
    network.now = () => Date.now();
    economy.now = () => Date.now();
  });

  // The player's token is sent only when a watcher is passed, so the helper serves calls with and
  // without a signed-in player.
  async function ads(path: string, body: unknown = {}, watcher?: Player) {
    const response = await fetch(`${server.url}/api/ads${path}`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        ...(watcher ? { Authorization: `Bearer ${await watcher.token()}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return { status: response.status, json: (await response.json()) as Reply };
  }

  /** Loads an ad for the player and shows it to them; answers its id. */
  async function shownAd(p: Player, customData = "diamond"): Promise<string> {
    // The steps go in order: load gives the id, ssv attaches the player's uid and custom data, and
    // show is then made as that player.
    const { adId } = (await ads("/load", { adUnitId: "diamond-unit" })).json.ad;
    await ads(`/${adId}/ssv`, { userId: p.uid, customData });
    expect((await ads(`/${adId}/show`, {}, p)).status).toBe(200);
    return adId;
  }

  // Both clocks move together, because the ad's length is timed by the network and the cooldown by
  // the economy. The offset counts from the present moment and does not add to an earlier call.
  const advanceClocks = (ms: number) => {
    const base = Date.now();
    network.now = () => base + ms;
    economy.now = () => base + ms;
  };

  it("credits one diamond once the ad has run its length, then holds the cooldown", async () => {
    const p = await player();
    network.script.adLengthMs = 15_000;
    const adId = await shownAd(p);
    // Asking before the 15 seconds have passed gets 409 and sends no callback, so an ad that was
    // cut short can't credit anything.
    const early = await ads(`/${adId}/reward`, {}, p);
    expect(early.status).toBe(409);
    expect(network.sent).toHaveLength(0);
    advanceClocks(15_000);
    expect((await ads(`/${adId}/reward`, {}, p)).json.reward).toEqual({ type: "diamond", amount: 1 });
    expect(network.sent.map((s) => s.status)).toEqual([200]);
    expect((await ads(`/${adId}/reward`, {}, p)).status).toBe(409);
    expect((await balances(p)).diamonds).toBe(1);

    // The second ad is shown an hour ahead and claimed 15 seconds later, so it has run its full
    // length. Its callback arrives about an hour after the first credit and still gets 429, which
    // leaves the balance at 1.
    advanceClocks(3600_000);
    const second = await shownAd(p);
    advanceClocks(3600_000 + 15_000);
    await ads(`/${second}/reward`, {}, p);
    expect(network.sent.map((s) => s.status)).toEqual([200, 429]);
    expect((await balances(p)).diamonds).toBe(1);
  });

  it("credits nothing for another custom data", async () => {
    const p = await player();
    network.script.adLengthMs = 0;
    const adId = await shownAd(p, "coins");
    // The callback is sent, but the economy answers 403 for the custom data "coins", so the
    // refusal is seen in the network's record and not in this reply.
    await ads(`/${adId}/reward`, {}, p);
    expect(network.sent.map((s) => s.status)).toEqual([403]);
    expect((await balances(p)).diamonds).toBe(0);
  });

  it("refuses forged and replayed callbacks", async () => {
    const p = await player();
    const claims = { user_id: p.uid, custom_data: "diamond", transaction_id: "t-forged", reward_amount: 1 };
    // The token has the right claims, issuer, audience and algorithm but is signed with a fresh
    // key, so the signature is what makes it fail.
    const { privateKey } = await generateKeyPair("ES256");
    const forged = await new SignJWT(claims)
      .setProtectedHeader({ alg: "ES256" })
      .setIssuer(AD_CALLBACK_ISSUER)
      .setAudience(AD_CALLBACK_AUDIENCE)
      .setSubject(p.uid)
      .setExpirationTime("1h")
      .sign(privateKey);
    const callback = (token: string) =>
      fetch(`${server.url}/api/economy/ad-reward?token=${encodeURIComponent(token)}`);
    expect((await callback(forged)).status).toBe(401);
    expect((await callback("not-a-token")).status).toBe(401);

    // The same claims are now signed with the network's own key. Acceptance also shows that the
    // forged attempt did not use up the transaction id, while sending the token again gets 409 and
    // the balance stays at 1.
    const genuine = await network.keys.sign(claims, {
      issuer: AD_CALLBACK_ISSUER,
      audience: AD_CALLBACK_AUDIENCE,
      subject: p.uid,
      ttlSeconds: 3600,
    });
    expect((await callback(genuine)).status).toBe(200);
    expect((await callback(genuine)).status).toBe(409);
    expect((await balances(p)).diamonds).toBe(1);
  });

  it("sends no callback when it is lost, or after the reward when so scripted", async () => {
    const p = await player();
    network.script.adLengthMs = 0;
    network.script.callbackLost = true;
    // The length of 0 lets the reward be claimed at once. With the callback lost no diamond
    // arrives, because the credit depends on the callback and not on the reward call.
    await ads(`/${await shownAd(p)}/reward`, {}, p);
    expect(network.sent).toHaveLength(0);
    expect((await balances(p)).diamonds).toBe(0);

    network.script.callbackOrder = "after_reward";
    network.script.callbackDelayMs = 0;
    await ads(`/${await shownAd(p)}/reward`, {}, p);
    // The callback goes out after the reward is answered, so the test polls until it is recorded
    // before reading the balance. The lost one credited nothing, so no cooldown stands in the way.
    await expect.poll(() => network.sent.length).toBe(1);
    expect((await balances(p)).diamonds).toBe(1);
  });
});

describe("the documents of the economy", () => {
  it("writes credits and grants through server commits the listeners see", async () => {
    const p = await player();
    await withInstance(p);
    const seen: string[] = [];
    // The listener hears changes in the whole database, so the test looks for the instance's path
    // among those seen instead of comparing the full list.
    const off = DocumentsApi.for(server.db).onChange((changes) => seen.push(...changes.map((c) => c.path)));
    economy.grant(p.uid, "diamonds", 10, "test");
    // Waiting for the purchase before calling `off` keeps the listener attached while the
    // documents are committed.
    await buy(p, "red_ribbon", 10);
    off();
    expect(seen).toContain(`users/${p.uid}/nuviInstances/i1`);
  });
});
