import { afterEach } from "vitest";
import { resetAllForTesting } from "../foundation/reset_registry.ts";
import { loadLaterAppLocalizations } from "../l10n/app_localizations.ts";

// Every singleton the test file has loaded starts the next test fresh.
afterEach(() => resetAllForTesting());

// Views and services under test read any text, as the screens that wait for the later texts do.
await loadLaterAppLocalizations();
