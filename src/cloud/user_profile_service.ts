/*
 * Writes the running app's version to the signed-in user's Firestore document and keeps the
 * version first recorded there. One lazily created instance serves callers, and a reset registered
 * on load drops it for tests. A call needs a signed-in user, then reads the package info and the
 * document, and writes if the stored version differs. Failures are logged, not rethrown, so
 * callers cannot tell from the promise whether the version was stored.
 */
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { PackageInfo } from "../platform/device/package_info.ts";
import { getApp } from "../platform/firebase/app.ts";
import { getAuth } from "../platform/firebase/auth.ts";
import {
  type DocumentData,
  doc,
  getDoc,
  getFirestore,
  serverTimestamp,
  setDoc,
} from "../platform/firebase/firestore.ts";
import { USERS_COLLECTION } from "./firestore_service.ts";

/** Records the installed app version on the signed-in user's document. */
export class UserProfileService {
  private static _instance: UserProfileService | null = null;

  static get instance(): UserProfileService {
    UserProfileService._instance ??= new UserProfileService();
    return UserProfileService._instance;
  }

  static resetForTesting(): void {
    UserProfileService._instance = null;
  }

  private constructor() {}

  /** A merged write, so a missing document is created; an unchanged version writes nothing. */
  async recordCurrentAppVersion(): Promise<void> {
    try {
      const app = getApp();
      const user = getAuth(app).currentUser;
      if (!user) {
        debugPrint("UserProfileService: Cannot record app version without an authenticated user");
        return;
      }
      const info = await PackageInfo.fromPlatform();
      // Version 1.4.0 with build 27 gives "1.4.0+27", so a new build of the same version counts as
      // a change.
      const version = `${info.version}+${info.buildNumber}`;
      const ref = doc(getFirestore(app), USERS_COLLECTION, user.uid);
      const snapshot = await getDoc(ref);
      const stored = snapshot.data();
      if (stored?.appVersion === version) {
        debugPrint(`UserProfileService: App version ${version} already recorded`);
        return;
      }
      const data: DocumentData = { appVersion: version, appVersionUpdatedAt: serverTimestamp() };
      // True for a missing document and for a missing field; once set, the value is left out of
      // later writes and the merge keeps it.
      if (stored?.firstSeenAppVersion == null) data.firstSeenAppVersion = version;
      await setDoc(ref, data, { merge: true });
      debugPrint(`UserProfileService: Recorded app version ${version} for user ${user.uid}`);
    } catch (error) {
      logger.error(`UserProfileService: Error recording app version: ${error}`);
    }
  }
}
registerTestReset("UserProfileService", () => UserProfileService.resetForTesting());
