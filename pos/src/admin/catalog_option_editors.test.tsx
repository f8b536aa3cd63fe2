// @vitest-environment happy-dom
// What the discount, payment method and option group editors do beyond the frame's contract.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Strings } from '@zedovira/ui';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { DiscountsAdminScreen, discountSubtitle } from './discounts_admin_screen';
import { optionEntries, optionsBody } from './group_options';
import { derivePaymentCode, PaymentMethodsAdminScreen } from './payment_methods_admin_screen';
import { catalogAdminApiProvider } from '../data/catalog_admin_api';
import { terminalSyncProvider } from '../session/terminal';
import { DialogHost } from '../widgets/dialogs';

/**
 * Each test reaches three things through this handle: a signed-in store, the server's own state
 * (app.server) and the record of requests the server received (app.control).
 */
const app = useAppHarness();
afterEach(cleanup);

describe('the discount editor', () => {
  // The columns are row, locale and expected text. A missing value leaves nothing before the
  // separator, and the percent sign goes with the type 'percentage' alone. The scope 'bogo' has no
  // entry in the word table, so it is printed as it came, in Arabic too.
  it.each<[{ type: string; value?: unknown; scope: string }, string, string]>([
    [{ type: 'percentage', value: 10, scope: 'order' }, 'en', '10%  ·  Whole order'],
    [{ type: 'fixed', value: 5, scope: 'line' }, 'en', '5  ·  Line items'],
    [{ type: 'fixed', scope: 'both' }, 'en', '  ·  Both'],
    [{ type: 'percentage', value: 10, scope: 'order' }, 'ar', '10%  ·  الطلب بالكامل'],
    [{ type: 'fixed', value: 5, scope: 'line' }, 'ar', '5  ·  أصناف الطلب'],
    [{ type: 'fixed', value: 5, scope: 'bogo' }, 'ar', '5  ·  bogo'],
  ])('subtitles %j in %s as %j', (row, locale, text) => {
    expect(discountSubtitle(row, Strings.of(locale))).toBe(text);
  });

  it('opens a discount without a scope at the pull’s "both", keeps a type it does not know, and sends both back untouched for the server to judge', async () => {
    const store = await app.managerStore();
    await store.get(terminalSyncProvider);
    const api = store.get(catalogAdminApiProvider);
    // The server refuses the type 'bogo', as the save below shows, so a valid discount is created
    // first and then altered directly in the server's state.
    const created = await api.create('/discounts', { name: { en: 'Odd' }, type: 'fixed', value: 2.25, is_active: true });
    // Another client left a type this device does not know.
    for (const catalog of app.server.ctx.area<Map<string, { discounts: Record<string, unknown>[] }>>('catalog', () => new Map()).values()) {
      // The uuid picks out the one discount just created. A scope of undefined makes the row's
      // schema fall back to 'both'.
      for (const d of catalog.discounts) if (d['uuid'] === created['uuid']) Object.assign(d, { type: 'bogo', scope: undefined });
    }
    renderScreen(<DiscountsAdminScreen />, { store, host: (page) => <>{page}<DialogHost /></> });
    const row = await waitFor(() => screen.getAllByTestId('admin-row').find((r) => r.getAttribute('data-title') === 'Odd')!, { timeout: 10_000 });
    // The amount has no percent sign because 'bogo' is not 'percentage', and "Both" comes from the
    // schema's fallback, not from a stored scope.
    expect(row.textContent).toContain('2.25  ·  Both');
    fireEvent.click(within(row).getAllByRole('button')[0]);
    await waitFor(() => expect(document.querySelector('[data-testid=admin-form] input[data-field="value"]')).not.toBeNull());
    expect(screen.getByTestId('admin-form').querySelector<HTMLInputElement>('input[data-field="value"]')!.value).toBe('2.25');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The words are the server's, so the form let the unknown type through instead of replacing it
    // with one of its own choices.
    await waitFor(() => expect(screen.getByTestId('admin-error').textContent).toBe('The selected type is invalid.'), { timeout: 10_000 });
    const [put] = await app.control.received({ method: 'PUT' });
    // The value goes back as the number 2.25, not as the text the input held. The scope is sent
    // although the stored record had none: the fallback became the form's value when the row was
    // read.
    expect(put.body).toEqual({ name: { en: 'Odd' }, type: 'bogo', value: 2.25, scope: 'both', is_active: true });
  });
});

describe('payment method codes', () => {
  // Runs of characters outside a-z and 0-9 become one underscore, with none left at the end:
  // "Visa/Master 2" gives visa_master_2 and "Café" loses its last letter. A name with nothing
  // usable gives 'method'. In the last row English is undefined, so the code comes from the Latin
  // part of the Arabic name.
  it.each<[Record<string, string>, string]>([
    [{ en: 'Credit Card' }, 'credit_card'],
    [{ en: 'Apple Pay!' }, 'apple_pay'],
    [{ en: 'Visa/Master 2' }, 'visa_master_2'],
    [{ en: 'Café' }, 'caf'],
    [{ ar: 'نقدي' }, 'method'],
    [{ ar: 'بطاقة Visa', en: undefined as unknown as string }, 'visa'],
  ])('derives %j as %s', (name, code) => {
    expect(derivePaymentCode(name, ['en', 'ar'])).toBe(code);
  });
});

