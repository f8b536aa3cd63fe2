/*
 * Drives the catalog client over HTTP against a development server that stands in for the real
 * one. In the first half, faults placed on a route dictate the answer, and the server's log of
 * received requests shows what was sent, or that nothing was. The later groups mostly leave the
 * routes alone, so the double's own handlers create, change, refuse and list records. Client and
 * api are built anew for each test with a token fetched beforehand.
 */
import { isAxiosError, type AxiosInstance } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { productComposeContent } from '@zedovira/contract/endpoints/products';
import { createApiClient } from '@zedovira/core/auth/http_clients';
import { useDevServer } from '@zedovira/testkit/dev_server_harness';
import { CatalogAdminApi, UploadRefusedError } from './catalog_admin_api';

const dev = useDevServer();
let client: AxiosInstance;
let api: CatalogAdminApi;

beforeEach(async () => {
  const token = await dev.control.token();
  // The client gets the same token on every call, names no location and does nothing when
  // unauthorized, so a refusal reaches the test as a plain error.
  client = createApiClient({ baseUrl: dev.url, currentToken: () => token, onUnauthorized: async () => undefined, locationUuid: () => null });
  api = new CatalogAdminApi(client);
});

/**
 * Makes the rooms route give this body instead of its own. The api is called with "/rooms"; the
 * "/api" in front comes from the client.
 */
const answer = (body: unknown, status = 200) => dev.control.fault('GET /api/rooms', { kind: 'status', status, body });

describe('CatalogAdminApi.list', () => {
  // Entries that are not plain objects are dropped without failing: of the six in the first row,
  // the number, text, null and nested list go and two remain. A missing or null "data" reads as an
  // empty list.
  it.each<[string, unknown, unknown[]]>([
    ['a bare list, keeping only objects in order', [{ key: 'a' }, 3, 'x', null, [1], { key: 'b' }], [{ key: 'a' }, { key: 'b' }]],
    ['a list under "data"', { data: [{ key: 'a' }], meta: {} }, [{ key: 'a' }]],
    ['an object without "data"', { meta: {} }, []],
    ['a null "data"', { data: null }, []],
  ])('reads %s', async (_name, body, expected) => {
    await answer(body);
    expect(await api.list('/rooms')).toEqual(expected);
    const [request] = await dev.control.received({ path: '/api/rooms' });
    expect(request.query).toEqual({ page: '1', per_page: '100' });
  });

  it('follows the pages of a long list, asking only its own path by page number', async () => {
    // Created in parallel, so nothing below may rely on their order. With at least three seeded
    // brands the list reaches 250 or more, which at 100 a page takes a third page.
    const created = await Promise.all(Array.from({ length: 247 }, (_, i) => api.create('/brands', { name: { en: `Brand ${i}` }, is_active: true })));
    const listed = await api.list('/brands');
    expect(listed.length).toBeGreaterThanOrEqual(250);
    // As many distinct uuids as records: no page was read twice or overlapped another.
    expect(new Set(listed.map((r) => r['uuid'])).size).toBe(listed.length);
    for (const record of created) expect(listed.some((r) => r['uuid'] === record['uuid'])).toBe(true);
    const pages = await dev.control.received({ method: 'GET', path: '/api/brands' });
    // Exactly three requests, each with nothing but the page number and size, so no extra empty
    // page is asked for.
    expect(pages.map((r) => r.query)).toEqual([1, 2, 3].map((page) => ({ page: String(page), per_page: '100' })));
  });

  // Each body holds one record and a paging hint that must end the listing. The fault answers the
  // first request, and the request count below shows that no second one followed.
  it.each<[string, unknown]>([
    ['a next page on another path', { data: [{ key: 'a' }], next_page_url: 'https://elsewhere.test/api/other?page=2' }],
    ['a next page that goes back', { data: [{ key: 'a' }], next_page_url: '/api/rooms?page=1' }],
    ['a last page reached', { data: [{ key: 'a' }], last_page: 1 }],
  ])('stops at %s', async (_name, body) => {
    await answer(body);
    expect(await api.list('/rooms')).toEqual([{ key: 'a' }]);
    expect(await dev.control.received({ path: '/api/rooms' })).toHaveLength(1);
  });

  it('fails on a value that is not a list', async () => {
    // An object under "data" is an error, unlike a null or absent "data", which counts as empty.
    await answer({ data: { key: 'a' } });
    await expect(api.list('/rooms')).rejects.toThrow('Expected a list');
  });

  it('passes the client error on unchanged', async () => {
    await answer({ message: 'nope' }, 403);
    // The catch turns the rejection into a value to inspect. If the call succeeded, isAxiosError
    // would give false and the comparison with 403 would fail.
    const error = await api.list('/rooms').catch((e: unknown) => e);
    expect(isAxiosError(error) && error.response?.status).toBe(403);
  });
});

