import { atom, createStore, type PrimitiveAtom } from "jotai";
import type { ChangeNotifier } from "../../foundation/change_notifier.ts";
import { AsyncValue } from "./async_value.ts";

/** A provider container: one Jotai store. */
export type ProviderContainer = ReturnType<typeof createStore>;

export const createProviderContainer = (): ProviderContainer => createStore();

/** What a provider's factory may use: the container it lives in. */
export class ProviderRef {
  constructor(readonly container: ProviderContainer) {}

  read<T>(provider: ProviderListenable<T>): T {
    return provider.read(this.container);
  }

  notifier<N>(provider: { notifier(container: ProviderContainer): N }): N {
    return provider.notifier(this.container);
  }
}

/** Anything whose value can be read and listened to in a container. */
export interface ProviderListenable<T> {
  readonly name: string;
  read(container: ProviderContainer): T;
  /** Calls the listener after each change; returns the unsubscribe function. */
  subscribe(container: ProviderContainer, listener: () => void): () => void;
  /** A value that differs after every change (what views compare to know they must rebuild). */
  snapshot(container: ProviderContainer): unknown;
}

/**
 * Base of notifiers: the notifier owns its state and publishes it to its provider's atom.
 * State set in the constructor is kept and published once the provider attaches it.
 */
export abstract class Notifier<T> {
  private _state: T;
  private _container: ProviderContainer | null = null;
  private _atom: PrimitiveAtom<T> | null = null;

  constructor(initial: T) {
    this._state = initial;
  }

  get state(): T {
    return this._state;
  }

  protected set state(next: T) {
    this._state = next;
    if (this._container && this._atom) this._container.set(this._atom, next);
  }

  /** The container this notifier lives in; available once attached. */
  protected get container(): ProviderContainer {
    if (!this._container) throw new Error(`${this.constructor.name} is not attached to a container`);
    return this._container;
  }

  /** @internal Called once by the provider that created the notifier. */
  attach(container: ProviderContainer, valueAtom: PrimitiveAtom<T>): void {
    this._container = container;
    this._atom = valueAtom;
    container.set(valueAtom, this._state);
    this.onAttached();
  }

  /** Runs once, after the notifier is attached to its container. */
  protected onAttached(): void {}
}

/**
 * A notifier of an asynchronous value. The state starts loading; `build` gives the first value.
 */
export abstract class AsyncNotifier<T> extends Notifier<AsyncValue<T>> {
  private _generation = 0;
  private _waiters: Array<{ resolve: (v: T) => void; reject: (e: unknown) => void }> = [];

  constructor() {
    super(AsyncValue.loading<T>());
  }

  protected abstract build(): Promise<T>;

  protected override onAttached(): void {
    void this._runBuild();
  }

  /** Sets loading (keeping the last value), runs build again and stores the result or the error. */
  protected async rebuild(): Promise<void> {
    this.state = AsyncValue.loading(this.state);
    await this._runBuild();
  }

  /** Replaces the state with a value (completes pending `future` readers). */
  protected setData(value: T): void {
    this._generation++;
    this.state = AsyncValue.data(value);
    this._settleWaiters();
  }

  /** Completes with the value once the state holds data (or fails with its error). */
  get future(): Promise<T> {
    if (this.state.status === "data") return Promise.resolve(this.state.requireValue);
    if (this.state.status === "error") return Promise.reject(this.state.error);
    return new Promise<T>((resolve, reject) => this._waiters.push({ resolve, reject }));
  }

  private async _runBuild(): Promise<void> {
    const generation = ++this._generation;
    try {
      const value = await this.build();
      if (generation !== this._generation) return;
      this.state = AsyncValue.data(value);
    } catch (error) {
      if (generation !== this._generation) return;
      this.state = AsyncValue.error<T>(error, this.state);
    }
    this._settleWaiters();
  }

  private _settleWaiters() {
    if (this.state.status === "loading") return;
    const waiters = this._waiters;
    this._waiters = [];
    for (const waiter of waiters) {
      if (this.state.status === "data") waiter.resolve(this.state.requireValue);
      else waiter.reject(this.state.error);
    }
  }
}

let anonymousProviders = 0;
const nameOf = (name?: string) => name ?? `provider#${++anonymousProviders}`;

/** The state type of a notifier class. */
// biome-ignore lint/suspicious/noExplicitAny: matches any notifier; the state type is inferred below.
export type AnyNotifier = Notifier<any>;
export type StateOf<N> = N extends Notifier<infer T> ? T : never;

/** A provider whose value is owned by a notifier (state notifier and async notifier providers). */
export class NotifierProvider<N extends AnyNotifier> implements ProviderListenable<StateOf<N>> {
  readonly name: string;
  /** @internal */
  readonly valueAtom: PrimitiveAtom<StateOf<N>>;
  private readonly _notifiers = new WeakMap<ProviderContainer, N>();

