// The kitchen prep stations the station picker offers, from the business's server. A small
// source of the printing area's own until the kitchen area's station list takes its place.
import { atom } from 'jotai';
import { loadable } from 'jotai/utils';
import { callEndpoint, parseAnswer } from '@zedovira/contract/endpoint';
import { kitchenStationList, type KitchenStation } from '@zedovira/contract/endpoints/kitchen';
import { apiDioProvider } from '../session/auth';

export interface PrinterStationRef {
  uuid: string;
  name: Readonly<Record<string, string>>;
  /** The name in that language, else English, else "Station" (as the role choice labels them). */
  label(languageCode: string): string;
}

export function stationRef(uuid: string, name: Readonly<Record<string, string>>): PrinterStationRef {
  return { uuid, name, label: (code) => name[code] ?? name['en'] ?? 'Station' };
}

/** A printer may be set to a switched-off station too, so every station the server lists is offered. */
const refsOf = (stations: readonly KitchenStation[]): PrinterStationRef[] => stations.map((s) => stationRef(s.uuid, s.name));

const revision = atom(0);

/** Where the stations come from; tests put their own answer body here. */
export const printerStationsSourceProvider = atom<(() => Promise<unknown>) | null>(null);

/** The stations; `set(printerStationsProvider)` fetches them again. */
export const printerStationsProvider = atom(
  async (get) => {
    get(revision);
    const source = get(printerStationsSourceProvider);
    if (source) return refsOf(parseAnswer(kitchenStationList, await source()));
    return refsOf(await callEndpoint(get(apiDioProvider), kitchenStationList));
  },
  (_get, set) => set(revision, (n) => n + 1),
);

export const printerStationsLoadable = loadable(printerStationsProvider);
