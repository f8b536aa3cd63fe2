// The contract of every declared endpoint, against the running double: a sample request that
// the declaration accepts, the double answers with success on the declared path, and the answer
// parses with the declared schema. Then the edges of the caller: a refused body, an answer that
// does not fit, no answer at all.
import { randomUUID } from 'node:crypto';
import { isAxiosError, type AxiosInstance } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_STAFF_PINS, menuTestImageBytes } from '@zedovira/devserver';
import { startDouble, type Double } from '@zedovira/testkit/cash_session_double';
import { anyAnswer, callEndpoint, defineEndpoint, endpointPath, EndpointAnswerError, parseAnswer, type Endpoint } from './endpoint';
import { REST_ENDPOINTS, type RestEndpointName } from './endpoints/index';
import { paymentLinkCreate } from './endpoints/payment_links';
import { kitchenStationList } from './endpoints/kitchen';
import { connectStatus } from './endpoints/connect';
import { CATALOG_PULL_PATHS, catalogList } from './endpoints/catalog';
import { collectionEndpoints, EDITED_COLLECTIONS, type CollectionEndpoints } from './endpoints/collections';

/**
 * One double serves the whole file. Tests share it, so what one test writes would be seen by the
 * next if it were not reset in between.
 */
let double: Double;
/**
 * Assigned before each test, so it must not be read while the file loads. The helpers and samples
 * below touch it only from inside functions for that reason.
 */
let api: AxiosInstance;

beforeAll(async () => {
  double = await startDouble();
});
afterAll(() => double.close());
// The order matters: the double is reset first and the client signs in afterwards, so each test
// signs in against the state it will run on and starts without the sales, shifts and users of
// earlier tests.
beforeEach(async () => {
  await double.control.reset();
  api = await double.signedIn();
});

/**
 * The three parts are loosely typed on purpose of use: one table holds samples of every endpoint,
 * and a body may be a plain object or a FormData. A part left out is sent as undefined.
 */
interface Sample {
  params?: Record<string, string>;
  body?: unknown;
  query?: Record<string, unknown>;
}

/** A parked ticket on the double, for the endpoints of one sale. */
async function parkedSale(total = 20, extra: Record<string, unknown> = {}): Promise<string> {
  // The uuid is chosen here and sent along, so it can be returned without reading the answer.
  const uuid = randomUUID();
  // One item at quantity 1 costs the whole total, so the default ticket comes to 20. The extra
  // keys are spread last and win over the defaults; the advance samples use this to add their
  // "sale_kind".
  await api.post('/api/sales', {
    uuid,
    status: 'parked',
    parked_name: 'Contract',
    items: [{ uuid: randomUUID(), product_uuid: randomUUID(), quantity: 1, unit_price: total }],
    ...extra,
  });
  return uuid;
}

async function customer(): Promise<string> {
  const uuid = randomUUID();
  await api.post('/api/customers', { uuid, name: 'Contract' });
  return uuid;
}

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * The part names "zone" and "image" are what the floor plan samples send. No content type is set
 * by hand, because a multipart header needs the boundary generated when the form is encoded.
 */
function imageForm(zone: string): FormData {
  const form = new FormData();
  form.append('zone', zone);
  form.append('image', new Blob([PNG]), 'floor.png');
  return form;
}

/**
 * Finds a row in the double's own data, for samples that must name something that already exists,
 * such as a table or a payment method. Without a condition it takes the first row.
 */
async function firstOf(path: string, pick: (row: Record<string, unknown>) => boolean = () => true): Promise<Record<string, unknown>> {
  // The first "data" is the HTTP client's response body, the second the key under which the list
  // stands in it.
  const rows = (await api.get(path)).data.data as Record<string, unknown>[];
  const row = rows.find(pick);
  // Failing here names the empty list. Otherwise an undefined uuid would travel into the sample
  // and show up as a puzzling refusal later.
  if (!row) throw new Error(`The seed has nothing under ${path}`);
  return row;
}

/**
 * A caller that needs the sale's line later passes the line's uuid in, as the return sample does;
 * the others let it be random.
 */
