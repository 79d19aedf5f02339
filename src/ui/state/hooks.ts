import { useStore } from "jotai";
import { useCallback, useRef, useSyncExternalStore } from "react";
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

/**
 * Watches part of a provider's value: the view re-renders only when the selection changes, as
 * `equals` (Object.is by default) tells.
 */
export function useProviderSelect<T, S>(
  provider: ProviderListenable<T>,
  selector: (value: T) => S,
  equals: (a: S, b: S) => boolean = Object.is,
): S {
  const container = useStore();
  const subscribe = useCallback(
    (onChange: () => void) => provider.subscribe(container, onChange),
    [container, provider],
  );
  // The last selection is handed back while equal, so that React sees no change.
  const last = useRef<{ value: S } | null>(null);
  const getSnapshot = () => {
    const next = selector(provider.read(container));
    if (last.current && equals(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Anything that signals changes to its listeners, as a change notifier does. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

// One counter per listenable, bumped by a listener that stays: a notification between a render and
// the view's subscription still shows as a changed snapshot.
const changeCounts = new WeakMap<Listenable, { count: number }>();

function changeCountOf(listenable: Listenable): { count: number } {
  let counter = changeCounts.get(listenable);
  if (!counter) {
    const created = { count: 0 };
    listenable.addListener(() => {
      created.count++;
    });
    changeCounts.set(listenable, created);
    counter = created;
  }
  return counter;
}

/** Watches a change notifier that is no provider: the view re-renders whenever it notifies. */
export function useListenable<L extends Listenable>(listenable: L): L {
  const counter = changeCountOf(listenable);
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  const getSnapshot = () => counter.count;
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return listenable;
}
