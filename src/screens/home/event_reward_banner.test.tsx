import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { RewardPreview } from "../../events/event_models.ts";
import { EventRewardBanner } from "./event_reward_banner.tsx";

describe("EventRewardBanner", () => {
  it("names the reward with its chips and closes on request", () => {
    const onDismiss = vi.fn();
    render(
      <EventRewardBanner
        reward={
          new RewardPreview({ summary: "Dinner with {user}", relationshipPoints: 5, virtualCurrency: 0 })
        }
        format={(text) => text.replace("{user}", "Ren")}
        onDismiss={onDismiss}
      />,
    );
    expect(screen.getByText("Reward unlocked")).toBeTruthy();
    expect(screen.getByText("Dinner with Ren")).toBeTruthy();
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual(["+5 RP", "+0"]);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  it("falls back to the event title and shows no chips without amounts", () => {
    render(<EventRewardBanner reward={RewardPreview.empty} format={(t) => t} onDismiss={() => {}} />);
    expect(screen.getByText("Special Event")).toBeTruthy();
    expect(screen.queryByRole("list")).toBeNull();
  });
});