async function completedSale(itemUuid = randomUUID()): Promise<string> {
  const uuid = randomUUID();
  // The payment method is looked up, while the product uuid below is simply random. The paid 20
  // covers the one item of 20 exactly.
  const method = await firstOf('/api/payment-methods');
  await api.post('/api/sales', {
    uuid,
    payment_method_uuid: method['uuid'],
    paid_amount: 20,
    items: [{ uuid: itemUuid, product_uuid: randomUUID(), quantity: 1, unit_price: 20 }],
  });
  return uuid;
}

/** A parked ticket fired to the kitchen: the kitchen's ticket and its one item. */
async function firedTicket(): Promise<{ ticketUuid: string; itemUuid: string }> {
  // Three ids are in play: the kitchen's ticket, the kitchen's item, and the sale's own line. The
  // kitchen item points at the sale line through "sale_item_uuid", so both lists below must carry
  // the same value.
  const ticketUuid = randomUUID();
  const itemUuid = randomUUID();
  const saleItemUuid = randomUUID();
  await api.post('/api/sales', {
    uuid: randomUUID(),
    status: 'parked',
    parked_name: 'Contract',
    kitchen_ticket_uuid: ticketUuid,
    kitchen_items: [{ uuid: itemUuid, sale_item_uuid: saleItemUuid, name: 'Burger', quantity: 1, station_uuid: null, prep_status: 'waiting' }],
    items: [{ uuid: saleItemUuid, product_uuid: randomUUID(), quantity: 1, unit_price: 5 }],
  });
  // Only the kitchen's two ids are returned; the sale's uuid and its line's uuid are not, so they
  // cannot be mistaken for them in the kitchen samples.
  return { ticketUuid, itemUuid };
}

/** A new address whose mailed code was asked for; the code as the double "mailed" it. */
async function mailedCode(): Promise<{ email: string; code: string }> {
  // The random part gives each call its own address, so two calls never wait on the same code. The
  // ".test" ending is reserved and reaches no real mailbox.
  const email = `contract-${randomUUID().slice(0, 8)}@example.test`;
  // The code has to be asked for before the double's state is read, since the lookup below is by
  // this very address.
  await api.post('/api/auth/email-verification/send', { email, locale: 'en' });
  const { codes } = await double.control.area<{ codes: Record<string, { code: string }> }>('apply');
  return { email, code: codes[email].code };
}

/** A new account user of the business, a cashier. */
async function accountUser(): Promise<string> {
  // The address is random so that repeated calls do not ask for the same account twice.
  const res = await api.post('/api/users', { name: 'Contract', email: `contract-${randomUUID().slice(0, 8)}@example.test`, role: 'cashier' });
  return (res.data.user as { uuid: string }).uuid;
}

/** An open shift of a device, as the server keeps it. */
async function openShift(device = randomUUID()): Promise<string> {
  // Unlike a sale, a shift is sent without a uuid of its own, so the id must come from the answer.
  // Passing the device in lets a caller ask for that device's shift afterwards.
  const res = await api.post('/api/cash-sessions', { opening_amount: 50, device_uuid: device });
  return res.data.cash_session.uuid as string;
}

/**
 * Keyed by endpoint name, so the type checker demands a sample for each declared endpoint and
 * refuses one for a name that is gone. The values are functions because their setup needs the
 * signed-in client, which exists only once a test has begun.
 */
