// The kitchen preparation stations a display can be set to.
import type { AxiosInstance } from 'axios';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { kitchenStationList } from '@zedovira/contract/endpoints/kitchen';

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

/**
 * The stations a display can be set to: the server lists switched-off ones too (the back office
 * switches them on again), which are left out. A failed request or an element of the wrong
 * shape fails the whole list.
 */
export async function loadKitchenStations(api: AxiosInstance): Promise<KitchenStationRef[]> {
  const stations = await callEndpoint(api, kitchenStationList);
  return stations.filter((s) => s.isActive).map((s) => new KitchenStationRef(s.uuid, s.name));
}
