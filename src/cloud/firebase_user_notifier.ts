import { debugPrint, logger } from "../foundation/log.ts";
import { getApp } from "../platform/firebase/app.ts";
import { getAuth, onAuthStateChanged, type User } from "../platform/firebase/auth.ts";
import { AsyncNotifier, AsyncValue, NotifierProvider } from "../ui/state/index.ts";

/** The signed-in Firebase user (or null), following every auth-state event. */
export class FirebaseUserNotifier extends AsyncNotifier<User | null> {
  private _unsubscribe: (() => void) | null = null;

  protected async build(): Promise<User | null> {
    this.dispose();
    const auth = getAuth(getApp());
    this._unsubscribe = onAuthStateChanged(
      auth,
      (user) => {
        // Only the uid: the account's other data stays out of the log.
        debugPrint(`FirebaseUserNotifier auth state changed: ${user?.uid ?? null}`);
        this.setData(user);
      },
      (error) => {
        logger.error(`FirebaseUserNotifier auth state error: ${error}`);
        this.state = AsyncValue.error<User | null>(error, this.state);
      },
    );
    return auth.currentUser;
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }
}

/** App-wide, never disposed automatically. */
export const firebaseUserProvider = new NotifierProvider(
  () => new FirebaseUserNotifier(),
  "firebaseUserProvider",
);
