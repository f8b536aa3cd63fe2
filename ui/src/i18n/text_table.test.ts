/*
 * Guards the rules that the English and Arabic tables keep together: same keys in the same order,
 * script, digits, placeholder, line breaks and blanks. Most cases filter `keys` for the texts with
 * some trait and compare the whole result with an expected list, so a failure names the keys.
 * Those lists bind both ways: a key that loses its special trait fails just like a new one that
 * gains it.
 */
import { describe, expect, it } from 'vitest';
import { ar } from './ar';
import { en, type TextKey } from './en';

const keys = Object.keys(en) as TextKey[];
/**
 * Covers the letters only, not the Arabic-Indic digits, so a text of digits alone does not pass as
 * Arabic. Without the g flag, `test` carries no position from one text to the next.
 */
const ARABIC_LETTER = /[\u0621-\u064A]/;
const ARABIC_INDIC_DIGIT = /[\u0660-\u0669]/;
// Written with Arabic-Indic digits on purpose; every other Arabic text uses Western digits.
const ARABIC_INDIC_KEYS: TextKey[] = [
  'staffPinHint',
  'staffPinInvalid',
  'pinSetEnter',
  'applyPasswordHint',
  'applyPasswordWeak',
  'applyVerifyCodeLabel',
];
// Our own keys, after the listed ones: texts the shell and the printer screens show that the listed keys do not cover.
const OWN_KEYS: TextKey[] = [
  'startAlreadyOpenTitle',
  'startAlreadyOpen',
  'startFailedTitle',
  'startReload',
  'pageNotFound',
  'navBack',
  'showPassword',
  'hidePassword',
  'fLoading',
  'fAmountInvalid',
  'psAnotherPrinter',
  'psPrintWidthRangePrefix',
  'psPrintWidthRangeSuffix',
  'psNoLongerStored',
  'plLoadFailed',
  'plUnreadablePrefix',
  'plRemoveUnreadable',
  'sdThisSale',
  'ckChangeDue',
  'ckResaveRefused',
  'ckLinkCheckStopped',
  'ckCheckAgain',
  'ckLeft',
  'fNumberInvalid',
  'fWholeNumberInvalid',
  'adminRequestFailed',
  'adminImageType',
  'adminImageSize',
  'colorRed',
  'colorOrange',
  'colorYellow',
  'colorGreen',
  'colorCyan',
  'colorBlue',
  'colorPurple',
  'colorPink',
  'adminManagersOnly',
  'chLoadingCatalog',
  'chTaxRateMissing',
  'fAmountTooLarge',
  'csdMovements',
  'shiftNoShiftHereNoOnline',
  'usyncPendingTitle',
  'pfSalePriceInvalid',
  'veDuplicateOptions',
  'miTooManyFiles',
  'miFileTooLarge',
  'miFileNotMenu',
  'splItemsNotAssigned',
  'splItemOverAssigned',
  'splNothingToSplit',
  'vsdVoidSaleQuestion',
  'sdStatusCompleted',
  'sdStatusVoided',
  'cpOrderTypeGroup',
  'cntItemsZero',
  'cntItemsOne',
  'cntItemsTwo',
  'cntItemsFew',
  'cntItemsMany',
  'cntItemsOther',
  'cntMinAgoZero',
  'cntMinAgoOne',
  'cntMinAgoTwo',
  'cntMinAgoFew',
  'cntMinAgoMany',
  'cntMinAgoOther',
  'cntHrAgoZero',
  'cntHrAgoOne',
  'cntHrAgoTwo',
  'cntHrAgoFew',
  'cntHrAgoMany',
  'cntHrAgoOther',
  'cntDayAgoZero',
  'cntDayAgoOne',
  'cntDayAgoTwo',
  'cntDayAgoFew',
  'cntDayAgoMany',
  'cntDayAgoOther',
  'zrOpenTicketPayments',
  'zrAdvanceDeposits',
  'zrUnknownMethod',
  'fNumberAmbiguous',
  'veChooseOptions',
  'pmCodeHelp',
  'pmCodeTaken',
  'miKilobytes',
  'miVariantFallback',
  'fRateRange',
  'miFixPrices',
];
// Written the same in both languages.
const SAME_IN_BOTH: TextKey[] = ['wHintEmail'];

