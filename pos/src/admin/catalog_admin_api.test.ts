/*
 * Runs the list call of the admin API against the dev server, with the reply to one path replaced
 * in each test. Bare and wrapped lists must both be read, a reply without a list counts as empty
 * or as an error depending on its shape, and HTTP failures must reach the caller.
 */
import { isAxiosError } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { createApiClient } from '@zedovira/core/auth/http_clients';
import { useDevServer } from '@zedovira/testkit/dev_server_harness';
import { CatalogAdminApi } from './catalog_admin_api';

const dev = useDevServer();
let api: CatalogAdminApi;

beforeEach(async () => {
  const token = await dev.control.token();
  api = new CatalogAdminApi(
    createApiClient({ baseUrl: dev.url, currentToken: () => token, onUnauthorized: async () => undefined, locationUuid: () => null }),
  );
});

/**
 * The fault mechanism also serves successful replies: with the default status 200 it simply sets
 * the body.
 */
const answer = (body: unknown, status = 200) => dev.control.fault('GET /api/rooms', { kind: 'status', status, body });

describe('CatalogAdminApi.list', () => {
  it.each<[string, unknown, unknown[]]>([
    ['a bare list, keeping only objects in order', [{ key: 'a' }, 3, 'x', null, [1], { key: 'b' }], [{ key: 'a' }, { key: 'b' }]],
    ['a list under "data"', { data: [{ key: 'a' }], meta: {} }, [{ key: 'a' }]],
    ['an object without "data"', { meta: {} }, []],
    ['a null "data"', { data: null }, []],
  ])('reads %s', async (_name, body, expected) => {
    await answer(body);
    expect(await api.list('/rooms')).toEqual(expected);
    const [request] = await dev.control.received({ path: '/api/rooms' });
    expect(request.query).toEqual({ per_page: '100' });
  });

  it('fails on a value that is not a list', async () => {
    // An object under "data" is an error, whereas null or a missing key gives an empty list.
    await answer({ data: { key: 'a' } });
    await expect(api.list('/rooms')).rejects.toThrow('Expected a list');
  });

  it('passes the client error on unchanged', async () => {
    await answer({ message: 'nope' }, 403);
    // The rejection is turned into a value to inspect. Had the call succeeded, the check below
    // would compare false with 403 and fail.
    const error = await api.list('/rooms').catch((e: unknown) => e);
    expect(isAxiosError(error) && error.response?.status).toBe(403);
  });
});
