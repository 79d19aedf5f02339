/*
 * Shows a dialog for reporting a message and files the report through the report service. The form
 * holds the chosen reason and details; pressing Report passes them to `sendReport`, which
 * normalizes the details and lets failures through to the form. Success closes the dialog, shows a
 * notice and then tells the caller, while failure leaves the dialog open with its input. A ref
 * that changes at once guards against double submission, and the matching state disables the
 * button.
 */
import { useEffect, useRef, useState } from "react";
import { ContentReportService } from "../../cloud/content_report_service.ts";
import { debugPrint } from "../../foundation/log.ts";
import { lookupAppLocalizations, AppLocalizations as Texts } from "../../l10n/app_localizations.ts";
import {
  AlertDialog,
  FilledButton,
  Radio,
  RadioGroup,
  ScaffoldMessenger,
  showDialog,
  TextButton,
  TextField,
} from "../../ui/index.ts";
import styles from "./content_reporting_form.module.css";
import { buildReasonOptions } from "./report_reasons.ts";

const DETAILS_LIMIT = 1000;
/**
 * Gives the bare message of an `Error`, "offline" rather than "Error: offline"; other thrown
 * values are turned into strings.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface ContentReportProps {
  /** Recorded with the report. */
  messageId: string;
  messageContent: string;
  /** Runs once after a successful submission. */
  onSubmitted: () => void;
}

async function sendReport(details: string, props: ContentReportProps, reason: string): Promise<void> {
  // "  why " is sent as "why", and blank details become null instead of an empty string.
  const trimmed = details.trim();
  try {
    // Content comes before id here; both are strings, so swapping them would still compile.
    const id = await ContentReportService.submitReport(
      props.messageContent,
      props.messageId,
      trimmed ? trimmed : null,
      reason,
    );
    debugPrint(`Successfully submitted content report: ${id}`);
    debugPrint(`Report details - messageId: ${props.messageId}, reason: ${reason}`);
  } catch (error) {
    debugPrint(`Error submitting report: ${error}`);
    // Thrown on after logging, since `submit` would otherwise take the failure for a success and
    // close the form.
    throw error;
  }
}

/** The reasons, optional details and the Report button; `close` ends the dialog. */
export function ContentReportingForm({ close, ...props }: ContentReportProps & { close: () => void }) {
  const texts = Texts.of() ?? lookupAppLocalizations("en");
  // Null until a reason is chosen, which keeps Report disabled. Afterwards it holds the option's
  // wire value, not the translated label.
  const [reason, setReason] = useState<string | null>(null);
  const [details, setDetails] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // A second press before the re-render must not file a second report.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because StrictMode runs the cleanup once and would leave it
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    if (reason === null || running.current) return;
    running.current = true;
    setSubmitting(true);
    try {
      await sendReport(details, props, reason);
      // If the form has gone during the request, the report is still filed, but `close`, the
      // notice and `onSubmitted` are skipped.
      if (!mounted.current) return;
      close();
      ScaffoldMessenger.showSnackBar({ content: texts.reportSubmitSuccess, backgroundColor: "#2e7d32" });
      props.onSubmitted();
    } catch (error) {
      if (!mounted.current) return;
      ScaffoldMessenger.showSnackBar({
        content: texts.reportSubmitError(errorText(error)),
        backgroundColor: "var(--md-sys-color-error)",
      });
    } finally {
      // Released after failure as well, so the user can try again with the same input.
      running.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <AlertDialog
      data-testid="content-report"
      className={styles.dialog}
      title={texts.reportDialogTitle}
      content={
        <div className={styles.body}>
          <p className={styles.question} id="report-question">
            {texts.reportDialogQuestion}
          </p>
          <RadioGroup<string>
            value={reason ?? undefined}
            onChanged={setReason}
            aria-labelledby="report-question"
          >
            {buildReasonOptions(texts).map((option) => (
              <Radio key={option.wireValue} value={option.wireValue} label={option.label} />
            ))}
          </RadioGroup>
          <TextField
            value={details}
            onChanged={setDetails}
            label={texts.reportAdditionalDetailsLabel}
            minLines={3}
            maxLines={3}
            textInputAction="newline"
            maxLength={DETAILS_LIMIT}
          />
        </div>
      }
      actions={[
        <TextButton key="cancel" onPressed={close}>
          {texts.cancel}
        </TextButton>,
        <FilledButton
          key="report"
          onPressed={reason === null || submitting ? null : () => void submit()}
          data-testid="content-report-submit"
        >
          {texts.reportAction}
        </FilledButton>,
      ]}
    />
  );
}

/** Opens the reporting form as a dialog over the current screen. */
export function showContentReportingDialog(props: ContentReportProps): Promise<void> {
  // The promise resolves without a value, so a caller can't tell cancelling from submitting by it;
  // `onSubmitted` is what signals a filed report.
  return showDialog<void>({
    builder: (close) => <ContentReportingForm {...props} close={() => close()} />,
  }).then(() => undefined);
}
