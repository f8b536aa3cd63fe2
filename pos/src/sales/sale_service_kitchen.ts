// What a parking must tell the kitchen: the quantities to fire (new lines, raised quantities)
// and the items to take back (lowered quantities, removed lines), worked out against what was
// sent before.
import { KITCHEN_QUANTITY_TOLERANCE } from '@zedovira/core/sales/money';

/** One kitchen ticket item of the sale, with its ticket's times. */
export interface KitchenHistoryItem {
  uuid: string;
  kitchenTicketUuid: string;
  saleItemUuid: string | null;
  stationUuid: string | null;
  nameSnapshot: string;
  quantity: number;
  modifiersJson: string | null;
  notes: string | null;
  supersededAt: Date | null;
  ticketStartedAt: Date | null;
  ticketFiredAt: Date | null;
}

export interface KitchenRetraction {
  item_uuid: string;
  new_quantity: number;
  replacement_uuid?: string;
  retracted_by_name?: string;
}

export interface KitchenReplacement {
  uuid: string;
  source: KitchenHistoryItem;
  quantity: number;
}

export interface KitchenDelta {
  /** Per cart line, the quantity to fire (0 when none). */
  fire: number[];
  retractions: KitchenRetraction[];
  /** Items to mark superseded, in the order of the retractions. */
  supersede: string[];
  replacements: KitchenReplacement[];
}

/**
 * `lines[i]` is cart line i with its sale item uuid; they are every item the ticket keeps, so an
 * item sent before and not among them was removed and is taken back whole. A started ticket's
 * items are only taken back with a manager's approval; a decrease the candidates cannot cover is
 * dropped.
 */
export function kitchenDelta(
  lines: readonly { saleItemUuid: string; quantity: number }[],
  history: readonly KitchenHistoryItem[],
  approved: boolean,
  newUuid: () => string,
): KitchenDelta {
  const sent = new Map<string, number>();
  const candidates = new Map<string, KitchenHistoryItem[]>();
  for (const item of history) {
    if (item.saleItemUuid === null || item.supersededAt !== null) continue;
    sent.set(item.saleItemUuid, (sent.get(item.saleItemUuid) ?? 0) + item.quantity);
    if (approved || item.ticketStartedAt === null) {
      const list = candidates.get(item.saleItemUuid) ?? [];
      list.push(item);
      candidates.set(item.saleItemUuid, list);
    }
  }

  const delta: KitchenDelta = { fire: [], retractions: [], supersede: [], replacements: [] };
  const takeBack = (saleItemUuid: string, amount: number) => {
    let rest = amount;
    if (rest <= KITCHEN_QUANTITY_TOLERANCE) return;
    for (const candidate of newestFirst(candidates.get(saleItemUuid) ?? [])) {
      if (rest <= KITCHEN_QUANTITY_TOLERANCE) break;
      delta.supersede.push(candidate.uuid);
      if (candidate.quantity <= rest + KITCHEN_QUANTITY_TOLERANCE) {
        delta.retractions.push({ item_uuid: candidate.uuid, new_quantity: 0 });
        rest -= candidate.quantity;
      } else {
        const remainder = candidate.quantity - rest;
        const replacement = newUuid();
        delta.retractions.push({
          item_uuid: candidate.uuid,
          new_quantity: remainder,
          replacement_uuid: replacement,
        });
        delta.replacements.push({ uuid: replacement, source: candidate, quantity: remainder });
        rest = 0;
      }
    }
  };
  for (const line of lines) {
    const diff = line.quantity - (sent.get(line.saleItemUuid) ?? 0);
    // Any increase fires, however small; only decreases have a tolerance.
    delta.fire.push(diff > 0 ? diff : 0);
    if (diff <= 0) takeBack(line.saleItemUuid, -diff);
  }
  const kept = new Set(lines.map((l) => l.saleItemUuid));
  for (const [saleItemUuid, quantity] of sent) if (!kept.has(saleItemUuid)) takeBack(saleItemUuid, quantity);
  return delta;
}

/** Latest fired first; items whose ticket has no fired time last. */
function newestFirst(items: readonly KitchenHistoryItem[]): KitchenHistoryItem[] {
  return [...items].sort((a, b) => {
    if (a.ticketFiredAt === null) return b.ticketFiredAt === null ? 0 : 1;
    if (b.ticketFiredAt === null) return -1;
    return b.ticketFiredAt.getTime() - a.ticketFiredAt.getTime();
  });
}
