/** A route name split into its path (always beginning with "/") and query parameters. */
export interface _ParsedRoute {
  path: string;
  queryParameters: Record<string, string>;
}

const withLeadingSlash = (path: string) => (path.startsWith("/") ? path : `/${path}`);

/** Scheme, host and fragment of the name are ignored; only the path and query count. */
export function _parseRouteName(name: string | null | undefined): _ParsedRoute {
  if (name == null || name.length === 0) return { path: "/", queryParameters: {} };
  let uri: URL;
  try {
    // A relative base keeps "wardrobe?tab=x" a path, and "https://x/chat" keeps only "/chat".
    uri = new URL(name, "nuvi://app/");
  } catch {
    return { path: withLeadingSlash(name), queryParameters: {} };
  }
  const path = uri.pathname.length === 0 ? "/" : withLeadingSlash(uri.pathname);
  const queryParameters: Record<string, string> = {};
  for (const [key, value] of uri.searchParams) queryParameters[key] = value;
  return { path, queryParameters };
}
