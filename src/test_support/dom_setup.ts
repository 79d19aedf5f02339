import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";
import { resetAllForTesting } from "../foundation/reset_registry.ts";
import { loadLaterAppLocalizations } from "../l10n/app_localizations.ts";

// React's act() warnings are only silenced when the environment says it is a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// findBy and waitFor wait for state that real I/O (IndexedDB, the local server) brings about: the
// library's one second is a quiet machine's figure, and CI runs the whole suite on one loaded one.
configure({ asyncUtilTimeout: 10_000 });

afterEach(async () => {
  // Unmounted first, so that no view reads a singleton while it is being reset.
  cleanup();
  await resetAllForTesting();
});

// Views and services under test read any text, as the screens that wait for the later texts do.
await loadLaterAppLocalizations();
