// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { seedBusiness, seedStaff, singleAccountSeed } from '@zedovira/devserver';
import { Strings } from '@zedovira/ui';
import { AxiosError, AxiosHeaders } from 'axios';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppHarness, type AppStore } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { appDatabaseProvider } from '../store/app_database';
import { apiDioProvider, authStateProvider } from '../session/auth';
import { DialogHost } from '../widgets/dialogs';
import { voidErrorText, voidReasonLabel, voidReasonText, VoidSaleDialog } from './void_sale_dialog';

const USER = '5e1f0000-0000-4000-8000-0000000000b1';
const seed = singleAccountSeed({
  user: { uuid: USER, email: 'owner@void.zedovira.test', password: 'Void-pass-1', name: 'Owner' },
  businesses: [
    seedBusiness({
      staff: [
        seedStaff({ uuid: USER, kind: 'user', display_name: 'Owner', role: 'owner', pin: '111111' }),
        seedStaff({ display_name: 'Mia Manager', role: 'manager', pin: '246810' }),
      ],
    }),
  ],
});

const app = useAppHarness({ seed });
const en = Strings.of('en');
afterEach(cleanup);

const reason = (code: string, serverId: number, name: Record<string, string>, approval = false) => ({
  uuid: randomUUID(),
  businessId: 'any',
  serverId,
  name,
  code,
  requiresManagerApproval: approval,
  sortOrder: serverId,
});

async function signedInWithSale(reasons = [reason('wrong-item', 7, { en: 'Wrong item', ar: 'صنف خاطئ' }), reason('quality', 8, { en: 'Quality issue' }, true)]) {
  const store = await app.signedInStore();
  const database = store.get(appDatabaseProvider);
  if (reasons.length > 0) await database.db.insert(database.voidReasons).values(reasons.map((r) => ({ ...r, businessId: store.get(authStateProvider).activeBusinessId! })));
  const saleUuid = randomUUID();
  await store.get(apiDioProvider).post('/api/sales', {
    uuid: saleUuid,
    payment_method_uuid: randomUUID(),
    paid_amount: 5,
    customer_uuid: null,
    order_type: 'retail',
    notes: null,
    items: [{ uuid: randomUUID(), product_uuid: randomUUID(), quantity: 1, unit_price: 5, notes: null }],
  });
  return { store, saleUuid };
}

function open(store: AppStore, saleUuid: string) {
  let result: Record<string, unknown> | undefined | 'open' = 'open';
  renderScreen(<VoidSaleDialog label="INV-000001" saleUuid={saleUuid} onClose={(r) => (result = r)} />, {
    store,
    host: (page) => (
      <>
        {page}
        <DialogHost />
      </>
    ),
  });
  return () => result;
}

const voids = () => app.control.received({ method: 'POST', path: '/api/sales/:uuid/void' });
const chip = (name: string) => screen.getAllByTestId('void-reason').find((c) => c.textContent === name)!;
const voidButton = () => screen.getByRole('button', { name: 'Void sale' });

async function typePin(pin: string) {
  for (const digit of pin) {
    await act(async () => {
      fireEvent.click(document.querySelector(`[data-testid=pin-pad] [data-key="${digit}"]`)!);
    });
  }
}

describe('void reason texts', () => {
  it.each([
    [{ en: 'Wrong item', ar: 'صنف خاطئ' }, '', 'Wrong item'],
    [{ ar: 'صنف خاطئ' }, '', 'صنف خاطئ'],
    [{}, '   ', 'wrong-item'],
    [{ en: 'Wrong item' }, '  cold  ', 'Wrong item \u2014 cold'],
  ])('%j with note %j → %s', (name, note, text) => {
    expect(voidReasonText({ name, code: 'wrong-item' }, note)).toBe(text);
    expect(voidReasonText({ name, code: 'wrong-item' }, note).startsWith(voidReasonLabel({ name, code: 'wrong-item' }))).toBe(true);
  });
});

