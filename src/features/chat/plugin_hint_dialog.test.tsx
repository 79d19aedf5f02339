import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { PluginHintDialog } from "./plugin_hint_dialog.tsx";
import { PluginHintService } from "./plugin_hint_service.ts";

describe("PluginHintService", () => {
  it("offers the hint from the threshold on, until it has been shown", async () => {
    const hints = PluginHintService.instance;
    expect(await hints.incrementMessageCount()).toBe(1);
    expect(await hints.incrementMessageCount()).toBe(2);
    expect(await hints.shouldShowHint(3)).toBe(false);
    await hints.incrementMessageCount();
    expect(await hints.shouldShowHint(3)).toBe(true);

    renderScreen(<p>chat</p>);
    const shown = PluginHintDialog.show(
      { isMounted: () => true },
      new NuviInstanceModel({ id: "i1" }),
      hints,
    );
    await act(async () => {});
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Close" }));
    expect(await shown).toBe(false);
    expect(await hints.shouldShowHint(3)).toBe(false);
  });
});