const samples: Record<RestEndpointName, () => Promise<Sample>> = {
  cashSessionOpen: () => Promise.resolve({ body: { opening_amount: 50, opening_notes: null, register_uuid: randomUUID() } }),
  cashSessionCurrent: async () => {
    // The same device opens the shift and stands in the query; with two random ones the query
    // would ask about a device that opened nothing here.
    const device = randomUUID();
    await openShift(device);
    return { query: { device_uuid: device } };
  },
  // The shift opens with 50 and closes with 50, a difference of 0, so the variance reason can be
  // null.
  cashSessionClose: async () => ({ params: { uuid: await openShift() }, body: { closing_amount: 50, variance_reason: null } }),
  cashMovementCreate: async () => ({ params: { uuid: await openShift() }, body: { type: 'payin', amount: 5, reason: 'Float' } }),
  cashMovementList: async () => ({ params: { uuid: await openShift() } }),
  // A shift is opened first so that the list has a row, and the row's schema is tried as well as
  // the list around it.
  cashSessionList: async () => {
    await openShift();
    return { query: { status: 'open', per_page: 30 } };
  },
  cashSessionSuggestedOpening: () => Promise.resolve({ query: { device_uuid: randomUUID() } }),
  cashSessionReport: async () => ({ params: { uuid: await openShift() } }),
  cashSessionTakeOver: async () => ({ params: { uuid: await openShift() }, body: { counted_amount: 50 } }),
  saleCreate: async () => {
    const method = await firstOf('/api/payment-methods');
    return {
      body: {
        uuid: randomUUID(),
        status: 'completed',
        payment_method_uuid: method['uuid'],
        paid_amount: 10,
        order_type: 'dine_in',
        items: [{ uuid: randomUUID(), product_uuid: randomUUID(), quantity: 2, unit_price: 5 }],
      },
    };
  },
  saleList: async () => {
    await parkedSale();
    return { query: { status: 'parked', per_page: 100, page: 1 } };
  },
  saleGet: async () => ({ params: { uuid: await completedSale() } }),
  saleDelete: async () => ({ params: { uuid: await parkedSale() } }),
  saleVoid: async () => {
    // The body carries no manager's approval, so a reason that requires one is passed over.
    // Comparing with true also accepts rows that lack the key. The reason is sent by its "id", not
    // by a uuid.
    const reason = await firstOf('/api/void-reasons', (r) => r['requires_manager_approval'] !== true);
    return { params: { uuid: await completedSale() }, body: { reason: 'Mistake', void_reason_id: reason['id'] } };
  },
  saleForward: async () => ({ params: { uuid: await parkedSale() }, body: { cash_session_uuid: await openShift() } }),
  // The helper runs twice and gives two different tickets: the one in the path takes the other in,
  // which the body names as the source.
  saleMerge: async () => ({ params: { uuid: await parkedSale() }, body: { source_sale_uuid: await parkedSale() } }),
  saleParkedName: async () => ({ params: { uuid: await parkedSale() }, body: { parked_name: 'Window seat' } }),
  saleSplitPlanSave: async () => ({
    params: { uuid: await parkedSale() },
    body: { method: 'equal', segments: [{ uuid: randomUUID(), label: '1' }, { uuid: randomUUID(), label: '2' }] },
  }),
  salePaymentCreate: async () => {
    const method = await firstOf('/api/payment-methods');
    // A part payment: 5 of the ticket's 20, with 5 tendered, so no change is due.
    return { params: { uuid: await parkedSale() }, body: { uuid: randomUUID(), payment_method_uuid: method['uuid'], amount: 5, tendered_amount: 5 } };
  },
  saleRefundAdvance: async () => ({ params: { uuid: await parkedSale(20, { sale_kind: 'advance' }) }, body: { cash_session_uuid: null } }),
  saleForfeitAdvance: async () => ({ params: { uuid: await parkedSale(20, { sale_kind: 'advance' }) }, body: { cash_session_uuid: null } }),
  saleReturnCreate: async () => {
    // The line's uuid is made before the sale, because the return must name a line that was sold.
    // Its quantity of 1 is all that was sold on that line.
    const item = randomUUID();
    return { params: { uuid: await completedSale(item) }, body: { reason: 'Damaged', refund_method: 'cash', items: [{ sale_item_uuid: item, quantity: 1 }] } };
  },
  customerCreate: () => Promise.resolve({ body: { uuid: randomUUID(), name: 'Huda' } }),
  customerUpdate: async () => ({ params: { uuid: await customer() }, body: { name: 'Huda A.' } }),
  tableStatusSet: async () => ({ params: { uuid: (await firstOf('/api/tables'))['uuid'] as string }, body: { status: 'cleaning' } }),
  tableClaim: async () => ({ params: { uuid: (await firstOf('/api/tables'))['uuid'] as string } }),
  tableLayoutSave: async () => {
    const table = await firstOf('/api/tables');
    return { body: { tables: [{ uuid: table['uuid'], position_x: 120, position_y: 80, seats: 4 }] } };
  },
  businessGet: () => Promise.resolve({}),
  businessPut: () => Promise.resolve({ body: { receipt_footer: 'Come again' } }),
  businessImageUpload: () => {
    const form = new FormData();
    form.append('target', 'logo');
    form.append('image', new Blob([PNG]), 'logo.png');
    return Promise.resolve({ body: form });
  },
  businessImageRemove: () => Promise.resolve({ body: { target: 'marketing' } }),
  userList: () => Promise.resolve({}),
  userCreate: () => Promise.resolve({ body: { name: 'Huda', email: `contract-${randomUUID().slice(0, 8)}@example.test`, role: 'cashier' } }),
  // A new cashier is made for this and the samples after it, so switching off, removing or
  // re-pinning a user never touches the account the client is signed in with.
  userUpdate: async () => ({ params: { uuid: await accountUser() }, body: { role: 'manager', is_active: false } }),
  userRemove: async () => ({ params: { uuid: await accountUser() } }),
  // The admin password is the demo account's own, the same one the sign-in sample sends, not that
  // of the user whose PIN is reset.
  userPinReset: async () => ({ params: { uuid: await accountUser() }, body: { pin: '135790', admin_password: DEMO_PASSWORD } }),
  staffPinSet: async () => ({ params: { uuid: (await firstOf('/api/staff'))['uuid'] as string }, body: { pin: '135790' } }),
  businessLanguagesGet: () => Promise.resolve({}),
  businessLanguagesPut: () => Promise.resolve({ body: { secondary: 'ar', default: 'ar' } }),
  passwordResetSend: () => Promise.resolve({ body: { email: DEMO_EMAIL } }),
  // Works in two steps like the sign-up code, but these codes are kept in another area of the
  // double, "password_reset", again keyed by address. The password and its confirmation must be
  // equal.
  passwordResetReset: async () => {
    await api.post('/api/auth/password-reset/send', { email: DEMO_EMAIL });
    const { codes } = await double.control.area<{ codes: Record<string, { code: string }> }>('password_reset');
    return { body: { email: DEMO_EMAIL, code: codes[DEMO_EMAIL].code, password: 'brand-new-pass', password_confirmation: 'brand-new-pass' } };
  },
  registerList: () => Promise.resolve({ query: { per_page: 100, page: 1 } }),
  saleBillTo: async () => ({
    params: { uuid: await completedSale() },
    body: { name: 'Noor Trading', phone: '', email: '', address: 'Olaya St', tax_number: '300000000000003' },
  }),
  connectStatus: () => Promise.resolve({}),
  connectRefresh: () => Promise.resolve({}),
  connectLink: () => Promise.resolve({}),
  kdsEndpointList: () => Promise.resolve({}),
  // The upload gives the list a plan to answer with; an empty list would parse without trying the
  // schema of a row.
  floorPlanList: async () => {
    await api.post('/api/floor-plans', imageForm('Hall'));
    return {};
  },
  floorPlanUpload: () => Promise.resolve({ body: imageForm('Terrace') }),
  // Nothing is uploaded first, so the sample counts on the double answering success from its
  // freshly reset state.
  floorPlanDelete: () => Promise.resolve({ query: { zone: 'Hall' } }),
  authLogin: () => Promise.resolve({ body: { email: DEMO_EMAIL, password: DEMO_PASSWORD } }),
  authLogout: () => Promise.resolve({}),
  emailVerificationSend: () => Promise.resolve({ body: { email: `contract-${randomUUID().slice(0, 8)}@example.test`, locale: 'ar' } }),
  emailVerificationConfirm: async () => ({ body: await mailedCode() }),
  // The steps build on one another: a code is mailed, the code is confirmed, and then the
  // application is sent for that same address.
  authApply: async () => {
    const { email, code } = await mailedCode();
    await api.post('/api/auth/email-verification/confirm', { email, code });
    return { body: { business_name: 'Contract Café', owner_email: email, owner_password: 'long-enough-1', owner_password_confirmation: 'long-enough-1' } };
  },
  terminalIdentities: () => Promise.resolve({}),
  terminalUnlock: async () => {
    const identities = (await api.get('/api/terminal/identities')).data.identities as { kind: string; uuid: string }[];
    // PINs cannot be read from the answer, so the sample looks for an identity whose uuid is in
    // the demo PIN table and unlocks with that PIN.
    const staff = identities.find((i) => DEMO_STAFF_PINS[i.uuid] !== undefined);
    if (!staff) throw new Error('The seed has no staff member with a known PIN');
    return { body: { kind: staff.kind, uuid: staff.uuid, pin: DEMO_STAFF_PINS[staff.uuid] } };
  },
  terminalSetPin: () => Promise.resolve({ body: { pin: '135790', pin_confirmation: '135790' } }),
  // A PIN is set first, so that "current_pin" has something to match; the new PIN differs from it.
  terminalChangePin: async () => {
    await api.post('/api/terminal/set-pin', { pin: '135790', pin_confirmation: '135790' });
    return { body: { current_pin: '135790', pin: '246801', pin_confirmation: '246801' } };
  },
  deviceRegister: () => Promise.resolve({ body: { fingerprint: randomUUID(), name: 'Contract KDS', type: 'kds', platform: 'web', local_ip: '192.168.1.40', lan_port: 8420 } }),
  kitchenStationList: () => Promise.resolve({}),
  kitchenTicketList: async () => {
    await firedTicket();
    return { query: { include_completed: 1 } };
  },
  kitchenUpdates: () => Promise.resolve({ query: {} }),
  // The path parameter is called "uuid" here and in the next sample, but this one takes the
  // kitchen ticket's id and the next the kitchen item's.
  kitchenTicketStarted: async () => ({ params: { uuid: (await firedTicket()).ticketUuid }, body: { started: true } }),
  kitchenItemStatus: async () => ({ params: { uuid: (await firedTicket()).itemUuid }, body: { prep_status: 'done' } }),
  tableList: () => Promise.resolve({ query: { per_page: 500 } }),
  saleDocumentUrl: async () => ({ params: { uuid: await completedSale() }, query: { type: 'proforma', lang: 'ar' } }),
  productComposeContent: () => Promise.resolve({ body: { prompt: 'hot mint tea' } }),
  menuQuota: () => Promise.resolve({}),
  menuExtract: () => {
    const form = new FormData();
    form.append('files[]', new Blob([menuTestImageBytes('menu-drinks.png')], { type: 'image/png' }), 'menu-drinks.png');
    return Promise.resolve({ body: form });
  },
  menuCreate: () => Promise.resolve({ body: { draft: { categories: [], products: [] } } }),
  paymentLinkCreate: async () => ({ params: { uuid: await parkedSale() }, body: { amount: 5 } }),
  paymentStatus: async () => ({ params: { uuid: await parkedSale() } }),
};

