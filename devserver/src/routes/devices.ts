// Device registration: a register or kitchen display makes itself known with its installation
// fingerprint and is bound to a branch. The same fingerprint in the same business is the same
// device, so a re-registration keeps its uuid.
import { randomUUID } from 'node:crypto';
import type { DevApp } from '../dev_app';
import type { DevContext } from '../context';
import { readJson, validationError, type FieldErrors } from '../errors';
import type { SeedBusiness } from '../seed/types';
import { recordKdsEndpoint } from './kds_endpoints';
import { deviceRegister } from '@zedovira/contract/endpoints/devices';
import { declaredBody } from './declared_body';

/**
 * Turns a registration request into one entry of an in-memory list shared by all businesses. The
 * body is checked field by field, then the device is looked up by business and fingerprint and a
 * branch is chosen, all before anything is written. A known device is updated in place and a new
 * one appended, and a kitchen display that gave a full network address is also passed on to
 * recordKdsEndpoint.
 */
export const DEVICE_TYPES = ['register', 'kds'] as const;

export interface RegisteredDevice {
  uuid: string;
  business_id: string;
  fingerprint: string;
  name: string;
  type: string;
  platform: string;
  station_uuid: string | null;
  location_uuid: string;
  /** Kitchen displays announce where their LAN server listens. */
  local_ip: string | null;
  lan_port: number | null;
  registered_at: string;
  updated_at: string;
}

export interface DevicesArea {
  devices: RegisteredDevice[];
}

export function devicesArea(ctx: DevContext): DevicesArea {
  return ctx.area<DevicesArea>('devices', () => ({ devices: [] }));
}

/** The business's registered devices, in registration order. */
export function registeredDevices(ctx: DevContext, businessId: string): RegisteredDevice[] {
  // The array is new but its entries are the stored objects, so a change to one changes the
  // registration.
  return devicesArea(ctx).devices.filter((d) => d.business_id === businessId);
}

function nameOf(names: Record<string, string>): string {
  // English first, else the first name listed: { de: 'Halle', fr: 'Salle' } gives 'Halle'. No
  // names at all give an empty text.
  return names.en ?? Object.values(names)[0] ?? '';
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function validRegistration(body: unknown) {
  // A body that is null, an array or a plain value counts as an empty object, so it is answered
  // with the missing fields.
  const o = (body && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
  const errors: FieldErrors = {};
  // Notes a complaint but still returns a text, so the remaining fields are checked too. Length is
  // measured before trimming; the trimmed text is what gets stored and compared.
  const text = (key: string, max = 120): string => {
    const v = o[key];
    if (typeof v !== 'string' || v.trim() === '') errors[key] = [`The ${key} field is required.`];
    else if (v.length > max) errors[key] = [`The ${key} may not be greater than ${max} characters.`];
    return typeof v === 'string' ? v.trim() : '';
  };
  const fingerprint = text('fingerprint', 64);
  const name = text('name');
  const type = text('type');
  const platform = text('platform', 32);
  // An empty type is skipped here so that it keeps its "required" message.
  if (type && !(DEVICE_TYPES as readonly string[]).includes(type)) errors.type = ['The selected type is invalid.'];
  const station = o.station_uuid;
  if (station !== undefined && station !== null && !(typeof station === 'string' && UUID.test(station))) {
    errors.station_uuid = ['The station uuid must be a valid UUID.'];
  }
  const ip = o.local_ip;
  if (ip !== undefined && ip !== null) {
    const m = typeof ip === 'string' ? IPV4.exec(ip) : null;
    if (!m || m.slice(1).some((part) => Number(part) > 255)) errors.local_ip = ['The local ip must be an IPv4 address.'];
  }
  const port = o.lan_port;
  // Accepts whole numbers from 1 to 65535; a port sent as the text "8080" is refused.
  if (port !== undefined && port !== null && !(Number.isInteger(port) && (port as number) > 0 && (port as number) < 65536)) {
    errors.lan_port = ['The lan port must be a port number.'];
  }
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return {
    fingerprint,
    name,
    type,
    platform,
    station_uuid: typeof station === 'string' ? station : null,
    local_ip: typeof ip === 'string' ? ip : null,
    lan_port: typeof port === 'number' ? port : null,
  };
}

/** The request's branch, else the device's earlier one, else the business's first active branch. */
function branchFor(business: SeedBusiness, requested: string | null, earlier: string | null) {
  // A branch without the flag counts as active. This list serves only the fallback; with no active
  // branch the first one is taken, and null is left for a business without branches.
  const active = business.locations.filter((l) => l.is_active !== false);
  return (
    business.locations.find((l) => l.uuid === requested) ??
    business.locations.find((l) => l.uuid === earlier) ??
    active[0] ??
    business.locations[0] ??
    null
  );
}

export function mountDevices(app: DevApp, ctx: DevContext): void {
  app.post(deviceRegister.path, ctx.requireAuth, declaredBody(deviceRegister), async (c) => {
    const business = ctx.business(c);
    // Hono keeps the body that declaredBody has already read, so it can be read a second time
    // here.
    const input = validRegistration(await readJson(c.req));
    const area = devicesArea(ctx);
    const now = new Date().toISOString();
    let device = area.devices.find((d) => d.business_id === business.uuid && d.fingerprint === input.fingerprint);
    const branch = branchFor(business, ctx.locationId(c), device?.location_uuid ?? null);
    // Thrown before the list is touched, so a refused registration leaves no trace in it.
    if (!branch) throw validationError({ location: ['The business has no branch to register the device to.'] });
    if (device) {
      // The uuid and registered_at stay. The input replaces the other details, nulls included, so
      // a re-registration without a station clears the earlier one.
      Object.assign(device, { ...input, location_uuid: branch.uuid, updated_at: now });
    } else {
      device = { uuid: randomUUID(), business_id: business.uuid, ...input, location_uuid: branch.uuid, registered_at: now, updated_at: now };
      area.devices.push(device);
    }
    if (device.type === 'kds' && device.local_ip && device.lan_port) {
      recordKdsEndpoint(ctx, {
        business_uuid: business.uuid,
        uuid: device.uuid,
        name: device.name,
        local_ip: device.local_ip,
        lan_port: device.lan_port,
        station_uuid: device.station_uuid,
      });
    }
    return c.json(
      {
        device: {
          uuid: device.uuid,
          name: device.name,
          type: device.type,
          platform: device.platform,
          station_uuid: device.station_uuid,
          location: { uuid: branch.uuid, name: nameOf(branch.name) },
          registered_at: device.registered_at,
        },
      },
      200,
    );
  });
}
