import { useStore } from "jotai";
import { useCallback, useRef, useSyncExternalStore } from "react";
import type { ProviderContainer, ProviderListenable } from "./providers.ts";

/** The provider container above this view (the global container in the app). */
export const useProviderContainer = (): ProviderContainer => useStore();

/**
 * Watches a provider: the view re-renders on every change signal. A version counter is the
 * snapshot, because a ChangeNotifier keeps its identity when it notifies.
 */
export function useProvider<T>(provider: ProviderListenable<T>): T {
  const container = useStore();
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      provider.subscribe(container, () => {
        version.current++;
        onChange();
      }),
    [container, provider],
  );
  const getVersion = useCallback(() => version.current, []);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return provider.read(container);
}

/** The notifier of a notifier provider, for calling its operations (does not watch). */
export function useNotifier<N>(provider: { notifier(container: ProviderContainer): N }): N {
  return provider.notifier(useStore());
}