/** The sample fits the declaration, the double takes it with success, its answer parses. */
async function expectContract(endpoint: Endpoint, sample: Sample): Promise<void> {
    // A form skips the check because the declaration says nothing about its parts: `multipartBody`
    // accepts anything that is a non-null object.
    if (!(sample.body instanceof FormData)) expect(endpoint.request.safeParse(sample.body).success).toBe(true);
    // Sent by hand rather than through `callEndpoint`, which returns only the parsed answer; the
    // assertions below need the status and the raw body too. The path is still built by the shared
    // `endpointPath`.
    const res = await api.request({
      method: endpoint.method,
      url: endpointPath(endpoint.path, sample.params),
      data: sample.body,
      params: sample.query,
      // By default the HTTP client rejects on an error status. Letting every status through brings
      // a refusal to the assertions, whose message then shows the double's answer.
      validateStatus: () => true,
    });
    expect(res.status, JSON.stringify(res.data)).toBeGreaterThanOrEqual(200);
    expect(res.status, JSON.stringify(res.data)).toBeLessThan(300);
    // An endpoint without "statuses" takes any 2xx, which the two lines above have already
    // settled.
    if (endpoint.statuses) expect(endpoint.statuses).toContain(res.status);
    expect(() => parseAnswer(endpoint, res.data)).not.toThrow();
}

