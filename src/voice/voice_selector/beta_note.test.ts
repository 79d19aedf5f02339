/*
 * Checks the beta's last day from text to note: the strict parsing of a calendar day, its reading
 * from a catalogue config, and the sentence built from it for a given moment. That moment is
 * passed in as an argument, so no clock is faked. Other languages' tables are awaited before use,
 * while English is looked up directly.
 */
import { describe, expect, it } from "vitest";
import { MinimaxProviderConfig, parseCalendarDay } from "../../cloud/minimax_provider_config.ts";
import { loadAppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { betaNoteText } from "./beta_note.ts";

/**
 * Date.UTC counts months from 0, so 10 is November; the value is the first instant of the last
 * day, not its end.
 */
const lastDay = new Date(Date.UTC(2025, 10, 14));
const at = (iso: string) => new Date(iso);

describe("parseCalendarDay", () => {
  it.each([
    ["2025-11-14", Date.UTC(2025, 10, 14)],
    [" 2024-02-29 ", Date.UTC(2024, 1, 29)],
    ["2025-02-30", null],
    ["2025-13-01", null],
    ["Nov 14", null],
    ["2025-11-14T00:00:00Z", null],
    [20251114, null],
    [null, null],
  ])("%j is %j", (value, expected) => {
    expect(parseCalendarDay(value)?.getTime() ?? null).toBe(expected);
  });

  it("is read from the voice catalogue and kept by its enabled-voice filter; a bad day leaves it undated", () => {
    const config = MinimaxProviderConfig.fromJson({ beta_last_day: "2025-11-14", voices: {} });
    expect(config.filter().betaLastDay?.getTime()).toBe(lastDay.getTime());
    expect(MinimaxProviderConfig.fromJson({ beta_last_day: "soon", voices: {} }).betaLastDay).toBeNull();
    expect(MinimaxProviderConfig.empty().betaLastDay).toBeNull();
  });
});

describe("betaNoteText", () => {
  const en = lookupAppLocalizations("en");

  it("shows the end through the whole last day, then nothing", () => {
    expect(betaNoteText(lastDay, at("2025-11-01T00:00:00Z"), en)).toBe("Free during Beta · Ends Nov 14");
    expect(betaNoteText(lastDay, at("2025-11-14T23:59:59Z"), en)).toBe("Free during Beta · Ends Nov 14");
    // The last day's start plus 86,400,000 ms is exactly this instant, and the end itself already
    // counts as over.
    expect(betaNoteText(lastDay, at("2025-11-15T00:00:00Z"), en)).toBeNull();
    expect(betaNoteText(lastDay, at("2026-12-27T10:00:00Z"), en)).toBeNull();
  });

  it("says nothing for an undated beta", () => {
    expect(betaNoteText(null, at("2025-11-01T00:00:00Z"), en)).toBeNull();
    // Comparisons with NaN are false, so without its own check this date would pass the end test
    // and make the formatter throw.
    expect(betaNoteText(new Date(Number.NaN), at("2025-11-01T00:00:00Z"), en)).toBeNull();
  });

  it.each([
    ["ja", "11月14日"],
    ["zh", "11月14日"],
    ["fr", "14 nov."],
    ["ar", "نوفمبر"],
  ])("writes the date in the %s table's own way", async (code, date) => {
    const l10n = await loadAppLocalizations(code);
    const text = betaNoteText(lastDay, at("2025-11-01T00:00:00Z"), l10n) ?? "";
    expect(text).toContain(date);
    expect(text).not.toContain("Nov 14");
  });
});
