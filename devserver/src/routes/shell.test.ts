/*
 * Drives the password reset, the business languages and the demo's sign-ins over HTTP against one
 * dev server, started before the tests with the demo seed and the test API. Requests go through a
 * shared client, and the codes that would be mailed are read back from the server's area state.
 * Since the tests change passwords and languages on that shared server, they rely on the reset
 * before each one to bring the seeded state back. The last test also sets a hook on the running
 * server's own context, and puts it back itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevServerClient } from '../client';
import { startDevServer, type RunningDevServer } from '../server';
import type { DevMail } from '../context';
import { demoBannerLines, demoMailLine } from '../demo_banner';
import { DEMO_CAFE_UUID, DEMO_EMAIL, DEMO_PASSWORD, DEMO_STAFF_PINS, DEMO_SWITCH_EMAIL, demoSeed } from '../seed/demo';

/**
 * Both are filled in by beforeAll, so only code that runs inside a test or hook may use them; the
 * helpers below read control when they are called, not when they are defined.
 */
let server: RunningDevServer;
let control: DevServerClient;

beforeAll(async () => {
  server = await startDevServer({ seed: demoSeed(), testApi: true });
  control = new DevServerClient(server.url);
});
afterAll(() => server.close());
// The first test changes the demo account's password and a later one expects no stored codes at
// all, so without this reset the result would depend on the order of the tests.
beforeEach(() => control.reset());

/**
 * With no token given the request goes out as null, which is how the sign-in test gets its 401.
 */
const call = (method: string, path: string, body?: unknown, token?: string) => control.as(token ?? null).call(method, path, body);

/**
 * The area's Map arrives here as a plain object keyed by the lower-case address, so the lookup
 * needs the address in that form. An address without a code gives undefined rather than an error.
 */
const mailedCode = async (email: string) =>
  (await control.area<{ codes: Record<string, { code: string }> }>('password_reset')).codes[email]?.code;

