// One sold line prepared for printing: a printable form (Latin-1 whenever the product has a
// Latin-1 name) for the text layouts and the raw form in the asked language for the bitmaps.
import type { LanguageMap } from '../db/converters/bilingual_map_converter';
import { isPrintable } from './latin1';
import { formatAmount } from './print_format';

export const NO_NAME = '\u2014';

export interface ReceiptLineInit {
  name: string;
  rawName?: string;
  rawVariant?: string | null;
  rawModifiers?: readonly string[];
  quantity: number;
  unitPrice: number;
  lineTotal: number;
  discountAmount: number;
  discountLabel?: string | null;
  variant?: string | null;
  modifiers?: readonly string[];
}

export class ReceiptLine {
  readonly name: string;
  readonly rawName: string;
  readonly rawVariant: string | null;
  readonly rawModifiers: readonly string[];
  readonly quantity: number;
  readonly unitPrice: number;
  /** After the line discount, with the line's tax; not rounded. */
  readonly lineTotal: number;
  readonly discountAmount: number;
  readonly discountLabel: string | null;
  readonly variant: string | null;
  readonly modifiers: readonly string[];

  constructor(init: ReceiptLineInit) {
    this.name = init.name;
    this.rawName = init.rawName ?? init.name;
    this.rawVariant = init.rawVariant ?? null;
    this.rawModifiers = init.rawModifiers ?? [];
    this.quantity = init.quantity;
    this.unitPrice = init.unitPrice;
    this.lineTotal = init.lineTotal;
    this.discountAmount = init.discountAmount;
    this.discountLabel = init.discountLabel ?? null;
    this.variant = init.variant ?? null;
    this.modifiers = init.modifiers ?? [];
  }
}

type NameMap = LanguageMap | Readonly<Record<string, unknown>> | null | undefined;

const textOf = (v: unknown): string | null => (v === undefined || v === null ? null : typeof v === 'string' ? v : String(v));

/** The text in the language, else English, else the first one. */
export function rawPick(map: NameMap, languageCode: string): string | null {
  if (!map) return null;
  const values = Object.values(map);
  if (values.length === 0) return null;
  return textOf(map[languageCode] ?? map['en'] ?? values[0]);
}

/** Like `rawPick`, but preferring any Latin-1 text over one the printer cannot show. */
export function printablePick(map: NameMap, languageCode: string): string | null {
  if (!map) return null;
  const values = Object.values(map);
  if (values.length === 0) return null;
  const latin = (v: unknown) => {
    const t = textOf(v);
    return t !== null && isPrintable(t) ? t : null;
  };
  const first = latin(map[languageCode]) ?? latin(map['en']) ?? values.map(latin).find((t) => t !== null);
  if (first !== undefined && first !== null) return first;
  return textOf(map['en'] ?? values[0]);
}

/** What a discount prints as: 10%, 12.5% or −5.00, then " · " and the reason when there is one. */
export function discountLabelOf(type: string, value: number, reason: string | null | undefined): string {
  let label = type === 'percentage' ? `${Number.isInteger(value) ? String(value) : value.toFixed(1)}%` : `\u2212${formatAmount(value)}`;
  if (reason) label += ` \u00b7 ${reason}`;
  return label;
}
