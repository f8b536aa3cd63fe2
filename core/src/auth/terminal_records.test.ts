/*
 * Checks how a terminal configuration is read from a server body, turned into the device's copy
 * and read back, along with the policy and business records inside it. Many cases are tables that
 * pair a raw input with an expected result. A missing or null setting takes its default, while a
 * wrong type either throws TerminalFormatError or, for flags and some sub-objects, falls back. The
 * cached-form cases chain server body, payload, copy and payload again, so the last payload can be
 * compared with the first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BusinessConfig,
  CashConfig,
  parseIsoDateTime,
  ShiftConfig,
  TerminalFormatError,
  terminalPayloadFromCache,
  terminalPayloadFromServer,
  terminalPayloadToCache,
} from './terminal_records';

/**
 * Takes objects only, so the cases that pass null, a list or plain text call
 * terminalPayloadFromServer themselves.
 */
const server = (o: Record<string, unknown>) => terminalPayloadFromServer(o);

describe('server form', () => {
  // The first three bodies are swapped for an empty object before the schema runs, so all four
  // take the same path.
  it.each([undefined, null, '', {}])('reads %j as every default', (body) => {
    const p = terminalPayloadFromServer(body);
    // Only the listed keys are compared here; cash and shift are class instances and are checked
    // through their own members below.
    expect(p).toMatchObject({
      identities: [],
      lockTimeoutSeconds: 300,
      currentUserNeedsPin: false,
      tableSeatingMode: 'allow_offline',
      kdsGreenMinutes: 3,
      kdsOrangeMinutes: 10,
      kdsStaleHours: 6,
      kdsAlertMode: 'once',
      enabledOrderTypes: [],
      connectActive: false,
      business: null,
    });
    expect(p.cash.equals(new CashConfig('per_cashier', false, false))).toBe(true);
    expect(p.shift.enabled).toBe(true);
  });

  // The label only fills in the test title. One bad value, however deep, is enough to lose the
  // whole payload.
  it.each([
    ['a list body', [1]],
    ['a text body', 'hello'],
    ['a text time-out', { lock_timeout_seconds: '90' }],
    ['a text kds minute', { kds_green_minutes: '3' }],
    ['a number tax number', { business: { tax_number: 123 } }],
    ['an identity without display name', { identities: [{ kind: 'staff', uuid: 'u', role: 'cashier' }] }],
    ['a non-object identity', { identities: ['x'] }],
    ['a non-object language', { business: { languages: [1] } }],
    ['a malformed lock-out', { identities: [{ kind: 's', uuid: 'u', display_name: 'A', role: 'r', locked_until: 'soon' }] }],
    ['a numeric lock-out', { identities: [{ kind: 's', uuid: 'u', display_name: 'A', role: 'r', locked_until: 5 }] }],
    ['a numeric cash mode', { cash: { mode: 3 } }],
    ['identities as an object', { identities: {} }],
  ])('fails the whole parse on %s', (_label, body) => {
    expect(() => terminalPayloadFromServer(body)).toThrow(TerminalFormatError);
  });

  // Fractions are cut towards zero, so 90.7 gives 90 and -2.5 gives -2, not -3. Flags need the
  // literal true, so 'true' and 1 both read as false. A number among the order types becomes text,
  // and a business that is not an object reads as null without failing.
  it.each([
    [{ lock_timeout_seconds: 90.7 }, 'lockTimeoutSeconds', 90],
    [{ lock_timeout_seconds: -2.5 }, 'lockTimeoutSeconds', -2],
    [{ current_user_needs_pin: 'true' }, 'currentUserNeedsPin', false],
    [{ current_user_needs_pin: true }, 'currentUserNeedsPin', true],
    [{ connect_active: 1 }, 'connectActive', false],
    [{ enabled_order_types: ['dine_in', 7] }, 'enabledOrderTypes', ['dine_in', '7']],
    [{ business: 'Cafe' }, 'business', null],
  ])('reads %j', (body, field, expected) => {
    // The cast only satisfies the compiler, since the table types the field as plain text; toEqual
    // is needed because one expected value is an array.
    expect(server(body)[field as 'lockTimeoutSeconds']).toEqual(expected);
  });

  // A bare false still means enabled, because only an object is looked into; the text 'false' does
  // not count as the literal.
  it.each([
    [false, true],
    [{}, true],
    [{ enabled: null }, true],
    [{ enabled: 'false' }, true],
    [{ enabled: false }, false],
  ])('shift %j is enabled: %s', (shift, enabled) => {
    expect(server({ shift }).shift.enabled).toBe(enabled);
  });

  // An empty list is not an object, so it is read as {} and gives the default policy. In the
  // second row null falls back to per_cashier and 'yes' is not the literal true.
  it.each([
    [[], new CashConfig()],
    [{ mode: null, blind_close: 'yes' }, new CashConfig()],
    [{ mode: 'per_register', require_session_for_cash_sale: true, blind_close: true }, new CashConfig('per_register', true, true)],
  ])('cash %j', (cash, expected) => {
    expect(server({ cash }).cash.equals(expected)).toBe(true);
  });

  it('reads business flags with their own defaults', () => {
    const b = server({ business: { vat_registered: null, receipt_show_logo: null } }).business!;
    expect([b.vatRegistered, b.receiptShowLogo, b.showTaxLabelReceipt, b.receiptPrintLang]).toEqual([false, true, true, 'store']);
  });
});

