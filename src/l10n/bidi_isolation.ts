import { textDirectionOf } from "../foundation/locale.ts";
import type { AppLocalizations } from "./app_localizations.ts";

/** FIRST STRONG ISOLATE and POP DIRECTIONAL ISOLATE: plain text's form of `<bdi>`. */
const FSI = "\u2068";
const PDI = "\u2069";

const isolating = new WeakMap<AppLocalizations, AppLocalizations>();

/**
 * The table as views read it. In a right-to-left language every text value put into a text (a
 * name, a title, an error, an e-mail address) is isolated, so that it keeps its own direction and
 * its punctuation stays with it ("راسل Sam!…" does not become "راسل !Sam…"); numbers need none.
 * The table itself, and so `lookupAppLocalizations`, is left as it stands.
 */
export function withIsolatedArguments(table: AppLocalizations): AppLocalizations {
  if (textDirectionOf(table.localeName) !== "rtl") return table;
  let wrapped = isolating.get(table);
  if (!wrapped) {
    wrapped = new Proxy(table, {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (typeof value !== "function") return value;
        return (...args: unknown[]) =>
          value.apply(
            target,
            args.map((arg) => (typeof arg === "string" && arg !== "" ? `${FSI}${arg}${PDI}` : arg)),
          );
      },
    });
    isolating.set(table, wrapped);
  }
  return wrapped;
}
