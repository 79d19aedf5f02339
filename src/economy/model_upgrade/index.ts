import { withLaterTexts } from "../../l10n/app_localizations.ts";

// With the later texts: start-up may show it long before any screen has loaded them.
export const loadModelUpgradeDialog = withLaterTexts(() =>
  import("./model_upgrade_dialog.tsx").then((m) => m.showModelUpgradeDialog),
);