  constructor(
    private readonly _create: (ref: ProviderRef) => N,
    name?: string,
  ) {
    this.name = nameOf(name);
    // The real initial value is published by the notifier when it attaches.
    this.valueAtom = atom<StateOf<N>>(undefined as StateOf<N>);
    this.valueAtom.debugLabel = this.name;
  }

  /** The notifier of this provider in the container, created on first use. */
  notifier(container: ProviderContainer): N {
    let notifier = this._notifiers.get(container);
    if (!notifier) {
      notifier = this._create(new ProviderRef(container));
      this._notifiers.set(container, notifier);
      notifier.attach(container, this.valueAtom as PrimitiveAtom<unknown>);
    }
    return notifier;
  }

  read(container: ProviderContainer): StateOf<N> {
    this.notifier(container);
    return container.get(this.valueAtom);
  }

  subscribe(container: ProviderContainer, listener: () => void): () => void {
    this.notifier(container);
    return container.sub(this.valueAtom, listener);
  }

  snapshot(container: ProviderContainer): unknown {
    return this.read(container);
  }
}

/** A provider computed once per container from its factory; `invalidate` computes it again. */
export class Provider<T> implements ProviderListenable<T> {
  readonly name: string;
  private readonly _versionAtom = atom(0);
  private readonly _values = new WeakMap<ProviderContainer, { version: number; value: T }>();

  constructor(
    private readonly _create: (ref: ProviderRef) => T,
    name?: string,
  ) {
    this.name = nameOf(name);
    this._versionAtom.debugLabel = `${this.name}:version`;
  }

  read(container: ProviderContainer): T {
    const version = container.get(this._versionAtom);
    const cached = this._values.get(container);
    if (cached && cached.version === version) return cached.value;
    const value = this._create(new ProviderRef(container));
    this._values.set(container, { version, value });
    return value;
  }

  subscribe(container: ProviderContainer, listener: () => void): () => void {
    return container.sub(this._versionAtom, listener);
  }

  snapshot(container: ProviderContainer): unknown {
    return this.read(container);
  }

  /** @internal */
  snapshotVersion(container: ProviderContainer): number {
    return container.get(this._versionAtom);
  }

  /** Drops the cached value so that the next read (and every watcher) gets a new one. */
  invalidate(container: ProviderContainer): void {
    container.set(this._versionAtom, (v) => v + 1);
  }
}

/**
 * A provider of a ChangeNotifier (usually a singleton); watchers rebuild whenever it notifies.
 */
export class ChangeNotifierProvider<T extends ChangeNotifier> implements ProviderListenable<T> {
  readonly name: string;
  private readonly _inner: Provider<T>;
  // Bumped on every notification, so that views can tell a change of a notifier that keeps its identity.
  private readonly _changesAtom = atom(0);
  private readonly _watched = new WeakMap<ProviderContainer, T>();

  constructor(create: (ref: ProviderRef) => T, name?: string) {
    this.name = nameOf(name);
    this._inner = new Provider(create, this.name);
  }

  read(container: ProviderContainer): T {
    const notifier = this._inner.read(container);
    if (this._watched.get(container) !== notifier) {
      this._watched.set(container, notifier);
      notifier.addListener(() => {
        if (this._watched.get(container) === notifier) container.set(this._changesAtom, (n) => n + 1);
      });
    }
    return notifier;
  }

  subscribe(container: ProviderContainer, listener: () => void): () => void {
    this.read(container);
    const unsubscribeChanges = container.sub(this._changesAtom, listener);
    const unsubscribeInner = this._inner.subscribe(container, listener);
    return () => {
      unsubscribeChanges();
      unsubscribeInner();
    };
  }

  snapshot(container: ProviderContainer): unknown {
    this.read(container);
    return `${container.get(this._changesAtom)}:${this._inner.snapshotVersion(container)}`;
  }
}

/** A keyed set of providers; the key is compared by its JSON form. */
export function family<A, P>(create: (arg: A) => P): (arg: A) => P {
  const cache = new Map<string, P>();
  return (arg: A) => {
    const key = JSON.stringify(arg);
    let provider = cache.get(key);
    if (!provider) {
      provider = create(arg);
      cache.set(key, provider);
    }
    return provider;
  };
}

/**
 * Listens to a provider outside the view tree. The listener gets (next, previous);
 * with fireImmediately it is also called at once with the current value.
 */
export function listenProvider<T>(
  container: ProviderContainer,
  provider: ProviderListenable<T>,
  listener: (next: T, previous: T | undefined) => void,
  options: { fireImmediately?: boolean } = {},
): () => void {
  let previous = provider.read(container);
  if (options.fireImmediately) listener(previous, undefined);
  return provider.subscribe(container, () => {
    const next = provider.read(container);
    const before = previous;
    previous = next;
    listener(next, before);
  });
}
