// This device's role (register or kitchen display) and its registration with the server.
// The configuration lives in the plain preferences; the router follows it, and every persisted
// configuration counts as a change (no value equality), so navigation starts again.
import type { AxiosInstance } from 'axios';
import { Logger } from '../log';
import type { KeyValueStore } from '../platform';
import { z } from 'zod';
import { anyValue, isJsonObject, readWith, textOpt } from '@zedovira/contract/fields';
import { callEndpoint, type RequestBodyOf } from '@zedovira/contract/endpoint';
import { deviceRegister } from '@zedovira/contract/endpoints/devices';
import { isUuidForm, randomUuid } from './uuid_form';

export const DEVICE_ROLES = ['pos', 'kds'] as const;
export type DeviceRole = (typeof DEVICE_ROLES)[number];

export const DEVICE_CONFIG_KEY = 'zedovira.device.config';
export const DEVICE_NAME_KEY = 'zedovira.device.name';
export const DEVICE_CODE_KEY = 'zedovira.device.code';
export const DEVICE_FINGERPRINT_KEY = 'zedovira.device.fingerprint';

const DEVICE_CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const DEVICE_CODE_LENGTH = 8;

/** The device type the server knows a role by. */
export function deviceTypeOf(role: DeviceRole): string {
  return role === 'pos' ? 'register' : 'kds';
}

type Json = Record<string, unknown>;


export interface DeviceConfigFields {
  role?: DeviceRole | null;
  deviceUuid?: string | null;
  deviceName?: string | null;
  stationUuid?: string | null;
  stationName?: string | null;
  locationUuid?: string | null;
  locationName?: string | null;
}

export class DeviceConfig {
  readonly role: DeviceRole | null;
  readonly deviceUuid: string | null;
  readonly deviceName: string | null;
  readonly stationUuid: string | null;
  readonly stationName: string | null;
  readonly locationUuid: string | null;
  readonly locationName: string | null;

  constructor(fields: DeviceConfigFields = {}) {
    this.role = fields.role ?? null;
    this.deviceUuid = fields.deviceUuid ?? null;
    this.deviceName = fields.deviceName ?? null;
    this.stationUuid = fields.stationUuid ?? null;
    this.stationName = fields.stationName ?? null;
    this.locationUuid = fields.locationUuid ?? null;
    this.locationName = fields.locationName ?? null;
  }

  static empty(): DeviceConfig {
    return new DeviceConfig();
  }

  /** An unknown role reads as none; any other key that is not a text or null fails. */
  /** An unknown role reads as none; a text member of another type fails the read. */
  static fromJson(o: Json): DeviceConfig {
    return readWith(storedDeviceConfig, o, (reasons) => new TypeError(`Device configuration: ${reasons}`));
  }

  toJson(): Json {
    return {
      role: this.role,
      device_uuid: this.deviceUuid,
      device_name: this.deviceName,
      station_uuid: this.stationUuid,
      station_name: this.stationName,
      location_uuid: this.locationUuid,
      location_name: this.locationName,
    };
  }

  /** A value that is not given (or given as none) keeps the old one. */
  copyWith(fields: DeviceConfigFields): DeviceConfig {
    return new DeviceConfig({
      role: fields.role ?? this.role,
      deviceUuid: fields.deviceUuid ?? this.deviceUuid,
      deviceName: fields.deviceName ?? this.deviceName,
      stationUuid: fields.stationUuid ?? this.stationUuid,
      stationName: fields.stationName ?? this.stationName,
      locationUuid: fields.locationUuid ?? this.locationUuid,
      locationName: fields.locationName ?? this.locationName,
    });
  }
}

interface RegistrationAnswer {
  deviceUuid: string | null;
  locationUuid: string | null;
  locationName: string | null;
}

/**
 * Reads "device"."uuid", then "device"."location"."uuid" and "name". A value of the wrong shape
 * ends the reading; what was read before it is kept. Identifiers not in UUID form are refused:
 * they travel later in headers and request paths.
 */
const storedDeviceConfig = z
  .object({
    role: anyValue.transform((v) => (v === 'pos' || v === 'kds' ? v : null)),
    device_uuid: textOpt,
    device_name: textOpt,
    station_uuid: textOpt,
    station_name: textOpt,
    location_uuid: textOpt,
    location_name: textOpt,
  })
  .transform(
    (o) =>
      new DeviceConfig({
        role: o.role,
        deviceUuid: o.device_uuid,
        deviceName: o.device_name,
        stationUuid: o.station_uuid,
        stationName: o.station_name,
        locationUuid: o.location_uuid,
        locationName: o.location_name,
      }),
  );

const uuid = z.string().refine(isUuidForm);

/** The device and its branch only in UUID form (they reach paths and headers); else none. */
const registrationAnswer = z.object({
  device: z.object({
    uuid,
    location: z.object({ uuid, name: z.string().nullable().catch(null) }).nullable().catch(null),
  }),
});

function readRegistration(body: unknown): RegistrationAnswer {
  const read = registrationAnswer.safeParse(body);
  if (!read.success) return { deviceUuid: null, locationUuid: null, locationName: null };
  const { device } = read.data;
  return { deviceUuid: device.uuid, locationUuid: device.location?.uuid ?? null, locationName: device.location?.name ?? null };
}

function nonEmpty(v: string | null | undefined): v is string {
  return typeof v === 'string' && v.length > 0;
}

