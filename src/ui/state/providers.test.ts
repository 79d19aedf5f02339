/*
 * Exercises the providers directly on containers, without React. Notifier, AsyncNotifier and
 * ChangeNotifier subclasses defined here stand behind the providers, and the tests drive them
 * through the notifier a container returns, then read the published value back. Creation is lazy,
 * so the first read, subscription or notifier call in a container is what builds the notifier and,
 * for an async one, starts its first build. The async tests depend on the order in which promises
 * settle.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../foundation/change_notifier.ts";
import {
  AsyncNotifier,
  ChangeNotifierProvider,
  createProviderContainer,
  family,
  listenProvider,
  Notifier,
  NotifierProvider,
  Provider,
} from "./providers.ts";

class Counter extends Notifier<number> {
  constructor() {
    super(0);
  }
  increment() {
    this.state = this.state + 1;
  }
}

/**
 * Plays back a scripted list: the first build calls results[0], the first reload results[1]. The
 * fields are set only after super() returns, which is early enough because build first runs on
 * attach, not in the base constructor.
 */
class Loader extends AsyncNotifier<string> {
  calls = 0;
  constructor(private readonly results: Array<() => Promise<string>>) {
    super();
  }
  protected build() {
    return this.results[this.calls++]!();
  }
  reload() {
    return this.rebuild();
  }
}

describe("providers", () => {
  it("creates one notifier per container, lazily, and publishes its state", () => {
    let created = 0;
    const counter = new NotifierProvider(() => {
      created++;
      return new Counter();
    });
    const a = createProviderContainer();
    const b = createProviderContainer();
    expect(created).toBe(0);
    counter.notifier(a).increment();
    counter.notifier(a).increment();
    expect(counter.read(a)).toBe(2);
    // This read creates the second container's own notifier, which is why created ends at 2 while
    // the value is still 0.
    expect(counter.read(b)).toBe(0);
    expect(created).toBe(2);
  });

  it("listens with previous values and can fire immediately", () => {
    const counter = new NotifierProvider(() => new Counter());
    const container = createProviderContainer();
    const seen: Array<[number, number | undefined]> = [];
    const stop = listenProvider(container, counter, (next, prev) => seen.push([next, prev]), {
      fireImmediately: true,
    });
    counter.notifier(container).increment();
    stop();
    counter.notifier(container).increment();
    // The immediate call has no previous value, hence undefined; the increment after stop() leaves
    // no entry.
    expect(seen).toEqual([
      [0, undefined],
      [1, 0],
    ]);
  });

  it("runs an async build to data or error; rebuild keeps the last value while loading", async () => {
    const loader = new NotifierProvider(
      () =>
        new Loader([
          async () => "first",
          async () => {
            throw new Error("offline");
          },
        ]),
    );
    const container = createProviderContainer();
    expect(loader.read(container).isLoading).toBe(true);
    await expect(loader.notifier(container).future).resolves.toBe("first");
    // Not awaited yet: rebuild sets the loading state before its first await, so the two checks
    // below see it together with the kept value.
    const reloading = loader.notifier(container).reload();
    expect(loader.read(container).isLoading).toBe(true);
    expect(loader.read(container).valueOrNull).toBe("first");
    // Resolves even though the build throws, because the failure is stored in the state and not
    // passed on to the caller.
    await reloading;
    expect(loader.read(container).hasError).toBe(true);
    expect((loader.read(container).error as Error).message).toBe("offline");
  });

  it("ignores a stale build that finishes after a newer one", async () => {
    let releaseSlow!: (v: string) => void;
    const slow = new Promise<string>((resolve) => {
      releaseSlow = resolve;
    });
    const loader = new NotifierProvider(() => new Loader([() => slow, async () => "fresh"]));
    const container = createProviderContainer();
    // Starts the first build, generation 1, which stays pending on slow. The reload then runs as
    // generation 2 and stores "fresh", so when "stale" arrives, 1 no longer equals 2 and the
    // result is dropped.
    loader.read(container);
    await loader.notifier(container).reload();
    releaseSlow("stale");
    await slow;
    // Gives the first build's continuation another microtask turn to run before the state is
    // checked.
    await Promise.resolve();
    expect(loader.read(container).requireValue).toBe("fresh");
  });

  it("caches plain providers until invalidated, and keys families by value", () => {
    let n = 0;
    // Each computation returns a new object, so identity tells a cached value from a recomputed
    // one.
    const p = new Provider(() => ({ n: ++n }));
    const container = createProviderContainer();
    const first = p.read(container);
    expect(p.read(container)).toBe(first);
    p.invalidate(container);
    expect(p.read(container)).not.toBe(first);

    const byId = family((id: string) => new Provider(() => `item ${id}`));
    expect(byId("a")).toBe(byId("a"));
    expect(byId("a").read(container)).toBe("item a");
  });

  it("signals watchers of a change notifier whenever it notifies", () => {
    class Service extends ChangeNotifier {
      ping() {
        this.notifyListeners();
      }
    }
    const service = new Service();
    const p = new ChangeNotifierProvider(() => service);
    const container = createProviderContainer();
    let signals = 0;
    // Subscribing also reads the provider, which attaches its listener to the service; pings
    // before that would not be counted.
    const stop = p.subscribe(container, () => signals++);
    service.ping();
    service.ping();
    stop();
    service.ping();
    expect(signals).toBe(2);
    // The service is the same object after its pings, so watchers depend on the signal and not on
    // a new value.
    expect(p.read(container)).toBe(service);
  });
});