describe('the text table', () => {
  it('holds the 1,065 listed keys and our own in the same order in both languages', () => {
    expect(keys).toHaveLength(1065 + OWN_KEYS.length);
    // Order counts here: a new key of our own goes at the end of `en` and of OWN_KEYS, and at the
    // same place in `ar`. Put among the first 1065, it would shift a listed key into this slice.
    expect(keys.slice(1065)).toEqual(OWN_KEYS);
    expect(Object.keys(ar)).toEqual(keys);
  });

  it('has a non-empty English and Arabic text for every key', () => {
    // The `?.` lets a missing text count as empty, so it is listed by key instead of throwing.
    const empty = keys.filter((k) => !en[k]?.trim() || !ar[k]?.trim());
    expect(empty).toEqual([]);
  });

  it('has Arabic letters in every Arabic text except those written the same in both languages', () => {
    const notArabic = keys.filter((k) => !ARABIC_LETTER.test(ar[k]));
    expect(notArabic).toEqual(SAME_IN_BOTH);
    for (const k of SAME_IN_BOTH) expect(ar[k]).toBe(en[k]);
  });

  it('has no Arabic letters in the English texts', () => {
    expect(keys.filter((k) => ARABIC_LETTER.test(en[k]))).toEqual([]);
  });

  it('uses Arabic-Indic digits in exactly the six PIN and password texts', () => {
    const withIndic = keys.filter((k) => ARABIC_INDIC_DIGIT.test(ar[k]));
    // Both sides are sorted, so ARABIC_INDIC_KEYS need not follow table order; the spread keeps
    // the shared list itself unsorted.
    expect(withIndic.sort()).toEqual([...ARABIC_INDIC_KEYS].sort());
    // These texts may not mix the two kinds of digits.
    for (const k of ARABIC_INDIC_KEYS) expect(ar[k]).not.toMatch(/[0-9]/);
  });

  it('has the one placeholder only in fpCodeIntro, once in each language', () => {
    for (const table of [en, ar]) {
      const holders = keys.filter((k) => table[k].includes(':email'));
      expect(holders).toEqual(['fpCodeIntro']);
      // One placeholder splits a text into two parts, two would make three. A second one would
      // stay visible to the user, as `withEmail` replaces only the first.
      expect(table.fpCodeIntro.split(':email')).toHaveLength(2);
    }
  });

  it('has line breaks only in lockNeverOnline: two paragraphs with one empty line between', () => {
    for (const table of [en, ar]) {
      expect(keys.filter((k) => /[\r\n]/.test(table[k]))).toEqual(['lockNeverOnline']);
      const paragraphs = table.lockNeverOnline.split('\n\n');
      expect(paragraphs).toHaveLength(2);
      // Three breaks in a row would still split into two parts, "a" and "\nb"; the check for a
      // leftover break catches that.
      expect(paragraphs.every((p) => p.trim() !== '' && !p.includes('\n'))).toBe(true);
    }
  });

  it('keeps the typographic characters of the quoted English texts', () => {
    // This text has the curly apostrophe and the next one the straight one. Making them uniform in
    // the table fails here.
    expect(en.couldntSave).toBe('Couldn’t save');
    expect(en.vsdLoadReasonsFailed).toBe("Couldn't load reasons");
    expect(en.menuRefreshing.endsWith('…')).toBe(true);
    expect(en.applyVerifyVerified.endsWith('✓')).toBe(true);
  });

  it('leaves no stray blanks except the one that starts the Arabic appNameB', () => {
    const padded = (t: Record<TextKey, string>) => keys.filter((k) => t[k] !== t[k].trim());
    expect(padded(en)).toEqual([]);
    expect(padded(ar)).toEqual(['appNameB']);
    // The two halves are joined with nothing between them, so the blank that starts the second is
    // what separates the words.
    expect(ar.appNameA + ar.appNameB).toBe('زيدوف إيرا');
  });
});
