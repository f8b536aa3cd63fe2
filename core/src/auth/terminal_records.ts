// The terminal configuration: who may unlock this device and which policies it follows.
// Two JSON forms: the server's answer (lenient about missing keys, strict about wrong types) and
// the cached copy the device keeps per business. A wrong type anywhere builds no record at all.

type Json = Record<string, unknown>;

/** A value of the terminal configuration that does not fit its reading rule. */
export class TerminalFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TerminalFormatError';
  }
}

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function absent(v: unknown): v is null | undefined {
  return v === undefined || v === null;
}

function fail(key: string, expected: string, v: unknown): never {
  const got = Array.isArray(v) ? 'list' : v === null ? 'null' : typeof v;
  throw new TerminalFormatError(`"${key}": expected ${expected}, got ${got}`);
}

/** The text form of a JSON value: strings as they are, numbers and flags spelled out. */
export function jsonValueText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

// Reading rules, one per kind of field.

export function requiredText(o: Json, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') fail(key, 'a text', v);
  return v;
}

export function optionalText(o: Json, key: string): string | null {
  const v = o[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') fail(key, 'a text or null', v);
  return v;
}

export function textOr(o: Json, key: string, d: string): string {
  return optionalText(o, key) ?? d;
}

/** A JSON number with its fraction dropped (90.7 → 90, -2.5 → -2). */
export function integerOr(o: Json, key: string, d: number): number {
  const v = o[key];
  if (absent(v)) return d;
  if (typeof v !== 'number') fail(key, 'a number', v);
  return Math.trunc(v);
}

/** True only for the JSON literal true; never fails. */
export function exactlyTrue(o: Json, key: string): boolean {
  return o[key] === true;
}

export function flagOr(o: Json, key: string, d: boolean): boolean {
  const v = o[key];
  if (absent(v)) return d;
  if (typeof v !== 'boolean') fail(key, 'a flag', v);
  return v;
}

export function listOf<T>(o: Json, key: string, element: (v: unknown) => T): T[] {
  const v = o[key];
  if (absent(v)) return [];
  if (!Array.isArray(v)) fail(key, 'a list', v);
  return v.map(element);
}

function objectElement<T>(key: string, read: (o: Json) => T): (v: unknown) => T {
  return (v) => {
    if (!isObject(v)) fail(`${key}[]`, 'an object', v);
    return read(v);
  };
}

/** A JSON object as it came, anything else none. */
function mapOrNull(v: unknown): Json | null {
  return isObject(v) ? v : null;
}

// Times.

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO 8601 date, or date and time joined by "T" or a blank, with optional seconds, fraction
 * and zone. Without "Z" or an offset it is the device's local time. Anything else gives null.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = frac ? Math.trunc(Number(`0.${frac}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year);
    if (date.getMonth() !== month - 1) return null;
  } else {
    let utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (new Date(utc).getUTCMonth() !== month - 1) return null;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      utc -= sign * offsetMinutes * 60_000;
    }
    date = new Date(utc);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** UTC, always with milliseconds: 2025-03-01T09:30:00.000Z. */
export function formatTimestampUtc(date: Date): string {
  return date.toISOString();
}

// Records.

export class TerminalIdentity {
  constructor(
    readonly kind: string,
    readonly uuid: string,
    readonly displayName: string,
    readonly role: string,
    /** bcrypt hash of the six-digit PIN; without it the person unlocks only online. */
    readonly pinHash: string | null,
    readonly lockedUntil: Date | null,
  ) {}

  static fromJson(o: Json): TerminalIdentity {
    const lockedRaw = o['locked_until'];
    let lockedUntil: Date | null = null;
    if (!absent(lockedRaw)) {
      if (typeof lockedRaw !== 'string') fail('locked_until', 'an ISO 8601 text', lockedRaw);
      lockedUntil = parseIsoDateTime(lockedRaw);
      if (!lockedUntil) throw new TerminalFormatError(`"locked_until": not a date and time`);
    }
    return new TerminalIdentity(
      requiredText(o, 'kind'),
      requiredText(o, 'uuid'),
      requiredText(o, 'display_name'),
      requiredText(o, 'role'),
      optionalText(o, 'pin_hash'),
      lockedUntil,
    );
  }

