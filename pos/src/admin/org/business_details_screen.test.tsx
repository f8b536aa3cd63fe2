// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { nodeImageCodec } from '@zedovira/testkit/node_image_codec';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { BusinessDetailsScreen, BusinessImageDeps } from './business_details_screen';
import { businessConfigProvider, terminalSyncProvider } from '../../session/terminal';
import { DialogHost } from '../../widgets/dialogs';
import type { PickedFile } from '../../platform/image_picker';

/**
 * One harness serves all the tests here. Its "control" scripts faults on the test server and
 * reports the requests that server received.
 */
const app = useAppHarness();
afterEach(cleanup);

/**
 * Fields are found by the data-field attribute that the screen's Field puts on the input, so a
 * lookup does not depend on the label's language. The non-null assertion means a misspelt name
 * fails where the result is used.
 */
const field = (name: string) => document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-field="${name}"]`)!;
/**
 * A change event replaces the whole value at once; it does not simulate single key presses.
 */
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
/**
 * The bodies as the server received them, in a list that stays empty when the form refused to
 * send.
 */
const puts = async () => (await app.control.received({ method: 'PUT', path: '/api/business' })).map((r) => r.body);

/** What a server without the newer keys sends: no active flag, no receipt-logo flag, no labels. */
const OLD_BUSINESS = {
  id: 7,
  name: 'Old Café',
  name_ar: 'المقهى',
  currency: 'SAR',
  address: 'a text, not an object',
  receipt_footer: 'Thanks',
  invoice_prefix: 'CAF',
  invoice_reset: 'monthly',
  terminal_lock_timeout_seconds: 300,
  enabled_order_types: ['takeaway', 'catering'],
};

/**
 * Signs in and lets the first terminal sync finish before rendering, so a later sync can be told
 * from the initial one. The picker gives no file unless a test passes one, and the crop hands the
 * file's bytes back unchanged.
 */
async function open(pick?: () => Promise<PickedFile | null>) {
  const store = await app.signedInStore();
  await store.get(terminalSyncProvider);
  const onClose = vi.fn();
  const view = renderScreen(
    <BusinessImageDeps value={{ pick: pick ?? (async () => null), codec: nodeImageCodec, crop: async (file) => new Uint8Array(await file.arrayBuffer()) }}>
      <BusinessDetailsScreen onClose={onClose} />
    </BusinessImageDeps>,
    { store, host: (page) => <>{page}<DialogHost /></> },
  );
  // The form appears only once GET has answered; typing before that would find no fields.
  await waitFor(() => expect(screen.getByTestId('business-form')).toBeTruthy());
  return { store, view, onClose };
}

describe('BusinessDetailsScreen', () => {
  it('saves every key as loaded but the one changed, and the register’s receipt footer follows', async () => {
    // The fault answers a single request, so only the load that opens the screen sees the old
    // business.
    await app.control.fault('GET /api/business', { kind: 'status', status: 200, body: { business: OLD_BUSINESS }, times: 1 });
    const { store, view, onClose } = await open();
    // The parts come from the prefix CAF, the business id 7, six digits for the monthly reset and
    // the start number 1 padded to six places.
    expect(screen.getByTestId('invoice-preview-number').textContent).toMatch(/^CAF-7-\d{6}-000001$/);
    type('receipt_footer', ' Come again ');
    // Arabic-Indic digits must reach the server as the number 120, as the expected body shows; the
    // footer above loses its outer spaces.
    type('lock', '١٢٠');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(view.toast()).toBe('Business details saved');
    const [body] = await puts();
    // Comparing entries instead of objects also pins the order of the top-level keys. The old
    // answer's text address becomes four nulls, missing keys get their defaults, and "catering"
    // survives although the screen has no checkbox for it.
    expect(Object.entries(body as object)).toEqual(
      Object.entries({
        name: 'Old Café',
        name_ar: 'المقهى',
        currency: 'SAR',
        country_code: null,
        timezone: null,
        is_active: true,
        tax_number: null,
        phone: null,
        email: null,
        address: { street: null, city: null, emirate: null, postal_code: null },
        receipt_header: null,
        receipt_footer: 'Come again',
        receipt_show_logo: true,
        show_server_name_on_receipt: false,
        vat_registered: false,
        tax_invoice_label: {},
        show_tax_label_receipt: true,
        show_tax_label_invoice: true,
        receipt_print_lang: 'store',
        order_print_lang: 'store',
        invoice_prefix: 'CAF',
        invoice_reset: 'monthly',
        invoice_padding: 6,
        invoice_include_business_id: true,
        invoice_start: 1,
        terminal_lock_timeout_seconds: 120,
        kds_green_minutes: 3,
        kds_orange_minutes: 10,
        kds_stale_hours: 6,
        kds_alert_mode: 'once',
        table_seating_mode: 'allow_offline',
        enabled_order_types: ['takeaway', 'catering'],
        dietary_categories: [],
      }),
    );
    await store.get(terminalSyncProvider);
    await waitFor(() => expect(store.get(businessConfigProvider)?.receiptFooter).toBe('Come again'));
  });

  it('keeps the form and says the server’s word when the save is refused', async () => {
    // The form is opened before the fault is set, and the fault concerns PUT alone, so the load
    // succeeds and only the save is refused.
    const { onClose, view } = await open();
    await app.control.fault('PUT /api/business', { kind: 'status', status: 422, body: { message: 'The name field is required.' } });
    // An empty name is not stopped by the form; the refusal has to come from the server.
    type('name', '');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(view.toast()).toBe('The name field is required.'));
    expect(onClose).not.toHaveBeenCalled();
    expect(field('name').value).toBe('');
  });

  // The Arabic entry is 12.5 with the Arabic decimal separator, so it is a number but not a whole
  // one. In "1,500" the comma could group thousands or mark decimals, so it is refused instead of
  // guessed.
  it.each([
    ['lock', '5 min', 'Enter a number.'],
    ['kds_green', '2.5', 'Enter a whole number.'],
    ['kds_orange', '١٢٫٥', 'Enter a whole number.'],
    ['invoice_start', '1,500', 'Unclear number: write 1500 or 1.5.'],
    ['kds_stale', 'abc', 'Enter a number.'],
  ])('refuses %s typed %j beside the field, sends nothing and stays open', async (name, text, words) => {
    const { onClose } = await open();
    type(name, text);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Material UI derives the helper text's id from the input's id, which ties the message to the
    // very field that was refused.
    await waitFor(() => expect(document.getElementById(`${field(name).id}-helper-text`)?.textContent).toBe(words));
    expect(await puts()).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
    // Typing alone must take the message away, without another save.
    type(name, '7');
    await waitFor(() => expect(document.getElementById(`${field(name).id}-helper-text`)).toBeNull());
  });

  // An empty box is a valid entry meaning no value, unlike unreadable text. The orange limit is
  // not touched and has to go out as loaded.
  it('sends a cleared number as null and an edited one as typed', async () => {
    const { onClose } = await open();
    type('lock', '');
    type('kds_green', '٥');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect((await puts())[0]).toMatchObject({ terminal_lock_timeout_seconds: null, kds_green_minutes: 5, kds_orange_minutes: 10 });
  });

  it.each([
    ['en', 'Couldn’t load. Pull to retry.: Request failed. Check your connection.'],
    ['ar', 'تعذّر التحميل. اسحب لإعادة المحاولة.: تعذّر الطلب. تحقّق من الاتصال.'],
  ])('says a load the server does not answer in the screen’s language (%s)', async (language, words) => {
    // The connection is dropped without an answer, so there is no server message and the words
    // must come from the screen's own strings.
    await app.control.fault('GET /api/business', { kind: 'drop', times: 1 });
    const store = await app.signedInStore();
    renderScreen(<BusinessDetailsScreen onClose={() => undefined} />, { store, language });
    await waitFor(() => expect(screen.getByTestId('business-details-error').textContent).toBe(words));
  });

  it('upper-cases the prefix as it is typed, and the preview follows', async () => {
    await open();
    // Typed in lower case on purpose: both the field and the preview must show the converted text.
    type('invoice_prefix', 'inv');
    expect(field('invoice_prefix').value).toBe('INV');
    expect(screen.getByTestId('invoice-preview-number').textContent).toMatch(/^INV-/);
  });

  it('uploads a print logo as a black-and-white PNG and marks the terminal configuration for a refresh', async () => {
    // Two opaque pixels, one nearly black and one nearly white, are enough for the conversion to
    // have a dark and a light side.
    const png = await nodeImageCodec.encodePng({ width: 2, height: 1, data: new Uint8ClampedArray([10, 10, 10, 255, 250, 250, 250, 255]) });
    const { store } = await open(async () => ({ path: 'logo.png', readAll: async () => png }));
    // Signing in has already caused reads of the identities, so the test compares against this
    // count instead of expecting a fixed number.
    const before = (await app.control.received({ method: 'GET', path: '/api/terminal/identities' })).length;
    fireEvent.click(screen.getByRole('button', { name: 'Upload: Print logo (B&W)' }));
    // The remove button stands for a stored picture, so its appearance shows that the upload's
    // answer reached the form.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Remove: Print logo (B&W)' })).toBeTruthy());
    const [post] = await app.control.received({ method: 'POST', path: '/api/business/image' });
    expect(post.body).toMatchObject({ target: 'print_logo', image: { file: 'print-logo.png', type: 'image/png' } });
    // Marked for a refresh: the next read of the configuration asks the server again.
    await store.get(terminalSyncProvider);
    await waitFor(async () => expect((await app.control.received({ method: 'GET', path: '/api/terminal/identities' })).length).toBeGreaterThan(before));
  });
});
