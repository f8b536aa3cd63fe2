// The kitchen prep stations the station picker offers, from the business's server. A small
// source of the printing area's own until the kitchen area's station list takes its place.
import { atom } from 'jotai';
import { loadable } from 'jotai/utils';
import { apiDioProvider } from '../session/auth';

export interface PrinterStationRef {
  uuid: string;
  name: Readonly<Record<string, string>>;
  /** The name in that language, else English, else "Station" (as the role choice labels them). */
  label(languageCode: string): string;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function stationRef(uuid: string, name: Readonly<Record<string, string>>): PrinterStationRef {
  return { uuid, name, label: (code) => name[code] ?? name['en'] ?? 'Station' };
}

/** The answer's "data" list; a broken element fails the whole list. */
export function parseStations(body: unknown): PrinterStationRef[] {
  const data = isObject(body) ? body['data'] : undefined;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
  return data.map((e: unknown) => {
    if (!isObject(e) || typeof e['uuid'] !== 'string') throw new TypeError('A station without a uuid');
    if (e['color'] !== undefined && e['color'] !== null && typeof e['color'] !== 'string') throw new TypeError('A station colour that is not a text');
    const name: Record<string, string> = {};
    if (isObject(e['name'])) for (const [k, v] of Object.entries(e['name'])) if (typeof v === 'string') name[k] = v;
    return stationRef(e['uuid'], name);
  });
}

const revision = atom(0);

/** Where the stations come from; tests put their own answer here. */
export const printerStationsSourceProvider = atom<(() => Promise<unknown>) | null>(null);

/** The stations; `set(printerStationsProvider)` fetches them again. */
export const printerStationsProvider = atom(
  async (get) => {
    get(revision);
    const source = get(printerStationsSourceProvider);
    const api = source ? null : get(apiDioProvider);
    const body = source ? await source() : (await api!.get<unknown>('/api/kitchen/stations')).data;
    return parseStations(body);
  },
  (_get, set) => set(revision, (n) => n + 1),
);

export const printerStationsLoadable = loadable(printerStationsProvider);