  toJson(): Json {
    return {
      kind: this.kind,
      uuid: this.uuid,
      display_name: this.displayName,
      role: this.role,
      pin_hash: this.pinHash,
      locked_until: this.lockedUntil ? formatTimestampUtc(this.lockedUntil) : null,
    };
  }

  /** A lock-out that ends exactly now is over. */
  get isCurrentlyLocked(): boolean {
    return this.lockedUntil !== null && this.lockedUntil.getTime() > Date.now();
  }
}

export const CASH_MODES = ['per_cashier', 'per_register', 'per_terminal', 'shared_register', 'off'] as const;

export class CashConfig {
  constructor(
    readonly mode: string = 'per_cashier',
    readonly requireSessionForCashSale: boolean = false,
    readonly blindClose: boolean = false,
  ) {}

  static readonly DEFAULT = new CashConfig();

  /** Anything but an object is the default policy; a wrongly typed "mode" fails. */
  static fromJson(v: unknown): CashConfig {
    if (!isObject(v)) return CashConfig.DEFAULT;
    return new CashConfig(
      textOr(v, 'mode', 'per_cashier'),
      exactlyTrue(v, 'require_session_for_cash_sale'),
      exactlyTrue(v, 'blind_close'),
    );
  }

  toJson(): Json {
    return {
      mode: this.mode,
      require_session_for_cash_sale: this.requireSessionForCashSale,
      blind_close: this.blindClose,
    };
  }

  get isRegisterScoped(): boolean {
    return this.mode === 'per_register' || this.mode === 'per_terminal' || this.mode === 'shared_register';
  }

  get sessionsDisabled(): boolean {
    return this.mode === 'off';
  }

  equals(other: CashConfig): boolean {
    return (
      this.mode === other.mode &&
      this.requireSessionForCashSale === other.requireSessionForCashSale &&
      this.blindClose === other.blindClose
    );
  }
}

export class ShiftConfig {
  constructor(readonly enabled: boolean = true) {}

  static readonly DEFAULT = new ShiftConfig(true);

  /** Enabled unless the value is an object whose "enabled" is the literal false. */
  static fromJson(v: unknown): ShiftConfig {
    if (isObject(v) && v['enabled'] === false) return new ShiftConfig(false);
    return ShiftConfig.DEFAULT;
  }

  toJson(): Json {
    return { enabled: this.enabled };
  }

  equals(other: ShiftConfig): boolean {
    return this.enabled === other.enabled;
  }

  get hashCode(): number {
    return this.enabled ? 1 : 0;
  }
}

export class BusinessLanguage {
  constructor(
    readonly code: string,
    readonly name: string | null,
    readonly nativeName: string | null,
    readonly direction: string,
    readonly isDefault: boolean,
  ) {}

  static fromJson(o: Json): BusinessLanguage {
    return new BusinessLanguage(
      requiredText(o, 'code'),
      optionalText(o, 'name'),
      optionalText(o, 'native_name'),
      textOr(o, 'direction', 'ltr'),
      flagOr(o, 'is_default', false),
    );
  }

  toJson(): Json {
    return {
      code: this.code,
      name: this.name,
      native_name: this.nativeName,
      direction: this.direction,
      is_default: this.isDefault,
    };
  }

  get isRtl(): boolean {
    return this.direction === 'rtl';
  }
}

const TAX_INVOICE_AR = 'فاتورة ضريبية';
const TAX_INVOICE_EN = 'Tax Invoice';

