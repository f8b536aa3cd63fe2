// What the server knows of the business's devices: a device's registration (a register, or a
// kitchen display announcing where it listens) and the kitchen displays a register may push to.
import { z } from 'zod';
import { isJsonObject } from '../fields';
import { answerForCaller, defineEndpoint } from '../endpoint';

/**
 * The same fingerprint in the same business is the same device. The answer's "device" is read by
 * the caller, which takes its identifiers only in the uuid form.
 */
export const deviceRegister = defineEndpoint({
  method: 'POST',
  path: '/api/devices/register',
  request: z.looseObject({
    fingerprint: z.string(),
    name: z.string(),
    type: z.string(),
    platform: z.string(),
    station_uuid: z.string().optional(),
    local_ip: z.string().optional(),
    lan_port: z.number().optional(),
  }),
  answer: answerForCaller,
});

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

export const deviceEndpoints = { deviceRegister, kdsEndpointList };
