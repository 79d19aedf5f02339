/*
 * Checks report filing and the rating request end to end against one test server that lives for
 * the whole file. The services take no client argument, so the tests sign in on the default app's
 * client and the services pick up that user. Results are judged from the server's stored fields,
 * from what the security rules refuse, and from the captured log lines. Each test starts signed
 * out with an empty log, but the database is not cleared in between, so tests sign in new users
 * and work with the ids they get back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AuthCore } from "../../server/auth/auth_core.ts";
import type { RunningServer } from "../../server/create_server.ts";
import { DocumentsApi } from "../../server/documents/documents_api.ts";
import { type TestClient, testClient } from "../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { setDebugPrint } from "../foundation/log.ts";
import { PackageInfo } from "../platform/device/package_info.ts";
import { createUserWithEmailAndPassword, signInAnonymously, signOut } from "../platform/firebase/auth.ts";
import { addDoc, collection, doc, getDoc, setDoc, updateDoc } from "../platform/firebase/firestore.ts";
import { ContentReportService, severityOf } from "./content_report_service.ts";
import { RatingRequestService } from "./rating_request_service.ts";

let server: RunningServer;
let client: TestClient;
/**
 * Messages printed since the current test began, in order.
 */
let lines: string[];

beforeAll(async () => {
  server = await startTestServer();
  // The name "[DEFAULT]" is the one getApp() resolves when called without a name, as the service
  // does; under another name a sign-in here would be invisible to it.
  client = testClient(server, {}, "[DEFAULT]");
});
afterAll(async () => {
  // The client closes first, while the server it talks to is still running.
  await client.close();
  await server.close();
});
beforeEach(async () => {
  // The print hook reads this variable at each call, so replacing the array is enough to start a
  // test with no earlier lines.
  lines = [];
  setDebugPrint((m) => {
    if (m != null) lines.push(m);
  });
  // Only the version is expected in a report; the build number 56 does not appear there.
  PackageInfo.setMockInitialValues({ version: "2.3.4", buildNumber: "56" });
  // A user left over from the previous test would break the signed-out cases.
  if (client.auth.currentUser) await signOut(client.auth);
});

/** The stored report, read as server code (moderators read it outside the app). */
function stored(id: string) {
  // One path is asked for, so the first result is the only one of interest.
  const [d] = DocumentsApi.for(server.db).get("server", [`content_reports/${id}`]);
  // A result without fields gives null, which makes a toMatchObject check on it fail.
  return d && "fields" in d ? d.fields : null;
}

