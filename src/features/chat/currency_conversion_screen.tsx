import { AppLocalizations } from "../../l10n/app_localizations.ts";
import { TextButton } from "../../ui/index.ts";

/**
 * Stand-in for the diamonds-to-energy conversion sheet until the economy lands: it names the
 * conversion and closes; nothing is converted.
 */
export function CurrencyConversionScreen({
  sourceCurrency,
  targetCurrency,
  sourceIcon,
  targetIcon,
  onClose,
}: {
  sourceCurrency: string;
  targetCurrency: string;
  sourceIcon: string;
  targetIcon: string;
  onClose: () => void;
}) {
  const l10n = AppLocalizations.of();
  return (
    <section
      aria-label={`${sourceCurrency} → ${targetCurrency}`}
      style={{ padding: 24, background: "var(--md-sys-color-surface)", borderRadius: "28px 28px 0 0" }}
      data-testid="currency-conversion-screen"
    >
      <p style={{ fontSize: 28, textAlign: "center", margin: "8px 0" }} aria-hidden="true">
        {sourceIcon} → {targetIcon}
      </p>
      <p style={{ textAlign: "center" }}>{l10n?.homeMenuComingSoon ?? "Coming soon"}</p>
      <TextButton onPressed={onClose}>{l10n?.close ?? "Close"}</TextButton>
    </section>
  );
}