export class DeviceRoleController {
  private static readonly log = new Logger('DeviceRoleController');
  private current = DeviceConfig.empty();
  // Set by the first persist or clear, so that a slow initial load cannot overwrite it.
  private touched = false;
  readonly loaded: Promise<void>;

  constructor(
    private readonly prefs: KeyValueStore,
    private readonly http: AxiosInstance,
    private readonly publish: (config: DeviceConfig) => void = () => undefined,
    private readonly randomIndex: (bound: number) => number = secureRandomIndex,
  ) {
    this.loaded = this.load();
  }

  get state(): DeviceConfig {
    return this.current;
  }

  private setState(next: DeviceConfig): void {
    this.current = next;
    this.publish(next);
  }

  private async load(): Promise<void> {
    let config = DeviceConfig.empty();
    try {
      const raw = await this.prefs.read(DEVICE_CONFIG_KEY);
      if (raw) {
        const parsed: unknown = JSON.parse(raw);
        if (isJsonObject(parsed)) config = DeviceConfig.fromJson(parsed);
      }
    } catch (e) {
      DeviceRoleController.log.warning('Stored device configuration is unreadable; asking for the role again', e);
      config = DeviceConfig.empty();
    }
    if (!this.touched) this.setState(config);
  }

  /** Registers (best effort) and stores the chosen role; a failed registration still sets it. */
  async choose(name: string, role: DeviceRole, stationName: string | null, stationUuid: string | null): Promise<void> {
    const fingerprint = await this.fingerprint();
    let answer: RegistrationAnswer = { deviceUuid: null, locationUuid: null, locationName: null };
    try {
      answer = readRegistration(await callEndpoint(this.http, deviceRegister, { body: registrationBody(fingerprint, name, role, 'android', stationUuid) }));
    } catch (e) {
      DeviceRoleController.log.warning('Device registration failed; the role is kept unregistered', e);
    }
    await this.prefs.write(DEVICE_NAME_KEY, name);
    await this.persist(
      new DeviceConfig({
        role,
        deviceUuid: answer.deviceUuid,
        deviceName: name,
        stationUuid,
        stationName,
        locationUuid: answer.locationUuid,
        locationName: answer.locationName,
      }),
    );
  }

  /** Completes a missing registration; `force` replaces an existing device uuid. */
  async ensureRegistered({ force = false }: { force?: boolean } = {}): Promise<void> {
    const config = this.current;
    if (!force && nonEmpty(config.deviceUuid)) return;
    const role = config.role ?? 'pos';
    const name = config.deviceName ?? (await this.suggestedName(role));
    const fingerprint = await this.fingerprint();
    const answer = readRegistration(await callEndpoint(this.http, deviceRegister, { body: registrationBody(fingerprint, name, role, 'web', config.stationUuid) }));
    if (!answer.deviceUuid) throw new Error('Registration returned no device id.');
    await this.prefs.write(DEVICE_NAME_KEY, name);
    // Read again: a concurrent change since the request started is kept where the answer is silent.
    await this.persist(
      this.current.copyWith({
        role,
        deviceUuid: answer.deviceUuid,
        deviceName: name,
        locationUuid: answer.locationUuid,
        locationName: answer.locationName,
      }),
    );
  }

  async suggestedName(role: DeviceRole | null): Promise<string> {
    const stored = await this.prefs.read(DEVICE_NAME_KEY);
    if (stored && stored.trim()) return stored;
    return `${role === 'kds' ? 'KDS' : 'POS'}-${await this.deviceCode()}`;
  }

  async clear(): Promise<void> {
    this.touched = true;
    await this.prefs.delete(DEVICE_CONFIG_KEY);
    this.setState(DeviceConfig.empty());
  }

  private async persist(config: DeviceConfig): Promise<void> {
    this.touched = true;
    await this.prefs.write(DEVICE_CONFIG_KEY, JSON.stringify(config.toJson()));
    this.setState(config);
  }

  private async deviceCode(): Promise<string> {
    const stored = await this.prefs.read(DEVICE_CODE_KEY);
    if (stored) return stored;
    let code = '';
    for (let i = 0; i < DEVICE_CODE_LENGTH; i++) code += DEVICE_CODE_ALPHABET[this.randomIndex(DEVICE_CODE_ALPHABET.length)];
    await this.prefs.write(DEVICE_CODE_KEY, code);
    return code;
  }

  /** One random UUID per installation, sent with every registration. */
  async fingerprint(): Promise<string> {
    const stored = await this.prefs.read(DEVICE_FINGERPRINT_KEY);
    if (stored) return stored;
    const fresh = randomUuid();
    await this.prefs.write(DEVICE_FINGERPRINT_KEY, fresh);
    return fresh;
  }
}

function registrationBody(
  fingerprint: string,
  name: string,
  role: DeviceRole,
  platform: 'android' | 'web',
  stationUuid: string | null,
): RequestBodyOf<typeof deviceRegister> {
  return { fingerprint, name, type: deviceTypeOf(role), platform, ...(stationUuid ? { station_uuid: stationUuid } : {}) };
}

/** Uniform over [0, bound) from the secure random source, without modulo bias. */
export function secureRandomIndex(bound: number): number {
  const limit = Math.floor(0x100000000 / bound) * bound;
  const buf = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(buf);
    if (buf[0] < limit) return buf[0] % bound;
  }
}
