/*
 * Covers the path of a translatable text through a form: which languages are offered, how a
 * record's language map becomes editable texts, and what is sent back. It also covers picking a
 * single text for display. The cases concentrate on null, empty and missing members, which the
 * functions treat differently.
 */
import { BusinessConfig, BusinessLanguage } from '@zedovira/core/auth/terminal_records';
import { describe, expect, it } from 'vitest';
import { collectLangTexts, formLanguages, langTextsOf, localizedValue } from './admin_languages';

const language = (code: string, name: string | null, nativeName: string | null, direction = 'ltr') => new BusinessLanguage(code, name, nativeName, direction, false);

/**
 * Goes through toJson and fromJson, so the languages reach formLanguages as a parsed configuration
 * would hold them.
 */
function config(languages: BusinessLanguage[]): BusinessConfig {
  return BusinessConfig.fromJson({ name: 'Shop', languages: languages.map((l) => l.toJson()) });
}

// Null and missing members fall through to English, but an empty string counts as a text and stops
// the search. Without English the first member in insertion order wins, so fr comes before de.
describe('localizedValue', () => {
  it.each<[string, unknown, string | undefined, string]>([
    ['the asked language', { en: 'Tea', ar: 'شاي' }, 'ar', 'شاي'],
    ['English when the asked one is missing', { en: 'Tea' }, 'ar', 'Tea'],
    ['English when the asked one is null', { ar: null, en: 'Tea' }, 'ar', 'Tea'],
    ['the first member without English', { fr: 'Thé', de: 'Tee' }, 'ar', 'Thé'],
    ['an empty text as present', { ar: '', en: 'Tea' }, 'ar', ''],
    ['English without a language', { ar: 'شاي', en: 'Tea' }, undefined, 'Tea'],
    ['nothing for an empty map', {}, 'en', ''],
    ['nothing for null', null, 'en', ''],
    ['the text form of a number', 5, 'en', '5'],
    ['the text form of a boolean', true, 'en', 'true'],
  ])('gives %s', (_name, value, lang, expected) => {
    expect(localizedValue(value, lang)).toBe(expected);
  });
});

describe('formLanguages', () => {
  // The two fallbacks differ: an empty native name gives way to the name, but only a null name
  // gives way to the code. Hence de, with an empty name, keeps an empty label, while xx becomes
  // XX.
  it.each<[string, BusinessConfig | null, { code: string; label: string; isRtl: boolean }[]]>([
    ['English alone without a configuration', null, [{ code: 'en', label: 'English', isRtl: false }]],
    ['English alone without languages', config([]), [{ code: 'en', label: 'English', isRtl: false }]],
    [
      'native name, else name, else the code in upper case, in the business’s order',
      config([language('ar', 'Arabic', 'العربية', 'rtl'), language('fr', 'French', ''), language('de', '', null), language('xx', null, null)]),
      [
        { code: 'ar', label: 'العربية', isRtl: true },
        { code: 'fr', label: 'French', isRtl: false },
        { code: 'de', label: '', isRtl: false },
        { code: 'xx', label: 'XX', isRtl: false },
      ],
    ],
  ])('gives %s', (_name, value, expected) => {
    expect(formLanguages(value)).toEqual(expected);
  });
});

describe('language texts', () => {
  // Keeping ur matters because the collected map is built from these texts alone; a language
  // dropped here would be missing from what is sent. Null turns into an empty text so that a field
  // can show it.
  it('keeps every member of a record, also of languages the form does not show', () => {
    expect(langTextsOf({ en: 'Tea', ur: 'چائے', ar: null })).toEqual({ en: 'Tea', ur: 'چائے', ar: '' });
    expect(langTextsOf('Tea')).toEqual({});
  });

  // Blank is judged after trimming, so two spaces are left out just like an empty text.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['trims and leaves out empty texts', { en: '  Tea ', ar: '  ', fr: '' }, { en: 'Tea' }],
    ['sends back a language the form does not show', { en: 'Tea', ur: 'چائے' }, { en: 'Tea', ur: 'چائے' }],
    ['gives an empty map for all-empty texts', { en: '' }, {}],
  ])('%s', (_name, texts, expected) => {
    expect(collectLangTexts(texts)).toEqual(expected);
  });
});
