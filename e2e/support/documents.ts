import { type APIRequestContext, expect, type Page } from "./fixture.ts";

/** Stored fields as the documents API sends them ({ s: "…" } for a string). */
export type WireFields = Record<string, { s?: string } & Record<string, unknown>>;

/** The signed-in guest of the page, as the app keeps it in local storage. */
export async function pageSession(page: Page): Promise<{ uid: string; token: string }> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith("firebase:authUser:"))!;
    const stored = JSON.parse(localStorage.getItem(key)!) as { user: { uid: string }; idToken: string };
    return { uid: stored.user.uid, token: stored.idToken };
  });
}

/**
 * The documents of one of the guest's collections ("nuviInstances", "event_history"), read from the
 * server over the documents API with the page's own session: what the server holds, not the app.
 */
export async function userDocuments(
  page: Page,
  request: APIRequestContext,
  name: string,
): Promise<WireFields[]> {
  const { uid, token } = await pageSession(page);
  const response = await request.post("/api/documents/query", {
    headers: { authorization: `Bearer ${token}` },
    data: { query: { collection: `users/${uid}/${name}`, filters: [], orderBy: [] } },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as Array<{ fields: WireFields }>).map((d) => d.fields);
}
