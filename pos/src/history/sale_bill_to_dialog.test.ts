/*
 * Checks how a buyer's details become form texts, how a failed save is worded and what is sent to
 * the server, without rendering the dialog. The pure helpers run over tables of inputs and
 * expected texts. saveBillTo runs with the app's own client against the harness, which replaces
 * the answer and records the request.
 */
import { Strings } from '@zedovira/ui';
import { AxiosError, AxiosHeaders } from 'axios';
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { apiDioProvider } from '../session/auth';
import { addressText, billToErrorText, billToFields, saveBillTo } from './sale_bill_to_dialog';

const app = useAppHarness();
const en = Strings.of('en');

describe('bill-to details', () => {
  // A blank part leaves no stray comma, and a value that is neither text nor object reads as
  // empty.
  it.each([
    ['Main St 1', 'Main St 1'],
    [{ street: 'Main St 1', city: ' ', emirate: 'Dubai' }, 'Main St 1, Dubai'],
    [{ city: 'Deira' }, 'Deira'],
    [null, ''],
    [42, ''],
  ])('address %j reads %j', (address, text) => expect(addressText(address)).toBe(text));

  it('opens empty without details', () => {
    expect(billToFields(null)).toEqual({ name: '', phone: '', email: '', address: '', tax_number: '' });
  });

  // Builds a 422 refusal with a chosen body; billToErrorText looks at nothing but response.data.
  const refused = (data: unknown) => new AxiosError('Request failed', 'ERR_BAD_REQUEST', undefined, undefined, { status: 422, data, statusText: '', headers: {}, config: { headers: new AxiosHeaders() } });
  it.each([
    ['a server message', refused({ message: 'The name field is required.' }), 'The name field is required.'],
    ['a body without message', refused({ errors: {} }), en.couldNotSave],
    ['no answer', new AxiosError('Network Error', 'ERR_NETWORK'), en.couldNotSave],
    ['another error', new Error('boom'), en.couldNotSave],
  ])('a failure with %s reads as such', (_c, error, text) => expect(billToErrorText(en, error)).toBe(text));

  it('sends every key trimmed, keeps an answer without "bill_to" as the name alone, and refuses a path that is no uuid', async () => {
    const store = await app.signedInStore();
    const client = store.get(apiDioProvider);
    const uuid = randomUUID();
    // The answer succeeds but carries no "bill_to", which forces the fallback to the trimmed name.
    await app.control.fault('PUT /api/sales/:uuid/customer', { kind: 'status', status: 200, body: { ok: true } });
    const saved = await saveBillTo(client, uuid, { name: ' Acme ', phone: ' ', email: 'a@b.test ', address: 'Main St 1, Dubai', tax_number: '' });
    expect(saved).toEqual({ name: 'Acme' });
    const [put] = await app.control.received({ method: 'PUT' });
    expect(put.path).toBe(`/api/sales/${uuid}/customer`);
    expect(put.body).toEqual({ name: 'Acme', phone: '', email: 'a@b.test', address: 'Main St 1, Dubai', tax_number: '' });
    // The identifier becomes part of the request path, so "../x" must be rejected before anything
    // is sent.
    await expect(saveBillTo(client, '../x', billToFields({ name: 'A' }))).rejects.toThrow(/Not a sale identifier/);
  });
});
