// The kitchen preparation stations as the server lists them ("/api/kitchen/stations").
import type { AxiosInstance } from 'axios';
import { z } from 'zod';

export class KitchenStationRef {
  constructor(
    readonly uuid: string,
    /** Language code to name; empty when the server gave none. */
    readonly name: Readonly<Record<string, string>>,
  ) {}

  /** The name in that language, else English, else "Station"; an empty text counts as a name. */
  label(languageCode: string): string {
    return this.name[languageCode] ?? this.name['en'] ?? 'Station';
  }
}

const nameMap = z
  .unknown()
  .transform((v): Record<string, string> => {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const out: Record<string, string> = {};
    for (const [k, text] of Object.entries(v)) if (typeof text === 'string') out[k] = text;
    return out;
  });

const stationsAnswer = z
  .object({ data: z.array(z.object({ uuid: z.string(), name: nameMap, color: z.string().nullish(), is_active: z.unknown().optional() })).nullish() })
  .nullish()
  .transform((a) => (a?.data ?? []).filter((s) => s.is_active !== false).map((s) => new KitchenStationRef(s.uuid, s.name)));

/**
 * The stations a display can be set to: the server lists switched-off ones too (the back office
 * switches them on again), which are left out. A failed request or an element of the wrong
 * shape fails the whole list.
 */
export async function loadKitchenStations(api: AxiosInstance): Promise<KitchenStationRef[]> {
  const res = await api.get('/api/kitchen/stations');
  return stationsAnswer.parse(res.data ?? null);
}
