/*
 * Tests the reporting form together with the real report service and a local server, reading
 * stored reports back from the server's database. The server is shared by the file, while each
 * test gets a fresh default app connected to it. Signing in or out decides whether a submission
 * succeeds. A separate group checks that the stored reasons don't depend on the display language.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import type { RunningServer } from "../../../server/create_server.ts";
import { DocumentsApi } from "../../../server/documents/documents_api.ts";
import { startTestServer } from "../../../server/test_support/test_server.ts";
import { freshDefaultApp, tearDownDefaultApp } from "../../cloud/cloud_test_support.ts";
import { ContentReportService } from "../../cloud/content_report_service.ts";
import { loadAppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { getAuth, signInAnonymously, signOut } from "../../platform/firebase/auth.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { ContentReportingForm } from "./content_reporting_form.tsx";
import { buildReasonOptions } from "./report_reasons.ts";

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The app is torn down first, while the server it is connected to is still running.
afterAll(async () => {
  await tearDownDefaultApp();
  await server.close();
});
afterEach(() => {
  vi.restoreAllMocks();
});
beforeEach(async () => {
  // The local cloud's listen channel needs Node's WebSocket, whose events jsdom's would refuse.
  vi.stubGlobal("WebSocket", NodeWebSocket);
  await freshDefaultApp(server.url);
});

const LANGUAGES = ["en", "ar", "es", "fr", "id", "ja", "pt", "zh"];

test.each(LANGUAGES)("the wire reasons are the English texts in %s", async (language) => {
  const texts = await loadAppLocalizations(language);
  const options = buildReasonOptions(texts);
  // Compared in order: each language must list the same reasons in the same positions, with the
  // English label as wire value.
  expect(options.map((o) => o.wireValue)).toEqual(
    buildReasonOptions(lookupAppLocalizations("en")).map((o) => o.label),
  );
  // Compares the whole lists, so a single label may match the English one, but a language showing
  // only English texts fails.
  if (language !== "en") expect(options.map((o) => o.label)).not.toEqual(options.map((o) => o.wireValue));
});

/**
 * Renders the form without `showDialog`, so `close` is only a spy and the form stays mounted after
 * it is called.
 */
function renderForm(onSubmitted = vi.fn(), close = vi.fn()) {
  renderScreen(
    <ContentReportingForm messageId="m1" messageContent="hello" onSubmitted={onSubmitted} close={close} />,
  );
  return { onSubmitted, close };
}

const reportButton = () => screen.getByTestId("content-report-submit") as HTMLButtonElement;
/** Reports as stored, read as server code (moderators read them outside the app). */
function storedReport(id: string) {
  // `get` returns a list, here for one path; an entry without `fields` counts as no stored report.
  const [d] = DocumentsApi.for(server.db).get("server", [`content_reports/${id}`]);
  return d && "fields" in d ? d.fields : null;
}

describe("ContentReportingForm", () => {
  test("Report stays disabled until a reason is chosen; blank details are sent as none, once for a double click", async () => {
    await signInAnonymously(getAuth());
    const submit = vi.spyOn(ContentReportService, "submitReport");
    const { onSubmitted, close } = renderForm();
    expect(reportButton().disabled).toBe(true);
    fireEvent.click(screen.getByLabelText("Spam or misleading information"));
    // The second choice replaces the first, so this is the reason expected in the stored report.
    fireEvent.click(screen.getByLabelText("Child safety concerns"));
    // Three spaces trim to an empty string, which the form sends as null; the stored field is then
    // `{ n: null }`.
    fireEvent.change(screen.getByLabelText("Additional details (optional)"), { target: { value: "   " } });
    expect(reportButton().disabled).toBe(false);
    fireEvent.click(reportButton());
    // Comes while the first submission is still pending; the single `submitReport` call below
    // shows that it was ignored.
    fireEvent.click(reportButton());
    await screen.findByText("Report submitted. Thank you for helping keep our community safe.");
    expect(onSubmitted).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(submit).toHaveBeenCalledTimes(1);
    // The spy lets the real call through, so its first result is a promise for the new report's
    // id. The form never passes a severity; the stored value is added further along.
    expect(storedReport(await submit.mock.results[0]!.value)).toMatchObject({
      messageId: { s: "m1" },
      messageContent: { s: "hello" },
      reportReason: { s: "Child safety concerns" },
      reportDetails: { n: null },
      severity: { s: "critical" },
    });
  });

  test("a failed submission keeps the form and its input and says why", async () => {
    // Without a signed-in user the real service rejects, so the failure needs no mock.
    await signOut(getAuth());
    const { onSubmitted, close } = renderForm();
    fireEvent.click(screen.getByLabelText("Other"));
    fireEvent.change(screen.getByLabelText("Additional details (optional)"), { target: { value: "why" } });
    const submit = vi.spyOn(ContentReportService, "submitReport");
    fireEvent.click(reportButton());
    // The start comes from the localized error text and the end from the thrown error's message.
    await screen.findByText(/^Failed to submit report: .*User must be authenticated to submit reports$/);
    expect(submit).toHaveBeenCalledTimes(1);
    expect([onSubmitted.mock.calls.length, close.mock.calls.length]).toEqual([0, 0]);
    expect((screen.getByLabelText("Other") as HTMLInputElement).checked).toBe(true);
    expect((screen.getByLabelText("Additional details (optional)") as HTMLTextAreaElement).value).toBe("why");
    // Lets the form's `finally` step be applied, which enables the button again for another try.
    await act(async () => {});
    expect(reportButton().disabled).toBe(false);
  });
});
