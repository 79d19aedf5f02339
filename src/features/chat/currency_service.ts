export { type CurrencyBalances, CurrencyService } from "../../economy/currency_service.ts";
