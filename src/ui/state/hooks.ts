import { useStore } from "jotai";
import { useCallback, useSyncExternalStore } from "react";
import type { ProviderContainer, ProviderListenable } from "./providers.ts";

/** The provider container above this view (the global container in the app). */
export const useProviderContainer = (): ProviderContainer => useStore();

/** Watches a provider: the view re-renders whenever the provider's value changes. */
export function useProvider<T>(provider: ProviderListenable<T>): T {
  const container = useStore();
  const subscribe = useCallback(
    (onChange: () => void) => provider.subscribe(container, onChange),
    [container, provider],
  );
  // The snapshot is read again after subscribing, so a change between render and subscribe is seen.
  const getSnapshot = useCallback(() => provider.snapshot(container), [container, provider]);
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return provider.read(container);
}

/** The notifier of a notifier provider, for calling its operations (does not watch). */
export function useNotifier<N>(provider: { notifier(container: ProviderContainer): N }): N {
  return provider.notifier(useStore());
}
