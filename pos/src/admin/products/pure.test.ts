// The product editors' pure pieces: the list's search, the variant generation and Done, and the
// reader and writer of an imported menu's draft.
import { Strings } from '@zedovira/ui';
import { describe, expect, it } from 'vitest';
import { filterProducts, searchableRows } from './product_search';
import { generateCombos, newDraft, picksKey, seedDrafts, variantsOf, type VDraft } from './variant_drafts';
import { checkMenuFiles, kilobytes, readDraft, writeDraft } from './menu_draft';

/**
 * The rows cover the shapes a name can take: two languages, one language, a plain string beside a
 * null code, and a name with two spaces inside it.
 */
const ROWS = [
  { uuid: 'a', name: { en: 'Flat White', ar: 'فلات وايت' }, code: 'FW1' },
  { uuid: 'b', name: { en: 'Iced Tea' }, code: 'T-02' },
  { uuid: 'c', name: 'Plain name', code: null },
  { uuid: 'd', name: { en: 'Flat  bread' } },
];

describe('the product search', () => {
  // Built once for all the cases, as the screen does per loaded list. Row a becomes "flat white
  // فلات وايت fw1", so one substring scan covers both languages and the code.
  const list = searchableRows(ROWS);
  // The query is trimmed at its ends only. With one inner space "flat bread" misses row d, whose
  // name has two, while " fw1 " still finds row a. A query of blanks counts as empty and keeps
  // every row.
  it.each([
    ['', ['a', 'b', 'c', 'd']],
    ['   ', ['a', 'b', 'c', 'd']],
    ['FLAT', ['a', 'd']],
    ['وايت', ['a']],
    ['t-02', ['b']],
    [' fw1 ', ['a']],
    ['plain', ['c']],
    ['flat bread', []],
    ['flat  bread', ['d']],
    ['latte', []],
  ])('%j keeps %j', (query, uuids) => {
    // Comparing the uuids as a list checks the order as well as the membership.
    expect(filterProducts(list, query).map((r) => r['uuid'])).toEqual(uuids);
  });
});

/**
 * The uuid doubles as the English name, so the expected lists below can be read directly.
 */
const opt = (uuid: string, active = true) => ({ uuid, name: { en: uuid }, is_active: active });
/**
 * XL is the one inactive option, which makes size × colour 3 × 2 = 6 combinations rather than 8.
 */
const GROUPS = [
  { uuid: 'size', name: { en: 'Size' }, options: [opt('S'), opt('M'), opt('L'), opt('XL', false)] },
  { uuid: 'colour', name: { en: 'Colour' }, options: [opt('red'), opt('blue')] },
];
/**
 * Object.values follows insertion order, and generateCombos adds the picks axis by axis, so the
 * size comes before the colour in each text.
 */
const picks = (drafts: readonly VDraft[]) => drafts.map((d) => Object.values(d.picks).join('-'));

