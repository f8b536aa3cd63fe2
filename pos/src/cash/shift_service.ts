// Server shifts: the second cash-drawer model, kept on the server and bound to this device by
// its registered device uuid. Every operation is one request; nothing is queued for later.
import { isAxiosError, type AxiosInstance } from 'axios';
import type { KeyValueStore } from '@zedovira/core/platform';
import { Logger } from '@zedovira/core/log';
import { parseShiftReport, type ShiftReportFigures } from '@zedovira/core/printing/documents/shift_report';
import { z } from 'zod';
import { anyTextOr, anyValue, isJsonObject, readWith, realOr, textOpt, wholeOpt } from '@zedovira/contract/fields';
import { callEndpoint, type AnswerOf, type QueryOf, type RequestBodyOf } from '@zedovira/contract/endpoint';
import {
  cashMovementCreate,
  cashSessionClose,
  cashSessionCurrent,
  cashSessionList,
  cashSessionOpen,
  cashSessionReport,
  cashSessionSuggestedOpening,
  cashSessionTakeOver,
} from '@zedovira/contract/endpoints/cash_sessions';
import { saleForward } from '@zedovira/contract/endpoints/sales';

export interface ShiftSummary {
  uuid: string;
  status: string;
  opening: number;
  number: number | null;
  name: string | null;
  ownerName: string | null;
  ownerUuid: string | null;
  expected: number | null;
  cashSales: number;
  cardSales: number;
  otherSales: number;
}

export type MovementDirection = 'payin' | 'payout';

type Json = Record<string, unknown>;

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** Amounts: a JSON number, anything else 0 (a text that spells a number included). */
function amount(v: unknown): number {
  return typeof v === 'number' ? v : 0;
}

const anyText = anyTextOr(null);

/** An object when present: a party of the shift (its owner, its device). */
const party = z
  .object({ name: anyText, uuid: anyText }, { error: 'not an object' })
  .nullish()
  .transform((v) => v ?? null);

/** Lenient about amounts and texts; a wrongly typed number, owner or device fails the read. */
const serverShift = z
  .object({
    uuid: anyText,
    status: anyText,
    opening_amount: anyValue,
    number: wholeOpt,
    name: anyText,
    owner: party,
    device: party,
    expected_amount: anyValue,
    total_cash_sales: anyValue,
    total_card_sales: anyValue,
    total_other_sales: anyValue,
    live_totals: anyValue.transform((v) => (isJsonObject(v) ? v : {})),
  })
  .transform((shift): ShiftSummary => {
    // Live totals, when the server sends them, stand before the stored ones.
    const pick = (key: 'expected_amount' | 'total_cash_sales' | 'total_card_sales' | 'total_other_sales'): unknown =>
      present(shift.live_totals[key]) ? shift.live_totals[key] : shift[key];
    const expected = pick('expected_amount');
    return {
      uuid: shift.uuid ?? '',
      status: shift.status ?? 'open',
      opening: amount(shift.opening_amount),
      number: shift.number,
      name: shift.name ?? shift.device?.name ?? null,
      ownerName: shift.owner?.name ?? null,
      ownerUuid: shift.owner?.uuid ?? null,
      expected: present(expected) ? amount(expected) : null,
      cashSales: amount(pick('total_cash_sales')),
      cardSales: amount(pick('total_card_sales')),
      otherSales: amount(pick('total_other_sales')),
    };
  });

export function isShiftOpen(shift: ShiftSummary): boolean {
  return shift.status === 'open';
}

export const ShiftSummary = {
  fromJson(shift: Json): ShiftSummary {
    return readWith(serverShift, shift, (reasons) => new TypeError(`Shift: ${reasons}`));
  },
};

/** The answers of current, open and close: the inner "cash_session", else the body itself. */
function sessionOf(answer: AnswerOf<typeof cashSessionCurrent>): ShiftSummary {
  return ShiftSummary.fromJson(answer.cash_session ?? answer);
}

const keyed = (idempotencyKey: string) => ({ 'Idempotency-Key': idempotencyKey });

/** The server's 422 "session_closed": the shift asked to close is closed already. */
function isAlreadyClosed(error: unknown): boolean {
  if (!isAxiosError(error) || error.response?.status !== 422) return false;
  const body: unknown = error.response.data;
  return isJsonObject(body) && body['code'] === 'session_closed';
}

export class ShiftException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShiftException';
  }
  override toString(): string {
    return `ShiftException: ${this.message}`;
  }
}


