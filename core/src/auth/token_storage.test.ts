/*
 * Exercises the stored sign-in over in-memory stores, then the value objects built from sign-in
 * data. The storage cases write raw or typed values, read them back through TokenStorage and
 * sometimes look into the store directly. The value cases need no store and check defaults,
 * refusals and copying.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@zedovira/testkit/test_platform';
import { ActiveStaff, AuthState, BusinessRef } from './auth_state';
import { ACTIVE_STAFF_KEY, DIETARY_CATEGORIES_KEY, LAST_IDENTITY_KEY, TokenStorage, USER_NAME_KEY } from './token_storage';

/**
 * The last-identity memo is keyed by the preferences object, so fresh stores on each call keep one
 * case's identity out of the next.
 */
function storage() {
  const secure = new MemoryKeyValueStore();
  const prefs = new MemoryKeyValueStore();
  return { secure, prefs, tokens: new TokenStorage(secure, prefs) };
}

describe('stored values that cannot be decoded count as absent', () => {
  // The object is valid JSON but not a list, so it gives no categories; in a real list the number
  // 1 becomes '1'.
  it.each([['not json'], ['{"a":1}'], [''], ['[1,"x"]']])('dietary categories %j', async (raw) => {
    const { secure, tokens } = storage();
    await secure.write(DIETARY_CATEGORIES_KEY, raw);
    expect(await tokens.readDietaryCategories()).toEqual(raw === '[1,"x"]' ? ['1', 'x'] : []);
  });

  // The last three rows decode without error but are not objects, so they count as absent too.
  it.each([['not json'], ['[1]'], ['null'], ['"text"']])('staff member %j', async (raw) => {
    const { secure, tokens } = storage();
    await secure.write(ACTIVE_STAFF_KEY, raw);
    expect(await tokens.readActiveStaff()).toBeNull();
  });
});

describe('TokenStorage', () => {
  it('keeps an earlier user name when a sign-in gives none', async () => {
    const { secure, tokens } = storage();
    await tokens.writeAuth({ businessId: 'b', token: 't1', userId: 'u', userName: 'Hala' });
    // A null name skips that one write and does not delete the old value, while the token is
    // replaced.
    await tokens.writeAuth({ businessId: 'b', token: 't2', userId: 'u', userName: null });
    expect(secure.values.get(USER_NAME_KEY)).toBe('Hala');
  });

  it('sees a written last identity at once, and after clear reads none without asking the store', async () => {
    const { prefs, tokens } = storage();
    const identity = { kind: 'staff', uuid: 's', display_name: 'Sara', role: 'manager' };
    // Left unawaited so that the read below runs while the write may still be pending; the memo is
    // already set by then.
    const write = tokens.writeLastIdentity(identity);
    expect(await tokens.readLastIdentity()).toEqual(identity);
    // The write must land before clear runs, or it could put the key back after the delete.
    await write;
    // Another instance over the same preferences shares the memo.
    const other = new TokenStorage(new MemoryKeyValueStore(), prefs);
    await other.clear();
    // Any read of the store would now reject, so the null below can only come from the memo that
    // clear has set.
    prefs.read = async () => {
      throw new Error('must not be read');
    };
    expect(await tokens.readLastIdentity()).toBeNull();
    expect(prefs.values.has(LAST_IDENTITY_KEY)).toBe(false);
  });
});

describe('sign-in values', () => {
  // 12.9 is cut to 12; a missing or null time-out gives 300.
  it.each([
    [{ kind: 'staff', uuid: 'u', display_name: 'A', role: 'cashier' }, 300],
    [{ kind: 'staff', uuid: 'u', display_name: 'A', role: 'cashier', lock_timeout_seconds: 12.9 }, 12],
    [{ kind: 'staff', uuid: 'u', display_name: 'A', role: 'cashier', lock_timeout_seconds: null }, 300],
  ])('ActiveStaff.fromJson %j → time-out %d', (json, timeout) => {
    expect(ActiveStaff.fromJson(json).lockTimeoutSeconds).toBe(timeout);
  });

  // One row each for a missing name, a numeric uuid and a text time-out; these throw TypeError,
  // not the configuration's own error.
  it.each([
    [{ kind: 'staff', uuid: 'u', role: 'cashier' }],
    [{ kind: 'staff', uuid: 7, display_name: 'A', role: 'cashier' }],
    [{ kind: 'staff', uuid: 'u', display_name: 'A', role: 'cashier', lock_timeout_seconds: '60' }],
  ])('ActiveStaff.fromJson refuses %j', (json) => {
    expect(() => ActiveStaff.fromJson(json)).toThrow(TypeError);
  });

  it('reads a business with defaults', () => {
    expect(BusinessRef.fromJson({ uuid: 'b', name: null, dietary_categories: [1, 'vegan'] })).toEqual(
      new BusinessRef('b', '(unnamed)', null, ['1', 'vegan']),
    );
    expect(() => BusinessRef.fromJson({ name: 'x' })).toThrow(TypeError);
  });

  it('copyWith: clearing the staff member wins over a given one; the business cannot be unset', () => {
    const staff = new ActiveStaff('staff', 's', 'Sara', 'manager');
    const state = new AuthState({ token: 't', userId: 'u', activeBusinessId: 'b', activeStaff: staff, status: 'authenticated' });
    // Null for the business means "not given" here, so 'b' stays.
    const copy = state.copyWith({ activeStaff: staff, clearActiveStaff: true, activeBusinessId: null });
    expect(copy).not.toBe(state);
    expect(copy).toMatchObject({ activeStaff: null, activeBusinessId: 'b', token: 't', status: 'authenticated' });
  });
});
