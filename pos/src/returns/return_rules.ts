// The pick screen's arithmetic on quantities, apart from the refund (the service's).
import { QUANTITY_TOLERANCE } from '@zedovira/core/sales/money';
import type { SaleItem } from '@zedovira/core/db/tables/index';
import { quantityText } from '../widgets/number_text';
import { numberFieldText, readNumberOrZero } from '@zedovira/core/number';

export function remainingOf(item: Pick<SaleItem, 'quantity' | 'returnedQuantity'>): number {
  return item.quantity - item.returnedQuantity;
}

export function isFullyReturned(item: Pick<SaleItem, 'quantity' | 'returnedQuantity'>): boolean {
  return remainingOf(item) < QUANTITY_TOLERANCE;
}

/** An item whose unit is unknown takes quantities to two decimals, as they are shown. */
export const DEFAULT_QUANTITY_DECIMALS = 2;

export function clampQuantity(value: number, remaining: number): number {
  if (!Number.isFinite(value) || value < 0) return 0;
  return Math.min(value, Math.max(0, remaining));
}

/** The field's text of a chosen quantity. */
export function quantityFieldText(quantity: number): string {
  return quantity === 0 ? '0' : quantityText(quantity);
}

/**
 * What typing into a quantity field gives: digits and, when the unit has decimal places, one "."
 * with at most that many after it (a sandwich is returned whole); text that reads as a number
 * within the remainder stays as typed (so "1." can become "1.5"); beyond it, the remainder.
 * A count is never negative, so a minus is dropped.
 */
export function typedQuantity(typed: string, remaining: number, decimalPlaces = DEFAULT_QUANTITY_DECIMALS): { quantity: number; text: string } {
  const text = numberFieldText(typed, { maxDecimals: decimalPlaces }).replace(/^-/, '');
  const value = readNumberOrZero(text);
  if (!Number.isFinite(value)) return { quantity: 0, text };
  if (value > remaining + QUANTITY_TOLERANCE) {
    const clamped = clampQuantity(value, remaining);
    return { quantity: clamped, text: quantityFieldText(clamped) };
  }
  return { quantity: clampQuantity(value, remaining), text };
}

/** The line's name from its snapshot: a language map, a text, else the fallback with the uuid. */
export function returnLineName(snapshot: unknown, language: string, itemUuid: string, fallback: string): string {
  const name: unknown = typeof snapshot === 'object' && snapshot !== null ? (snapshot as Record<string, unknown>)['name'] : undefined;
  if (typeof name === 'string') return name;
  if (typeof name === 'object' && name !== null) {
    const map = name as Record<string, unknown>;
    for (const key of [language, 'en']) if (typeof map[key] === 'string' && map[key] !== '') return map[key];
    const first = Object.values(map).find((v): v is string => typeof v === 'string' && v !== '');
    return first ?? fallback;
  }
  return `${fallback} ${itemUuid.slice(0, 6)}`;
}

export const REFUND_METHODS = ['original', 'cash', 'card', 'store_credit', 'gift_card'] as const;
export type RefundMethod = (typeof REFUND_METHODS)[number];