describe('CatalogAdminApi writes', () => {
  const answerTo = (route: string, body: unknown) => dev.control.fault(route, { kind: 'status', status: 200, body });

  // The record may be wrapped under some name or be the body itself. In the third row "name" is
  // the one object member, yet the body has its own uuid, so it must not be unwrapped to the
  // language map. "data" wins over a second object beside it, and a body without a record comes
  // back whole. Null and lists become an empty object, so callers can read fields without a null
  // check.
  it.each<[string, unknown, unknown]>([
    ['one object member', { data: { uuid: 'u1' } }, { uuid: 'u1' }],
    ['one object member beside texts', { category: { uuid: 'u1' }, message: 'Saved' }, { uuid: 'u1' }],
    ['a bare record with one language map', { uuid: 'u1', name: { en: 'Tea' } }, { uuid: 'u1', name: { en: 'Tea' } }],
    ['a bare record with two maps', { uuid: 'u1', name: { en: 'Tea' }, description: { en: 'Tea' } }, { uuid: 'u1', name: { en: 'Tea' }, description: { en: 'Tea' } }],
    ['a record under "data" beside another object', { data: { uuid: 'u1' }, meta: { took: 3 } }, { uuid: 'u1' }],
    ['a body without a record', { message: 'Saved', count: 2 }, { message: 'Saved', count: 2 }],
    ['null', null, {}],
    ['a list', [], {}],
  ])('create unwraps %s', async (_name, body, expected) => {
    await answerTo('POST /api/units', body);
    expect(await api.create('/units', { name: { en: 'Box' } })).toEqual(expected);
    const [request] = await dev.control.received({ method: 'POST', path: '/api/units' });
    // What the caller passed goes out unchanged, with no wrapper around it.
    expect(request.body).toEqual({ name: { en: 'Box' } });
  });

  const U1 = '0b7c0f0e-1111-4222-8333-444455556666';

  it('updates, and removes, at the path joined with the uuid', async () => {
    await answerTo(`PUT /api/units/${U1}`, { data: { uuid: U1 } });
    await answerTo(`DELETE /api/units/${U1}`, { message: 'gone' });
    // The update gives the unwrapped record, while the removal drops the server's message and
    // gives nothing. The delete carries no body, which the log shows as null.
    expect(await api.update('/units', U1, { is_active: false })).toEqual({ uuid: U1 });
    await expect(api.remove('/units', U1)).resolves.toBeUndefined();
    const sent = await dev.control.received({ path: `/api/units/${U1}` });
    expect(sent.map((r) => [r.method, r.body])).toEqual([
      ['PUT', { is_active: false }],
      ['DELETE', null],
    ]);
  });

  // Paths are checked before anything is sent. Unchecked, the first row would resolve to a unit
  // and delete from another collection. The calls are wrapped in functions because JPEG is
  // declared further down and is not yet set when this table is built.
  it.each<[string, () => Promise<unknown>]>([
    ['a path climbing out of its collection', () => api.remove('/brands', `../units/${U1}`)],
    ['an update of a uuid with a slash', () => api.update('/units', `${U1}/x`, {})],
    ['an upload for no uuid', () => api.uploadImage('/categories', '', { bytes: JPEG })],
    ['a collection path that is no path', () => api.list('/units?x=1')],
  ])('refuses %s with nothing sent', async (_name, call) => {
    // The refusal has to come as a rejected promise; an error thrown directly by the call would
    // escape this expectation.
    await expect(call()).rejects.toThrow(TypeError);
    expect(await dev.control.received({})).toEqual([]);
  });

  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
  const PNG_HEAD = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);

  // Name and type are settled separately: the name is the last part of the path, the type comes
  // from the bytes. So photo.jpg holding a PNG keeps its name but is sent as image/png, and
  // without a path a name is made up to fit the type.
  it.each<[string, Uint8Array, string | undefined, string, string]>([
    ['a PNG keeps its own name and type', PNG_HEAD, '/photos/tea.png', 'tea.png', 'image/png'],
    ['a PNG misnamed .jpg is typed by its bytes', PNG_HEAD, 'photo.jpg', 'photo.jpg', 'image/png'],
    ['a JPEG without a name', JPEG, undefined, 'image.jpg', 'image/jpeg'],
  ])('uploads one part "image": %s', async (_name, bytes, path, fileName, type) => {
    await answerTo(`POST /api/categories/${U1}/image`, { category: { image_url: 'x' } });
    // Unlike create and update, an upload gives the answer as it came, with "category" still
    // around the record.
    expect(await api.uploadImage('/categories', U1, { bytes, path })).toEqual({ category: { image_url: 'x' } });
    const [request] = await dev.control.received({ method: 'POST', path: `/api/categories/${U1}/image` });
    // The log describes a file part by name, size and type in place of its bytes.
    expect(request.body).toEqual({ image: { file: fileName, size: bytes.length, type } });
  });

  // Every row is uploaded as x.png, so a fitting name does not help. The last one is 5,242,881
  // bytes, one over the limit, and starts as a PNG so that it gets past the type check and fails
  // on size.
  it.each<[string, Uint8Array, 'type' | 'size']>([
    ['no picture at all', new Uint8Array([1, 2, 3]), 'type'],
    ['a WebP, which the server does not take', new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 '), 'type'],
    ['a PNG over 5 MB', (() => { const big = new Uint8Array(5 * 1024 * 1024 + 1); big.set(PNG_HEAD); return big; })(), 'size'],
  ])('refuses %s before sending', async (_name, bytes, reason) => {
    const error = await api.uploadImage('/categories', U1, { bytes, path: 'x.png' }).catch((e: unknown) => e);
    expect(error instanceof UploadRefusedError && error.reason).toBe(reason);
    expect(await dev.control.received({})).toEqual([]);
  });

  it('gives nothing for an upload answered with something other than an object', async () => {
    await answerTo(`POST /api/categories/${U1}/image`, ['ok']);
    expect(await api.uploadImage('/categories', U1, { bytes: JPEG })).toBeNull();
  });

  it('makes one record of a create whose answer was lost and that is sent again with its key', async () => {
    // The handler runs and stores the brand before the connection is dropped, and just once, so
    // the second call gets through. To the caller the first attempt looks failed although the
    // record exists.
    await dev.control.fault('POST /api/brands', { kind: 'drop', afterHandler: true, times: 1 });
    const body = { name: { en: 'Once only' }, is_active: true };
    await expect(api.create('/brands', body, { idempotencyKey: 'k-brand-1' })).rejects.toThrow();
    const again = await api.create('/brands', body, { idempotencyKey: 'k-brand-1' });
    const listed = (await api.list('/brands')).filter((r) => JSON.stringify(r['name']) === JSON.stringify(body.name));
    // One brand of that name, with the uuid the repeated call returned: the key led back to the
    // stored record.
    expect(listed.map((r) => r['uuid'])).toEqual([again['uuid']]);
  });

  // The product editor composes its texts through the declared endpoint.
  const compose = (prompt: string) => callEndpoint(client, productComposeContent, { body: { prompt } });

  it('returns the composed texts as they came', async () => {
    await answerTo('POST /api/products/compose-content', { name: { en: 'Tea' }, extra: 1 });
    expect(await compose('hot tea')).toEqual({ name: { en: 'Tea' }, extra: 1 });
    const [request] = await dev.control.received({ path: '/api/products/compose-content' });
    expect(request.body).toEqual({ prompt: 'hot tea' });
  });

  // A list is refused even though it holds an object; the declared endpoint wants the object
  // itself.
  it('fails on composed texts that are no object', async () => {
    await answerTo('POST /api/products/compose-content', [{ name: 'Tea' }]);
    await expect(compose('hot tea')).rejects.toThrow(TypeError);
  });
});