export class ShiftService {
  constructor(
    private readonly client: AxiosInstance,
    readonly deviceUuid: string | null,
  ) {}

  get hasDevice(): boolean {
    return this.deviceUuid !== null && this.deviceUuid !== '';
  }

  /** The device's current shift; null without a device or when the server has none (404). */
  async current(): Promise<ShiftSummary | null> {
    if (!this.hasDevice) return null;
    try {
      const shift = sessionOf(await callEndpoint(this.client, cashSessionCurrent, { query: { device_uuid: this.deviceUuid ?? undefined } }));
      // An answer without a shift in it is no shift, not a shift with an empty identifier.
      return shift.uuid === '' ? null : shift;
    } catch (e) {
      if (isAxiosError(e) && e.response?.status === 404) return null;
      throw e;
    }
  }

  // Each write carries an Idempotency-Key: a dialog passes one key across its Saves, so that a
  // Save after a lost answer replays the first write instead of making a second.
  async open(openingAmount: number, idempotencyKey: string = crypto.randomUUID()): Promise<ShiftSummary> {
    const shift = sessionOf(
      await callEndpoint(this.client, cashSessionOpen, {
        body: { opening_amount: openingAmount, device_uuid: this.deviceUuid ?? null },
        headers: keyed(idempotencyKey),
      }),
    );
    if (shift.uuid === '') throw new ShiftException('Server response missing shift uuid.');
    return shift;
  }

  /** The closed shift; null when the server answers that this shift is closed already (an earlier close whose answer was lost). */
  async close(
    shiftUuid: string,
    closingAmount: number,
    varianceReason?: string | null,
    idempotencyKey: string = crypto.randomUUID(),
  ): Promise<ShiftSummary | null> {
    const body: RequestBodyOf<typeof cashSessionClose> = { closing_amount: closingAmount };
    if (varianceReason !== undefined && varianceReason !== null) body.variance_reason = varianceReason;
    try {
      return sessionOf(await callEndpoint(this.client, cashSessionClose, { params: { uuid: shiftUuid }, body, headers: keyed(idempotencyKey) }));
    } catch (e) {
      if (isAlreadyClosed(e)) return null;
      throw e;
    }
  }

  async recordMovement(
    shiftUuid: string,
    type: MovementDirection,
    amount: number,
    reason: string,
    idempotencyKey: string = crypto.randomUUID(),
  ): Promise<void> {
    await callEndpoint(this.client, cashMovementCreate, { params: { uuid: shiftUuid }, body: { type, amount, reason }, headers: keyed(idempotencyKey) });
  }

  async takeOver(shiftUuid: string, countedAmount: number, idempotencyKey: string = crypto.randomUUID()): Promise<Json> {
    return callEndpoint(this.client, cashSessionTakeOver, {
      params: { uuid: shiftUuid },
      body: { counted_amount: countedAmount },
      headers: keyed(idempotencyKey),
    });
  }

  async report(shiftUuid: string): Promise<ShiftReportFigures> {
    return parseShiftReport(await callEndpoint(this.client, cashSessionReport, { params: { uuid: shiftUuid } }));
  }

  async history(status?: 'open' | 'closed' | null): Promise<ShiftSummary[]> {
    const query: QueryOf<typeof cashSessionList> = {};
    if (status) query.status = status;
    query.per_page = 30;
    return (await callEndpoint(this.client, cashSessionList, { query })).sessions.map((s) => ShiftSummary.fromJson(s));
  }

  async openShifts(): Promise<ShiftSummary[]> {
    const list = await callEndpoint(this.client, cashSessionList, { query: { status: 'open', per_page: 100 } });
    return list.sessions.map((s) => ShiftSummary.fromJson(s));
  }

  /** The server's suggested opening float; 0 means no suggestion and stands for every failure. */
  async suggestedOpening(): Promise<number> {
    if (!this.hasDevice) return 0;
    try {
      const { opening } = await callEndpoint(this.client, cashSessionSuggestedOpening, { query: { device_uuid: this.deviceUuid ?? '' } });
      return opening;
    } catch {
      return 0;
    }
  }

  async forwardSale(saleUuid: string, targetShiftUuid: string): Promise<void> {
    await callEndpoint(this.client, saleForward, { params: { uuid: saleUuid }, body: { cash_session_uuid: targetShiftUuid } });
  }
}

// The device's current shift, kept across restarts in the preferences store so that an offline
// start still knows it. The stored copy belongs to one account and business: it is never
// restored into another sign-in, and it goes with the sign-out.

