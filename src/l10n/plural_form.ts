/** The texts of one plural message; a language without a form of its own leaves it out. */
export interface PluralForms {
  readonly zero?: string;
  readonly one: string;
  readonly two?: string;
  readonly few?: string;
  readonly many?: string;
  readonly other: string;
}

const rulesByLocale = new Map<string, Intl.PluralRules>();

function pluralRules(localeName: string): Intl.PluralRules {
  let rules = rulesByLocale.get(localeName);
  if (!rules) {
    rules = new Intl.PluralRules(localeName);
    rulesByLocale.set(localeName, rules);
  }
  return rules;
}

/**
 * Picks the form for [count]: exact 0, 1 and 2 first, then the CLDR category of the language.
 * The "one" texts name a single message outright ("1 message", "d'1 message"), so a count that
 * merely shares that category (0 in French and Portuguese) takes "other" instead.
 */
export function selectPluralForm(localeName: string, count: number, forms: PluralForms): string {
  if (count === 0 && forms.zero !== undefined) return forms.zero;
  if (count === 1) return forms.one;
  if (count === 2 && forms.two !== undefined) return forms.two;
  switch (pluralRules(localeName).select(count)) {
    case "zero":
      return forms.zero ?? forms.other;
    case "two":
      return forms.two ?? forms.few ?? forms.other;
    case "few":
      return forms.few ?? forms.other;
    case "many":
      return forms.many ?? forms.other;
    default:
      return forms.other;
  }
}
