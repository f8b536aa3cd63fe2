/*
 * Checks how a locale string turns into a text. The `lookupText` cases use a small table of their
 * own, so the fallback order is tested apart from the real texts, while the other cases read the
 * real `en` and `ar` tables. Accessors come from one module-wide cache that the cases share.
 */
import { describe, expect, it } from 'vitest';
import { ar } from './ar';
import { en, type TextKey } from './en';
import { Strings, languageOf, lookupText, withEmail, type TextTable } from './strings';

describe('lookupText', () => {
  const table: TextTable = {
    en: { save: 'Save', cancel: 'Cancel' },
    ar: { save: 'حفظ' },
  };

  it.each<[string, string, string]>([
    ['ar', 'save', 'حفظ'],
    ['en', 'save', 'Save'],
    ['fr', 'save', 'Save'], // a language without a table reads English
    ['ar', 'cancel', 'Cancel'], // missing in Arabic → English
    ['ar', 'ok', 'ok'], // missing in both → the key itself
    ['fr', 'ok', 'ok'],
  ])('%s / %s → %s', (language, key, expected) => {
    expect(lookupText(table, language, key as TextKey)).toBe(expected);
  });
});

describe('Strings', () => {
  it.each([
    ['ar', 'حفظ'],
    ['ar-SA', 'حفظ'],
    ['ar_EG', 'حفظ'],
    ['en', 'Save'],
    ['en-GB', 'Save'],
    ['fr-FR', 'Save'],
    ['iw', 'Save'],
  ])('locale %s reads save as %s', (locale, expected) => {
    // 'ar_EG' has its underscore turned into a hyphen before parsing. 'iw' becomes 'he', which has
    // no table, so it reads English.
    expect(Strings.of(locale).save).toBe(expected);
  });

  it('reads English when there is no localization scope', () => {
    expect(Strings.of(null).locale).toBe('en');
    expect(Strings.of(undefined).cancel).toBe('Cancel');
  });

  it('hands out one accessor per locale, so hooks that depend on it stay stable', () => {
    expect(Strings.of('ar')).toBe(Strings.of('ar'));
    expect(Strings.of(null)).toBe(Strings.of('en'));
    // The cache is keyed by the locale string as given, not by its language, so these two are
    // separate accessors over the same Arabic table.
    expect(Strings.of('ar-SA')).not.toBe(Strings.of('ar'));
    expect(Strings.of('ar-SA').save).toBe('حفظ');
  });

  it('has one property per key, reading the table of its locale', () => {
    const arabic = Strings.of('ar');
    const english = Strings.of('en');
    for (const key of Object.keys(en) as TextKey[]) {
      // The getters sit on the prototype and are not enumerable, so the loop takes its keys from
      // `en`.
      expect(arabic[key]).toBe(ar[key]);
      expect(english[key]).toBe(en[key]);
    }
  });

  it.each([
    ['iw', 'he'],
    ['AR', 'ar'],
    ['en_US', 'en'],
    [' ar-SA ', 'ar'],
  ])('languageOf(%j) is %s', (locale, language) => {
    expect(languageOf(locale)).toBe(language);
  });
});

describe('withEmail', () => {
  it('puts the trimmed address in place of the placeholder, in both languages', () => {
    expect(withEmail(en.fpCodeIntro, '  ana@shop.ae \t')).toBe(
      'Enter the 6-digit code sent to ana@shop.ae and choose a new password.',
    );
    expect(withEmail(ar.fpCodeIntro, ' ana@shop.ae ')).toBe(
      'أدخل الرمز المكوّن من 6 أرقام المُرسل إلى ana@shop.ae واختر كلمة مرور جديدة.',
    );
  });

  it('replaces only the first placeholder', () => {
    expect(withEmail('to :email, not :email', 'a@b.co')).toBe('to a@b.co, not :email');
  });

  it('keeps replacement patterns in the address literal', () => {
    expect(withEmail('to :email.', "$&$'x@y.z")).toBe("to $&$'x@y.z.");
  });
});
