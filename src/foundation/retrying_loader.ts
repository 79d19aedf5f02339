/**
 * One load shared by every caller until it succeeds; a failed load is forgotten, so that the next
 * call tries again (a chunk that could not be fetched offline loads once the network is back).
 */
export function retryingLoader<T>(
  load: () => Promise<T>,
): (() => Promise<T>) & { readonly started: boolean } {
  let pending: Promise<T> | null = null;
  const loader = () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
  return Object.defineProperty(loader, "started", { get: () => pending !== null }) as (() => Promise<T>) & {
    readonly started: boolean;
  };
}