describe("ContentReportService", () => {
  it("derives the severity from the whole reason, whatever its case", () => {
    // "Sexual" is medium while "Sexual content" is high, which shows that part of a known reason
    // does not match. "Something new" covers the fallback.
    const cases: Array<[string, string]> = [
      ["Child safety concerns", "critical"],
      ["HARMFUL OR DANGEROUS CONTENT", "critical"],
      ["Sexual content", "high"],
      ["SEXUAL CONTENT", "high"],
      ["Sexual", "medium"],
      ["Deceptive behavior", "high"],
      ["Privacy violation", "medium"],
      ["Spam or misleading information", "low"],
      ["Technical malfunction", "low"],
      ["Other", "medium"],
      ["Something new", "medium"],
    ];
    // The reason is passed as the assertion message, so a failure names the pair that broke.
    for (const [reason, severity] of cases) expect(severityOf(reason), reason).toBe(severity);
  });

  it("files a guest's report with trimmed details, the app's real version and the web platform", async () => {
    const guest = (await signInAnonymously(client.auth)).user;
    const id = await ContentReportService.submitReport(
      "You are silly",
      "m-1",
      "  rude reply \n",
      "Offensive content",
    );
    // The creation time is set by the server, so only its shape can be checked; the other listed
    // fields are compared by value.
    expect(stored(id)).toMatchObject({
      messageId: { s: "m-1" },
      userId: { s: guest.uid },
      reportReason: { s: "Offensive content" },
      reportDetails: { s: "rude reply" },
      messageContent: { s: "You are silly" },
      status: { s: "pending" },
      severity: { s: "medium" },
      createdAt: { t: expect.any(Array) },
      reviewedAt: { n: null },
      reviewerId: { n: null },
      resolutionNotes: { n: null },
      userAgent: { s: "mobile_app" },
      appVersion: { s: "2.3.4" },
      platform: { s: "web" },
      userEmail: { n: null },
      isAnonymous: { b: true },
    });
    // The whole list is compared, so one further printed line, or the two in reverse order, fails
    // the test.
    expect(lines).toEqual([
      `ContentReportService: Successfully submitted report ${id}`,
      "ContentReportService: Report details - messageId: m-1, reason: Offensive content, severity: medium",
    ]);

    // Three spaces trim to an empty string, which is stored as null and not as empty details.
    const blank = await ContentReportService.submitReport("x", "m-2", "   ", "Sexual content");
    expect(stored(blank)).toMatchObject({ reportDetails: { n: null }, severity: { s: "high" } });
  });

  it("an account's report carries its address; without a user the report fails", async () => {
    // The current time keeps the address distinct from accounts made earlier on the same server.
    const email = `r${Date.now()}@example.com`;
    await createUserWithEmailAndPassword(client.auth, email, "secret-123");
    const id = await ContentReportService.submitReport("x", "m-3", null, "Other");
    expect(stored(id)).toMatchObject({ userEmail: { s: email }, isAnonymous: { b: false } });
    // The address belongs in the document but must stay out of the log.
    expect(lines.join("\n")).not.toContain(email);

    await signOut(client.auth);
    // The missing user is detected inside the service's try block, so the same error is both
    // logged and passed on to the caller.
    await expect(ContentReportService.submitReport("x", "m-4", null, "Other")).rejects.toThrow(
      "User must be authenticated to submit reports",
    );
    expect(lines.at(-1)).toMatch(/^ContentReportService: Error submitting report: /);
  });

  it("the rules let a user only file reports in their own name; moderators read and review them", async () => {
    const reporter = (await signInAnonymously(client.auth)).user;
    const reports = collection(client.db, "content_reports");
    const own = { userId: reporter.uid, status: "pending", reviewedAt: null };
    // Each attempt changes one field of `own`: another user's id, a status other than pending, or
    // a review time already filled in.
    const refusals = [
      addDoc(reports, { ...own, userId: "someone-else" }),
      addDoc(reports, { ...own, status: "resolved" }),
      addDoc(reports, { ...own, reviewedAt: "2025-01-01" }),
    ];
    for (const refusal of refusals)
      await expect(refusal).rejects.toMatchObject({ code: "permission-denied" });
    const id = await ContentReportService.submitReport("x", "m-5", null, "Other");
    // Creating the report went through for this same user, so the refusal concerns changing it
    // afterwards.
    await expect(updateDoc(doc(reports, id), { status: "resolved" })).rejects.toMatchObject({
      code: "permission-denied",
    });
    // Reporters cannot read back even their own report, which is why the other tests look at it
    // through `stored`.
    await expect(getDoc(doc(reports, id))).rejects.toMatchObject({ code: "permission-denied" });

    // A second client gives the moderator a separate session, leaving the reporter signed in on
    // the first.
    const moderator = testClient(server);
    const admin = (await signInAnonymously(moderator.auth)).user;
    AuthCore.of(server.db).setCustomClaims(admin.uid, { isAdmin: true });
    // Custom claims travel inside the ID token. The one issued at sign-in predates the claim, so
    // without a forced refresh the rules would still see an ordinary user.
    await admin.getIdToken(true);
    await updateDoc(doc(moderator.db, "content_reports", id), { status: "resolved", reviewerId: admin.uid });
    expect((await getDoc(doc(moderator.db, "content_reports", id))).data()?.status).toBe("resolved");
    await moderator.close();
  });
});

describe("RatingRequestService", () => {
  // Looked up at each call, so no instance is held across tests.
  const rating = () => RatingRequestService.instance;

  it("reads the backend's flags from the user document; rating now clears the request", async () => {
    const user = (await signInAnonymously(client.auth)).user;
    // Nothing has set the flag yet, and an absent flag counts as false.
    expect(await rating().shouldShowRatingRequest()).toBe(false);
    await setDoc(doc(client.db, "users", user.uid), { showRateOurAppNextMessage: true });
    expect(await rating().shouldShowRatingRequest()).toBe(true);
    expect(await rating().isPermanentlyDismissed()).toBe(false);
    // An update, unlike a plain set, leaves the first flag in the document.
    await updateDoc(doc(client.db, "users", user.uid), { ratingRequestPermanentlyDismissed: true });
    expect(await rating().isPermanentlyDismissed()).toBe(true);

    // Under Node there is no page for the review prompt, and no window for the store listing.
    await rating().rateNow();
    // The cleared flag and the activity time are stored even though opening the store listing
    // fails, and that failure is logged instead of reaching the caller.
    const data = (await getDoc(doc(client.db, "users", user.uid))).data();
    expect(data?.showRateOurAppNextMessage).toBe(false);
    expect(data?.lastActive).toBeDefined();
    expect(lines.at(-1)).toMatch(/^RatingRequestService: Error handling rate now: .*store listing/);
  });

  it("a signed-out user is never asked, and rating now writes nothing", async () => {
    expect(await rating().shouldShowRatingRequest()).toBe(false);
    expect(await rating().isPermanentlyDismissed()).toBe(false);
    await rating().rateNow();
    // With no user there is no document to inspect, so the absence of log lines with this prefix
    // stands in for the absence of a write.
    expect(lines.some((l) => l.startsWith("FirestoreService:"))).toBe(false);
  });
});
