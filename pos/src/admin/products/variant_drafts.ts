// The variant editor's drafts: seeded from the product's variants once the variation groups are
// known, generated as every combination of the axes' active options, and turned back into the
// variant list the product sends. A stored variant goes back with the members the editor does
// not show (sku, barcode, suffix, cost, picture, order) as they were loaded.
import { isJsonObject, type JsonObject } from '@zedovira/contract/fields';
import type { TextKey } from '@zedovira/ui';
import { numberMember } from '../field_policies';
import { loadedNumber } from './product_body';

export interface VDraft {
  /** A stable key for the card; not sent. */
  readonly id: string;
  readonly uuid: string | null;
  /** Variation group uuid → option uuid. */
  readonly picks: Readonly<Record<string, string>>;
  readonly price: string;
  readonly isActive: boolean;
  /** The variant as loaded, for a stored one. */
  readonly stored: JsonObject | null;
}

export interface VariantEditorResult {
  variationGroupUuids: string[];
  variants: JsonObject[];
}

let nextId = 0;
const draftId = () => `d${++nextId}`;

export function newDraft(picks: Readonly<Record<string, string>> = {}): VDraft {
  return { id: draftId(), uuid: null, picks, price: '', isActive: true, stored: null };
}

/** A price with at least one digit after the point: a stored 12 shows as 12.0. */
export function priceText(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function optionsOf(group: JsonObject): JsonObject[] {
  const options = group['options'];
  return Array.isArray(options) ? options.filter(isJsonObject) : [];
}

/** The active options of a group, in the list's order; none when the group is not in the list. */
export function optionsFor(groups: readonly JsonObject[], groupUuid: string): JsonObject[] {
  const group = groups.find((g) => g['uuid'] === groupUuid);
  return group ? optionsOf(group).filter((o) => o['is_active'] !== false) : [];
}

export function seedDrafts(variants: readonly JsonObject[], groups: readonly JsonObject[]): VDraft[] {
  const groupOf = new Map<string, string>();
  for (const g of groups) {
    if (typeof g['uuid'] !== 'string') continue;
    for (const o of optionsOf(g)) if (typeof o['uuid'] === 'string') groupOf.set(o['uuid'], g['uuid']);
  }
  return variants.map((v) => {
    const picks: Record<string, string> = {};
    for (const option of Array.isArray(v['option_uuids']) ? v['option_uuids'] : []) {
      const group = groupOf.get(String(option));
      if (group !== undefined) picks[group] = String(option);
    }
    return { id: draftId(), uuid: typeof v['uuid'] === 'string' ? v['uuid'] : null, picks, price: priceText(v['sale_price']), isActive: v['is_active'] !== false, stored: v };
  });
}

export function picksKey(picks: Readonly<Record<string, string>>): string {
  return Object.entries(picks)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([g, o]) => `${g}=${o}`)
    .join('|');
}

/** The drafts with every missing combination of the axes appended; the first axis varies slowest. */
export function generateCombos(axes: readonly string[], groups: readonly JsonObject[], drafts: readonly VDraft[]): VDraft[] {
  if (axes.length === 0) return [...drafts];
  let combos: Record<string, string>[] = [{}];
  for (const axis of axes) {
    const options = optionsFor(groups, axis).filter((o) => typeof o['uuid'] === 'string');
    if (options.length === 0) return [...drafts];
    combos = combos.flatMap((combo) => options.map((o) => ({ ...combo, [axis]: o['uuid'] as string })));
  }
  const existing = new Set(drafts.map((d) => picksKey(d.picks)));
  return [...drafts, ...combos.filter((c) => !existing.has(picksKey(c))).map((c) => newDraft(c))];
}

/** A draft the editor cannot hand back: the field beside which the reason is shown. */
export interface DraftRefusal {
  draftId: string;
  field: 'price' | 'picks';
  reason: TextKey;
}

export type DoneOutcome = { result: VariantEditorResult } | { refused: 'duplicate' } | { refused: DraftRefusal };

/**
 * The variants of the drafts, in the axes' order. A draft that leaves an axis without an option,
 * or whose price reads as no number, is refused beside its field rather than dropped or sent
 * empty. A cleared price goes as null: the variant then sells at its product's price. Two drafts
 * with equal option lists (with no axis, any two) are refused: the server cannot tell them apart.
 */
export function variantsOf(axes: readonly string[], drafts: readonly VDraft[]): DoneOutcome {
  const variants: JsonObject[] = [];
  const seen = new Set<string>();
  for (const draft of drafts) {
    const optionUuids = axes.flatMap((axis) => (draft.picks[axis] !== undefined ? [draft.picks[axis]] : []));
    if (optionUuids.length < axes.length) return { refused: { draftId: draft.id, field: 'picks', reason: 'veChooseOptions' } };
    const price = numberMember(draft.price, loadedNumber(draft.stored?.['sale_price']));
    if (price.kind === 'invalid') return { refused: { draftId: draft.id, field: 'price', reason: price.reason } };
    if (price.kind === 'value' && price.value < 0) return { refused: { draftId: draft.id, field: 'price', reason: 'fAmountInvalid' } };
    const key = optionUuids.join('|');
    if (seen.has(key)) return { refused: 'duplicate' };
    seen.add(key);
    const variant: JsonObject = { ...(draft.stored ?? {}) };
    delete variant['sale_price'];
    if (draft.uuid !== null) variant['uuid'] = draft.uuid;
    variant['option_uuids'] = optionUuids;
    if (price.kind === 'value') variant['sale_price'] = price.value;
    else if (price.kind === 'null') variant['sale_price'] = null;
    variant['is_active'] = draft.isActive;
    variants.push(variant);
  }
  return { result: { variationGroupUuids: [...axes], variants } };
}