describe('the double\'s categories', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 2, 0, 0, 0, 3, 8, 2, 0, 0, 0]);

  it('keeps a created category through an edit and a picture, and deletes it', async () => {
    const created = await api.create('/categories', { name: { en: 'Tea', ar: 'شاي' }, is_active: true });
    const uuid = String(created['uuid']);
    await api.update('/categories', uuid, { name: { en: 'Teas' }, is_active: false });
    const answer = await api.uploadImage('/categories', uuid, { bytes: PNG, path: 'tea.png' });
    // Read through "category" because uploads are not unwrapped. The address must be absolute, and
    // it is fetched below without the client, hence without its token.
    const url = String((answer?.['category'] as Record<string, unknown>)['image_url']);
    expect((await fetch(url)).headers.get('content-type')).toBe('image/png');
    const listed = (await api.list('/categories')).find((r) => r['uuid'] === uuid);
    // The edit came before the picture, so finding both here shows that the upload left the edited
    // fields alone.
    expect(listed).toMatchObject({ name: { en: 'Teas' }, is_active: false, image_url: url });
    await api.remove('/categories', uuid);
    expect((await api.list('/categories')).some((r) => r['uuid'] === uuid)).toBe(false);
  });

  // These refusals come from the server, so they arrive as axios errors with a response. A name of
  // blanks counts as empty, and the picture has to pass the local type check for its request to be
  // sent at all.
  it.each<[string, () => Promise<unknown>, number, string]>([
    ['a name left empty in every language', () => api.create('/categories', { name: { en: ' ' }, is_active: true }), 422, 'The name field is required.'],
    ['an unknown category', () => api.update('/categories', '0b7c0f0e-0000-4000-8000-000000000000', { name: { en: 'x' } }), 404, 'Not found.'],
    ['a picture for an unknown category', () => api.uploadImage('/categories', '0b7c0f0e-0000-4000-8000-000000000000', { bytes: PNG }), 404, 'Not found.'],
  ])('refuses %s', async (_name, call, status, message) => {
    const error = await call().catch((e: unknown) => e);
    expect(isAxiosError(error) && [error.response?.status, (error.response?.data as { message: string }).message]).toEqual([status, message]);
  });

  it('refuses to delete a category that still has products', async () => {
    // Relies on the first category of the seed having products.
    const [first] = await api.list('/categories');
    const error = await api.remove('/categories', String(first['uuid'])).catch((e: unknown) => e);
    expect(isAxiosError(error) && error.response?.status).toBe(422);
  });
});

