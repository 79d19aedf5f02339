import { getApps } from "./app.ts";
import { getAuth, type User } from "./auth.ts";

/** The signed-in user, or null before Firebase is set up or when signed out. */
export function currentFirebaseUser(): User | null {
  if (getApps().length === 0) return null;
  return getAuth().currentUser;
}

export function currentFirebaseUid(): string | null {
  return currentFirebaseUser()?.uid ?? null;
}