export class BusinessConfig {
  constructor(
    readonly name: string | null,
    readonly nameAr: string | null,
    readonly currency: string | null,
    readonly taxNumber: string | null,
    readonly phone: string | null,
    readonly email: string | null,
    readonly address: Json | null,
    readonly logoUrl: string | null,
    readonly printLogoUrl: string | null,
    readonly vatRegistered: boolean,
    readonly taxInvoiceLabel: Json | null,
    readonly showTaxLabelReceipt: boolean,
    readonly receiptPrintLang: string,
    readonly orderPrintLang: string,
    readonly receiptHeader: string | null,
    readonly receiptFooter: string | null,
    readonly receiptShowLogo: boolean,
    readonly showServerNameOnReceipt: boolean,
    readonly languages: readonly BusinessLanguage[],
  ) {}

  static fromJson(o: Json): BusinessConfig {
    return new BusinessConfig(
      optionalText(o, 'name'),
      optionalText(o, 'name_ar'),
      optionalText(o, 'currency'),
      optionalText(o, 'tax_number'),
      optionalText(o, 'phone'),
      optionalText(o, 'email'),
      mapOrNull(o['address']),
      optionalText(o, 'logo_url'),
      optionalText(o, 'print_logo_url'),
      flagOr(o, 'vat_registered', false),
      mapOrNull(o['tax_invoice_label']),
      flagOr(o, 'show_tax_label_receipt', true),
      textOr(o, 'receipt_print_lang', 'store'),
      textOr(o, 'order_print_lang', 'store'),
      optionalText(o, 'receipt_header'),
      optionalText(o, 'receipt_footer'),
      flagOr(o, 'receipt_show_logo', true),
      flagOr(o, 'show_server_name_on_receipt', false),
      listOf(o, 'languages', objectElement('languages', BusinessLanguage.fromJson)),
    );
  }

  toJson(): Json {
    return {
      name: this.name,
      name_ar: this.nameAr,
      currency: this.currency,
      tax_number: this.taxNumber,
      phone: this.phone,
      email: this.email,
      address: this.address,
      logo_url: this.logoUrl,
      print_logo_url: this.printLogoUrl,
      vat_registered: this.vatRegistered,
      tax_invoice_label: this.taxInvoiceLabel,
      show_tax_label_receipt: this.showTaxLabelReceipt,
      receipt_print_lang: this.receiptPrintLang,
      order_print_lang: this.orderPrintLang,
      receipt_header: this.receiptHeader,
      receipt_footer: this.receiptFooter,
      receipt_show_logo: this.receiptShowLogo,
      show_server_name_on_receipt: this.showServerNameOnReceipt,
      languages: this.languages.map((l) => l.toJson()),
    };
  }

  /** Street, city, emirate and postal code, trimmed, blanks skipped, joined by ", ". */
  get addressLine(): string | null {
    if (!this.address) return null;
    const parts: string[] = [];
    for (const key of ['street', 'city', 'emirate', 'postal_code']) {
      const v = this.address[key];
      if (absent(v)) continue;
      const part = jsonValueText(v).trim();
      if (part) parts.push(part);
    }
    return parts.length ? parts.join(', ') : null;
  }

  get defaultLanguageCode(): string | null {
    const marked = this.languages.find((l) => l.isDefault);
    return (marked ?? this.languages[0])?.code ?? null;
  }

  /** The heading of a tax invoice; a blank entry for the language does not fall back to English. */
  taxLabelFor(languageCode: string): string {
    let entry = this.taxInvoiceLabel?.[languageCode];
    if (absent(entry)) entry = this.taxInvoiceLabel?.['en'];
    if (!absent(entry)) {
      const text = jsonValueText(entry);
      if (text.trim()) return text;
    }
    return languageCode === 'ar' ? TAX_INVOICE_AR : TAX_INVOICE_EN;
  }

  receiptLocale(deviceLanguageCode: string): string {
    return this.localeFor(this.receiptPrintLang, deviceLanguageCode);
  }

  orderLocale(deviceLanguageCode: string): string {
    return this.localeFor(this.orderPrintLang, deviceLanguageCode);
  }

