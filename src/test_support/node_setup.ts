import { afterEach } from "vitest";
import { resetAllForTesting } from "../foundation/reset_registry.ts";

// Every singleton the test file has loaded starts the next test fresh.
afterEach(() => resetAllForTesting());
