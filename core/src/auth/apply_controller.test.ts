/*
 * Drives sign-up over HTTP against a development server: first the e-mail code, then the
 * application of the business. EmailVerificationApi and ApplyController share one public client,
 * and the controller's published states are collected so that their order can be checked. Real
 * flows send a code, read it back through the server's control interface and confirm it before
 * applying. The failure cases plant a fault on a path first, then check which result or state the
 * caller gets.
 */
import axios from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { singleAccountSeed } from '@zedovira/devserver';
import { useDevServer } from '@zedovira/testkit/dev_server_harness';
import { ApplyController, ApplyState } from './apply_controller';
import { EmailVerificationApi } from './email_verification_api';
import { createPublicClient } from './http_clients';

const dev = useDevServer({ seed: singleAccountSeed() });
let verification: EmailVerificationApi;
let states: ApplyState[];
let apply: ApplyController;

// The client, the controller and the list of states are new for each test, so a test that counts
// states sees only its own submits.
beforeEach(async () => {
  const http = createPublicClient(dev.url);
  verification = new EmailVerificationApi(http);
  states = [];
  apply = new ApplyController(http, (s) => states.push(s));
});

/**
 * Reduces a state to a plain triple, so that a whole outcome compares in one toEqual.
 */
const summary = (s: ApplyState) => [s.status, s.error, s.message];

/**
 * Reads the code the server keeps for an address. A send must come first: without an entry for the
 * address the lookup throws.
 */
async function mailedCode(email: string): Promise<string> {
  const area = await dev.control.area<{ codes: Record<string, { code: string }> }>('apply');
  return area.codes[email].code;
}

describe('e-mail verification', () => {
  it('sends a code, asks to wait before the next one, and confirms the right code', async () => {
    expect(await verification.send('new@owner.test', 'ar')).toBe(0);
    const wait = await verification.send('new@owner.test', 'ar');
    // The second send comes at once, so the result is the number of seconds left to wait, where 0
    // meant the code was sent.
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60);
    // A wrong code gives the server's own text and leaves the mailed one usable, as the next line
    // confirms with it; null means success.
    expect(await verification.confirm('new@owner.test', '000000x')).toBe('The code is invalid.');
    expect(await verification.confirm('new@owner.test', await mailedCode('new@owner.test'))).toBeNull();
  });

  // A numeric wait loses its fraction (30.8 gives 30). A 429 whose wait is missing or is a text
  // falls back to 60, and a failure other than 429 gives −1.
  it.each([
    [{ status: 429, body: { retry_after: 30.8 } }, 30],
    [{ status: 429, body: 'slow down' }, 60],
    [{ status: 429, body: { retry_after: '30' } }, 60],
    [{ status: 500 }, -1],
  ])('send answered %j gives %i', async (fault, result) => {
    await dev.control.fault('POST /api/auth/email-verification/send', { kind: 'status', ...fault });
    expect(await verification.send('a@b.test', 'en')).toBe(result);
  });

  it('send and confirm without a connection', async () => {
    await dev.control.fault('/api/auth/email-verification/*', { kind: 'drop' });
    expect(await verification.send('a@b.test', 'en')).toBe(-1);
    expect(await verification.confirm('a@b.test', '123456')).toBe('error');
  });

  // Without a usable field error the result is the fixed word "error"; even a 422 with a plain
  // "message" does not pass that message on.
  it.each([
    [{ status: 422, body: { message: 'Only a message' } }, 'error'],
    [{ status: 422, body: { errors: { code: [] } } }, 'error'],
    [{ status: 500, body: '<html>oops</html>' }, 'error'],
  ])('confirm answered %j gives %j', async (fault, result) => {
    await dev.control.fault('POST /api/auth/email-verification/confirm', { kind: 'status', ...fault });
    expect(await verification.confirm('a@b.test', '123456')).toBe(result);
  });
});

describe('application', () => {
  it('submits a verified application; the new owner can sign in', async () => {
    await verification.send('owner@newcafe.test', 'en');
    await verification.confirm('owner@newcafe.test', await mailedCode('owner@newcafe.test'));
    await apply.submit({ businessName: 'New Café', ownerEmail: 'owner@newcafe.test', password: 'long-secret-1' });
    // Submit publishes twice, before the request and after its answer; the initial "editing" state
    // is never published.
    expect(states.map(summary)).toEqual([
      ['submitting', 'none', null],
      ['success', 'none', null],
    ]);
    // The form has a single password, which the controller sends a second time as the
    // confirmation.
    const [sent] = await dev.control.received({ path: '/api/auth/apply' });
    expect(sent.body).toEqual({
      business_name: 'New Café',
      owner_email: 'owner@newcafe.test',
      owner_password: 'long-secret-1',
      owner_password_confirmation: 'long-secret-1',
    });
    // Signing in with a plain request shows that the application really created the account and
    // its business, beyond the controller reporting success.
    const login = await axios.post(`${dev.url}/api/auth/login`, { email: 'owner@newcafe.test', password: 'long-secret-1' });
    expect(login.data.businesses[0].name).toBe('New Café');
  });

  it('an unverified address is a validation error with the server message', async () => {
    await apply.submit({ businessName: 'X', ownerEmail: 'x@y.test', password: 'long-secret-1' });
    // No fault is planted here: the server itself refuses, because no code was confirmed for this
    // address.
    expect(summary(apply.state)).toEqual(['error', 'validation', 'The owner email has not been verified.']);
  });

  // Traced for the first row: business_name is an empty list and note is no list, so both are
  // passed over and owner_email supplies "Taken.". An empty "message" stays an empty text, while a
  // missing one becomes null.
  it.each([
    ['the first non-empty list, past empty and non-list fields', { errors: { business_name: [], note: 'text', owner_email: ['Taken.'] }, message: 'M' }, ['error', 'validation', 'Taken.']],
    ['the message when errors hold only texts', { errors: { a: 'plain' }, message: 'Check the form.' }, ['error', 'validation', 'Check the form.']],
    ['an empty message', { message: '' }, ['error', 'validation', '']],
    ['none without either', { detail: 'x' }, ['error', 'validation', null]],
  ])('422: %s', async (_label, body, expected) => {
    await dev.control.fault('POST /api/auth/apply', { kind: 'status', status: 422, body });
    await apply.submit({ businessName: 'X', ownerEmail: 'x@y.test', password: 'p' });
    expect(summary(apply.state)).toEqual(expected);
  });

  it('offline is a network error, 503 a server error, and a new submit starts again', async () => {
    // The fault is limited to one request, so it is spent before the next submit and cannot mask
    // the 503.
    await dev.control.fault('POST /api/auth/apply', { kind: 'drop', times: 1 });
    await apply.submit({ businessName: 'X', ownerEmail: 'x@y.test', password: 'p' });
    expect(summary(apply.state)).toEqual(['error', 'network', null]);
    await dev.control.fault('POST /api/auth/apply', { kind: 'status', status: 503, times: 1 });
    await apply.submit({ businessName: 'X', ownerEmail: 'x@y.test', password: 'p' });
    // Both submits share one controller; the second passes through "submitting" again, which
    // replaces the earlier network error.
    expect(states.map((s) => s.status)).toEqual(['submitting', 'error', 'submitting', 'error']);
    // A 503 carries a response, so it is not taken for a network failure, and as it is not a 422
    // its body is not read for a message.
    expect(summary(apply.state)).toEqual(['error', 'server', null]);
  });
});
