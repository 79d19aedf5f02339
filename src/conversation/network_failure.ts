import { FirebaseError } from "../platform/firebase/app.ts";

/** What browsers and Node give a `fetch` that never reached the server. */
const FETCH_FAILURE = /failed to fetch|fetch failed|networkerror|load failed|network request failed/i;

/**
 * True when the failure, or one it wraps, is the connection failing on the way (the ID-token
 * refresh, the session request, the chat request), as opposed to the backend answering no.
 */
export function isNetworkFailure(error: unknown): boolean {
  const seen = new Set<unknown>();
  for (let e: unknown = error; e instanceof Error && !seen.has(e); e = e.cause) {
    seen.add(e);
    if (e instanceof FirebaseError && e.code === "auth/network-request-failed") return true;
    if (e instanceof TypeError && FETCH_FAILURE.test(e.message)) return true;
  }
  return false;
}
