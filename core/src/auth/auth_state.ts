// Who is signed in on this device: the account, its active business and the staff member
// unlocked by PIN. Values are replaced, never changed; every replacement counts as a change.
import { z } from 'zod';
import { anyValue, listOf, readWith, text, textOr, wholeOr } from '@zedovira/contract/fields';

export const AUTH_STATUSES = ['unknown', 'authenticating', 'authenticated', 'selectingBusiness', 'loggedOut', 'error'] as const;
export type AuthStatus = (typeof AUTH_STATUSES)[number];

type Json = Record<string, unknown>;

/** The sign-in's domain failure; its text form is "AuthException: " + message. */
export class AuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthException';
  }

  override toString(): string {
    return `AuthException: ${this.message}`;
  }
}

/** A TypeError that names the record and its broken members: `Staff: "role": …`. */
function recordError(what: string): (reasons: string) => TypeError {
  return (reasons) => new TypeError(`${what}: ${reasons}`);
}

/** One business of the account, as the sign-in answer lists it. */
export class BusinessRef {
  constructor(
    readonly uuid: string,
    readonly name: string,
    readonly role: string | null,
    readonly dietaryCategories: readonly string[],
  ) {}

  static fromJson(value: unknown): BusinessRef {
    return readWith(businessRef, value, recordError('Business'));
  }
}

export const DEFAULT_LOCK_TIMEOUT_SECONDS = 300;

/** The staff member unlocked on this device. */
export class ActiveStaff {
  constructor(
    readonly kind: string,
    readonly uuid: string,
    readonly displayName: string,
    readonly role: string,
    /** Idle seconds before the register locks itself; 0 or less means never. */
    readonly lockTimeoutSeconds: number = DEFAULT_LOCK_TIMEOUT_SECONDS,
  ) {}

  /** Fails (TypeError) when a text is missing or mistyped, or the time-out is not a number. */
  static fromJson(value: unknown): ActiveStaff {
    return readWith(activeStaff, value, recordError('Staff'));
  }

  toJson(): Json {
    return {
      kind: this.kind,
      uuid: this.uuid,
      display_name: this.displayName,
      role: this.role,
      lock_timeout_seconds: Math.trunc(this.lockTimeoutSeconds),
    };
  }
}

// The stored and answered forms of the records above; a wrongly typed member fails the read.

const businessRef = z
  .object({
    uuid: text,
    name: textOr('(unnamed)'),
    role: z.string().nullable().catch(null),
    dietary_categories: listOf(anyValue.transform((d) => String(d))),
  })
  .transform((o) => new BusinessRef(o.uuid, o.name, o.role, o.dietary_categories));

const activeStaff = z
  .object({
    lock_timeout_seconds: wholeOr(DEFAULT_LOCK_TIMEOUT_SECONDS),
    kind: text,
    uuid: text,
    display_name: text,
    role: text,
  })
  .transform((o) => new ActiveStaff(o.kind, o.uuid, o.display_name, o.role, o.lock_timeout_seconds));

export interface AuthStateFields {
  token?: string | null;
  userId?: string | null;
  userName?: string | null;
  activeBusinessId?: string | null;
  businesses?: readonly BusinessRef[];
  dietaryCategories?: readonly string[];
  activeStaff?: ActiveStaff | null;
  status?: AuthStatus;
}

export class AuthState {
  readonly token: string | null;
  readonly userId: string | null;
  readonly userName: string | null;
  readonly activeBusinessId: string | null;
  readonly businesses: readonly BusinessRef[];
  readonly dietaryCategories: readonly string[];
  readonly activeStaff: ActiveStaff | null;
  readonly status: AuthStatus;

  constructor(fields: AuthStateFields = {}) {
    this.token = fields.token ?? null;
    this.userId = fields.userId ?? null;
    this.userName = fields.userName ?? null;
    this.activeBusinessId = fields.activeBusinessId ?? null;
    this.businesses = fields.businesses ?? [];
    this.dietaryCategories = fields.dietaryCategories ?? [];
    this.activeStaff = fields.activeStaff ?? null;
    this.status = fields.status ?? 'unknown';
  }

  /** Before the stored sign-in has been read. */
  static initial(): AuthState {
    return new AuthState();
  }

  static signedOut(): AuthState {
    return new AuthState({ status: 'loggedOut' });
  }

  /** Signed in: a token and a user id. */
  get isSignedIn(): boolean {
    return !!this.token && !!this.userId;
  }

  /**
   * Keeps what is not given; `clearActiveStaff` wins over a given staff member. It cannot take
   * the active business away: only a new state does that.
   */
  copyWith(changes: {
    activeBusinessId?: string | null;
    activeStaff?: ActiveStaff | null;
    clearActiveStaff?: boolean;
    status?: AuthStatus;
  } = {}): AuthState {
    return new AuthState({
      token: this.token,
      userId: this.userId,
      userName: this.userName,
      activeBusinessId: changes.activeBusinessId ?? this.activeBusinessId,
      businesses: this.businesses,
      dietaryCategories: this.dietaryCategories,
      activeStaff: changes.clearActiveStaff ? null : (changes.activeStaff ?? this.activeStaff),
      status: changes.status ?? this.status,
    });
  }
}
