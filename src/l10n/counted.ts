import { fill } from './fill';

const rulesByLanguage = new Map<string, Intl.PluralRules>();

function pluralRules(language: string): Intl.PluralRules {
  let rules = rulesByLanguage.get(language);
  if (rules === undefined) {
    rules = new Intl.PluralRules(language);
    rulesByLanguage.set(language, rules);
  }
  return rules;
}

/** Whether a count takes the singular form in a language ("one" by its plural rules). */
export function takesSingular(language: string, count: number): boolean {
  return pluralRules(language).select(count) === 'one';
}

/**
 * A counted noun: the singular text where the language's plural rules put the count in "one"
 * (in English, German, Spanish and Italian exactly 1), the other text for every other count,
 * 0 included. "{count}" in either text becomes the count.
 */
export function countedText(
  l10n: { readonly localeCode: string },
  count: number,
  one: string,
  other: string,
): string {
  return fill(takesSingular(l10n.localeCode, count) ? one : other, { count });
}
