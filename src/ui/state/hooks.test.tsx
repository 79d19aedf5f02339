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

describe("useProvider", () => {
  it("sees a value that arrives between the first render and the subscription", async () => {
    const instant = new NotifierProvider(() => new Instant());
    function View() {
      const value = useProvider(instant);
      return <p>{value.when({ loading: () => "loading", error: () => "error", data: (v) => v })}</p>;
    }
    await act(async () => {
      render(
        <ProviderScope container={createProviderContainer()}>
          <View />
        </ProviderScope>,
      );
    });
    expect(screen.getByText("ready")).toBeTruthy();
  });

  it("re-renders when a watched change notifier notifies", async () => {
    class Counter extends ChangeNotifier {
      count = 0;
      bump() {
        this.count++;
        this.notifyListeners();
      }
    }
    const counter = new Counter();
    const provider = new ChangeNotifierProvider(() => counter);
    function View() {
      return <p>count {useProvider(provider).count}</p>;
    }
    render(
      <ProviderScope container={createProviderContainer()}>
        <View />
      </ProviderScope>,
    );
    await act(async () => counter.bump());
    expect(screen.getByText("count 1")).toBeTruthy();
  });
});