describe('the variant drafts', () => {
  it('generates size × colour in order, skips inactive options, and adds nothing the second time', () => {
    const once = generateCombos(['size', 'colour'], GROUPS, []);
    expect(picks(once)).toEqual(['S-red', 'S-blue', 'M-red', 'M-blue', 'L-red', 'L-blue']);
    // The second run finds all six keys among the drafts it was given, so nothing is appended.
    expect(generateCombos(['size', 'colour'], GROUPS, once)).toHaveLength(6);
  });

  it('keeps a stored M-red with its uuid, price and other members, and sends it back as loaded', () => {
    // The options are stored colour first, against the order of the axes, to show that matching
    // does not depend on their order.
    const stored = { uuid: 'v1', option_uuids: ['red', 'M'], sale_price: 12, sku: 'SKU-1', barcode: '99', name_suffix: { en: 'M red' }, purchase_price: 4, image_path: 'x.jpg', sort_order: 3 };
    const seeded = seedDrafts([stored], GROUPS);
    expect(seeded[0].price).toBe('12.0');
    const drafts = generateCombos(['size', 'colour'], GROUPS, seeded);
    // The stored draft already covers M-red, so five new ones join it: 1 + 5 = 6.
    expect(drafts).toHaveLength(6);
    // picksKey sorts by group uuid, which puts colour before size whatever order the picks were
    // set in.
    expect(drafts.filter((d) => picksKey(d.picks) === 'colour=red|size=M').map((d) => d.uuid)).toEqual(['v1']);
    const outcome = variantsOf(['size', 'colour'], drafts);
    // Narrows the union for the compiler, and fails with a clear message if the drafts were
    // refused.
    if (!('result' in outcome)) throw new Error('refused');
    // The stored variant stays first because new combinations are appended. Its options come back
    // in the order of the axes, its price text "12.0" returns as the number 12, and the members
    // the editor does not show are unchanged.
    expect(outcome.result.variants[0]).toEqual({ ...stored, option_uuids: ['M', 'red'], sale_price: 12, is_active: true });
    expect(outcome.result.variants.slice(1).every((v) => !('uuid' in v) && !('sale_price' in v))).toBe(true);
  });

  // With no axis every draft has the empty key, so the second one collides. With colour alone,
  // S-red and M-red both shrink to "red", because picks of an axis no longer chosen are ignored.
  it.each([
    ['no axis and two drafts', [] as string[], [{ option_uuids: ['S'] }, { option_uuids: ['M'] }]],
    ['a draft kept for an axis no longer chosen', ['colour'], [{ option_uuids: ['S', 'red'] }, { option_uuids: ['M', 'red'] }]],
  ])('refuses equal option lists: %s', (_case, axes, variants) => {
    expect(variantsOf(axes, seedDrafts(variants, GROUPS))).toEqual({ refused: 'duplicate' });
  });

  // One stored M-blue at 3 and what its price field holds at Done.
  it.each<[string, string, Record<string, unknown> | string]>([
    ['loaded, untouched', '3.0', { sale_price: 3 }],
    ['edited', '4.25', { sale_price: 4.25 }],
    ['cleared: the product’s price', ' ', { sale_price: null }],
    ['a decimal comma', '12,5', { sale_price: 12.5 }],
    ['Arabic-Indic digits and separator', '١٢٫٥', { sale_price: 12.5 }],
    ['priced 0 on purpose', '0', { sale_price: 0 }],
    ['text', 'abc', 'fNumberInvalid'],
    ['a unit after it', '5 min', 'fNumberInvalid'],
    ['a grouping comma', '1,500', 'fNumberAmbiguous'],
    ['a negative price', '-1', 'fAmountInvalid'],
  ])('a variant price %s', (_case, typed, expected) => {
    // Seeding keeps the loaded 3 on the draft, and variantsOf passes it to the number reader along
    // with the typed text.
    const [draft] = seedDrafts([{ uuid: 'v1', option_uuids: ['M', 'blue'], sale_price: 3 }], GROUPS);
    const outcome = variantsOf(['size', 'colour'], [{ ...draft, price: typed }]);
    // An expected string is the reason for a refusal at the price field; an expected object is
    // merged into the variant that should be sent.
    if (typeof expected === 'string') expect(outcome).toEqual({ refused: { draftId: draft.id, field: 'price', reason: expected } });
    else expect(outcome).toEqual({ result: { variationGroupUuids: ['size', 'colour'], variants: [{ uuid: 'v1', option_uuids: ['M', 'blue'], is_active: true, ...expected }] } });
  });

  it('leaves a new variant without a price out of the body, so that it sells at its product’s price', () => {
    // The price member must be absent here, unlike the null sent when a stored price is cleared.
    const outcome = variantsOf(['size'], generateCombos(['size'], GROUPS, []));
    expect(outcome).toEqual({ result: { variationGroupUuids: ['size'], variants: ['S', 'M', 'L'].map((o) => ({ option_uuids: [o], is_active: true })) } });
  });

  it.each([
    ['a new variant with no option chosen', [newDraft()]],
    ['a stored one missing the axis added since', seedDrafts([{ uuid: 'v1', option_uuids: ['S'] }], GROUPS)],
  ])('refuses %s beside its options rather than dropping it', (_case, drafts) => {
    // Both drafts have fewer options than the two axes: the new one has none, the stored one only
    // its size. The refusal names the draft by its id so that the editor can mark the right card.
    expect(variantsOf(['size', 'colour'], drafts)).toEqual({ refused: { draftId: drafts[0].id, field: 'picks', reason: 'veChooseOptions' } });
  });
});

