// Small builders for test seeds: a test states only what it is about and gets valid rest.
import { randomUUID } from 'node:crypto';
import bcrypt from 'bcryptjs';
import type { DevSeed, SeedBusiness, SeedStaff, SeedUser } from './types';

/** A bcrypt hash of a PIN. Few rounds: tests hash many and the cost is not what they check. */
export function hashPin(pin: string, rounds = 4): string {
  return bcrypt.hashSync(pin, rounds);
}

export function seedStaff(fields: Partial<SeedStaff> & { pin?: string } = {}): SeedStaff {
  const { pin, ...rest } = fields;
  return {
    uuid: randomUUID(),
    kind: 'staff',
    display_name: 'Staff',
    role: 'cashier',
    pin_hash: pin ? hashPin(pin) : null,
    lock_timeout_seconds: 300,
    ...rest,
  };
}

export function seedBusiness(fields: Partial<SeedBusiness> = {}): SeedBusiness {
  return {
    uuid: randomUUID(),
    name: { en: 'Test Business', ar: 'نشاط تجريبي' },
    default_language: 'en',
    languages: ['en', 'ar'],
    currency: 'SAR',
    dietary_categories: [],
    locations: [{ uuid: randomUUID(), name: { en: 'Main', ar: 'الرئيسي' }, is_active: true }],
    staff: [],
    ...fields,
  };
}

export interface SingleAccountSeedOptions {
  user?: Partial<SeedUser>;
  /** The account's businesses, in the order the sign-in answer lists them. */
  businesses?: SeedBusiness[];
  /** Uuid of the business the sign-in answer marks "is_current", if any. */
  current?: string;
  role?: string;
  data?: Record<string, unknown>;
}

/** One account with the given businesses (one plain business when none are given). */
export function singleAccountSeed(options: SingleAccountSeedOptions = {}): DevSeed {
  const user: SeedUser = {
    uuid: randomUUID(),
    email: 'user@test.zedovira.test',
    password: 'secret-pass',
    name: 'Test User',
    ...options.user,
  };
  const businesses = options.businesses ?? [seedBusiness()];
  return {
    users: [user],
    businesses,
    memberships: businesses.map((b) => ({
      user_uuid: user.uuid,
      business_uuid: b.uuid,
      role: options.role ?? 'owner',
      is_current: options.current === b.uuid,
    })),
    data: options.data,
  };
}
