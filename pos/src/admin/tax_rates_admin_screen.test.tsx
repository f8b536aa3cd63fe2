// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { TaxRatesAdminScreen, deriveTaxCode, parseRate, rateText } from './tax_rates_admin_screen';
import { catalogAdminApiProvider } from '../data/catalog_admin_api';
import { DialogHost } from '../widgets/dialogs';
import { adminRow as row, adminRowsShown, adminRowTitles as titles, click, typeInto } from '@zedovira/testkit/page_drivers';

/**
 * One harness serves the whole file: the tests take their signed-in stores from it and read back,
 * through its control, the requests the server double received.
 */
const app = useAppHarness();
afterEach(cleanup);

/**
 * The dialog host is rendered beside the page so that error dialogs have somewhere to appear.
 * Waiting for the rows lets each test use them at once, and the returned store lets it create
 * rates without going through the form.
 */
async function open() {
  const store = await app.managerStore();
  renderScreen(<TaxRatesAdminScreen />, { store, host: (page) => <>{page}<DialogHost /></> });
  await adminRowsShown();
  return store;
}
/**
 * Finds a field by its data-field name inside the open form. The assertion only quiets the
 * compiler: with no form open this is null and the test fails where it is used.
 */
const input = (name: string) => document.querySelector<HTMLInputElement>(`[data-testid=admin-form] input[data-field="${name}"]`)!;
const type = (name: string, text: string) => typeInto(input(name), text);
/**
 * The query form returns null instead of throwing, so it can show that the sheet has closed.
 */
const sheet = () => screen.queryByTestId('admin-form');
/**
 * Filtered by method and path, so other requests do not count.
 */
const posts = () => app.control.received({ method: 'POST', path: '/api/tax-rates' });

describe('TaxRatesAdminScreen', () => {
  it('sends an untouched rate back as loaded: 14.999 stays 14.999 and the Arabic name stays', async () => {
    const store = await open();
    // Created through the API to store a rate with three decimals and two languages exactly as
    // given.
    await store.get(catalogAdminApiProvider).create('/tax-rates', { name: { en: 'Odd', ar: 'غريب' }, rate: 14.999, is_active: true, code: 'ODD' });
    // The row was added behind the screen's back, so the list must be read again to show it.
    click('Refresh');
    await waitFor(() => expect(titles()).toContain('Odd'), { timeout: 10_000 });
    expect(within(row('Odd')).getByText('14.999%')).toBeTruthy();
    // The first button in a row opens its form.
    fireEvent.click(within(row('Odd')).getAllByRole('button')[0]);
    expect(input('rate').value).toBe('14.999');
    click('Save');
    await waitFor(() => expect(sheet()).toBeNull(), { timeout: 10_000 });
    const [put] = await app.control.received({ method: 'PUT' });
    // Nothing was touched, yet the whole body is compared: the rate is not rounded to 15 or cut to
    // two decimals, the Arabic name survives, and the code is not sent on an update.
    expect(put.body).toEqual({ name: { en: 'Odd', ar: 'غريب' }, rate: 14.999, is_default: false, is_active: true });
  });

  it('creates a rate with its code, reloads the list and shows the rate and the default mark', async () => {
    await open();
    expect(row('VAT 15%').textContent).toContain('15%  ·  Default rate');
    click('Add');
    expect(screen.getByRole('heading', { name: 'Add' })).toBeTruthy();
    // The blanks around both values are deliberate: the body below must hold the trimmed name and
    // the number 5.
    type('name', '  Sales tax ');
    type('rate', ' 5.0 ');
    click('Save');
    await waitFor(() => expect(sheet()).toBeNull());
    const [post] = await posts();
    // A new rate sends its name as plain text, and its code is derived from that name: "Sales tax"
    // gives SALES_TAX.
    expect(post.body).toEqual({ name: 'Sales tax', rate: 5, is_default: false, is_active: true, code: 'SALES_TAX' });
    // toEqual ignores the order of members, so the order is checked separately.
    expect(Object.keys(post.body as object)).toEqual(['name', 'rate', 'is_default', 'is_active', 'code']);
    // No Refresh is clicked here, so the row can appear only if the screen reloads after saving.
    await waitFor(() => expect(titles()).toContain('Sales tax'));
    expect(within(row('Sales tax')).getByText('5%')).toBeTruthy();
  });

  // The table separates three kinds of refusal: a missing value, a text that is no number, and a
  // number outside 0 to 100. "1,500" has its own message because the comma could group thousands
  // or mark decimals.
  it.each([
    ['an empty name', '', '5', 'Please fill the required fields.'],
    ['a blank name', '   ', '5', 'Please fill the required fields.'],
    ['an empty rate', 'VAT', '', 'Please fill the required fields.'],
    ['a rate with a percent sign', 'VAT', '5%', 'Enter a number.'],
    ['a rate that is not a number', 'VAT', 'five', 'Enter a number.'],
    ['a negative rate', 'VAT', '-5', 'Enter a rate from 0 to 100.'],
    ['a rate above 100', 'VAT', '500', 'Enter a rate from 0 to 100.'],
    ['an unclear rate', 'VAT', '1,500', 'Unclear number: write 1500 or 1.5.'],
  ])('sends nothing for %s and says why', async (_case, name, rate, words) => {
    await open();
    click('Add');
    type('name', name);
    type('rate', rate);
    click('Save');
    // The dialog is awaited first, so the checks after it run once the refusal is complete.
    await waitFor(() => expect(screen.getByTestId('admin-error').textContent).toBe(words));
    click('OK');
    await waitFor(() => expect(screen.queryByTestId('admin-error')).toBeNull());
    // A refusal must cost the user nothing: the form stays open, the typed name is kept and Save
    // can be pressed again.
    expect(sheet()).not.toBeNull();
    expect(input('name').value).toBe(name);
    expect(screen.getByRole('button', { name: 'Save' }).hasAttribute('disabled')).toBe(false);
    // Read last, when a request sent by mistake would already have been recorded.
    expect(await posts()).toEqual([]);
  });

  it('edits a rate: the English name and the stored rate shown, no code sent, a negative rate refused', async () => {
    const store = await open();
    await store.get(catalogAdminApiProvider).create('/tax-rates', { name: 'Reduced', rate: 7.5, is_active: true, code: 'REDUCED' });
    click('Refresh');
    await waitFor(() => expect(titles()).toContain('Reduced'));
    fireEvent.click(within(row('Reduced')).getAllByRole('button')[0]);
    expect(screen.getByRole('heading', { name: 'Edit' })).toBeTruthy();
    // The field shows 7.5, while rateText writes the same rate as 7.50.
    expect(input('rate').value).toBe('7.5');
    fireEvent.click(screen.getByRole('switch', { name: 'Default rate' }));
    click('Save');
    await waitFor(() => expect(sheet()).toBeNull());
    // Declared with let because the second update is read into the same variable further down.
    let [put] = await app.control.received({ method: 'PUT' });
    expect(put.body).toEqual({ name: 'Reduced', rate: 7.5, is_default: true, is_active: true });

    // A seeded rate is named in two languages: the English one is edited, the Arabic one kept.
    // (The list is hidden from the accessibility tree until the last sheet has gone.)
    fireEvent.click(await waitFor(() => within(row('Zero Rated')).getAllByRole('button')[0]));
    expect(input('name').value).toBe('Zero Rated');
    expect(input('rate').value).toBe('0');
    expect(screen.getByRole('switch', { name: 'Active' })).toHaveProperty('checked', true);
    // The rate is made invalid and the Active switch is turned off before the same save, to see
    // whether the switch survives the refusal.
    type('rate', '-2');
    fireEvent.click(screen.getByRole('switch', { name: 'Active' }));
    click('Save');
    await waitFor(() => expect(screen.getByTestId('admin-error').textContent).toBe('Enter a rate from 0 to 100.'));
    // The recorded requests add up over the test, so a length of one means the refused save sent
    // nothing and only the first update is there.
    expect(await app.control.received({ method: 'PUT' })).toHaveLength(1);
    click('OK');
    type('rate', '2');
    click('Save');
    await waitFor(() => expect(sheet()).toBeNull());
    // Skips the first update and takes the second.
    [, put] = await app.control.received({ method: 'PUT' });
    // Active is false although it was switched before the refused save, so the form kept that
    // change. The name goes back with both languages.
    expect(put.body).toEqual({ name: { en: 'Zero Rated', ar: 'خاضع لنسبة صفر' }, rate: 2, is_default: false, is_active: false });
    // The row is looked up again on each try, because the reload may replace its element.
    await waitFor(() => expect(within(row('Zero Rated')).queryByTestId('inactive-badge')).not.toBeNull());
  });
});

