// The business's registers: which one this device works for, and the local copy of the server's
// list. The register-scoped cash modes read the local "registers" table, so every time the
// device fetches the list it stores it there.
import type { AxiosInstance } from 'axios';
import { and, asc, desc, eq, isNull, notInArray } from 'drizzle-orm';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import { z } from 'zod';
import { isUuidForm } from '@zedovira/core/auth/uuid_form';
import { anyValue, exactlyTrue, isJsonObject } from '@zedovira/contract/fields';
import { registers, type Register } from '@zedovira/core/db/tables/index';
import { Logger } from '@zedovira/core/log';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { registerList, type RegisterPage } from '@zedovira/contract/endpoints/registers';

const log = new Logger('CashSessionService');

export interface DefaultRegister {
  locationUuid: string;
  registerUuid: string;
}

type Json = Record<string, unknown>;

const PAGE_SIZE = 50;
const MAX_PAGES = 20;

/** The live query of the business's usable registers, the default first. */
export function localRegistersQuery(database: AppDatabase, businessId: string) {
  return database.db
    .select()
    .from(registers)
    .where(and(eq(registers.businessId, businessId), eq(registers.isActive, true), isNull(registers.deletedAt)))
    .orderBy(desc(registers.isDefault), asc(registers.uuid));
}

/** The selected register when it is among them, else the first (the default). */
export function pickDefaultRegister(rows: readonly Register[], selected: string | null): DefaultRegister | null {
  if (rows.length === 0) return null;
  const row = (selected ? rows.find((r) => r.uuid === selected) : undefined) ?? rows[0];
  return { locationUuid: row.locationUuid, registerUuid: row.uuid };
}

export function sameRegister(a: DefaultRegister | null, b: DefaultRegister | null): boolean {
  return a?.locationUuid === b?.locationUuid && a?.registerUuid === b?.registerUuid;
}

/** A date-time text, anything else none. */
const dateOrNull = anyValue.transform((v) => {
  if (typeof v !== 'string') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
});

/** Lenient but for the uuid and the branch: a member of another type reads as its default. */
const serverRegister = z.object({
  uuid: z.string().refine(isUuidForm),
  location: anyValue,
  location_uuid: anyValue,
  updated_at: dateOrNull,
  deleted_at: dateOrNull,
  name: z.string().catch(''),
  code: z.string().nullable().catch(null),
  kind: z.string().catch('physical'),
  is_default: exactlyTrue,
  is_active: exactlyTrue,
});

/** The branch of a register: its nested "location", else "location_uuid". */
function locationOf(r: { location?: unknown; location_uuid?: unknown }): string | null {
  const location = isJsonObject(r.location) ? r.location['uuid'] : r.location_uuid;
  return typeof location === 'string' && location !== '' ? location : null;
}

/** A register of the server's list as a local row, or null when it lacks what a row needs. */
function registerRow(json: Json, businessId: string): typeof registers.$inferInsert | null {
  const read = serverRegister.safeParse(json);
  const location = read.success ? locationOf(read.data) : null;
  if (!read.success || location === null) return null;
  const r = read.data;
  return {
    uuid: r.uuid,
    businessId,
    serverUpdatedAt: r.updated_at,
    deletedAt: r.deleted_at,
    locationUuid: location,
    name: r.name,
    code: r.code,
    kind: r.kind,
    isDefault: r.is_default,
    isActive: r.is_active,
  };
}

/**
 * Stores the server's list as the business's registers: listed ones written whole, the others
 * removed, but only when every page was read (a partial list removes nothing).
 */
export async function storeRegisters(database: AppDatabase, businessId: string, list: Json[], complete: boolean): Promise<void> {
  const rows = list.map((r) => registerRow(r, businessId)).filter((r): r is NonNullable<typeof r> => r !== null);
  await database.transaction(async (tx) => {
    for (const row of rows) {
      const { uuid: _key, ...rest } = row;
      await tx.insert(registers).values(row).onConflictDoUpdate({ target: registers.uuid, set: rest });
    }
    if (complete) {
      const keep = rows.map((r) => r.uuid);
      await tx
        .delete(registers)
        .where(keep.length ? and(eq(registers.businessId, businessId), notInArray(registers.uuid, keep)) : eq(registers.businessId, businessId));
    }
  });
}

/** Every page of "/api/registers"; `complete` is false when a later page could not be read. */
async function fetchRegisterList(client: AxiosInstance): Promise<{ list: Json[]; complete: boolean }> {
  const list: Json[] = [];
  for (let page = 1; page <= MAX_PAGES; page++) {
    let answer: RegisterPage;
    try {
      answer = await callEndpoint(client, registerList, { query: { per_page: PAGE_SIZE, page } });
    } catch (e) {
      if (page === 1) throw e;
      return { list, complete: false };
    }
    if (answer.notAList) {
      if (page === 1) throw new TypeError('"/api/registers" did not answer a list');
      return { list, complete: false };
    }
    if (answer.rows === null) return { list, complete: true };
    list.push(...answer.rows);
    if (!answer.hasMore(page) || answer.count === 0) return { list, complete: true };
  }
  return { list, complete: false };
}

/** The server's default register: the first active one marked default, else the first active. */
export function serverDefaultRegister(list: Json[]): DefaultRegister | null {
  const usable = list.filter((r) => r['is_active'] === true && (r['deleted_at'] === undefined || r['deleted_at'] === null));
  const chosen = usable.find((r) => r['is_default'] === true) ?? usable[0];
  if (!chosen) return null;
  const uuid = chosen['uuid'];
  const location = isJsonObject(chosen['location']) ? chosen['location']['uuid'] : undefined;
  if (typeof uuid !== 'string' || typeof location !== 'string') return null;
  return { locationUuid: location, registerUuid: uuid };
}

/**
 * Fetches the register list, stores it locally and gives the server's default register.
 * Never fails: any failure gives null, as no register.
 */
export async function fetchDefaultRegister(
  client: AxiosInstance,
  database: AppDatabase,
  businessId: string,
): Promise<DefaultRegister | null> {
  let fetched: { list: Json[]; complete: boolean };
  try {
    fetched = await fetchRegisterList(client);
  } catch (e) {
    log.fine('register list unavailable', e);
    return null;
  }
  try {
    await storeRegisters(database, businessId, fetched.list, fetched.complete);
  } catch (e) {
    log.warning('could not store the register list', e);
  }
  return serverDefaultRegister(fetched.list);
}
