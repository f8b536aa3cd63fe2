/*
 * Checks the language labels as plain functions, without rendering a screen. Three fixtures feed
 * the settings labels: one whose native name differs, one whose names match and one with no names.
 * The toggle's options are built from business configurations parsed from JSON, so that parsing is
 * exercised too.
 */
import { describe, expect, it } from 'vitest';
import { BusinessConfig, BusinessLanguage } from '@zedovira/core/auth/terminal_records';
import { Strings } from '@zedovira/ui';
import { labelForCode, toggleOptions } from './language_toggle_button';
import { currentLabel, labelFor } from './settings_screen';

const ar = new BusinessLanguage('ar', 'Arabic', 'العربية', 'rtl', true);
const en = new BusinessLanguage('en', 'English', 'English', 'ltr', false);
const unnamed = new BusinessLanguage('en', null, null, 'ltr', false);
const s = Strings.of('en');

describe('language labels', () => {
  it.each([
    [ar, 'Arabic (العربية)'],
    [en, 'English'],
    [unnamed, 'EN'],
  ])('labelFor %o', (language, label) => {
    expect(labelFor(language)).toBe(label);
  });

  // The rows cover, in order: a known override, a known default, a default that is not in the
  // list, no default at all, and an override that is not in the list.
  it.each([
    ['ar', 'en', [ar, en], 'Arabic (العربية)'],
    [null, 'en', [ar, en], 'Automatic · English'],
    [null, 'fr', [ar, en], 'Automatic · fr'],
    [null, null, [], 'Automatic · —'],
    ['ar', 'en', [en], 'AR'],
  ] as const)('override %s, default %s → %s', (override, defaultCode, languages, label) => {
    expect(currentLabel(s, override, defaultCode, languages)).toBe(label);
  });

  it('offers English and Arabic before a business is known, else the business’s shipped languages in order', () => {
    expect(toggleOptions(null)).toEqual([
      { code: 'en', label: 'English' },
      { code: 'ar', label: 'العربية' },
    ]);
    // French stands between the two others, so the result shows both that it is dropped and that
    // the remaining order is kept.
    const business = BusinessConfig.fromJson({ languages: [ar.toJson(), { code: 'fr', name: 'French' }, en.toJson()] });
    const options = toggleOptions(business);
    expect(options.map((o) => o.label)).toEqual(['العربية', 'English']);
    expect(labelForCode(options, 'ar')).toBe('العربية');
    expect(labelForCode(options, 'de')).toBe('DE');
    expect(toggleOptions(BusinessConfig.fromJson({ languages: [en.toJson()] }))).toHaveLength(1);
  });
});