describe('the double’s tax rates', () => {
  it.each([-5, 500, 100.01])('refuses a rate of %s and keeps 0 and 100', async (rate) => {
    // No screen is rendered here: the calls go straight to the server double, to show that it
    // enforces the range itself.
    const api = (await app.signedInStore()).get(catalogAdminApiProvider);
    // The double answers 422 with the message under the rate field, and 100.01 shows that the
    // limit sits right at 100.
    await expect(api.create('/tax-rates', { name: 'Odd', rate, is_active: true, code: 'ODD' })).rejects.toMatchObject({ response: { status: 422, data: { errors: { rate: ['The rate must be between 0 and 100.'] } } } });
    // Both ends of the range are accepted, so 0 and 100 are valid rates.
    for (const ok of [0, 100]) expect(await api.create('/tax-rates', { name: `R${ok}`, rate: ok, is_active: true, code: `R${ok}` })).toMatchObject({ rate: ok });
  });
});

describe('tax rate texts', () => {
  it.each([
    [5, '5'],
    [0, '0'],
    [7.5, '7.50'],
    [14.999, '14.999'],
    [-2, '-2'],
  ])('writes the rate %s as %s', (rate, text) => {
    // Whole rates have no decimals, 7.5 is padded to two, and a third decimal is kept rather than
    // rounded.
    expect(rateText(rate)).toBe(text);
  });

  // Parsing does not check the range: -3 and 150 are read as numbers, and the form refuses such
  // rates in a step of its own. Null stands for an empty text as well as for one that is no finite
  // number.
  it.each<[string, number | null]>([
    ['5', 5],
    ['5.0', 5],
    [' 7.5 ', 7.5],
    ['.5', 0.5],
    ['-3', -3],
    ['150', 150],
    ['5%', null],
    ['', null],
    ['1,5', 1.5],
    ['٧٫٥', 7.5],
    ['Infinity', null],
  ])('reads the typed rate %j as %s', (text, rate) => {
    expect(parseRate(text)).toBe(rate);
  });

  // Each run of other characters becomes one underscore, and none is left at the ends: "VAT 5%"
  // gives VAT_5. A name with no Latin letter or digit falls back to TAX, so the code is not empty.
  it.each([
    ['VAT 5%', 'VAT_5'],
    ['Sales tax', 'SALES_TAX'],
    ['Zero-rated', 'ZERO_RATED'],
    ['  __vat__  ', 'VAT'],
    ['ضريبة', 'TAX'],
    ['', 'TAX'],
  ])('makes the code of %j %s', (name, code) => {
    expect(deriveTaxCode(name)).toBe(code);
  });
});
