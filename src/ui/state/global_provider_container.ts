import { createProviderContainer, type ProviderContainer } from "./providers.ts";

let container: ProviderContainer | null = null;

/** The process's one provider container; start-up creates it before the root view runs. */
export function createGlobalProviderContainer(): ProviderContainer {
  container = createProviderContainer();
  return container;
}

export function globalProviderContainer(): ProviderContainer {
  if (!container) throw new Error("globalProviderContainer read before start-up created it");
  return container;
}

/** Tests only: a fresh container (or none). */
export function setGlobalProviderContainerForTesting(next: ProviderContainer | null): void {
  container = next;
}
