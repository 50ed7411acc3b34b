// Texts with values in them, for the app and the service alike. A value is
// "{name}"; a number that a word must agree with is
// "{count, plural, one {# minute} few {# minuty} other {# minutes}}", the forms
// named as Intl.PluralRules names them ("zero", "one", "two", "few", "many",
// "other", or "=5" for one exact value), "#" standing for the number written the
// language's way. A form the language does not use is ignored, and "other" is
// what any missing form falls back to.

export type MessageValues = Readonly<Record<string, string | number>>;

const pluralRules = new Map<string, Intl.PluralRules>();
const numberFormats = new Map<string, Intl.NumberFormat>();

function rulesOf(language: string): Intl.PluralRules {
  let rules = pluralRules.get(language);
  if (!rules) pluralRules.set(language, (rules = new Intl.PluralRules(language)));
  return rules;
}

/** A number as the language writes it (no grouping: years and limits read as plain digits). */
export function numberText(language: string, value: number): string {
  let format = numberFormats.get(language);
  if (!format) numberFormats.set(language, (format = new Intl.NumberFormat(language, { useGrouping: false })));
  return format.format(value);
}

/** The plural category that `count` takes in `language`: "one", "few", "many", "other", ... */
export function pluralCategory(language: string, count: number): Intl.LDMLPluralRule {
  return rulesOf(language).select(count);
}

/** The index just past the brace that closes the one opened at `open`, or -1. */
function closingBrace(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return i + 1;
  }
  return -1;
}

/** The forms of a plural argument: "one {…} other {…}" as a map. */
function pluralForms(body: string): Map<string, string> | null {
  const forms = new Map<string, string>();
  let i = 0;
  while (i < body.length) {
    const selector = /^\s*(=\d+|zero|one|two|few|many|other)\s*\{/.exec(body.slice(i));
    if (!selector) return body.slice(i).trim() === '' ? forms : null;
    const open = i + selector[0].length - 1;
    const close = closingBrace(body, open);
    if (close < 0) return null;
    forms.set(selector[1]!, body.slice(open + 1, close - 1));
    i = close;
  }
  return forms;
}

/**
 * Fills a text's values. A value the caller does not give stays as written
 * ("{name}"), so a missing value shows in testing rather than vanishing.
 */
export function formatMessage(language: string, template: string, values: MessageValues = {}): string {
  let out = '';
  let i = 0;
  while (i < template.length) {
    const open = template.indexOf('{', i);
    if (open < 0) break;
    const close = closingBrace(template, open);
    if (close < 0) break;
    out += template.slice(i, open);
    const inner = template.slice(open + 1, close - 1);
    const plural = /^\s*(\w+)\s*,\s*plural\s*,([\s\S]*)$/.exec(inner);
    if (plural) {
      const value = values[plural[1]!];
      const forms = pluralForms(plural[2]!);
      const count = typeof value === 'number' ? value : Number(value);
      if (value === undefined || forms === null || Number.isNaN(count)) {
        out += template.slice(open, close);
      } else {
        const form = forms.get(`=${count}`) ?? forms.get(pluralCategory(language, count)) ?? forms.get('other') ?? '';
        out += formatMessage(language, form.replace(/#/g, numberText(language, count)), values);
      }
    } else {
      const value = values[inner.trim()];
      out +=
        value === undefined
          ? template.slice(open, close)
          : typeof value === 'number'
            ? numberText(language, value)
            : value;
    }
    i = close;
  }
  return out + template.slice(i);
}

/** The names of the values a text takes, plural ones included, sorted. */
export function messageValueNames(template: string): string[] {
  const names = new Set<string>();
  for (const match of template.matchAll(/\{\s*(\w+)\s*(?:,\s*plural\s*,|\})/g)) names.add(match[1]!);
  return [...names].sort();
}
