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
    await answer({ data: { key: 'a' } });
    await expect(api.list('/rooms')).rejects.toThrow('Expected a list');
  });

  it('passes the client error on unchanged', async () => {
    await answer({ message: 'nope' }, 403);
    const error = await api.list('/rooms').catch((e: unknown) => e);
    expect(isAxiosError(error) && error.response?.status).toBe(403);
  });
});

describe('CatalogAdminApi writes', () => {
  const answerTo = (route: string, body: unknown) => dev.control.fault(route, { kind: 'status', status: 200, body });

  it.each<[string, unknown, unknown]>([
    ['one object member', { data: { uuid: 'u1' } }, { uuid: 'u1' }],
    ['one object member beside texts', { category: { uuid: 'u1' }, message: 'Saved' }, { uuid: 'u1' }],
    ['a bare record with one language map', { uuid: 'u1', name: { en: 'Tea' } }, { en: 'Tea' }],
    ['a bare record with two maps', { uuid: 'u1', name: { en: 'Tea' }, description: { en: 'Tea' } }, { uuid: 'u1', name: { en: 'Tea' }, description: { en: 'Tea' } }],
    ['null', null, {}],
    ['a list', [], {}],
  ])('create unwraps %s', async (_name, body, expected) => {
    await answerTo('POST /api/units', body);
    expect(await api.create('/units', { name: { en: 'Box' } })).toEqual(expected);
    const [request] = await dev.control.received({ method: 'POST', path: '/api/units' });
    expect(request.body).toEqual({ name: { en: 'Box' } });
  });

  it('updates, and removes, at the path joined with the uuid', async () => {
    await answerTo('PUT /api/units/u1', { data: { uuid: 'u1' } });
    await answerTo('DELETE /api/units/u1', { message: 'gone' });
    expect(await api.update('/units', 'u1', { is_active: false })).toEqual({ uuid: 'u1' });
    await expect(api.remove('/units', 'u1')).resolves.toBeUndefined();
    const sent = await dev.control.received({ path: '/api/units/u1' });
    expect(sent.map((r) => [r.method, r.body])).toEqual([
      ['PUT', { is_active: false }],
      ['DELETE', null],
    ]);
  });

  it.each<[string, string | undefined, string, string]>([
    ['without a name', undefined, 'image.jpg', 'image/jpeg'],
    ['named by a path', '/photos/tea.png', 'tea.png', 'image/png'],
    ['of an unknown kind', 'scan.xyz', 'scan.xyz', 'application/octet-stream'],
  ])('uploads one part "image" for a file %s', async (_name, path, fileName, type) => {
    await answerTo('POST /api/categories/c1/image', { category: { image_url: 'x' } });
    expect(await api.uploadImage('/categories', 'c1', { bytes: new Uint8Array([1, 2, 3]), path })).toEqual({ category: { image_url: 'x' } });
    const [request] = await dev.control.received({ method: 'POST', path: '/api/categories/c1/image' });
    expect(request.body).toEqual({ image: { file: fileName, size: 3, type } });
  });

  it('gives nothing for an upload answered with something other than an object', async () => {
    await answerTo('POST /api/categories/c1/image', ['ok']);
    expect(await api.uploadImage('/categories', 'c1', { bytes: new Uint8Array([1]) })).toBeNull();
  });

  it('returns the composed texts as they came', async () => {
    await answerTo('POST /api/products/compose-content', { name: { en: 'Tea' }, extra: 1 });
    expect(await api.composeProductContent('hot tea')).toEqual({ name: { en: 'Tea' }, extra: 1 });
    const [request] = await dev.control.received({ path: '/api/products/compose-content' });
    expect(request.body).toEqual({ prompt: 'hot tea' });
  });

  it('fails on composed texts that are no object', async () => {
    await answerTo('POST /api/products/compose-content', [{ name: 'Tea' }]);
    await expect(api.composeProductContent('hot tea')).rejects.toThrow(TypeError);
  });
});

describe('the double\'s categories', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 2, 0, 0, 0, 3, 8, 2, 0, 0, 0]);

  it('keeps a created category through an edit and a picture, and deletes it', async () => {
    const created = await api.create('/categories', { name: { en: 'Tea', ar: 'شاي' }, is_active: true });
    const uuid = String(created['uuid']);
    await api.update('/categories', uuid, { name: { en: 'Teas' }, is_active: false });
    const answer = await api.uploadImage('/categories', uuid, { bytes: PNG });
    const url = String((answer?.['category'] as Record<string, unknown>)['image_url']);
    expect((await fetch(url)).headers.get('content-type')).toBe('image/png');
    const listed = (await api.list('/categories')).find((r) => r['uuid'] === uuid);
    expect(listed).toMatchObject({ name: { en: 'Teas' }, is_active: false, image_url: url });
    await api.remove('/categories', uuid);
    expect((await api.list('/categories')).some((r) => r['uuid'] === uuid)).toBe(false);
  });

  it.each<[string, () => Promise<unknown>, number, string]>([
    ['a name left empty in every language', () => api.create('/categories', { name: { en: ' ' }, is_active: true }), 422, 'The name field is required.'],
    ['an unknown category', () => api.update('/categories', 'nope', { name: { en: 'x' } }), 404, 'Not found.'],
    ['a picture for an unknown category', () => api.uploadImage('/categories', 'nope', { bytes: PNG }), 404, 'Not found.'],
  ])('refuses %s', async (_name, call, status, message) => {
    const error = await call().catch((e: unknown) => e);
    expect(isAxiosError(error) && [error.response?.status, (error.response?.data as { message: string }).message]).toEqual([status, message]);
  });

  it('refuses to delete a category that still has products', async () => {
    const [first] = await api.list('/categories');
    const error = await api.remove('/categories', String(first['uuid'])).catch((e: unknown) => e);
    expect(isAxiosError(error) && error.response?.status).toBe(422);
  });
});
