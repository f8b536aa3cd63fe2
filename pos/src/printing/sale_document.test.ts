/*
 * Runs openSaleDocument against a real HTTP server on the loopback address, so request paths and
 * axios errors are those of actual requests. A test sets the shared answer, then calls open, which
 * empties the shared list of asked paths, makes the call and returns the messages, the opened
 * addresses and the paths. Because both are shared, the tests must run one after another, and an
 * answer stays in force until the next one is set.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Strings } from '@zedovira/ui';
import axios, { type AxiosInstance } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSaleDocument } from './sale_document';

const UUID = '3f2a9c1e-8b7d-4e6f-a5c4-1d2e3f4a5b6c';
let server: Server;
let api: AxiosInstance;
let answer: { status: number; body: unknown } = { status: 200, body: {} };
const asked: string[] = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    asked.push(req.url ?? '');
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(answer.body));
  });
  // Port 0 lets the system choose a free port. It is known only once the server listens, so the
  // client is made after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  api = axios.create({ baseURL: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

async function open(uuid: string, languageCode = 'en', type: 'tax' | 'proforma' = 'tax') {
  const shown: string[] = [];
  const opened: string[] = [];
  // Emptied in place, since the server's handler pushes into this same array; the result below
  // takes a copy that later calls can't change.
  asked.length = 0;
  await openSaleDocument(api, { languageCode, strings: Strings.of(languageCode), showMessage: (t) => shown.push(t), openExternal: (u) => opened.push(u) }, uuid, type);
  return { shown, opened, asked: [...asked] };
}

describe('openSaleDocument', () => {
  it('asks for the type and the language and opens the https address', async () => {
    answer = { status: 200, body: { url: 'https://docs.example.test/inv.pdf?sig=1' } };
    expect(await open(UUID, 'ar', 'proforma')).toEqual({
      shown: [],
      opened: ['https://docs.example.test/inv.pdf?sig=1'],
      asked: [`/api/sales/${UUID}/document-url?type=proforma&lang=ar`],
    });
    // A language other than "ar" is asked for as "en", and the type falls back to this helper's
    // default, "tax".
    expect((await open(UUID, 'fr')).asked).toEqual([`/api/sales/${UUID}/document-url?type=tax&lang=en`]);
  });

  // The empty asked list is the point here: the same message would also follow a failed request,
  // but no request may leave with such an id.
  it.each(['../../api/admin', `${UUID}/../x`, '', 'ABC'])('sends nothing for the malformed id %j', async (id) => {
    expect(await open(id)).toEqual({ shown: ['Could not open the document.'], opened: [], asked: [] });
  });

  it.each([
    ['an empty url', { url: '' }],
    ['no url', {}],
    ['a plain http url', { url: 'http://docs.example.test/inv.pdf' }],
    ['a script url', { url: 'javascript:alert(1)' }],
    ['a list', [{ url: 'https://x.test' }]],
  ])('opens nothing for %s', async (_, body) => {
    // The status is 200 in every case, so the refusal rests on the body alone.
    answer = { status: 200, body };
    expect(await open(UUID)).toMatchObject({ shown: ['Could not open the document.'], opened: [] });
  });

  it.each([
    ['the server message of an error', 404, { message: 'Sale not found' }, 'Sale not found'],
    ['the fallback without one', 500, { error: 'x' }, 'Could not open the document.'],
  ])('shows %s', async (_, status, body, text) => {
    answer = { status, body };
    expect((await open(UUID)).shown).toEqual([text]);
  });

  it('shows the fallback when the server is unreachable', async () => {
    // Nothing is expected to listen on this port. The error then carries no response, so there is
    // no body to take a message from and the fallback text is used.
    const offline = axios.create({ baseURL: 'http://127.0.0.1:9' });
    const shown: string[] = [];
    await openSaleDocument(offline, { languageCode: 'en', strings: Strings.of('en'), showMessage: (t) => shown.push(t), openExternal: () => undefined }, UUID, 'tax');
    expect(shown).toEqual(['Could not open the document.']);
  });
});