describe('every declared endpoint', () => {
  // One test per endpoint, titled with its name, so a failure points at a single declaration.
  it.each(Object.keys(REST_ENDPOINTS) as RestEndpointName[])('%s: sample accepted, double agrees, answer parses', async (name) => {
    const endpoint: Endpoint = REST_ENDPOINTS[name];
    // The sample is built inside the test, after the reset, so the records it creates are there
    // when the request goes out.
    const sample = await samples[name]();
    await expectContract(endpoint, sample);
  });
});

/** A new record of the collection, as its editor would send it. */
function newRecord(path: string): Record<string, unknown> {
  // Tax rates differ from the other collections: a plain text as name, and a rate. The rest are
  // named per language.
  if (path === '/api/tax-rates') return { name: 'Probe VAT', rate: 5 };
  return { name: { en: 'Probe', ar: 'تجربة' } };
}

async function createdRecord(path: string): Promise<string> {
  const res = await api.post(path, newRecord(path));
  return (res.data.data as { uuid: string }).uuid;
}

/**
 * Each sample takes the collection's path, so one set of five serves every collection. Those that
 * change a record create it first, in that same collection.
 */
const collectionSamples: Record<keyof CollectionEndpoints, (path: string) => Promise<Sample>> = {
  list: () => Promise.resolve({ query: { per_page: 100 } }),
  create: (path) => Promise.resolve({ body: newRecord(path) }),
  update: async (path) => ({ params: { uuid: await createdRecord(path) }, body: { is_active: false } }),
  remove: async (path) => ({ params: { uuid: await createdRecord(path) } }),
  // The form helper always adds a "zone" part; here only the image matters.
  image: async (path) => ({ params: { uuid: await createdRecord(path) }, body: imageForm('unused') }),
};

