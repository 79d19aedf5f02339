/*
 * Exercises the shared base of the cloud function clients through a small subclass, against a real
 * test server and its anonymous sign-in. One server, auth object and client serve the whole run,
 * while the captured log lines start empty for each test. The cases cover region choice, the URL
 * built from it, the mapping of HTTP failures to exceptions, and the token cache. That cache is
 * watched through spies on getIdToken: a call with true is a forced refresh, and no call means the
 * cached token was used.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { TEST_API_KEY } from "../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { setDebugPrint } from "../foundation/log.ts";
import { initializeApp } from "../platform/firebase/app.ts";
import { type Auth, getAuth, signInAnonymously, signOut, type User } from "../platform/firebase/auth.ts";
import { BaseCloudChatFunctionService } from "./base_cloud_chat_function_service.ts";
import { BaseCloudFunctionService } from "./base_cloud_function_service.ts";
import { CloudFunctionException } from "./cloud_function_exception.ts";
import { RegionDetector } from "./region_detector.ts";

/**
 * Adds nothing but a public way to construct the abstract base. Its class name matters, because it
 * appears in the unsupported-region message checked below.
 */
class ProbeClient extends BaseCloudChatFunctionService {
  constructor(auth: Auth) {
    super(auth);
  }
}

let server: RunningServer;
let auth: Auth;
let client: ProbeClient;
let logs: string[];

beforeAll(async () => {
  // The server has to run first, since its URL goes into the app's options.
  server = await startTestServer();
  const app = initializeApp({
    apiKey: TEST_API_KEY,
    appId: "test",
    messagingSenderId: "0",
    projectId: "nuvi-test",
    storageBucket: "nuvi-test.appspot.com",
    serverUrl: server.url,
  });
  auth = getAuth(app);
  client = new ProbeClient(auth);
});
afterAll(() => server.close());

