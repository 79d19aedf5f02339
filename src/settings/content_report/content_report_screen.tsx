import { useEffect, useRef } from "react";
import { useNavigator, useRouteSettings } from "../../ui/index.ts";
import { showContentReportingDialog } from "./content_reporting_form.tsx";

/**
 * The reporting form reached by route ("?messageId=&messageContent="; a general report without):
 * it opens the dialog over the previous screen and leaves once the dialog has closed.
 */
export function ContentReportScreen() {
  const navigator = useNavigator();
  const args = (useRouteSettings().arguments ?? {}) as Record<string, unknown>;
  const text = (key: string, fallback: string) =>
    typeof args[key] === "string" ? (args[key] as string) : fallback;
  const messageId = text("messageId", "general_report");
  const messageContent = text("messageContent", "");
  // Once per page, also under StrictMode's second effect run.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void showContentReportingDialog({ messageId, messageContent, onSubmitted: () => {} }).then(() =>
      navigator.maybePop(),
    );
  }, [navigator, messageId, messageContent]);
  return null;
}