describe('business profile', () => {
  const business = (o: Record<string, unknown>) => BusinessConfig.fromJson(o);

  // In the first row the street is trimmed, the blank city and null emirate are skipped and the
  // number 12345 is spelled out. When no part is left the result is null, not an empty string.
  it.each([
    [{ street: '  King Fahd Rd ', city: '', emirate: null, postal_code: 12345 }, 'King Fahd Rd, 12345'],
    [{ street: '   ' }, null],
    [null, null],
  ])('address line of %j', (address, line) => {
    expect(business({ address }).addressLine).toBe(line);
  });

  // The Arabic entry exists, so English is not tried, and being blank it gives way to the built-in
  // Arabic heading. French has no entry and takes the English one; with no labels at all the
  // built-in English heading is used.
  it('tax label: a blank entry for the language does not fall back to English', () => {
    const b = business({ tax_invoice_label: { ar: '  ', en: 'VAT Invoice' } });
    expect(b.taxLabelFor('ar')).toBe('فاتورة ضريبية');
    expect(b.taxLabelFor('fr')).toBe('VAT Invoice');
    expect(business({}).taxLabelFor('en')).toBe('Tax Invoice');
  });

  // A marked language wins over an earlier unmarked one; without a mark the first in the list
  // counts.
  it.each([
    [[{ code: 'ar' }, { code: 'en', is_default: true }], 'en'],
    [[{ code: 'ar' }, { code: 'en' }], 'ar'],
    [[], null],
  ])('default language of %j', (languages, code) => {
    expect(business({ languages }).defaultLanguageCode).toBe(code);
  });

  // 'device' ignores the store's languages. 'store' takes the default language and returns to the
  // device's only when the list is empty.
  it.each([
    ['device', [{ code: 'en', is_default: true }], 'ar'],
    ['store', [{ code: 'en', is_default: true }], 'en'],
    ['store', [], 'ar'],
  ])('receipt locale with %s and %j for an Arabic device', (setting, languages, locale) => {
    expect(business({ receipt_print_lang: setting, languages }).receiptLocale('ar')).toBe(locale);
  });
});

