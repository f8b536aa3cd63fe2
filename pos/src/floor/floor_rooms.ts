// The rooms of the floor plan: which there are, in what order, and what each is called.
import type { RestaurantTable } from '@zedovira/core/db/tables/restaurant_tables';
import type { Strings } from '@zedovira/ui';
import { OTHER_ZONE, zoneKey } from '../widgets/table_vocabulary';

/** The rooms of the map: distinct keys in plain text order, the catch-all room last. */
export function zonesOf(tables: readonly Pick<RestaurantTable, 'zone'>[]): string[] {
  const keys = [...new Set(tables.map(zoneKey))].sort(plainOrder);
  const other = keys.indexOf(OTHER_ZONE);
  if (other >= 0) keys.push(...keys.splice(other, 1));
  return keys;
}

/** Plain text order (by code unit), not the language's collation. */
export function plainOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A room's label: "Other", its name in the language (else "en", else the first), else its key. */
export function zoneLabel(key: string, rooms: ReadonlyMap<string, unknown>, language: string, s: Pick<Strings, 'flZoneOther'>): string {
  if (key === OTHER_ZONE) return s.flZoneOther;
  const name = rooms.get(key);
  if (name && typeof name === 'object' && !Array.isArray(name)) {
    const map = name as Record<string, unknown>;
    const text = map[language] ?? map['en'] ?? Object.values(map)[0];
    if (typeof text === 'string') return text;
  }
  return key;
}
