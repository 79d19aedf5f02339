import { CurrencyConversionScreen as DiamondConversionScreen } from "../../economy/currency_conversion/currency_conversion_screen.tsx";

/** The economy's diamond conversion sheet, under the names the chat's energy button passes. */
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
  return (
    <DiamondConversionScreen
      fromCurrency={sourceCurrency}
      toCurrency={targetCurrency}
      fromIcon={sourceIcon}
      toIcon={targetIcon}
      onClose={onClose}
    />
  );
}
