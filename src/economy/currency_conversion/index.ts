/** The diamond conversion sheet's chunk, loaded when first opened. */
export const loadCurrencyConversionScreen = () =>
  import("./currency_conversion_screen.tsx").then((m) => m.CurrencyConversionScreen);

/** Opens the sheet and resolves once it has closed (converted or dismissed). */
export const openCurrencyConversion = () =>
  import("./currency_conversion_screen.tsx").then((m) => m.showCurrencyConversionSheet());
