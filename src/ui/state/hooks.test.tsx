/*
 * Renders small views inside a provider container and checks when the hooks make them render
 * again. The first group covers useProvider with an async notifier and a change notifier, the
 * second useProviderSelect with render counts, the third useListenable with a notifier that
 * belongs to no provider. Each test makes its changes inside an awaited act, so that effects,
 * pending promises and the renders they cause are done before the screen is read. The provider
 * tests create a container of their own, but the notifier instances and render counters declared
 * at module level outlive a single test.
 */
import { act, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../foundation/change_notifier.ts";
import { useListenable, useProvider, useProviderSelect } from "./hooks.ts";
import { ProviderScope } from "./provider_scope.tsx";
import {
  AsyncNotifier,
  ChangeNotifierProvider,
  createProviderContainer,
  Notifier,
  NotifierProvider,
} from "./providers.ts";

/**
 * Its build starts when the first render reads the provider, and the result arrives in a later
 * microtask, so that render still gets the loading state.
 */
class Instant extends AsyncNotifier<string> {
  protected async build() {
    return "ready";
  }
}

/**
 * Changes its count in place and keeps its identity, so comparing the notifier object itself would
 * never show a change.
 */
class Counter extends ChangeNotifier {
  count = 0;
  bump() {
    this.count++;
    this.notifyListeners();
  }
}

const instantProvider = new NotifierProvider(() => new Instant());
/**
 * One instance for the whole module: its count is not reset by a new container, and the "count 1"
 * below relies on a single bump.
 */
const counter = new Counter();
const counterProvider = new ChangeNotifierProvider(() => counter);

function InstantView() {
  const value = useProvider(instantProvider);
  return <p>{value.when({ loading: () => "loading", error: () => "error", data: (v) => v })}</p>;
}

function CounterView() {
  return <p>count {useProvider(counterProvider).count}</p>;
}

describe("useProvider", () => {
  it("sees a value that arrives between the first render and the subscription", async () => {
    await act(async () => {
      render(
        <ProviderScope container={createProviderContainer()}>
          <InstantView />
        </ProviderScope>,
      );
    });
    expect(screen.getByText("ready")).toBeTruthy();
  });

  it("re-renders when a watched change notifier notifies", async () => {
    render(
      <ProviderScope container={createProviderContainer()}>
        <CounterView />
      </ProviderScope>,
    );
    await act(async () => counter.bump());
    expect(screen.getByText("count 1")).toBeTruthy();
  });
});

interface Inbox {
  title: string;
  messages: ReadonlyArray<{ id: string; read: boolean }>;
}

class InboxNotifier extends Notifier<Inbox> {
  constructor() {
    super({ title: "Inbox", messages: [{ id: "a", read: false }] });
  }
  rename(title: string) {
    this.state = { ...this.state, title };
  }
  markRead(id: string) {
    // Builds a new state and a new messages array even when no id matches, so the selectors run
    // again and only their equality check can prevent a render.
    this.state = {
      ...this.state,
      messages: this.state.messages.map((m) => (m.id === id ? { ...m, read: true } : m)),
    };
  }
  receive(id: string) {
    this.state = { ...this.state, messages: [...this.state.messages, { id, read: false }] };
  }
}

const inboxProvider = new NotifierProvider(() => new InboxNotifier());
/**
 * Counted in the view bodies, so every render adds one, whatever caused it.
 */
const renders = { title: 0, ids: 0 };
const sameItems = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

function InboxTitle() {
  renders.title++;
  return <h1>{useProviderSelect(inboxProvider, (inbox) => inbox.title)}</h1>;
}

function InboxIds() {
  renders.ids++;
  // The selector returns a new array on each call. Without sameItems the snapshot would differ on
  // every read, and React would keep rendering.
  const ids = useProviderSelect(inboxProvider, (inbox) => inbox.messages.map((m) => m.id), sameItems);
  return <p>ids {ids.join(",")}</p>;
}

describe("useProviderSelect", () => {
  it("re-renders a view only when its selection changes", async () => {
    const container = createProviderContainer();
    render(
      <ProviderScope container={container}>
        <InboxTitle />
        <InboxIds />
      </ProviderScope>,
    );
    const inbox = inboxProvider.notifier(container);
    // A copy is needed because the views keep adding to the same renders object.
    const before = { ...renders };
    await act(async () => inbox.markRead("a"));
    // A new state and a new list of ids, but equal ones: neither view renders.
    expect(renders).toEqual(before);

    await act(async () => inbox.rename("Mail"));
    expect(screen.getByRole("heading").textContent).toBe("Mail");
    expect(renders).toEqual({ title: before.title + 1, ids: before.ids });

    // The ids go from ["a"] to ["a", "b"], so the lengths differ and InboxIds renders once more;
    // the title is still "Mail", so InboxTitle does not.
    await act(async () => inbox.receive("b"));
    expect(screen.getByText("ids a,b")).toBeTruthy();
    expect(renders).toEqual({ title: before.title + 1, ids: before.ids + 1 });
  });
});

function ListenedCount({ notifier, bumpOnMount }: { notifier: Counter; bumpOnMount?: boolean }) {
  useListenable(notifier);
  return (
    <>
      <p>listened {notifier.count}</p>
      {bumpOnMount && <BumpOnMount notifier={notifier} />}
    </>
  );
}

// A child's effects run before its parent's, so this notifies before the parent has subscribed.
function BumpOnMount({ notifier }: { notifier: Counter }) {
  // bump returns nothing, so the effect has no cleanup; returning a value here would make React
  // treat it as one.
  useEffect(() => notifier.bump(), [notifier]);
  return null;
}

describe("useListenable", () => {
  it("re-renders whenever the notifier notifies", async () => {
    const notifier = new Counter();
    render(<ListenedCount notifier={notifier} />);
    await act(async () => notifier.bump());
    await act(async () => notifier.bump());
    expect(screen.getByText("listened 2")).toBeTruthy();
  });

  it("sees a notification that came before its subscription", async () => {
    const notifier = new Counter();
    // The parent renders with count 0, then the child's effect bumps it to 1. The counting
    // listener added during the parent's render records that, so the snapshot read after
    // subscribing differs and the parent renders again.
    await act(async () => {
      render(<ListenedCount notifier={notifier} bumpOnMount />);
    });
    expect(screen.getByText("listened 1")).toBeTruthy();
  });
});
