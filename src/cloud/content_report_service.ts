/*
 * Turns a user's complaint about a message into one pending document in the reports collection.
 * The signed-in user is checked first, then the severity is derived from the reason, the details
 * are tidied and the app version is looked up before the write. A failed version lookup is
 * tolerated, while a missing user or a failed write is logged and rethrown. The class holds no
 * state of its own.
 */
import { debugPrint, logger } from "../foundation/log.ts";
import { PackageInfo } from "../platform/device/package_info.ts";
import { getApp } from "../platform/firebase/app.ts";
import { addDoc, collection, getFirestore, serverTimestamp } from "../platform/firebase/firestore.ts";
import { AuthService } from "./auth_service.ts";

export const CONTENT_REPORTS_COLLECTION = "content_reports";

export type ReportSeverity = "critical" | "high" | "medium" | "low";

/**
 * Keys must be lower case, because the lookup lower-cases the reason first; a key with a capital
 * could never match.
 */
const SEVERITY: Readonly<Record<string, ReportSeverity>> = {
  "child safety concerns": "critical",
  "harmful or dangerous content": "critical",
  "harassment or bullying": "high",
  "hate speech or discrimination": "high",
  "sexual content": "high",
  "violence or graphic content": "high",
  "deceptive behavior": "high",
  "offensive content": "medium",
  "inappropriate content": "medium",
  "violates community guidelines": "medium",
  "copyright infringement": "medium",
  "privacy violation": "medium",
  "spam or misleading information": "low",
  "technical malfunction": "low",
  other: "medium",
};

/** The severity of a reason code, compared whole and lower-cased; unknown reasons are "medium". */
export function severityOf(reason: string): ReportSeverity {
  return SEVERITY[reason.toLowerCase()] ?? "medium";
}

/**
 * Never rejects: a report is worth filing even when the version can't be read, so "unknown" takes
 * its place.
 */
async function appVersion(): Promise<string> {
  try {
    return (await PackageInfo.fromPlatform()).version;
  } catch {
    return "unknown";
  }
}

/** Files a user's report about one of the character's messages for moderators to review. */
export class ContentReportService {
  /** The new report's id. Fails without a signed-in user and on any write failure. */
  static async submitReport(
    messageContent: string,
    messageId: string,
    reportDetails: string | null | undefined,
    reportReason: string,
  ): Promise<string> {
    try {
      const user = AuthService.instance.currentUser;
      if (!user) throw new Error("User must be authenticated to submit reports");
      const severity = severityOf(reportReason);
      // Null and undefined give undefined here and blank text gives "". All three are falsy and
      // end up as null below, while "  rude reply \n" becomes "rude reply".
      const details = reportDetails?.trim();
      // The version is awaited while this object is being built, so the write starts only after
      // that lookup. The review fields are written as explicit nulls, and the creation time is
      // filled in by the server, not the device clock.
      const ref = await addDoc(collection(getFirestore(getApp()), CONTENT_REPORTS_COLLECTION), {
        messageId,
        userId: user.uid,
        reportReason,
        reportDetails: details ? details : null,
        messageContent,
        status: "pending",
        severity,
        createdAt: serverTimestamp(),
        reviewedAt: null,
        reviewerId: null,
        resolutionNotes: null,
        userAgent: "mobile_app",
        appVersion: await appVersion(),
        platform: "web",
        userEmail: user.email ?? null,
        isAnonymous: user.isAnonymous,
      });
      debugPrint(`ContentReportService: Successfully submitted report ${ref.id}`);
      // The message text, the details and the email address are left out of the log.
      debugPrint(
        `ContentReportService: Report details - messageId: ${messageId}, reason: ${reportReason}, severity: ${severity}`,
      );
      return ref.id;
    } catch (error) {
      logger.error(`ContentReportService: Error submitting report: ${error}`);
      throw error;
    }
  }
}