describe('every collection the back office edits', () => {
  // Pairs every path with every operation: two paths would give 2 × 5 = 10 tests. `as const` keeps
  // each pair a tuple, so the test receives path and operation as separate typed arguments.
  const rows = EDITED_COLLECTIONS.flatMap((path) => (Object.keys(collectionSamples) as (keyof CollectionEndpoints)[]).map((op) => [path, op] as const));
  it.each(rows)('%s %s: sample accepted, double agrees, answer parses', async (path, op) => {
    const endpoint: Endpoint = collectionEndpoints(path)[op];
    const sample = await collectionSamples[op](path);
    await expectContract(endpoint, sample);
  });
});

describe('every list the catalog pull reads', () => {
  it.each(CATALOG_PULL_PATHS)('%s: the double answers a page that parses', async (path) => {
    await expectContract(catalogList(path), { query: { page: 1, per_page: 100 } });
  });
});

// The kitchen display's station choice and the printer setup read the stations through this one
// declaration: it keeps what either of their former readers took.
describe('the stations list', () => {
  // Each row holds a title, a body and the expected stations. In the last row the Arabic name 5 is
  // dropped for not being a text, a null name becomes {}, and a missing "is_active" counts as
  // switched on.
  it.each<[string, unknown, unknown[]]>([
    ['no body', '', []],
    ['a body that is no object', [{ uuid: 'a' }], []],
    ['no list', { data: null }, []],
    [
      'names kept as texts, switched-off stations marked',
      { data: [{ uuid: 'a', name: { en: 'Grill', ar: 5 }, color: '#f00' }, { uuid: 'b', name: null, is_active: false }] },
      [{ uuid: 'a', name: { en: 'Grill' }, isActive: true }, { uuid: 'b', name: {}, isActive: false }],
    ],
  ])('reads %s', (_name, body, expected) => {
    // The comparison covers all defined keys, so it also shows that the colour "#f00" is checked
    // on the way in but not handed on.
    expect(parseAnswer(kitchenStationList, body)).toEqual(expected);
  });

  // The counterpart of the lenient cases above: once "data" holds something other than null, one
  // bad element is not skipped but fails the whole answer, the good stations included.
  it.each<[string, unknown]>([
    ['a "data" that is no list', { data: { uuid: 'a' } }],
    ['an element that is no object', { data: [{ uuid: 'a' }, 3] }],
    ['a station without a uuid', { data: [{ name: { en: 'Grill' } }] }],
    ['a colour that is no text', { data: [{ uuid: 'a', color: 5 }] }],
  ])('fails the whole list on %s', (_name, body) => {
    expect(() => parseAnswer(kitchenStationList, body)).toThrow(EndpointAnswerError);
  });
});

