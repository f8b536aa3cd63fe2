/*
 * Exercises the business form as pure functions, with no server or rendering. Plain objects stand
 * in for a loaded business; they go through readBusinessForm into form texts, and businessBody
 * turns those texts back into a request body or a refusal. The preview cases start from an empty
 * form instead and pass a fixed date. Several cases use Arabic-Indic digits, because typed numbers
 * must read the same in either script.
 */
import { describe, expect, it } from 'vitest';
import { businessBody, emptyBusinessForm, invoicePreview, readBusinessForm, UpperCaseFormatter, type BusinessForm } from './business_form';

/**
 * Months count from zero, so 2 is March and the dated previews read 202603 and 20260307. The
 * single-digit month and day also prove the zero padding.
 */
const NOW = new Date(2026, 2, 7);

/**
 * The texts are merged last, so a texts member inside rest would be overwritten. An empty form
 * resets daily, which is why each case names its own reset.
 */
function withInvoice(texts: Partial<BusinessForm['texts']>, rest: Partial<BusinessForm> = {}): BusinessForm {
  const form = emptyBusinessForm();
  return { ...form, ...rest, texts: { ...form.texts, invoice_prefix: 'INV', invoice_padding: '6', invoice_start: '1', ...texts } };
}

describe('the invoice preview', () => {
  it.each([
    ['an empty prefix reads INV', withInvoice({ invoice_prefix: '' }, { invoice_reset: 'never' }), 'INV-000001'],
    ['0 digits give one', withInvoice({ invoice_padding: '0' }, { invoice_reset: 'never' }), 'INV-1'],
    ['20 digits give twelve', withInvoice({ invoice_padding: '20' }, { invoice_reset: 'never' }), 'INV-000000000001'],
    ['a longer start is not cut', withInvoice({ invoice_start: '1234567' }, { invoice_reset: 'never' }), 'INV-1234567'],
    ['yearly', withInvoice({}, { invoice_reset: 'yearly' }), 'INV-2026-000001'],
    ['monthly', withInvoice({}, { invoice_reset: 'monthly' }), 'INV-202603-000001'],
    ['daily', withInvoice({}, { invoice_reset: 'daily' }), 'INV-20260307-000001'],
    ['with the business id', withInvoice({}, { invoice_reset: 'monthly', businessId: 42 }), 'INV-42-202603-000001'],
    ['business id switched off', withInvoice({}, { invoice_reset: 'never', businessId: 42, invoice_include_business_id: false }), 'INV-000001'],
    ['no business id known', withInvoice({}, { invoice_reset: 'never', businessId: null }), 'INV-000001'],
    ['Arabic-Indic digits', withInvoice({ invoice_padding: '٤', invoice_start: '١٢' }, { invoice_reset: 'never' }), 'INV-0012'],
  ])('%s', (_case, form, preview) => {
    // The padding is clamped to 1 to 12 digits: "0" gives INV-1 and "20" gives twelve digits.
    // Padding only adds zeros, so 1234567 keeps its seven digits at padding 6.
    expect(invoicePreview(form, NOW)).toBe(preview);
  });
});

describe('the business object', () => {
  it('opens absent flags at their defaults, so a save does not switch the business off', () => {
    const form = readBusinessForm({ name: 'Café' });
    expect([form.is_active, form.receipt_show_logo, form.show_tax_label_receipt, form.show_tax_label_invoice, form.invoice_include_business_id]).toEqual([true, true, true, true, true]);
    // These two default to off, and only a literal true turns them on.
    expect([form.show_server_name_on_receipt, form.vat_registered]).toEqual([false, false]);
    // For a flag that defaults to on, only a literal false turns it off, so the number 1 reads as
    // true.
    const explicit = readBusinessForm({ is_active: false, receipt_show_logo: 1 });
    expect([explicit.is_active, explicit.receipt_show_logo]).toEqual([false, true]);
  });

  it.each([
    ['an unknown reset reads daily', { invoice_reset: 'weekly' }, (f: BusinessForm) => f.invoice_reset, 'daily'],
    ['any seating mode is kept', { table_seating_mode: 'odd' }, (f: BusinessForm) => f.table_seating_mode, 'odd'],
    ['a decimal number shows as sent', { terminal_lock_timeout_seconds: 2.5 }, (f: BusinessForm) => f.texts.lock, '2.5'],
    ['numbers default', {}, (f: BusinessForm) => [f.texts.invoice_prefix, f.texts.invoice_padding, f.texts.invoice_start, f.texts.lock, f.texts.kds_green, f.texts.kds_orange, f.texts.kds_stale].join(' '), 'INV 6 1 300 3 10 6'],
  ])('%s', (_case, business, pick, expected) => {
    expect(pick(readBusinessForm(business))).toEqual(expected);
  });

  it('sends the whole body in order, numbers read as typed and blanks as null', () => {
    const form = readBusinessForm({ terminal_lock_timeout_seconds: 600, kds_green_minutes: 4, currency: '' });
    const result = businessBody({ ...form, texts: { ...form.texts, kds_orange: ' ', invoice_start: '١٢٠' } });
    // Narrows the result union for the lines below and fails the test if the save was refused.
    if (!('body' in result)) throw new Error('refused');
    const { body } = result;
    // The name was absent and is sent as an empty string, while the blank currency becomes null.
    expect([body['terminal_lock_timeout_seconds'], body['kds_green_minutes'], body['kds_orange_minutes'], body['invoice_start'], body['currency'], body['name']]).toEqual([600, 4, null, 120, null, '']);
    // String keys keep insertion order, so the first and last key bracket the fixed order.
    expect(Object.keys(body)[0]).toBe('name');
    expect(Object.keys(body).at(-1)).toBe('dietary_categories');
  });

  it.each([
    ['lock', '5 min', 'fNumberInvalid'],
    ['kds_green', '2.5', 'fWholeNumberInvalid'],
    ['kds_stale', 'abc', 'fNumberInvalid'],
    ['invoice_start', '1,500', 'fNumberAmbiguous'],
  ] as const)('refuses %s typed %j, naming the field', (field, text, reason) => {
    // An empty business fills the number fields with valid defaults, so the one overwritten here
    // is the only possible cause of a refusal.
    const form = readBusinessForm({});
    expect(businessBody({ ...form, texts: { ...form.texts, [field]: text } })).toEqual({ refused: { field, reason } });
  });

  it('refuses a decimal the server sent for a whole-number field rather than sending it back', () => {
    // The load keeps 2.5 as the text "2.5", and the refusal comes only when the body is built.
    expect(businessBody(readBusinessForm({ terminal_lock_timeout_seconds: 2.5 }))).toEqual({ refused: { field: 'lock', reason: 'fWholeNumberInvalid' } });
  });

  it('upper-cases an edit and keeps its selection', () => {
    expect(UpperCaseFormatter.formatEditUpdate({ text: 'in', selectionStart: 2, selectionEnd: 2 }, { text: 'inv', selectionStart: 3, selectionEnd: 3 })).toEqual({ text: 'INV', selectionStart: 3, selectionEnd: 3 });
  });
});