describe('password reset', () => {
  it('resets with the mailed code, ends the old sessions and signs in with the new password', async () => {
    const old = await call('POST', '/api/auth/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    // Sent in upper case with spaces around it, while the code is looked up under the plain
    // address: this passes only if the route trims and lower-cases before storing.
    expect((await call('POST', '/api/auth/password-reset/send', { email: ` ${DEMO_EMAIL.toUpperCase()} ` })).status).toBe(200);
    const code = await mailedCode(DEMO_EMAIL);
    expect(code).toMatch(/^\d{6}$/);

    const reset = await call('POST', '/api/auth/password-reset/reset', { email: DEMO_EMAIL, code, password: 'brand-new-pass', password_confirmation: 'brand-new-pass' });
    expect(reset.status).toBe(200);
    // The token was issued before the reset, so a 401 here shows that the reset revoked it and did
    // not just change the password.
    expect((await call('GET', '/api/terminal/identities', undefined, old.body.token)).status).toBe(401);
    expect((await call('POST', '/api/auth/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD })).status).toBe(401);
    expect((await call('POST', '/api/auth/login', { email: DEMO_EMAIL, password: 'brand-new-pass' })).status).toBe(200);
    // The code is single-use.
    const again = await call('POST', '/api/auth/password-reset/reset', { email: DEMO_EMAIL, code, password: 'other-pass-1', password_confirmation: 'other-pass-1' });
    expect(again.body.errors.code).toBeDefined();
  });

  it('answers an unknown address like a known one and mails nothing', async () => {
    const res = await call('POST', '/api/auth/password-reset/send', { email: 'nobody@example.com' });
    expect(res.status).toBe(200);
    // The status is 200 for known and unknown addresses alike, so the empty code list is what
    // shows that nothing was issued.
    await expect(control.area('password_reset')).resolves.toEqual({ codes: {} });
  });

  // Each row is laid over an otherwise valid request, so the changed fields alone cause the
  // refusal. The last row's confirmation differs only in the case of its final letter, and its
  // error is filed under password, not password_confirmation.
  it.each([
    [{ email: 'not-an-address' }, 'email'],
    [{ code: 'WRONG', password: 'long-enough', password_confirmation: 'long-enough' }, 'code'],
    [{ password: 'short', password_confirmation: 'short' }, 'password'],
    [{ password: 'long-enough', password_confirmation: 'long-enougH' }, 'password'],
  ])('refuses %j with a message for %s', async (changes, field) => {
    await call('POST', '/api/auth/password-reset/send', { email: DEMO_EMAIL });
    // The changes are spread last so that they win over the valid values before them.
    const body = { email: DEMO_EMAIL, code: await mailedCode(DEMO_EMAIL), password: 'long-enough', password_confirmation: 'long-enough', ...changes };
    const res = await call('POST', '/api/auth/password-reset/reset', body);
    expect(res.status).toBe(422);
    expect(res.body.errors[field][0]).toEqual(expect.any(String));
  });

  it('gives up on a code after five wrong tries', async () => {
    await call('POST', '/api/auth/password-reset/send', { email: DEMO_EMAIL });
    const code = await mailedCode(DEMO_EMAIL);
    for (let i = 0; i < 5; i++) {
      // Guesses 000000 unless that happens to be the real code, then 111111, so no try can succeed
      // by chance. Five misses take the stored count from 0 to 5, the limit.
      await call('POST', '/api/auth/password-reset/reset', { email: DEMO_EMAIL, code: '000000' === code ? '111111' : '000000', password: 'long-enough', password_confirmation: 'long-enough' });
    }
    // This time the code is right, so only the used-up tries can explain the refusal, and the
    // message is the expired one, not the invalid one.
    const res = await call('POST', '/api/auth/password-reset/reset', { email: DEMO_EMAIL, code, password: 'long-enough', password_confirmation: 'long-enough' });
    expect(res.body.errors.code[0]).toBe('The code has expired. Ask for a new one.');
  });
});

describe('business languages', () => {
  it('reads and changes the languages, and the terminal configuration follows', async () => {
    const token = await control.token({ businessUuid: DEMO_CAFE_UUID });
    const read = await call('GET', '/api/business/languages', undefined, token);
    expect(read.body).toMatchObject({ secondary: 'ar', default: 'en' });
    expect(read.body.available[0]).toEqual({ code: 'ar', name: 'Arabic', native_name: 'العربية' });

    const put = await call('PUT', '/api/business/languages', { secondary: 'ar', default: 'ar' }, token);
    expect(put.body).toMatchObject({ secondary: 'ar', default: 'ar' });
    const terminal = await call('GET', '/api/terminal/identities', undefined, token);
    // The default language is stored first, so making ar the default moves en to second place.
    expect(terminal.body.business.languages.map((l: { code: string; is_default: boolean }) => [l.code, l.is_default])).toEqual([
      ['ar', true],
      ['en', false],
    ]);

    // The default has to go back to en in the same request, since ar stops being an allowed
    // default once it is no longer the secondary language.
    const englishOnly = await call('PUT', '/api/business/languages', { secondary: null, default: 'en' }, token);
    expect(englishOnly.body).toMatchObject({ secondary: null, default: 'en' });
  });

  // The second row names a known language, yet fails: with no secondary language, en is the only
  // default accepted.
  it.each([
    [{ secondary: 'xx', default: 'en' }, 'secondary'],
    [{ secondary: null, default: 'ar' }, 'default'],
  ])('refuses %j', async (body, field) => {
    const token = await control.token({ businessUuid: DEMO_CAFE_UUID });
    const res = await call('PUT', '/api/business/languages', body, token);
    expect(res.status).toBe(422);
    expect(res.body.errors[field]).toBeDefined();
  });

  it('needs a sign-in', async () => {
    expect((await call('GET', '/api/business/languages')).status).toBe(401);
  });
});

describe('the demo', () => {
  it('prints only PINs that unlock the business the sign-in opens, for every staff line of it', async () => {
    // The banner is built from the seed and then read back as text, so what gets printed is
    // checked against what the running server accepts.
    const lines = demoBannerLines(demoSeed(), [DEMO_EMAIL, DEMO_SWITCH_EMAIL].map((email) => ({ email, password: DEMO_PASSWORD })), DEMO_STAFF_PINS);
    const login = await call('POST', '/api/auth/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    const token = login.body.token as string;
    const { identities } = (await call('GET', '/api/terminal/identities', undefined, token)).body as {
      identities: { kind: string; uuid: string; display_name: string }[];
    };
    const opened = lines.filter((l) => l.startsWith('demo staff: ') && !l.includes('reach it'));
    // Keeps the loop below from passing without checking a single line.
    expect(opened.length).toBeGreaterThan(0);
    for (const line of opened) {
      // Takes the first word as the name and the six digits after one more word as the PIN. A line
      // of another shape, such as a name with a space in it, gives null and makes the
      // destructuring throw, which fails the test.
      const [, name, pin] = /^demo staff: (\S+) \S+ (\d{6}) /.exec(line)!;
      const identity = identities.find((i) => i.display_name === name);
      expect(identity, name).toBeDefined();
      const unlock = await call('POST', '/api/terminal/unlock', { kind: identity!.kind, uuid: identity!.uuid, pin }, token);
      expect(unlock.status, name).toBe(200);
    }
  });

  it('has a sign-in that marks no business current, so the switcher reaches both', async () => {
    const login = await call('POST', '/api/auth/login', { email: DEMO_SWITCH_EMAIL, password: DEMO_PASSWORD });
    expect(login.status).toBe(200);
    const listed = (login.body.businesses as { name: string; is_current: boolean }[]).map((b) => [b.name, b.is_current]);
    expect(listed).toEqual([
      ['Zedovira Demo Café', false],
      ['Zedovira Demo Shop', false],
    ]);
  });

  it('hands each code it "sends" to the mail hook as well as to the test API', async () => {
    const mails: DevMail[] = [];
    // The hook is set on the in-process server itself, so the finally below clears it even when a
    // request throws; otherwise later mails would still land in this array.
    server.ctx.onMail = (mail) => mails.push(mail);
    try {
      await call('POST', '/api/auth/password-reset/send', { email: DEMO_EMAIL });
      await call('POST', '/api/auth/email-verification/send', { email: 'new@owner.example' });
    } finally {
      server.ctx.onMail = null;
    }
    // Verification codes are kept in the apply area, apart from the password reset codes.
    const verify = (await control.area<{ codes: Record<string, { code: string }> }>('apply')).codes['new@owner.example'].code;
    // The comparison covers order as well as content: the reset mail comes first because it was
    // requested first.
    expect(mails.map(demoMailLine)).toEqual([
      `demo mail: to ${DEMO_EMAIL}, password reset code ${await mailedCode(DEMO_EMAIL)}`,
      `demo mail: to new@owner.example, e-mail verification code ${verify}`,
    ]);
  });
});
