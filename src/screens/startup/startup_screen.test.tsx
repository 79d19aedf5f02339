/*
 * Drives the startup screen to its error, onboarding and home outcomes. The services are shared
 * singletons, so their methods and getters are spied on, and the getters read `active` and
 * `readFailed` at call time, which lets a test change the answer between two runs. The screen
 * starts its run in an animation frame, and frames are faked here, so a test renders first, then
 * calls `settle` to let the run proceed, then looks at the page and the navigator.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Live2DService } from "../../avatar/live2d_service.ts";
import { StartupProfiler } from "../../devtools/startup_profiler.ts";
import { WardrobeService } from "../../economy/wardrobe_service.ts";
import { WardrobeState } from "../../economy/wardrobe_state.ts";
import type { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import { NuviInstanceService } from "../../instances/nuvi_instance_service.ts";
import { onboardingFlowProvider } from "../../onboarding/onboarding_flow_notifier.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { registerStartupScreenPorts } from "./startup_ports.ts";
import { resetHomeReadyMarkForTesting, StartupScreen } from "./startup_screen.tsx";

const state = new WardrobeState(1, "nuvi", "nuvi_default", "nuvi_model", {}, {}, new Date(0));
/**
 * Has a stored wardrobe state, so the preload never asks the wardrobe service to create one.
 * Updating the state returns this same object.
 */
const mia = {
  id: "mia",
  metadata: {},
  getWardrobeState: () => state,
  updateWardrobeState: () => mia,
} as unknown as NuviInstanceModel;

let active: NuviInstanceModel | null;
let readFailed: boolean;
let initialize: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout"],
  });
  // The flag lives in the module and outlasts a render; left set by an earlier test, it would
  // suppress the mark that the home test counts.
  resetHomeReadyMarkForTesting();
  active = null;
  readFailed = false;
  const instances = NuviInstanceService.instance;
  initialize = vi.fn<() => Promise<void>>(async () => {});
  vi.spyOn(instances, "initialize").mockImplementation(initialize);
  vi.spyOn(instances, "activeInstance", "get").mockImplementation(() => active);
  vi.spyOn(instances, "lastReadFailed", "get").mockImplementation(() => readFailed);
  vi.spyOn(WardrobeService.instance, "initialize").mockResolvedValue();
  // Registration merges into the ports already there, so a later test can add `prepareHomePage`
  // and keep this home page.
  registerStartupScreenPorts({ homePage: () => <div data-testid="home-page" /> });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async `act` also lets the promise steps that follow the frame callback finish before the
 * test looks at the screen.
 */
const settle = () => act(async () => vi.advanceTimersByTime(500));

describe("the startup screen", () => {
  it("a failed read with nothing cached shows the error with Retry; onboarding only after a read found none", async () => {
    // No active character plus a failed read means "unknown", which must end in the error and not
    // in onboarding.
    readFailed = true;
    const { providerContainer } = renderScreen(<StartupScreen />);
    const requireOnboarding = vi.spyOn(
      onboardingFlowProvider.notifier(providerContainer),
      "requireOnboarding",
    );
    await settle();
    expect(screen.getByText("Something went wrong while preparing your experience.")).toBeTruthy();
    expect(requireOnboarding).not.toHaveBeenCalled();

    readFailed = false;
    // Two quick taps start one run.
    fireEvent.click(screen.getByTestId("startup-retry"));
    // The first tap clears the error and with it the button, so the second may find only the body.
    // If the button is still there, the screen's `running` ref turns the second run away.
    fireEvent.click(screen.queryByTestId("startup-retry") ?? document.body);
    await settle();
    // One call from the automatic run and one from the retry.
    expect(initialize).toHaveBeenCalledTimes(2);
    expect(requireOnboarding).toHaveBeenCalledOnce();
  });

  it("goes home although the avatar cannot come up, and marks home ready once per process", async () => {
    active = mia;
    // The preload catches this rejection and hands back the model, so the run carries on to home.
    vi.spyOn(Live2DService.instance, "initializeAndApplyWardrobe").mockRejectedValue(new Error("no model"));
    const mark = vi.spyOn(StartupProfiler.instance, "mark");
    const { navigator } = renderScreen(<StartupScreen />, {
      routes: { "/startup-again": () => <StartupScreen /> },
    });
    await settle();
    expect(screen.getByTestId("home-page")).toBeTruthy();
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(["/home"]);

    // Shown again later in the same process: home again, no second mark.
    await act(async () => void navigator.pushReplacement(navigator.resolveNamed("/startup-again")));
    await settle();
    expect(screen.getByTestId("home-page")).toBeTruthy();
    // The second screen is a new mount, but the flag that guards the mark belongs to the module.
    expect(mark.mock.calls.filter(([label]) => label === "home_screen_ready")).toHaveLength(1);
  });

  it("replaces itself with home only once home's code is in", async () => {
    active = mia;
    vi.spyOn(Live2DService.instance, "initializeAndApplyWardrobe").mockResolvedValue(mia);
    // Does nothing until the screen calls `prepareHomePage`, which puts the promise's own resolver
    // here.
    let codeIn = () => {};
    registerStartupScreenPorts({
      prepareHomePage: () =>
        new Promise<void>((resolve) => {
          codeIn = resolve;
        }),
    });
    const { navigator } = renderScreen(<StartupScreen />);
    // The run is now held at its wait for home's code, with the startup screen still in place.
    await settle();
    expect(screen.queryByTestId("home-page")).toBeNull();
    expect(navigator.routes.map((route) => route.settings.name)).not.toContain("/home");

    codeIn();
    await settle();
    expect(screen.getByTestId("home-page")).toBeTruthy();
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(["/home"]);
  });
});