describe('void error texts', () => {
  const answered = (status: number, data: unknown, message = 'Request failed with status code ' + status) =>
    new AxiosError(message, 'ERR_BAD_RESPONSE', undefined, undefined, { status, data, statusText: '', headers: {}, config: { headers: new AxiosHeaders() } });
  it.each([
    ['a known code whatever the status', answered(200, { code: 'void_window_expired' }), en.vsdWindowExpired],
    ['a known code under 403', answered(403, { code: 'approver_not_authorized', message: 'no' }), en.vsdApproverNotAuthorized],
    ['an unknown code with a message', answered(422, { code: 'other', message: 'The sale is already voided.' }), 'The sale is already voided.'],
    ['neither code nor message', answered(500, {}), 'Request failed with status code 500'],
    ['neither, without a client message', answered(500, {}, ''), en.vsdVoidFailed],
    ['a body that is no object', answered(502, '<html>'), 'Request failed with status code 502'],
    ['no answer at all', new AxiosError('', 'ERR_NETWORK'), en.vsdNetworkError],
    ['another error', new Error('Void response missing sale payload'), `${en.fUnexpectedError}: Void response missing sale payload`],
  ])('%s', (_case, error, text) => {
    expect(voidErrorText(en, error)).toBe(text);
  });
});

describe('VoidSaleDialog', () => {
  it('asks for a reason first, then voids without an approver and returns the server\'s sale', async () => {
    const { store, saleUuid } = await signedInWithSale();
    const result = open(store, saleUuid);
    expect(screen.getByRole('heading', { name: 'Void INV-000001?' })).toBeTruthy();
    await waitFor(() => expect(screen.getAllByTestId('void-reason').map((c) => c.textContent)).toEqual(['Wrong item', 'Quality issue']));
    fireEvent.click(voidButton());
    expect(screen.getByTestId('void-error').textContent).toBe(en.vsdChooseReason);
    fireEvent.click(chip('Wrong item'));
    expect(screen.queryByTestId('void-error')).toBeNull();
    fireEvent.change(screen.getByTestId('void-note'), { target: { value: '   ' } });
    fireEvent.click(voidButton());
    await waitFor(() => expect(result()).toMatchObject({ uuid: saleUuid, status: 'voided' }));
    const [sent] = await voids();
    expect(sent.body).toEqual({ reason: 'Wrong item', void_reason_id: 7 });
  });

  it('asks for a sign-off on a locked reason: dismissed sends nothing, approved sends the approver and the note', async () => {
    const { store, saleUuid } = await signedInWithSale();
    const result = open(store, saleUuid);
    await waitFor(() => chip('Quality issue'));
    fireEvent.click(chip('Quality issue'));
    fireEvent.change(screen.getByTestId('void-note'), { target: { value: ' burnt ' } });
    fireEvent.click(voidButton());
    await waitFor(() => screen.getByTestId('approver-sheet'));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('approver-sheet')).toBeNull());
    expect(await voids()).toEqual([]);
    expect(result()).toBe('open');
    expect(chip('Quality issue').getAttribute('aria-checked')).toBe('true');

    fireEvent.click(voidButton());
    await waitFor(() => screen.getAllByTestId('identity-tile'));
    fireEvent.click(screen.getAllByTestId('identity-tile').find((t) => t.getAttribute('data-name') === 'Mia Manager')!);
    await typePin('246810');
    await waitFor(() => expect(result()).toMatchObject({ status: 'voided' }));
    const [sent] = await voids();
    expect(sent.body).toMatchObject({ reason: 'Quality issue \u2014 burnt', void_reason_id: 8, approved_by_kind: 'staff' });
    expect(typeof (sent.body as Record<string, unknown>)['approved_by_uuid']).toBe('string');
  });

  it('keeps the reason and the note after a refusal, and the next try goes through', async () => {
    const { store, saleUuid } = await signedInWithSale();
    const result = open(store, saleUuid);
    await app.control.fault('POST /api/sales/:uuid/void', { kind: 'status', status: 500, body: { code: 'void_window_expired' }, times: 1 });
    await waitFor(() => chip('Wrong item'));
    fireEvent.click(chip('Wrong item'));
    fireEvent.change(screen.getByTestId('void-note'), { target: { value: 'late' } });
    fireEvent.click(voidButton());
    await waitFor(() => expect(screen.getByTestId('void-error').textContent).toBe(en.vsdWindowExpired));
    expect(result()).toBe('open');
    expect(screen.getByTestId<HTMLTextAreaElement>('void-note').value).toBe('late');
    expect(voidButton().hasAttribute('disabled')).toBe(false);
    fireEvent.click(voidButton());
    await waitFor(() => expect(result()).toMatchObject({ status: 'voided' }));
  });

  it('says so when the business has no void reasons, and still refuses to send without one', async () => {
    const { store, saleUuid } = await signedInWithSale([]);
    open(store, saleUuid);
    await waitFor(() => expect(screen.getByTestId('no-void-reasons').textContent).toBe(en.vsdNoReasons));
    fireEvent.click(voidButton());
    expect(screen.getByTestId('void-error').textContent).toBe(en.vsdChooseReason);
    expect(await voids()).toEqual([]);
  });
});