describe('the payment method code', () => {
  const form = () => screen.getByTestId('admin-form');
  // The non-null assertion only quiets the compiler: the result is null until the form has drawn
  // the field, and the waits below depend on that.
  const input = (selector: string) => form().querySelector<HTMLInputElement>(selector)!;
  const type = (el: HTMLInputElement, text: string) => fireEvent.change(el, { target: { value: text } });
  // Read afresh from the server's state on each call, over the methods of every catalog it holds,
  // so the checks see what was stored and not what the screen shows.
  const methods = () => [...app.server.ctx.area<Map<string, { payment_methods: Record<string, unknown>[] }>>('catalog', () => new Map()).values()].flatMap((c) => c.payment_methods);
  // Undefined until a method with this Arabic name is stored, which is what the waits for a saved
  // method look at.
  const codeOf = (ar: string) => methods().find((m) => (m['name'] as Record<string, string>)['ar'] === ar)?.['code'];

  async function openList() {
    const store = await app.managerStore();
    await store.get(terminalSyncProvider);
    renderScreen(<PaymentMethodsAdminScreen />, { store, host: (page) => <>{page}<DialogHost /></> });
    await waitFor(() => expect(screen.queryAllByTestId('admin-row').length).toBeGreaterThan(0), { timeout: 10_000 });
  }
  // Without a code the form's derived one stands. It returns right after the click on Save, so the
  // caller must wait for the outcome, be it a stored code or an error.
  async function add(ar: string, code?: string) {
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(input('input[data-lang="ar"]')).not.toBeNull());
    type(input('input[data-lang="ar"]'), ar);
    if (code !== undefined) type(input('input[data-field="code"]'), code);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  }

  it('gives methods named only in Arabic codes no other method has, shown in the form before saving', async () => {
    await openList();
    // Taken before anything is added; later the set would contain the new codes as well and the
    // last check would fail.
    const seeded = new Set(methods().map((m) => m['code']));
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(input('input[data-lang="ar"]')).not.toBeNull());
    type(input('input[data-lang="ar"]'), 'نقد الصندوق');
    // The name has no Latin letters, so its base is 'method'. The optional number allows for a
    // method that already holds that code.
    await waitFor(() => expect(input('input[data-field="code"]').value).toMatch(/^method(_\d+)?$/));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(codeOf('نقد الصندوق')).toBeDefined(), { timeout: 10_000 });
    // The list must show the first method before the second form opens, so that the second code
    // can be chosen with the first in view.
    await waitFor(() => expect(screen.getAllByTestId('admin-row').some((r) => r.getAttribute('data-title') === 'نقد الصندوق')).toBe(true));
    await add('شبكة');
    await waitFor(() => expect(codeOf('شبكة')).toBeDefined(), { timeout: 10_000 });
    const codes = [codeOf('نقد الصندوق'), codeOf('شبكة')];
    expect(new Set(codes).size).toBe(2);
    for (const code of codes) {
      // Words of lower-case letters and digits joined by single underscores: method_2 passes,
      // while method__2 or a trailing underscore would not.
      expect(code).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
      expect(seeded.has(code)).toBe(false);
    }
  });

  it('takes a typed code in lower snake case, and refuses one another method has before sending', async () => {
    await openList();
    const taken = String(methods()[0]['code']);
    // Typed in upper case, so the refusal also shows that the code is lower-cased before it is
    // compared.
    await add('بطاقة هدية', taken.toUpperCase());
    await waitFor(() => expect(screen.getByTestId('admin-error').textContent).toBe('Another payment method has this code. Choose another.'));
    expect((await app.control.received({ method: 'POST' })).filter((r) => r.path === '/api/payment-methods')).toEqual([]);
    // Closing the error leaves the form open with its Arabic name, so only the code is typed
    // again. The trailing space in "Gift Card " must not become an underscore.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    type(input('input[data-field="code"]'), 'Gift Card ');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(codeOf('بطاقة هدية')).toBe('gift_card'), { timeout: 10_000 });
  });
});

describe('group options', () => {
  it('leaves out blank options, keeps uuids and loaded flags, and sends untouched prices as loaded', () => {
    const entries = optionEntries([
      { uuid: 'o1', name: { en: 'Small' }, price: 2, is_active: false },
      'not an option',
      { uuid: 'o2', name: { en: '  ' }, price: 1 },
      { name: { en: 'Large', fr: 'Grand' }, price: 0.1 + 0.2, is_default: true },
    ]);
    // The string element is gone, but the blank-named option still has an entry; it is dropped
    // only when the body is built. Prices are held as text in full, here 0.30000000000000004, so
    // an untouched one converts back to the same number.
    expect(entries.map((e) => e.price)).toEqual(['2', '1', String(0.1 + 0.2)]);
    expect(optionsBody(entries, true)).toEqual([
      { uuid: 'o1', name: { en: 'Small' }, price: 2, is_default: false, is_active: false },
      { name: { en: 'Large', fr: 'Grand' }, price: 0.1 + 0.2, is_default: true, is_active: true },
    ]);
    // With false as the second argument, price and is_default are left out altogether instead of
    // being sent as null or a default.
    expect(optionsBody(entries, false)).toEqual([
      { uuid: 'o1', name: { en: 'Small' }, is_active: false },
      { name: { en: 'Large', fr: 'Grand' }, is_active: true },
    ]);
  });

  it('refuses a price that is no number rather than sending 0', () => {
    const [entry] = optionEntries([{ name: { en: 'Small' } }]);
    // The error carries a text key, not a sentence. A comma with one digit after it is read as a
    // decimal point, so '1,5' below gives 1.5.
    expect(() => optionsBody([{ ...entry, price: '1.5x' }], true)).toThrow('fNumberInvalid');
    expect(optionsBody([{ ...entry, price: '1,5' }], true)[0]['price']).toBe(1.5);
  });
});
