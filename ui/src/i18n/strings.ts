import { createContext, createElement, useContext, type ReactNode } from 'react';
import { ar } from './ar';
import { en, type TextKey } from './en';

/** A language table: texts by key. Partial so that a language may lack a key (it then falls back to English). */
export type LanguageTable = Readonly<Partial<Record<TextKey, string>>>;
/** The text table: language code → language table. */
export type TextTable = Readonly<Record<string, LanguageTable>>;

export const textTable: TextTable = Object.freeze({ en, ar });

/** Every key, in table order. */
export const textKeys: readonly TextKey[] = Object.freeze(Object.keys(en) as TextKey[]);

export const FALLBACK_LANGUAGE = 'en';

/** The one placeholder of the table (in `fpCodeIntro`). */
export const EMAIL_PLACEHOLDER = ':email';

/**
 * The language code of a locale tag ("ar-SA" → "ar", "en_US" → "en"). Deprecated codes map to
 * their current ones ("iw" → "he"), as the platform's locale type does.
 */
export function languageOf(locale: string): string {
  let language = languages.get(locale);
  if (language === undefined) {
    const tag = locale.trim().replace(/_/g, '-');
    try {
      language = new Intl.Locale(tag).language;
    } catch {
      language = (tag.split('-')[0] ?? '').toLowerCase();
    }
    languages.set(locale, language);
  }
  return language;
}

// Building an Intl.Locale costs more than the text lookups it serves; a device meets few locales.
const languages = new Map<string, string>();

/** Language table of the language (English when the table has none), then English, then the key itself. */
export function lookupText(table: TextTable, language: string, key: TextKey): string {
  const languageTable = Object.hasOwn(table, language) ? table[language] : table[FALLBACK_LANGUAGE];
  const text = languageTable?.[key];
  if (text !== undefined) return text;
  return table[FALLBACK_LANGUAGE]?.[key] ?? key;
}

/**
 * Puts a typed e-mail address into a text holding ":email" (first occurrence only, address trimmed).
 * A replacer function keeps "$&" and the like in the address literal.
 */
export function withEmail(text: string, email: string): string {
  const address = email.trim();
  return text.replace(EMAIL_PLACEHOLDER, () => address);
}

const LocaleScopeContext = createContext<string | null>(null);

/** The localization scope: every `useStrings()` below it reads texts for `locale`. */
export function LocaleScope({ locale, children }: { locale: string; children?: ReactNode }) {
  return createElement(LocaleScopeContext.Provider, { value: locale }, children);
}

/** The locale of the nearest localization scope, or null when there is none. */
export function useLocaleScope(): string | null {
  return useContext(LocaleScopeContext);
}

// One read-only property per key, added to the prototype below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the class defines them at run time
export interface Strings extends Readonly<Record<TextKey, string>> {}

/**
 * Accessor of the text table for one locale. It holds no texts: `Strings.of(locale)` (and
 * `useStrings()`) hand out one shared accessor per locale, so a component that lists it among a
 * hook's dependencies keeps its callbacks and memoised children while the language stays. Read
 * texts as properties (`strings.save`).
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class Strings {
  readonly locale: string;

  constructor(locale: string) {
    this.locale = locale;
  }

  /** An accessor for the scope's locale; English when there is no scope. */
  static of(scopeLocale: string | null | undefined): Strings {
    const locale = scopeLocale ?? FALLBACK_LANGUAGE;
    let strings = accessors.get(locale);
    if (!strings) accessors.set(locale, (strings = new Strings(locale)));
    return strings;
  }

  private _t(key: TextKey): string {
    return lookupText(textTable, languageOf(this.locale), key);
  }
}

const accessors = new Map<string, Strings>();

for (const key of textKeys) {
  Object.defineProperty(Strings.prototype, key, {
    get(this: Strings) {
      return (this as unknown as { _t(k: TextKey): string })._t(key);
    },
    enumerable: false,
    configurable: false,
  });
}

/** The accessor for the nearest localization scope (English without one). */
export function useStrings(): Strings {
  return Strings.of(useLocaleScope());
}