describe('the double\'s discounts, payment methods and option groups', () => {
  // Gives the status and field errors of a refused call. Anything else, a success included, is
  // handed back as it is and cannot match the pair expected below.
  const refusal = async (call: () => Promise<unknown>) => {
    const error = await call().catch((e: unknown) => e);
    return isAxiosError(error) ? [error.response?.status, (error.response?.data as { errors?: Record<string, string[]> }).errors] : error;
  };

  // Each body breaks one rule, and the answer must name that field alone. Three minimum selections
  // against two maximum are reported on the minimum, and a fault inside an option is named by its
  // position, counted from zero. The taken code relies on the seed having a "cash" method.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['an unknown discount type', '/discounts', { name: { en: 'D' }, type: 'bogo', value: 1, scope: 'line' }, 'type'],
    ['an unknown discount scope', '/discounts', { name: { en: 'D' }, type: 'fixed', value: 1, scope: 'table' }, 'scope'],
    ['a percentage over 100', '/discounts', { name: { en: 'D' }, type: 'percentage', value: 100.5, scope: 'line' }, 'value'],
    ['a payment code that is not lower snake case', '/payment-methods', { name: { en: 'P' }, code: 'Credit Card' }, 'code'],
    ['a payment code already taken', '/payment-methods', { name: { en: 'P' }, code: 'cash' }, 'code'],
    ['min selections above max', '/modifier-groups', { name: { en: 'M' }, min_selections: 3, max_selections: 2, options: [] }, 'min_selections'],
    ['an option without a name', '/variation-groups', { name: { en: 'V' }, options: [{ name: {} }] }, 'options.0.name'],
  ])('answers 422 with the field for %s', async (_name, path, body, field) => {
    const [status, errors] = (await refusal(() => api.create(path, body))) as [number, Record<string, string[]>];
    expect([status, Object.keys(errors)]).toEqual([422, [field]]);
  });

  it('keeps a modifier group with its options, known options keeping their uuid, and the pull reads it', async () => {
    const group = await api.create('/modifier-groups', {
      name: { en: 'Sauce' },
      selection_type: 'multiple',
      max_selections: 2,
      options: [{ name: { en: 'Garlic' }, price: 1.5, is_default: true }, { name: { en: 'Chili' }, price: 2 }],
    });
    const [garlic] = group['options'] as Record<string, unknown>[];
    // Sending options replaces the whole list, so Chili disappears. Garlic keeps its uuid because
    // it is sent along, but is_default is left out and falls back to false, although it was
    // created as true. The group fields not sent keep their values.
    await api.update('/modifier-groups', String(group['uuid']), { options: [{ uuid: garlic['uuid'], name: { en: 'Garlic' }, price: 1.75 }] });
    const listed = (await api.list('/modifier-groups')).find((g) => g['uuid'] === group['uuid']);
    expect(listed).toMatchObject({ selection_type: 'multiple', max_selections: 2, options: [{ uuid: garlic['uuid'], price: 1.75, is_default: false, is_active: true }] });
  });

  // Switching off is not deleting: the list must still hold inactive records.
  it('lists a switched-off station, so that it can be switched on again', async () => {
    const station = await api.create('/kitchen/stations', { name: { en: 'Bar' }, is_active: true });
    await api.update('/kitchen/stations', String(station['uuid']), { is_active: false });
    expect((await api.list('/kitchen/stations')).find((s) => s['uuid'] === station['uuid'])).toMatchObject({ is_active: false });
  });
});