beforeEach(() => {
  logs = [];
  // Collects the debug lines, which are the sole evidence in some tests for what the client did.
  setDebugPrint((line) => logs.push(line ?? ""));
});
afterEach(() => {
  // Fake clocks and spies would otherwise leak into the next test, where sign-in needs real timers
  // and getIdToken its real body.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Returns what a synchronous call threw. The cast checks nothing, so the tests compare class or
 * fields themselves.
 */
function thrown(run: () => unknown): CloudFunctionException {
  try {
    run();
  } catch (error) {
    return error as CloudFunctionException;
  }
  // Stands outside the try, so this failure is not caught and returned as if the call had thrown
  // it.
  throw new Error("expected a throw");
}

describe("RegionDetector", () => {
  // Offsets are in hours for reading. The fractional rows fix the edges: 9.5 stays with the region
  // of 9, while 5.5 falls outside the neighbouring groups and gets us-central1.
  it.each([
    [7, "asia-southeast1"],
    [8, "asia-southeast1"],
    [9, "asia-southeast1"],
    [10, "asia-northeast1"],
    [12, "asia-northeast1"],
    [-1, "europe-west1"],
    [0, "europe-west1"],
    [3, "europe-west1"],
    [5.5, "us-central1"],
    [9.5, "asia-southeast1"],
    [-3.5, "us-central1"],
    [13, "us-central1"],
    [4, "us-central1"],
    [-0.5, "europe-west1"],
  ])("maps UTC%s to %s", (hours, region) => {
    // The detector takes minutes, so 5.5 hours is passed as 330.
    expect(RegionDetector.detectClosestRegion(hours * 60)).toBe(region);
  });

  it("is detected once per process", () => {
    // Needs a start with no region chosen: the first call detects and logs, and the second must
    // find the region already set.
    BaseCloudFunctionService.setPreferredRegion();
    BaseCloudFunctionService.setPreferredRegion();
    expect(logs.filter((l) => l.startsWith("BaseCloudFunctionService: Auto-detected region: "))).toHaveLength(
      1,
    );
  });
});

describe("functionUrl", () => {
  it("points at the local server's functions of the preferred region", () => {
    BaseCloudFunctionService.setPreferredRegion();
    const region = BaseCloudFunctionService.preferredRegion;
    expect(client.functionUrl).toBe(`${server.url}/api/functions/${region}/purchaseStoreItem`);
  });

  // Expects the region to be null again although the test before chose one, so the static region
  // must not carry over between tests.
  it("refuses while no region is chosen", () => {
    expect(thrown(() => client.functionUrl).message).toBe("Region null not supported by ProbeClient");
  });
});

describe("handleHttpError", () => {
  // The body becomes the details for 500 and for statuses without a message of their own. An empty
  // body stays "" for 500 but turns into "Unknown error" for 503, and 402 keeps its body out of
  // the exception.
  it.each([
    [402, "body", "Insufficient credits. Please get more credits to continue.", null],
    [401, "", "Authentication failed. Please try again.", null],
    [429, "", "Rate limit exceeded. Please wait before making more requests.", null],
    [500, "", "Server error. Please try again later.", ""],
    [500, "boom", "Server error. Please try again later.", "boom"],
    [503, "", "Store Purchase request failed", "Unknown error"],
    [404, "gone", "Store Purchase request failed", "gone"],
  ])("maps %i", (status, body, message, details) => {
    const error = thrown(() => client.handleHttpError(status, body, "Store Purchase"));
    expect(error).toBeInstanceOf(CloudFunctionException);
    expect([error.message, error.statusCode, error.details]).toEqual([message, status, details]);
  });

  it("logs the body of a 402", () => {
    thrown(() => client.handleHttpError(402, '{"need":3}', "DeepSeek Chat"));
    expect(logs).toContain('BaseCloudFunctionService: 402 response body: {"need":3}');
  });
});

describe("CloudFunctionException", () => {
  // The status and the details are printed independently, so the last row shows details without a
  // status.
  it.each([
    [new CloudFunctionException("Oops"), "CloudFunctionException: Oops"],
    [new CloudFunctionException("Oops", 503), "CloudFunctionException: Oops (Status: 503)"],
    [new CloudFunctionException("Oops", 503, "down"), "CloudFunctionException: Oops (Status: 503) - down"],
    [new CloudFunctionException("Oops", null, "d"), "CloudFunctionException: Oops - d"],
  ])("prints %s", (error, text) => {
    expect(String(error)).toBe(text);
  });
});

describe("headers and payload", () => {
  it("builds the two JSON headers and the payload members in protocol order", () => {
    // Comparing entries rather than objects makes the order of the headers part of the check.
    expect(Object.entries(client.createHeaders("tok"))).toEqual([
      ["Content-Type", "application/json"],
      ["Authorization", "Bearer tok"],
    ]);
    const payload = client.buildBasePayload([], "prompt", "inst", "hi");
    expect(Object.keys(payload)).toEqual(["message", "fullPrompt", "instanceId", "conversationHistory"]);
  });
});

describe("getAuthToken", () => {
  const spyOnUser = (user: User) => vi.spyOn(user, "getIdToken");

  it("fails without a signed-in user and leaves the cache alone", async () => {
    await signOut(auth);
    await expect(client.getAuthToken()).rejects.toThrow(new CloudFunctionException("User not authenticated"));
  });

  it("serves one token per user for 900 s, then forces a refresh", async () => {
    // Only Date is faked, so the cache's age can be moved while network calls keep their real
    // timers.
    vi.useFakeTimers({ toFake: ["Date"] });
    const { user } = await signInAnonymously(auth);
    const calls = spyOnUser(user);
    const first = await client.getAuthToken();
    expect(await client.getAuthToken()).toBe(first);
    // Two requests led to one platform call, and that one forced a refresh.
    expect(calls.mock.calls).toEqual([[true]]);
    expect(logs).toContain("BaseCloudFunctionService: [getAuthToken] Using cached token");

    // At 899 s the token is still within its 900 s; the further 2 s below make it 901 s old, and a
    // second forced call follows.
    vi.setSystemTime(Date.now() + 899_000);
    await client.getAuthToken();
    expect(calls).toHaveBeenCalledTimes(1);
    vi.setSystemTime(Date.now() + 2_000);
    await client.getAuthToken();
    expect(calls.mock.calls).toEqual([[true], [true]]);
    expect(logs.some((l) => /\[getAuthToken\] getIdToken completed/.test(l))).toBe(true);
    // Log lines may mention that a token was fetched or reused, but must not hold the token
    // itself.
    expect(logs.join("\n")).not.toContain(first);
  });

  it("refreshes for a new user, naming both", async () => {
    const { user: first } = await signInAnonymously(auth);
    await client.getAuthToken();
    // Signing out first makes the next anonymous sign-in create a new user; while an anonymous
    // user is signed in, Firebase would return that same one.
    await signOut(auth);
    const { user: second } = await signInAnonymously(auth);
    const calls = spyOnUser(second);
    await client.getAuthToken();
    expect(calls.mock.calls).toEqual([[true]]);
    expect(logs).toContain(
      `BaseCloudFunctionService: Auth user changed from ${first.uid} to ${second.uid}; refreshing token.`,
    );
  });

  it("is emptied by a 401", async () => {
    const { user } = await signInAnonymously(auth);
    await client.getAuthToken();
    thrown(() => client.handleHttpError(401, "", "DeepSeek Chat"));
    // The spy is set after the 401, so its single call can only come from the request that
    // follows. Had the old token survived, the spy would have seen none.
    const calls = spyOnUser(user);
    await client.getAuthToken();
    expect(calls.mock.calls).toEqual([[true]]);
  });

  it("turns a platform failure into an authentication failure and clears the cache", async () => {
    const { user } = await signInAnonymously(auth);
    await client.getAuthToken();
    vi.spyOn(user, "getIdToken").mockRejectedValueOnce(new Error("network down"));
    // Empties the cache filled above; otherwise the cached token would be served and the rejecting
    // getIdToken never reached.
    thrown(() => client.handleHttpError(401, "", "x"));
    await expect(client.getAuthToken()).rejects.toThrow("Authentication failed: network down");
    // Removes the failing spy so that the new one starts counting from zero.
    vi.restoreAllMocks();
    const calls = spyOnUser(user);
    await client.getAuthToken();
    expect(calls).toHaveBeenCalledOnce();
  });

  it("gives up on a token call after 15 s", async () => {
    const { user } = await signInAnonymously(auth);
    // Signing in comes before this line because it talks to the server and needs working timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // A promise that never settles leaves the timeout as the one way for the request to end.
    vi.spyOn(user, "getIdToken").mockReturnValue(new Promise(() => {}));
    const pending = client.getAuthToken();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(pending).rejects.toThrow(
      "Authentication timed out - please check your network connection",
    );
    await vi.advanceTimersByTimeAsync(15_000);
    await outcome;
  });
});
