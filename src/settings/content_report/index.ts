/*
 * Hands out the report dialog and the report screen through dynamic imports, so importing this
 * module alone loads neither of them.
 */
import { withLaterTexts } from "../../l10n/app_localizations.ts";

export type { ContentReportProps } from "./content_reporting_form.tsx";

/** The dialog opener, in its own chunk: `(await loadContentReportingDialog())(props)`. */
export const loadContentReportingDialog = withLaterTexts(() =>
  import("./content_reporting_form.tsx").then((m) => m.showContentReportingDialog),
);

export const loadContentReportScreen = () =>
  import("./content_report_screen.tsx").then((m) => m.ContentReportScreen);
