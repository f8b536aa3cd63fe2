import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevServerClient } from './client';
import type { DevMail } from './context';
import { demoBannerLines, demoMailLine } from './demo_banner';
import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_STAFF_PINS, demoSeed } from './seed/demo';
import { startDevServer, type RunningDevServer } from './server';

const seed = demoSeed();
const lines = demoBannerLines(seed, { email: DEMO_EMAIL, password: DEMO_PASSWORD }, DEMO_STAFF_PINS);
const mails: DevMail[] = [];
let server: RunningDevServer;

beforeAll(async () => {
  server = await startDevServer({ seed: demoSeed(), onMail: (mail) => mails.push(mail) });
});
afterAll(() => server.close());

async function call(method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json().catch(() => null) };
}

describe('the demo banner', () => {
  it('names the business of each staff line, the one the sign-in opens first, and how to reach the other', () => {
    expect(lines).toEqual([
      `demo sign-in: ${DEMO_EMAIL} ${DEMO_PASSWORD} (opens Zedovira Demo Café)`,
      'demo staff: Sara manager 111111 (Zedovira Demo Café)',
      'demo staff: Omar cashier 222222 (Zedovira Demo Café)',
      'demo staff: Lina shift_lead 333333 (Zedovira Demo Café)',
      'demo staff: Khalid cashier 444444 (Zedovira Demo Café)',
      expect.stringMatching(/^demo staff: Nora manager 555555 \(.+; reach it with the business switcher, once it is built\)$/),
    ]);
  });

  it('prints only PINs that unlock the business the sign-in opens', async () => {
    const login = await call('POST', '/api/auth/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    const token = login.body.token as string;
    const { identities } = (await call('GET', '/api/terminal/identities', undefined, token)).body as {
      identities: { kind: string; uuid: string; display_name: string }[];
    };
    const opened = lines.filter((l) => l.startsWith('demo staff: ') && !l.includes('reach it'));
    expect(opened.length).toBeGreaterThan(0);
    for (const line of opened) {
      const [, name, , pin] = /^demo staff: (\S+) (\S+) (\d{6}) /.exec(line)!;
      const identity = identities.find((i) => i.display_name === name);
      expect(identity, name).toBeDefined();
      const unlock = await call('POST', '/api/terminal/unlock', { kind: identity!.kind, uuid: identity!.uuid, pin }, token);
      expect(unlock.status, name).toBe(200);
    }
  });
});

describe('the demo mail', () => {
  it('hands each code it "sends" to the mail hook as well as to the test API', async () => {
    const control = new DevServerClient(server.url);
    await call('POST', '/api/auth/password-reset/send', { email: DEMO_EMAIL });
    await call('POST', '/api/auth/email-verification/send', { email: 'new@owner.example' });
    const reset = (await control.area<{ codes: Record<string, { code: string }> }>('password_reset')).codes[DEMO_EMAIL].code;
    const verify = (await control.area<{ codes: Record<string, { code: string }> }>('apply')).codes['new@owner.example'].code;
    expect(mails.map(demoMailLine)).toEqual([
      `demo mail: to ${DEMO_EMAIL}, password reset code ${reset}`,
      `demo mail: to new@owner.example, e-mail verification code ${verify}`,
    ]);
  });
});
