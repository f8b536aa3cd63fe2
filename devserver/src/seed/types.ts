// The shape of the data the double starts from. A seed is plain JSON so that tests can send
// one to "/__test/reset"; every area builds its own in-memory state from it.

/** A text per language code: {"en": ..., "ar": ...}. */
export type LangMap = Record<string, string>;

export interface SeedUser {
  uuid: string;
  email: string;
  /** Compared in constant time; the double never writes it anywhere. */
  password: string;
  name: string | null;
}

/** A user's place in one business, in the order the sign-in answer lists them. */
export interface SeedMembership {
  user_uuid: string;
  business_uuid: string;
  role: string | null;
  /** The business the account last worked in; the sign-in answer's "is_current". */
  is_current?: boolean;
}

export interface SeedLocation {
  uuid: string;
  name: LangMap;
  address?: string | null;
  is_active?: boolean;
}

/** A person who may unlock a register of the business with a PIN. */
export interface SeedStaff {
  uuid: string;
  /** "staff" for staff members; "user" for an account user (then uuid is the user's uuid). */
  kind: string;
  display_name: string;
  role: string;
  /** bcrypt hash of the six-digit PIN; null when no PIN is set. */
  pin_hash: string | null;
  lock_timeout_seconds?: number | null;
  locked_until?: string | null;
  is_active?: boolean;
}

export interface SeedBusiness {
  uuid: string;
  name: LangMap;
  default_language: string;
  /** Language codes the business offers, default first. */
  languages: string[];
  currency: string;
  dietary_categories: string[];
  locations: SeedLocation[];
  staff: SeedStaff[];
  /** Where the business is (an IANA zone); its days are the server's own when absent. */
  timezone?: string;
}

export interface DevSeed {
  users: SeedUser[];
  businesses: SeedBusiness[];
  memberships: SeedMembership[];
  /**
   * Per-area seed data keyed by area name (catalog, tables, ...). An area that finds nothing
   * under its name builds its default from the businesses above.
   */
  data?: Record<string, unknown>;
}

/** The area data of a seed, when the seed carries any under that name. */
export function seedData<T>(seed: DevSeed, area: string): T | undefined {
  return seed.data?.[area] as T | undefined;
}

/** The name of a business as one text: English, else the first language given. */
export function businessDisplayName(business: SeedBusiness): string | null {
  return business.name.en ?? Object.values(business.name)[0] ?? null;
}