  private localeFor(setting: string, deviceLanguageCode: string): string {
    if (setting === 'device') return deviceLanguageCode;
    return this.defaultLanguageCode ?? deviceLanguageCode;
  }
}

/** A JSON object is a business; anything else none. */
export function businessConfigFromJson(v: unknown): BusinessConfig | null {
  return isObject(v) ? BusinessConfig.fromJson(v) : null;
}

export interface TerminalSyncPayload {
  readonly identities: readonly TerminalIdentity[];
  readonly lockTimeoutSeconds: number;
  readonly currentUserNeedsPin: boolean;
  readonly tableSeatingMode: string;
  readonly kdsGreenMinutes: number;
  readonly kdsOrangeMinutes: number;
  readonly kdsStaleHours: number;
  readonly kdsAlertMode: string;
  readonly enabledOrderTypes: readonly string[];
  readonly cash: CashConfig;
  readonly shift: ShiftConfig;
  readonly connectActive: boolean;
  readonly business: BusinessConfig | null;
}

export const DEFAULT_LOCK_TIMEOUT_SECONDS = 300;

/** The ten keys both forms share, read by the same rules. */
function readSharedKeys(o: Json) {
  return {
    identities: listOf(o, 'identities', objectElement('identities', TerminalIdentity.fromJson)),
    lockTimeoutSeconds: integerOr(o, 'lock_timeout_seconds', DEFAULT_LOCK_TIMEOUT_SECONDS),
    tableSeatingMode: textOr(o, 'table_seating_mode', 'allow_offline'),
    kdsGreenMinutes: integerOr(o, 'kds_green_minutes', 3),
    kdsOrangeMinutes: integerOr(o, 'kds_orange_minutes', 10),
    kdsStaleHours: integerOr(o, 'kds_stale_hours', 6),
    kdsAlertMode: textOr(o, 'kds_alert_mode', 'once'),
    enabledOrderTypes: listOf(o, 'enabled_order_types', jsonValueText),
    cash: CashConfig.fromJson(o['cash']),
    business: businessConfigFromJson(o['business']),
  };
}

/**
 * The body of GET "/api/terminal/identities". No body at all reads as an empty object;
 * any other non-object body, or a wrongly typed value, throws TerminalFormatError.
 */
export function terminalPayloadFromServer(body: unknown): TerminalSyncPayload {
  if (body === undefined || body === null || body === '') body = {};
  if (!isObject(body)) throw new TerminalFormatError('The terminal configuration is not a JSON object');
  return {
    ...readSharedKeys(body),
    currentUserNeedsPin: exactlyTrue(body, 'current_user_needs_pin'),
    shift: ShiftConfig.fromJson(body['shift']),
    connectActive: exactlyTrue(body, 'connect_active'),
  };
}

/** The device's copy: eleven keys, without the three fields that are only trusted fresh. */
export function terminalPayloadToCache(payload: TerminalSyncPayload, now: Date = new Date()): Json {
  return {
    lock_timeout_seconds: payload.lockTimeoutSeconds,
    table_seating_mode: payload.tableSeatingMode,
    kds_green_minutes: payload.kdsGreenMinutes,
    kds_orange_minutes: payload.kdsOrangeMinutes,
    kds_stale_hours: payload.kdsStaleHours,
    kds_alert_mode: payload.kdsAlertMode,
    enabled_order_types: [...payload.enabledOrderTypes],
    cash: payload.cash.toJson(),
    business: payload.business ? payload.business.toJson() : null,
    identities: payload.identities.map((i) => i.toJson()),
    cached_at: formatTimestampUtc(now),
  };
}

/** Reads the cached form; a copy never asks for a first PIN, has shifts on and no card account. */
export function terminalPayloadFromCache(v: unknown): TerminalSyncPayload {
  if (!isObject(v)) throw new TerminalFormatError('The cached terminal configuration is not a JSON object');
  return {
    ...readSharedKeys(v),
    currentUserNeedsPin: false,
    shift: ShiftConfig.DEFAULT,
    connectActive: false,
  };
}
