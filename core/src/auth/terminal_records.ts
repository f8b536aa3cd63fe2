// The terminal configuration: who may unlock this device and which policies it follows.
// Two JSON forms: the server's answer (lenient about missing keys, strict about wrong types) and
// the cached copy the device keeps per business. A wrong type anywhere builds no record at all.

import { z } from 'zod';
import {
  anyValue,
  exactlyTrue,
  flagOr,
  isJsonObject,
  listOf,
  parseIsoDateTime,
  readWith,
  text,
  textOpt,
  textOr,
  wholeOr,
} from '@zedovira/contract/fields';

export { parseIsoDateTime } from '@zedovira/contract/fields';

type Json = Record<string, unknown>;

/** A value of the terminal configuration that does not fit its reading rule. */
export class TerminalFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TerminalFormatError';
  }
}

function read<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  return readWith(schema, value, (reasons) => new TerminalFormatError(reasons));
}

function absent(v: unknown): v is null | undefined {
  return v === undefined || v === null;
}

/** The text form of a JSON value: strings as they are, numbers and flags spelled out. */
export function jsonValueText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** A JSON object as it came, anything else none. */
const objectOrNull = anyValue.transform((v) => (isJsonObject(v) ? v : null));

/** An object read by `schema`; anything that is not an object reads as `{}`, so as every default. */
function objectOrDefaults<S extends z.ZodType>(schema: S) {
  return z.preprocess((v) => (isJsonObject(v) ? v : {}), schema);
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
    return read(identitySchema, o);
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

export class CashConfig {
  constructor(
    readonly mode: string = 'per_cashier',
    readonly requireSessionForCashSale: boolean = false,
    readonly blindClose: boolean = false,
  ) {}

  static readonly DEFAULT = new CashConfig();

  /** Anything but an object is the default policy; a wrongly typed "mode" fails. */
  static fromJson(v: unknown): CashConfig {
    return read(cashSchema, v);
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
    return shiftSchema.parse(v);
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
    return read(languageSchema, o);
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
    return read(businessSchema, o);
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
  return read(businessOrNull, v);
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
  /** What signs the business's kitchen LAN pushes; none until the server gives one. */
  readonly kdsLanSecret: string | null;
}

export const DEFAULT_LOCK_TIMEOUT_SECONDS = 300;

// The reading rules of each record. Classes above are declared first: the schemas build them.

const lockedUntil = z
  .string()
  .nullish()
  .transform((v, ctx) => {
    if (absent(v)) return null;
    const date = parseIsoDateTime(v);
    if (!date) ctx.issues.push({ code: 'custom', message: 'not a date and time', input: v });
    return date;
  });

const identitySchema = z
  .object({
    kind: text,
    uuid: text,
    display_name: text,
    role: text,
    pin_hash: textOpt,
    locked_until: lockedUntil,
  })
  .transform((o) => new TerminalIdentity(o.kind, o.uuid, o.display_name, o.role, o.pin_hash, o.locked_until));

const cashSchema = objectOrDefaults(
  z
    .object({
      mode: textOr('per_cashier'),
      require_session_for_cash_sale: exactlyTrue,
      blind_close: exactlyTrue,
    })
    .transform((o) => new CashConfig(o.mode, o.require_session_for_cash_sale, o.blind_close)),
);

/** Enabled unless the value is an object whose "enabled" is the literal false; never fails. */
const shiftSchema = anyValue.transform((v) =>
  isJsonObject(v) && v['enabled'] === false ? new ShiftConfig(false) : ShiftConfig.DEFAULT,
);

const languageSchema = z
  .object({
    code: text,
    name: textOpt,
    native_name: textOpt,
    direction: textOr('ltr'),
    is_default: flagOr(false),
  })
  .transform((o) => new BusinessLanguage(o.code, o.name, o.native_name, o.direction, o.is_default));

const businessSchema = z
  .object({
    name: textOpt,
    name_ar: textOpt,
    currency: textOpt,
    tax_number: textOpt,
    phone: textOpt,
    email: textOpt,
    address: objectOrNull,
    logo_url: textOpt,
    print_logo_url: textOpt,
    vat_registered: flagOr(false),
    tax_invoice_label: objectOrNull,
    show_tax_label_receipt: flagOr(true),
    receipt_print_lang: textOr('store'),
    order_print_lang: textOr('store'),
    receipt_header: textOpt,
    receipt_footer: textOpt,
    receipt_show_logo: flagOr(true),
    show_server_name_on_receipt: flagOr(false),
    languages: listOf(languageSchema),
  })
  .transform(
    (o) =>
      new BusinessConfig(
        o.name,
        o.name_ar,
        o.currency,
        o.tax_number,
        o.phone,
        o.email,
        o.address,
        o.logo_url,
        o.print_logo_url,
        o.vat_registered,
        o.tax_invoice_label,
        o.show_tax_label_receipt,
        o.receipt_print_lang,
        o.order_print_lang,
        o.receipt_header,
        o.receipt_footer,
        o.receipt_show_logo,
        o.show_server_name_on_receipt,
        o.languages,
      ),
  );

/** A JSON object is a business (read strictly); anything else none. */
const businessOrNull = z.preprocess((v) => (isJsonObject(v) ? v : undefined), businessSchema.optional()).transform((b) => b ?? null);

/** The keys both forms share, read by the same rules. */
const sharedKeys = {
  identities: listOf(identitySchema),
  lock_timeout_seconds: wholeOr(DEFAULT_LOCK_TIMEOUT_SECONDS),
  table_seating_mode: textOr('allow_offline'),
  kds_green_minutes: wholeOr(3),
  kds_orange_minutes: wholeOr(10),
  kds_stale_hours: wholeOr(6),
  kds_alert_mode: textOr('once'),
  enabled_order_types: listOf(anyValue.transform(jsonValueText)),
  cash: cashSchema,
  business: businessOrNull,
  // Kept in the copy so that the LAN still works while the server is out of reach.
  kds_lan_secret: textOpt,
};

type SharedKeys = z.output<z.ZodObject<typeof sharedKeys>>;

function sharedFields(o: SharedKeys) {
  return {
    identities: o.identities,
    lockTimeoutSeconds: o.lock_timeout_seconds,
    tableSeatingMode: o.table_seating_mode,
    kdsGreenMinutes: o.kds_green_minutes,
    kdsOrangeMinutes: o.kds_orange_minutes,
    kdsStaleHours: o.kds_stale_hours,
    kdsAlertMode: o.kds_alert_mode,
    enabledOrderTypes: o.enabled_order_types,
    cash: o.cash,
    business: o.business,
    kdsLanSecret: o.kds_lan_secret,
  };
}

const serverPayload = z
  .object({ ...sharedKeys, current_user_needs_pin: exactlyTrue, shift: shiftSchema, connect_active: exactlyTrue })
  .transform(
    (o): TerminalSyncPayload => ({
      ...sharedFields(o),
      currentUserNeedsPin: o.current_user_needs_pin,
      shift: o.shift,
      connectActive: o.connect_active,
    }),
  );

/**
 * A copy never asks for a first PIN (only the server can take one). It keeps the shift policy
 * and the card account, which decide how the register takes money while the server is out of
 * reach; a copy written before it kept them reads as shifts on and no card account.
 */
const cachedPayload = z.object({ ...sharedKeys, shift: shiftSchema, connect_active: exactlyTrue }).transform(
  (o): TerminalSyncPayload => ({
    ...sharedFields(o),
    currentUserNeedsPin: false,
    shift: o.shift,
    connectActive: o.connect_active,
  }),
);

/**
 * The body of GET "/api/terminal/identities". No body at all reads as an empty object;
 * any other non-object body, or a wrongly typed value, throws TerminalFormatError.
 */
export function terminalPayloadFromServer(body: unknown): TerminalSyncPayload {
  if (body === undefined || body === null || body === '') body = {};
  if (!isJsonObject(body)) throw new TerminalFormatError('The terminal configuration is not a JSON object');
  return read(serverPayload, body);
}

/** The device's copy: every field but the first-PIN request, which is only trusted fresh. */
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
    shift: payload.shift.toJson(),
    connect_active: payload.connectActive,
    business: payload.business ? payload.business.toJson() : null,
    identities: payload.identities.map((i) => i.toJson()),
    kds_lan_secret: payload.kdsLanSecret,
    cached_at: formatTimestampUtc(now),
  };
}

/** Reads the cached form; a copy never asks for a first PIN. */
export function terminalPayloadFromCache(v: unknown): TerminalSyncPayload {
  if (!isJsonObject(v)) throw new TerminalFormatError('The cached terminal configuration is not a JSON object');
  return read(cachedPayload, v);
}

/** The lock time-out of an unlock or set-PIN answer, read by the same rule as the configuration's. */
export const lockTimeoutSeconds = wholeOr(DEFAULT_LOCK_TIMEOUT_SECONDS);
