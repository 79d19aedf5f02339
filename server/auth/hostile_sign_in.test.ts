import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { AdNetwork } from "../ads/ad_network.ts";
import type { RunningServer } from "../create_server.ts";
import { API_KEY, type RawUser, rawGuest, rawPost } from "../test_support/raw_client.ts";
import { startTestServer } from "../test_support/test_server.ts";

// Sign-in and the ad network's stand-in attacked over the wire, each followed by a read of what
// was attacked.

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let n = 0;
const address = () => `victim${++n}-${Date.now()}@example.com`;
const auth = <T = Record<string, unknown>>(path: string, body: unknown) =>
  rawPost<T>(server, `/api/auth/${path}?key=${API_KEY}`, body);
const googleCredential = (email: string, accountKey?: string) =>
  rawPost<{ idToken: string; accountKey?: string }>(server, "/api/auth/google/credential", {
    email,
    accountKey,
  });

type Account = { idToken: string; user: { uid: string; providerData: Array<{ providerId: string }> } };

describe("the Google stand-in", () => {
  test("never signs in to an account of the same address that has no Google provider", async () => {
    const email = address();
    const victim = await auth<Account>("sign-up", { email, password: "secret123" });
    expect(victim.status).toBe(200);

    // Anyone may make a stand-in Google account for an address nobody made one for...
    const forged = await googleCredential(email);
    expect(forged.status).toBe(200);
    // ...but it does not open the password account of that address, for a guest or from scratch.
    const guest = await rawGuest(server);
    for (const body of [
      { providerId: "google.com", idToken: forged.body.idToken },
      { providerId: "google.com", idToken: forged.body.idToken, guestIdToken: guest.token },
    ]) {
      const entered = await auth("sign-in-with-idp", body);
      expect([entered.status, entered.body.error?.code]).toEqual([
        400,
        "auth/account-exists-with-different-credential",
      ]);
    }
    const linked = await auth("link", {
      idToken: guest.token,
      credential: { providerId: "google.com", idToken: forged.body.idToken },
    });
    expect(linked.body.error?.code).toBe("auth/email-already-in-use");

    // The account is as it was: its own password enters it, and it has no Google identity.
    const own = await auth<Account>("sign-in-with-password", { email, password: "secret123" });
    expect(own.body.user.uid).toBe(victim.body.user.uid);
    const looked = await auth<{ user: Account["user"] }>("lookup", { idToken: own.body.idToken });
    expect(looked.body.user.providerData.map((p) => p.providerId)).toEqual(["password"]);
  });

  test("issues a credential for a known address only to the picker that created it", async () => {
    const email = address();
    const created = await googleCredential(email);
    expect(created.status).toBe(200);
    const key = created.body.accountKey!;
    expect(key.length).toBeGreaterThan(20);
    const owner = await auth<Account>("sign-in-with-idp", {
      providerId: "google.com",
      idToken: created.body.idToken,
    });
    expect(owner.status).toBe(200);

    for (const attempt of [undefined, "wrong-key-0123456789abcdefghij", `${key}x`]) {
      const stolen = await googleCredential(email.toUpperCase(), attempt);
      expect([stolen.status, stolen.body.error?.code]).toEqual([403, "auth/google-account-elsewhere"]);
      expect(stolen.body.error?.message).toContain("signs in only to accounts it created");
      expect(stolen.body.idToken).toBeUndefined();
    }
    // The picker that holds the key signs in again, to the same account; no new key is handed out.
    const again = await googleCredential(email, key);
    expect(again.body.accountKey).toBeUndefined();
    const back = await auth<Account>("sign-in-with-idp", {
      providerId: "google.com",
      idToken: again.body.idToken,
    });
    expect(back.body.user.uid).toBe(owner.body.user.uid);
  });
});

describe("the ad network stand-in", () => {
  const ads = (path: string, body: unknown = {}, user?: RawUser) =>
    rawPost(server, `/api/ads${path}`, body, user?.token);
  const diamonds = async (user: RawUser) => {
    const response = await fetch(`${server.url}/api/functions/us-central1/getVirtualCurrencyBalances`, {
      headers: { authorization: `Bearer ${user.token}` },
    });
    return ((await response.json()) as { diamonds: number }).diamonds;
  };

  test("shows and completes an ad only for the signed-in user its verification names", async () => {
    const network = AdNetwork.of(server.db)!;
    network.resetScript();
    network.script.adLengthMs = 0;
    const [victim, attacker] = await Promise.all([rawGuest(server), rawGuest(server)]);

    const load = async () => (await ads("/load", { adUnitId: "diamond-unit" })).body.ad as { adId: string };
    // The attacker names the victim: without a token, or with their own, the ad is not shown.
    const named = await load();
    await ads(`/${named.adId}/ssv`, { userId: victim.uid, customData: "diamond" });
    expect((await ads(`/${named.adId}/show`)).status).toBe(401);
    expect((await ads(`/${named.adId}/show`, {}, { ...attacker, token: "not.a.token" })).status).toBe(401);
    expect((await ads(`/${named.adId}/show`, {}, attacker)).status).toBe(403);
    // An ad shown to the victim is not completed by someone else.
    const shown = await load();
    await ads(`/${shown.adId}/ssv`, { userId: victim.uid, customData: "diamond" });
    expect((await ads(`/${shown.adId}/show`, {}, victim)).status).toBe(200);
    expect((await ads(`/${shown.adId}/reward`)).status).toBe(401);
    expect((await ads(`/${shown.adId}/reward`, {}, attacker)).status).toBe(403);
    expect(network.sent).toEqual([]);
    expect(await diamonds(victim)).toBe(0);

    // The victim's cooldown has not started: their own watch still earns the diamond.
    expect((await ads(`/${shown.adId}/reward`, {}, victim)).status).toBe(200);
    expect(network.sent.map((s) => [s.userId, s.status])).toEqual([[victim.uid, 200]]);
    expect(await diamonds(victim)).toBe(1);
    expect(await diamonds(attacker)).toBe(0);
  });
});