describe('the menu draft', () => {
  it.each([
    ['no draft', undefined, { categories: [], products: [] }],
    [
      'only an Arabic name, an empty description, no price',
      { categories: [{ name: { en: ' ' } }, { name: { ar: 'مشروبات' } }], products: [{ name: { ar: ' شاي ' }, description: { en: '' }, variants: [{ label: { en: 'Cup' } }] }] },
      { categories: [{ name: { ar: 'مشروبات' } }], products: [{ name: { ar: 'شاي', en: 'شاي' }, variants: [{ label: { en: 'Cup' }, price: 0 }] }] },
    ],
  ])('reads and writes back: %s', (_case, answer, written) => {
    // The round trip drops the blank category, trims the names, fills a product's missing English
    // name from the Arabic one, and writes a missing price as 0.
    expect(writeDraft(readDraft(answer))).toEqual(written);
  });

  it.each([
    ['keeps the read "en" when the field is cleared', { en: 'Tea', ar: 'شاي' }, '  ', { en: 'Tea', ar: 'شاي' }],
    ['sends "en" as typed when the name had none', { ar: 'شاي' }, '', { ar: 'شاي', en: '' }],
    ['sends the trimmed English field', { en: 'Tea' }, ' Black tea ', { en: 'Black tea' }],
  ])('the English name %s', (_case, name, typed, sent) => {
    const draft = readDraft({ products: [{ name, category: 'Drinks' }, { name: { en: 'Dropped' } }] });
    draft.products[0].en = typed;
    // An excluded product stays in the draft but is left out of what is written, so only the first
    // one is expected.
    draft.products[1].include = false;
    expect(writeDraft(draft)['products']).toEqual([{ name: sent, category: 'Drinks', variants: [] }]);
  });

  it.each([
    ['a draft that is a text', 'x'],
    ['products that are no list', { products: {} }],
    ['a price that is a text', { products: [{ variants: [{ price: '12' }] }] }],
  ])('fails to read %s', (_case, value) => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => readDraft(value)).toThrow(TypeError);
  });

  // 1535 / 1024 is just under 1.5 and shows as 1; 1536 / 1024 is exactly 1.5 and rounds up to 2.
  it.each([
    [1535, 'en', '1 KB'],
    [1536, 'en', '2 KB'],
    [1536, 'ar', '2 كيلوبايت'],
  ])('shows %i bytes in %s as %s', (bytes, locale, text) => expect(kilobytes(bytes, Strings.of(locale).miKilobytes)).toBe(text));

  // The name does not decide the kind: plain text called menu.jpg is refused and named in the
  // answer. The eleven files each start like a PDF, so it is their number that is refused.
  it.each([
    ['a PNG', [new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0])], 'a.png')], null],
    ['a PDF', [new File(['%PDF-1.7'], 'm.pdf')], null],
    ['a text called .jpg', [new File(['hello'], 'menu.jpg')], { reason: 'kind', name: 'menu.jpg' }],
    ['eleven files', Array.from({ length: 11 }, (_, i) => new File(['%PDF-'], `${i}.pdf`)), { reason: 'count' }],
  ])('checks the files by their bytes: %s', async (_case, files, refusal) => {
    expect(await checkMenuFiles(files)).toEqual(refusal);
  });
});
