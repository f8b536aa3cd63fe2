// What the modifier sheet enforces: the choices it opens with, what a tap does, when Add is
// allowed, the surcharge and the picks in the sheet's order.
import type { Strings } from '@zedovira/ui';
import { ModifierPick } from '../sales/cart';
import type { ProductModifierGroupWithOptions } from '../data/catalog_queries';

/**
 * Maps each group's uuid to the uuids of its chosen options, and is the one state the modifier
 * sheet works from. It starts from the defaults, each tap yields a new map, and validity,
 * surcharge and final picks are all computed from it. Limits of 0 count as not set.
 */
export type PicksByGroup = ReadonlyMap<string, ReadonlySet<string>>;

const isSingle = (selectionType: string) => selectionType === 'single';

export function initialPicks(groups: readonly ProductModifierGroupWithOptions[]): PicksByGroup {
  const picks = new Map<string, ReadonlySet<string>>();
  for (const { group, options } of groups) {
    let defaults = options.filter((o) => o.isDefault).map((o) => o.uuid);
    // Surplus defaults are cut in option order, so the sheet cannot open above a limit: three
    // defaults with a maximum of 2 leave the first two.
    if (isSingle(group.selectionType)) defaults = defaults.slice(0, 1);
    else if (group.maxSelections > 0) defaults = defaults.slice(0, group.maxSelections);
    picks.set(group.uuid, new Set(defaults));
  }
  return picks;
}

export function toggleOption(picks: PicksByGroup, groupUuid: string, optionUuid: string, single: boolean, maxSelections: number): PicksByGroup {
  // Works on a copy, since the sets in picks belong to the sheet's current state.
  const current = new Set(picks.get(groupUuid) ?? []);
  if (single) {
    // Tapping the chosen option of a single group leaves it chosen.
    current.clear();
    current.add(optionUuid);
  } else if (current.has(optionUuid)) {
    current.delete(optionUuid);
  } else if (maxSelections > 0 && current.size >= maxSelections) {
    // At the limit the tap is ignored and the same map returned, so React sees no state change.
    return picks;
  } else {
    current.add(optionUuid);
  }
  const next = new Map(picks);
  next.set(groupUuid, current);
  return next;
}

export function picksAreValid(groups: readonly ProductModifierGroupWithOptions[], picks: PicksByGroup): boolean {
  return groups.every(({ group }) => {
    const n = picks.get(group.uuid)?.size ?? 0;
    // Required demands one pick even when the minimum is 0.
    if (group.isRequired && n < 1) return false;
    if (group.minSelections > 0 && n < group.minSelections) return false;
    if (group.maxSelections > 0 && n > group.maxSelections) return false;
    if (isSingle(group.selectionType) && n > 1) return false;
    return true;
  });
}

export function surchargeTotal(groups: readonly ProductModifierGroupWithOptions[], picks: PicksByGroup): number {
  let total = 0;
  for (const { group, options } of groups) {
    const chosen = picks.get(group.uuid);
    // Walking the options, not the picks, makes the order of taps irrelevant.
    for (const o of options) if (chosen?.has(o.uuid)) total += o.price;
  }
  return total;
}

export function buildPicks(groups: readonly ProductModifierGroupWithOptions[], picks: PicksByGroup): ModifierPick[] {
  const out: ModifierPick[] = [];
  for (const { group, options } of groups) {
    const chosen = picks.get(group.uuid);
    for (const o of options) if (chosen?.has(o.uuid)) out.push(new ModifierPick(o.uuid, group.uuid, o.name, group.name, o.price));
  }
  return out;
}

export function selectionHint(s: Strings, selectionType: string, min: number, max: number): string {
  if (isSingle(selectionType)) return `${s.msPick} 1`;
  // A minimum of 1 and maximum of 3 reads as 1–3.
  if (min >= 1 && max >= 1) return `${s.msPick} ${min}\u2013${max}`;
  if (max >= 1) return `${s.msUpTo} ${max}`;
  if (min >= 1) return `${s.msAtLeast} ${min}`;
  return s.msMultiple;
}
