import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { resetAllForTesting } from "../foundation/reset_registry.ts";

// React's act() warnings are only silenced when the environment says it is a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(async () => {
  // Unmounted first, so that no view reads a singleton while it is being reset.
  cleanup();
  await resetAllForTesting();
});