describe('the caller and the double at the edges', () => {
  it('the double refuses a body its declaration refuses, in the server\'s error shape', async () => {
    const uuid = await parkedSale();
    // The route itself ignores a share that is not a text; the declaration does not.
    const res = await api.post(`/api/sales/${uuid}/payment-link`, { segment_uuid: 7 }, { validateStatus: () => true });
    expect(res.status).toBe(422);
    // The match is exact: a message, and errors under the refused key alone.
    expect(res.data).toEqual({ message: expect.any(String), errors: { segment_uuid: [expect.any(String)] } });
    // Ties the double's refusal to the declaration by giving the schema the same body.
    expect(paymentLinkCreate.request.safeParse({ segment_uuid: 7 }).success).toBe(false);
  });

  it('an answer that does not fit is an EndpointAnswerError naming the endpoint and the key', async () => {
    // The status is a success, so the HTTP client raises nothing and the fault comes to light only
    // when the body is parsed.
    await double.control.fault('GET /api/connect/status', { kind: 'status', status: 200, body: { supported: 'yes' } });
    // The catch turns the rejection into a value to inspect. Had the call succeeded, its answer
    // would land here and fail the next assertion.
    const error: unknown = await callEndpoint(api, connectStatus).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EndpointAnswerError);
    // Callers tell "offline" by an HTTP client error without a response, so a misfit answer must
    // not look like one.
    expect(isAxiosError(error)).toBe(false);
    expect((error as Error).message).toMatch(/^Unexpected answer from GET \/api\/connect\/status: "supported"/);
  });

  it('a failure without an answer stays the HTTP client\'s error, with no response (offline)', async () => {
    // The connection ends without any answer, so there is no status or body to read.
    await double.control.fault('GET /api/connect/status', { kind: 'drop' });
    const error: unknown = await callEndpoint(api, connectStatus).catch((e: unknown) => e);
    expect(isAxiosError(error) && error.response === undefined).toBe(true);
  });

  it('builds the path from its params, each kept inside its segment', async () => {
    // No such sale exists, and the outcome is ignored: only the path that reached the double is of
    // interest.
    await callEndpoint(api, paymentLinkCreate, { params: { uuid: 'a/b?c' }, body: {} }).catch(() => undefined);
    const [received] = await double.control.received({ method: 'POST' });
    // The slash arrives as %2F and the question mark as %3F. Left as they were, the first would
    // add a segment and the second would start a query, addressing another route.
    expect(received.path).toBe('/api/sales/a%2Fb%3Fc/payment-link');
    // An empty value would leave "/api/sales/", a different address, so it is refused before
    // anything is sent.
    expect(() => endpointPath('/api/sales/:uuid', { uuid: '' })).toThrow(TypeError);
  });

  // In turn: no leading slash; a trailing slash, which leaves an empty last segment; a query,
  // whose "?" and "=" no segment may hold; a parameter without a name; and a parameter name with a
  // hyphen, which is allowed in plain segments only.
  it.each(['api/sales', '/api/sales/', '/api/sales?x=1', '/api/:', '/api/sales/:uuid-x'])('refuses to declare the path %s', (path) => {
    // The declaration itself throws, so it is wrapped in a function for the assertion to call. The
    // expected text is matched as a part of the message, which goes on to quote the path.
    expect(() => defineEndpoint({ method: 'GET', path, answer: anyAnswer })).toThrow('Not an endpoint path');
  });
});