export const CURRENT_SHIFT_KEY = 'zedovira.device.current_shift';

export interface ShiftScope {
  userId: string;
  businessId: string;
}

export interface ActiveShiftDeps {
  prefs: KeyValueStore;
  /** The shift service as it is now (the device uuid may have changed since the last call). */
  service: () => ShiftService | null;
  /** Receives every new state. */
  publish: (shift: ShiftSummary | null) => void;
  /** Settles once the device's stored registration is loaded; until then it has no device uuid. */
  deviceReady?: () => Promise<void>;
}

const log = new Logger('ActiveShiftController');

function sameScope(a: ShiftScope | null, b: ShiftScope | null): boolean {
  return a?.userId === b?.userId && a?.businessId === b?.businessId;
}

export class ActiveShiftController {
  private current: ShiftSummary | null = null;
  private scope: ShiftScope | null = null;
  // Bumped on every change of scope so that an answer that arrives for the old sign-in is dropped.
  private generation = 0;

  constructor(private readonly deps: ActiveShiftDeps) {}

  get state(): ShiftSummary | null {
    return this.current;
  }

  /** Follows the sign-in: another account or business starts without a shift and asks the server. */
  async setScope(scope: ShiftScope | null): Promise<void> {
    if (sameScope(scope, this.scope)) return;
    this.scope = scope;
    this.generation++;
    this.assign(null);
    if (scope !== null) await this.refresh();
  }

  /** Signing out forgets the device's shift, here and in the store. */
  async signOut(): Promise<void> {
    this.scope = null;
    this.generation++;
    this.assign(null);
    await this.deps.prefs.delete(CURRENT_SHIFT_KEY);
  }

  async refresh(): Promise<void> {
    const scope = this.scope;
    if (scope === null) return;
    const generation = this.generation;
    try {
      // Asking before the registration has loaded would find "no device" and drop the shift.
      await this.deps.deviceReady?.();
      if (generation !== this.generation) return;
      const service = this.deps.service();
      const shift = service ? await service.current() : null;
      if (generation !== this.generation) return;
      this.assign(shift);
      await this.persist(scope, shift);
    } catch (e) {
      if (generation !== this.generation) return;
      if (this.current === null) {
        const cached = await this.loadCached(scope).catch(() => null);
        if (generation === this.generation && this.current === null) this.assign(cached);
      }
      log.fine('refresh kept the known shift', e);
    }
  }

  async setShift(shift: ShiftSummary | null): Promise<void> {
    const value = shift && shift.uuid !== '' ? shift : null;
    this.assign(value);
    if (this.scope) await this.persist(this.scope, value);
    else if (value === null) await this.deps.prefs.delete(CURRENT_SHIFT_KEY);
  }

  clear(): Promise<void> {
    return this.setShift(null);
  }

  private assign(shift: ShiftSummary | null): void {
    this.current = shift;
    this.deps.publish(shift);
  }

  private async persist(scope: ShiftScope, shift: ShiftSummary | null): Promise<void> {
    if (shift === null) {
      await this.deps.prefs.delete(CURRENT_SHIFT_KEY);
      return;
    }
    await this.deps.prefs.write(
      CURRENT_SHIFT_KEY,
      JSON.stringify({
        uuid: shift.uuid,
        number: shift.number,
        name: shift.name,
        opening: shift.opening,
        user_id: scope.userId,
        business_id: scope.businessId,
      }),
    );
  }

  private async loadCached(scope: ShiftScope): Promise<ShiftSummary | null> {
    const raw = await this.deps.prefs.read(CURRENT_SHIFT_KEY);
    if (!raw) return null;
    return decodeStoredShift(raw, scope);
  }
}

const storedShift = z.object({
  user_id: anyValue,
  business_id: anyValue,
  uuid: z.string().min(1),
  opening: realOr(0),
  number: wholeOpt,
  name: textOpt,
});

/** The stored shift, or null when it is unreadable or belongs to another account or business. */
export function decodeStoredShift(raw: string, scope: ShiftScope): ShiftSummary | null {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  const read = storedShift.safeParse(v);
  if (!read.success) return null;
  const o = read.data;
  if (o.user_id !== scope.userId || o.business_id !== scope.businessId) return null;
  return {
    uuid: o.uuid,
    status: 'open',
    opening: o.opening,
    number: o.number,
    name: o.name,
    ownerName: null,
    ownerUuid: null,
    expected: null,
    cashSales: 0,
    cardSales: 0,
    otherSales: 0,
  };
}
