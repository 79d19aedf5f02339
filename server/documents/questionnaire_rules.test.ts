/*
 * Checks who may create, change and read questionnaire responses by driving real client calls
 * against a started test server. One server and four clients, two ordinary users, an administrator
 * and one never signed in, are set up once and shared by the tests. Documents stay on that server
 * from one test to the next, so each test uses its own ids.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { FirebaseError } from "../../src/platform/firebase/app.ts";
import { signInAnonymously } from "../../src/platform/firebase/auth.ts";
import {
  collection,
  doc,
  getDoc,
  getDocs,
  setDoc,
  updateDoc,
} from "../../src/platform/firebase/firestore.ts";
import { AuthCore } from "../auth/auth_core.ts";
import type { RunningServer } from "../create_server.ts";
import { type TestClient, testClient } from "../test_support/firebase_clients.ts";
import { startTestServer } from "../test_support/test_server.ts";

let server: RunningServer;
let alice: TestClient;
let bob: TestClient;
let admin: TestClient;
let anonymous: TestClient;
let aliceUid: string;
let bobUid: string;

beforeAll(async () => {
  server = await startTestServer();
  alice = testClient(server);
  bob = testClient(server);
  admin = testClient(server);
  anonymous = testClient(server);
  aliceUid = (await signInAnonymously(alice.auth)).user.uid;
  bobUid = (await signInAnonymously(bob.auth)).user.uid;
  const adminUser = (await signInAnonymously(admin.auth)).user;
  AuthCore.of(server.db).setCustomClaims(adminUser.uid, { isAdmin: true });
  // Custom claims travel inside the ID token, so the token issued at sign-in lacks isAdmin.
  // Forcing a refresh gets one that carries it; without this the administrator's read below would
  // be refused.
  await adminUser.getIdToken(true);
});
afterAll(async () => {
  for (const c of [alice, bob, admin, anonymous]) await c.close();
  await server.close();
});

/**
 * Resolves to the error code of a call that must fail. The final throw stands outside the try, so
 * a call that unexpectedly succeeds fails the test instead of being caught here.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(FirebaseError);
    return (error as FirebaseError).code;
  }
  throw new Error("expected a refusal");
}

const response = (userId: string, ownerId: string) => ({
  questionnaireId: "q1",
  userId,
  ownerId,
  answers: [{ questionId: "r", type: "rating", value: 4 }],
});

describe("questionnaire responses", () => {
  test("are created once, by a signed-in user in their own name only", async () => {
    // Both ids must be the caller's own: the last two rows each get one of them right and are
    // still refused.
    const refused: Array<[TestClient, ReturnType<typeof response>]> = [
      [anonymous, response("nobody", "nobody")],
      [alice, response(bobUid, bobUid)],
      [alice, response(aliceUid, bobUid)],
      [alice, response(bobUid, aliceUid)],
    ];
    for (const [client, data] of refused) {
      // A random id gives each attempt a path with no document, so the refusal comes from the data
      // and not from an earlier response.
      expect(
        await codeOf(setDoc(doc(client.db, "questionnaire_responses", `r-${Math.random()}`), data)),
      ).toBe("permission-denied");
    }
    const own = doc(alice.db, "questionnaire_responses", "alice-1");
    await setDoc(own, response(aliceUid, aliceUid));
    expect(await codeOf(setDoc(own, response(aliceUid, aliceUid)))).toBe("permission-denied");
    expect(await codeOf(updateDoc(own, { answers: [] }))).toBe("permission-denied");
    // Nobody else overwrites it either, even in their own name.
    expect(
      await codeOf(setDoc(doc(bob.db, "questionnaire_responses", "alice-1"), response(bobUid, bobUid))),
    ).toBe("permission-denied");
  });

  test("are read by administrators only", async () => {
    await setDoc(doc(bob.db, "questionnaire_responses", "bob-1"), response(bobUid, bobUid));
    expect(await codeOf(getDoc(doc(alice.db, "questionnaire_responses", "bob-1")))).toBe("permission-denied");
    expect(await codeOf(getDocs(collection(alice.db, "questionnaire_responses")))).toBe("permission-denied");
    // Bob wrote this response and still cannot read it back.
    expect(await codeOf(getDoc(doc(bob.db, "questionnaire_responses", "bob-1")))).toBe("permission-denied");
    const read = await getDoc(doc(admin.db, "questionnaire_responses", "bob-1"));
    expect(read.data()).toMatchObject({ userId: bobUid, ownerId: bobUid });
  });
});