describe('cached form', () => {
  // Runs even when a case fails, so a frozen clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  // The values set here mostly differ from the defaults, so a setting dropped on the way would
  // come back visibly changed. The second identity leaves out its PIN hash and lock-out on
  // purpose.
  const full = {
    identities: [
      { kind: 'staff', uuid: 'a', display_name: 'Sara', role: 'manager', pin_hash: '$2y$04$x', locked_until: '2030-05-01T10:00:00+03:00' },
      { kind: 'user', uuid: 'b', display_name: 'Owner', role: 'owner' },
    ],
    lock_timeout_seconds: 45,
    current_user_needs_pin: true,
    table_seating_mode: 'require_online',
    kds_alert_mode: 'loop',
    enabled_order_types: ['takeaway'],
    cash: { mode: 'off', blind_close: true },
    shift: { enabled: false },
    connect_active: true,
    kds_lan_secret: 'kitchen-secret',
    business: {
      name: 'Café',
      address: { city: 'Riyadh', extra: [1, 2] },
      languages: [{ code: 'ar', direction: 'rtl', is_default: true }],
    },
  };

  it('writes exactly fourteen keys in order and reads back the same values', () => {
    const payload = server(full);
    const cached = terminalPayloadToCache(payload, new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)));
    // Object.keys follows insertion order, so this also fixes the order in which the copy is
    // written.
    expect(Object.keys(cached)).toEqual([
      'lock_timeout_seconds', 'table_seating_mode', 'kds_green_minutes', 'kds_orange_minutes', 'kds_stale_hours',
      'kds_alert_mode', 'enabled_order_types', 'cash', 'shift', 'connect_active', 'business', 'identities', 'kds_lan_secret',
      'cached_at',
    ]);
    expect(cached.cached_at).toBe('2025-01-02T03:04:05.006Z');
    const identities = cached.identities as Record<string, unknown>[];
    // 10:00 at +03:00 is 07:00 UTC: the instant is kept, the original offset is not.
    expect(identities[0].locked_until).toBe('2030-05-01T07:00:00.000Z');
    expect(identities[1]).toEqual({ kind: 'user', uuid: 'b', display_name: 'Owner', role: 'owner', pin_hash: null, locked_until: null });

    // Going through text leaves plain JSON data that shares no objects with the payload.
    const back = terminalPayloadFromCache(JSON.parse(JSON.stringify(cached)));
    expect(back.identities[0].lockedUntil!.getTime()).toBe(payload.identities[0].lockedUntil!.getTime());
    expect(back.identities[0].pinHash).toBe('$2y$04$x');
    expect(back.business!.toJson()).toEqual(payload.business!.toJson());
    expect(back.cash.equals(payload.cash)).toBe(true);
    expect([back.lockTimeoutSeconds, back.tableSeatingMode, back.kdsAlertMode, back.enabledOrderTypes, back.kdsLanSecret]).toEqual([
      45, 'require_online', 'loop', ['takeaway'], 'kitchen-secret',
    ]);
    // How the register takes money survives a restart without the server; a first-PIN request does not.
    expect([back.currentUserNeedsPin, back.shift.enabled, back.connectActive]).toEqual([false, false, true]);
  });

  it('reads a copy written before it kept the shift policy and the card account as before: shifts on, no card account', () => {
    const cached = terminalPayloadToCache(server(full));
    // Drops the two keys from the copy. The source had shifts off and the card account on, so both
    // results must flip while the cash mode stays 'off'.
    const { shift: _shift, connect_active: _connect, ...older } = cached;
    const back = terminalPayloadFromCache(JSON.parse(JSON.stringify(older)));
    expect([back.shift.enabled, back.connectActive, back.cash.mode]).toEqual([true, false, 'off']);
  });

  it('a lock-out one second ahead is in force, and still after a round trip through the copy', () => {
    // The lock check compares with Date.now(), so the clock is frozen one second before the
    // lock-out ends.
    vi.useFakeTimers({ now: new Date('2025-03-01T12:00:00Z') });
    const identity = { kind: 's', uuid: 'a', display_name: 'A', role: 'cashier', locked_until: '2025-03-01T12:00:01Z' };
    const payload = server({ identities: [identity] });
    const back = terminalPayloadFromCache(terminalPayloadToCache(payload));
    expect(payload.identities[0].isCurrentlyLocked).toBe(true);
    expect(back.identities[0].isCurrentlyLocked).toBe(true);
    // At the exact end the strict comparison no longer holds, so the lock is over.
    vi.setSystemTime(new Date('2025-03-01T12:00:01Z'));
    expect(back.identities[0].isCurrentlyLocked).toBe(false);
  });
});

describe('parseIsoDateTime', () => {
  // Microseconds are cut to 123 ms, and 05:00 at -0430 is 09:30 UTC. Text without a zone is local
  // time, even a bare date, so the expected values use the local Date constructor and hold in any
  // time zone.
  it.each([
    ['2025-03-01T09:30:00Z', Date.UTC(2025, 2, 1, 9, 30)],
    ['2025-03-01T09:30:00.123456Z', Date.UTC(2025, 2, 1, 9, 30, 0, 123)],
    ['2025-03-01T12:30:00+03:00', Date.UTC(2025, 2, 1, 9, 30)],
    ['2025-03-01T05:00:00-0430', Date.UTC(2025, 2, 1, 9, 30)],
    ['2025-03-01 09:30:00', new Date(2025, 2, 1, 9, 30).getTime()],
    ['2025-03-01', new Date(2025, 2, 1).getTime()],
  ])('%s', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  // 30 February is refused, not rolled over into March. The answer is null and not an exception;
  // the identity schema turns it into a failure.
  it.each(['yesterday', '2025-13-01', '2025-02-30T00:00:00Z', '2025-03-01T25:00:00', ''])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('policies', () => {
  // An unknown mode is accepted and answers no to both questions, just like per_cashier.
  it.each([
    ['per_cashier', false, false],
    ['per_register', true, false],
    ['per_terminal', true, false],
    ['shared_register', true, false],
    ['off', false, true],
    ['something', false, false],
  ])('cash mode %s: register scoped %s, sessions disabled %s', (mode, scoped, disabled) => {
    const c = new CashConfig(mode);
    expect([c.isRegisterScoped, c.sessionsDisabled]).toEqual([scoped, disabled]);
  });

  it('shift configs compare by value', () => {
    expect(ShiftConfig.fromJson({ enabled: false }).equals(new ShiftConfig(false))).toBe(true);
    expect(ShiftConfig.fromJson(null).hashCode).toBe(new ShiftConfig(true).hashCode);
  });
});
