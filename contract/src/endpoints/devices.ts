// What the server knows of the business's devices: the kitchen displays a register may push to.
import { z } from 'zod';
import { isJsonObject } from '../fields';
import { defineEndpoint } from '../endpoint';

export interface KdsEndpoint {
  uuid: string;
  localIp: string;
  lanPort: number;
  stationUuid: string | null;
}

export const kdsEndpointRow = z
  .looseObject({ uuid: z.string(), local_ip: z.string(), lan_port: z.number(), station_uuid: z.string().nullish() })
  .transform((o): KdsEndpoint => ({ uuid: o.uuid, localIp: o.local_ip, lanPort: Math.trunc(o.lan_port), stationUuid: o.station_uuid ?? null }));

/** Elements that are not objects are skipped; a malformed display fails the whole list. */
export const kdsEndpointList = defineEndpoint({
  method: 'GET',
  path: '/api/devices/kds-endpoints',
  answer: z.preprocess(
    (v) => (isJsonObject(v) ? v : {}),
    z.looseObject({
      data: z
        .unknown()
        .transform((v) => (Array.isArray(v) ? v.filter(isJsonObject) : []))
        .pipe(z.array(kdsEndpointRow)),
    }),
  ),
});

export const deviceEndpoints = { kdsEndpointList };
