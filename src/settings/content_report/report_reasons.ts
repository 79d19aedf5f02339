/*
 * Pairs each reason a user can give for a report with two texts: a fixed English value for the
 * service and a label in the user's language. Only the label depends on the localizations passed
 * in, so compare or store a choice by its wire value.
 */
import type { AppLocalizations } from "../../l10n/app_localizations.ts";

export interface ReportReasonOption {
  /** Sent as is in every language: the report service grades severity from these English texts. */
  wireValue: string;
  label: string;
}

/**
 * Builds a fresh array on each call. Labels are read at that moment, so an array built before a
 * language change keeps its old labels until this is called again.
 */
export function buildReasonOptions(texts: AppLocalizations): ReportReasonOption[] {
  return [
    { wireValue: "Offensive content", label: texts.reportReasonOffensive },
    { wireValue: "Inappropriate content", label: texts.reportReasonInappropriate },
    { wireValue: "Harmful or dangerous content", label: texts.reportReasonHarmful },
    { wireValue: "Harassment or bullying", label: texts.reportReasonHarassment },
    { wireValue: "Hate speech or discrimination", label: texts.reportReasonHate },
    { wireValue: "Sexual content", label: texts.reportReasonSexual },
    { wireValue: "Violence or graphic content", label: texts.reportReasonViolence },
    { wireValue: "Child safety concerns", label: texts.reportReasonChildSafety },
    { wireValue: "Spam or misleading information", label: texts.reportReasonSpam },
    { wireValue: "Deceptive behavior", label: texts.reportReasonDeceptive },
    { wireValue: "Copyright infringement", label: texts.reportReasonCopyright },
    { wireValue: "Privacy violation", label: texts.reportReasonPrivacy },
    { wireValue: "Violates community guidelines", label: texts.reportReasonGuidelines },
    { wireValue: "Technical malfunction", label: texts.reportReasonTechnical },
    { wireValue: "Other", label: texts.reportReasonOther },
  ];
}
