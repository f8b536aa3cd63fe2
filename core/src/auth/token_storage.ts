// The stored sign-in: account, business and unlocked staff in the secure store, the last
// unlocked identity in the plain preferences. A stored value that cannot be decoded counts as absent.
import { z } from 'zod';
import { anyValue, isJsonObject } from '@zedovira/contract/fields';
import type { KeyValueStore } from '../platform';

export const TOKEN_KEY = 'zedovira.auth.token';
export const USER_ID_KEY = 'zedovira.auth.user_id';
export const USER_NAME_KEY = 'zedovira.auth.user_name';
export const BUSINESS_ID_KEY = 'zedovira.auth.business_id';
export const DIETARY_CATEGORIES_KEY = 'zedovira.business.dietary_categories';
export const ACTIVE_STAFF_KEY = 'zedovira.terminal.active_staff';
export const LAST_IDENTITY_KEY = 'zedovira.terminal.last_identity';

type Json = Record<string, unknown>;

interface LastIdentityMemo {
  known: boolean;
  value: Json | null;
}

// One memo per preferences store, which in a running app means one per process; tests that
// build their own stores get their own memo.
const lastIdentityMemos = new WeakMap<KeyValueStore, LastIdentityMemo>();

function memoFor(prefs: KeyValueStore): LastIdentityMemo {
  let memo = lastIdentityMemos.get(prefs);
  if (!memo) {
    memo = { known: false, value: null };
    lastIdentityMemos.set(prefs, memo);
  }
  return memo;
}

function decodeJson(raw: string | null): unknown {
  if (raw === null || raw === '') return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

function asObject(v: unknown): Json | null {
  return isJsonObject(v) ? v : null;
}

/** Each category as text; anything but a list is none. */
const storedCategories = z.array(anyValue.transform((d) => String(d))).catch([]);

export class TokenStorage {
  constructor(
    private readonly secure: KeyValueStore,
    private readonly prefs: KeyValueStore,
  ) {}

  readToken(): Promise<string | null> {
    return this.secure.read(TOKEN_KEY);
  }

  readUserId(): Promise<string | null> {
    return this.secure.read(USER_ID_KEY);
  }

  readUserName(): Promise<string | null> {
    return this.secure.read(USER_NAME_KEY);
  }

  readBusinessId(): Promise<string | null> {
    return this.secure.read(BUSINESS_ID_KEY);
  }

  async readDietaryCategories(): Promise<string[]> {
    const decoded = decodeJson(await this.secure.read(DIETARY_CATEGORIES_KEY));
    return storedCategories.parse(decoded);
  }

  /** The stored staff member as a JSON object; the caller converts it. */
  async readActiveStaff(): Promise<Json | null> {
    return asObject(decodeJson(await this.secure.read(ACTIVE_STAFF_KEY)));
  }

  /** Token, user id, user name (kept as it was when none is given), then business id. */
  async writeAuth(auth: { businessId: string; token: string; userId: string; userName?: string | null }): Promise<void> {
    await this.secure.write(TOKEN_KEY, auth.token);
    await this.secure.write(USER_ID_KEY, auth.userId);
    if (auth.userName !== undefined && auth.userName !== null) await this.secure.write(USER_NAME_KEY, auth.userName);
    await this.secure.write(BUSINESS_ID_KEY, auth.businessId);
  }

  async writeDietaryCategories(categories: readonly string[]): Promise<void> {
    await this.secure.write(DIETARY_CATEGORIES_KEY, JSON.stringify(categories));
  }

  async writeActiveStaff(staff: Json): Promise<void> {
    await this.secure.write(ACTIVE_STAFF_KEY, JSON.stringify(staff));
  }

  async updateActiveBusinessId(uuid: string): Promise<void> {
    await this.secure.write(BUSINESS_ID_KEY, uuid);
  }

  async clearStaffContext(): Promise<void> {
    await this.secure.delete(ACTIVE_STAFF_KEY);
  }

  async clear(): Promise<void> {
    for (const key of [TOKEN_KEY, BUSINESS_ID_KEY, USER_ID_KEY, USER_NAME_KEY, DIETARY_CATEGORIES_KEY, ACTIVE_STAFF_KEY]) {
      await this.secure.delete(key);
    }
    const memo = memoFor(this.prefs);
    memo.known = true;
    memo.value = null;
    await this.prefs.delete(LAST_IDENTITY_KEY);
  }

  async readLastIdentity(): Promise<Json | null> {
    const memo = memoFor(this.prefs);
    if (memo.known) return memo.value;
    const value = asObject(decodeJson(await this.prefs.read(LAST_IDENTITY_KEY)));
    memo.known = true;
    memo.value = value;
    return value;
  }

  /** The memo is set first, so a read right after sees the identity before the write lands. */
  async writeLastIdentity(identity: Json): Promise<void> {
    const memo = memoFor(this.prefs);
    memo.known = true;
    memo.value = identity;
    await this.prefs.write(LAST_IDENTITY_KEY, JSON.stringify(identity));
  }
}
