import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../foundation/change_notifier.ts";
import { useProvider } from "./hooks.ts";
import { ProviderScope } from "./provider_scope.tsx";
import {
  AsyncNotifier,
  ChangeNotifierProvider,
  createProviderContainer,
  NotifierProvider,
} from "./providers.ts";

class Instant extends AsyncNotifier<string> {
  protected async build() {
    return "ready";
  }
}

class Counter extends ChangeNotifier {
  count = 0;
  bump() {
    this.count++;
    this.notifyListeners();
  }
}

const instantProvider = new NotifierProvider(() => new Instant());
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
