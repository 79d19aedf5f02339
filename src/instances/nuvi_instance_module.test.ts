/*
 * Tests the base class of instance modules through a small subclass, then the provider that builds
 * the real modules for a state. A fresh array collects the log output before each test, and
 * assertions read it back to tell a silent skip from a reported failure. A helper registers the
 * reference first and initializes second, the order the base class demands; tests of the unbound
 * cases construct the module directly instead.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setDebugPrint } from "../foundation/log.ts";
import { createProviderContainer, ProviderRef } from "../ui/state/index.ts";
import { instanceModulesProvider } from "./instance_modules_provider.ts";
import { NuviInstanceModel } from "./nuvi_instance_model.ts";
import { NuviInstanceModule } from "./nuvi_instance_module.ts";
import { NuviInstanceState } from "./nuvi_instance_state.ts";
import { PersonalityModule } from "./personality_module.ts";
import { UserProfileAnalyzerModule } from "./user_profile_analyzer_module.ts";

/**
 * Smallest concrete subclass. Its id is part of the expected error texts and log lines, so
 * changing it breaks those assertions.
 */
class ProbeModule extends NuviInstanceModule {
  failInitialize = false;
  get moduleId(): string {
    return "ProbeModule";
  }
  protected async onInitialize(): Promise<void> {
    if (this.failInitialize) throw new Error("cannot start");
  }
}

let lines: string[];
beforeEach(() => {
  lines = [];
  setDebugPrint((line) => void (line != null && lines.push(line)));
});

const ref = () => new ProviderRef(createProviderContainer());
/**
 * The default argument is evaluated on each call, so states made without an argument get separate
 * containers; passing one reference puts several states in the same container.
 */
const newState = (r = ref()) =>
  NuviInstanceState.fromModel(new NuviInstanceModel({ id: "i1", name: "Mika" }), r);

async function boundModule(options: { failInitialize?: boolean } = {}) {
  const state = newState();
  const module = new ProbeModule();
  module.failInitialize = options.failInitialize ?? false;
  module.registerRef(state.ref);
  // The rejection is swallowed because a failing hook makes initialize reject after the module is
  // already bound, and the caller wants to inspect that module.
  await module.initialize(state).catch(() => {});
  return { state, module };
}

describe("NuviInstanceModule", () => {
  it("refuses to start without a reference and to be read without a state", async () => {
    const module = new ProbeModule();
    await expect(module.initialize(newState())).rejects.toThrow(
      "Module ProbeModule requires registerRef to be called before initialize",
    );
    expect(() => module.nuviInstance).toThrow(
      "Module ProbeModule has not been initialized with an NuviInstanceState",
    );
  });

  it("gives the fallback without running the work before initialization and after disposal", async () => {
    const module = new ProbeModule();
    let runs = 0;
    // Returns the run count, so a result of 1 shows both that the work ran and that the earlier
    // skipped call had not touched the counter.
    const work = async () => ++runs;
    expect(await module.safeExecute(work, { fallbackValue: -1 })).toBe(-1);
    const bound = await boundModule();
    expect(await bound.module.safeExecute(work, { fallbackValue: -1 })).toBe(1);
    await bound.module.dispose();
    expect(await bound.module.safeExecute(work, { fallbackValue: -1 })).toBe(-1);
    expect(runs).toBe(1);
    // A skip differs from a failure: both yield the fallback, but only a failure logs.
    expect(lines.filter((l) => l.startsWith("Error in"))).toEqual([]);
  });

  it("turns a failure into the fallback, a log line and a line on the state's error stream", async () => {
    const { state, module } = await boundModule();
    const reported: string[] = [];
    state.moduleErrors.listen((line) => reported.push(line));
    const result = await module.safeExecute(
      async () => {
        throw new Error("boom");
      },
      { fallbackValue: "fallback" },
    );
    // Leaves one microtask for the listener in case the stream delivers asynchronously.
    await Promise.resolve();
    expect(result).toBe("fallback");
    // No operation name was passed, so both texts carry the default "operation". The log joins it
    // to the module id with a dot, while the stream line puts the id in brackets.
    expect(lines).toContain("Error in ProbeModule.operation: Error: boom");
    expect(reported).toEqual(["[ProbeModule] Error in operation: Error: boom"]);
  });

  it("stays bound and working when its start hook fails", async () => {
    const { state, module } = await boundModule({ failInitialize: true });
    expect(module.isInitialized).toBe(true);
    expect(module.nuviInstance).toBe(state);
    expect(await module.safeExecute(() => "ran", { fallbackValue: "skipped" })).toBe("ran");
  });

  it("lists the same two modules for one state and new ones for another, personality first", () => {
    const r = ref();
    const first = newState(r);
    const a = r.read(instanceModulesProvider(first));
    const b = r.read(instanceModulesProvider(first));
    // Compares identity, not contents: the second read must return the very same list.
    expect(a).toBe(b);
    expect(a.map((m) => m.constructor)).toEqual([PersonalityModule, UserProfileAnalyzerModule]);
    // Uses the same container as before, so the new modules can only come from the different
    // state.
    const other = r.read(instanceModulesProvider(newState(r)));
    expect(other[0]).not.toBe(a[0]);
    expect(other[1]).not.toBe(a[1]);
  });
});
