/*
 * Mounts the alert with a real Upgrader whose source answers a fixed latest version against an
 * installed 1.2.0, then looks for the question on screen. The navigator and the overlay host are
 * mounted together, since the alert wraps a route's screen while its dialog opens outside that
 * tree. A newer version must bring the dialog up; an equal one must leave the screen alone.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Upgrader } from "../platform/device/upgrader.ts";
import { Navigator } from "../ui/navigator/navigator.tsx";
import { OverlayHost } from "../ui/overlays/overlay_host.tsx";
import { UpgradeAlert } from "./upgrade_alert.tsx";

function mountWith(latest: string | null) {
  const upgrader = new Upgrader("1.2.0", { latestVersion: async () => latest });
  // The spy still calls the real method; it is there so a test can await the very promise the
  // component got.
  const check = vi.spyOn(upgrader, "checkForUpdate");
  render(
    <>
      <Navigator
        routes={{
          "/": () => (
            <UpgradeAlert upgrader={upgrader}>
              <div data-testid="screen">screen</div>
            </UpgradeAlert>
          ),
        }}
      />
      <OverlayHost />
    </>,
  );
  return check;
}

describe("UpgradeAlert", () => {
  it("a newer version asks once, its dialog's code loaded then, and a button closes it", async () => {
    mountWith("1.3.0");
    expect(screen.getByTestId("screen")).toBeTruthy();
    expect(await screen.findByText("Update App?")).toBeTruthy();
    expect(screen.getByText(/Version 1\.3\.0 is now available - you have 1\.2\.0/)).toBeTruthy();
    for (const label of ["IGNORE", "LATER", "UPDATE NOW"]) expect(screen.getByText(label)).toBeTruthy();
    fireEvent.click(screen.getByText("LATER"));
    await waitFor(() => expect(screen.queryByText("Update App?")).toBeNull());
  });

  it("the same or an older version asks nothing", async () => {
    const check = mountWith("1.2.0");
    // Once the check has answered and its handler has run, nothing is on its way.
    await waitFor(() => expect(check).toHaveBeenCalledOnce());
    await act(async () => {
      // The component attached its handler to this promise first, so that handler has already
      // started when this await continues.
      await check.mock.results[0]!.value;
      // The dialog's code, were it on its way, is in once this import is.
      await import("./upgrade_dialog.tsx");
    });
    expect(screen.queryByText("Update App?")).toBeNull();
  });
});
