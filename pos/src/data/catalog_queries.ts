// The register's read side of the local catalog: live lists that re-run after every commit that
// touches their table, one-shot look-ups per product, and the rooms from the back office.
// Nothing here writes; the catalog pull fills these tables.
import { and, asc, eq, inArray, isNull } from 'drizzle-orm';
import { atom, type Getter } from 'jotai';
import { atomFamily } from 'jotai-family';
import { unwrap } from 'jotai/utils';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import type { ModifierGroup } from '@zedovira/core/db/tables/modifier_groups';
import type { ModifierOption } from '@zedovira/core/db/tables/modifier_options';
import type { RestaurantTable } from '@zedovira/core/db/tables/restaurant_tables';
import { appDatabaseProvider } from '../store/app_database';
import { atomWithLiveQuery, fixed } from './atom_with_live_query';
import { authStateProvider } from '../session/auth';
import { catalogAdminApiProvider, type JsonObject } from './catalog_admin_api';

export interface ProductModifierGroupWithOptions {
  group: ModifierGroup;
  options: ModifierOption[];
}

/** The live and one-shot queries, each scoped as the register reads it. */
export const CatalogQueries = {
  products(database: AppDatabase, businessId: string) {
    const t = database.products;
    return database.db
      .select()
      .from(t)
      .where(and(eq(t.businessId, businessId), eq(t.isActive, true), isNull(t.deletedAt)))
      .orderBy(asc(t.code));
  },

  categories(database: AppDatabase, businessId: string) {
    const t = database.categories;
    return database.db
      .select()
      .from(t)
      .where(and(eq(t.businessId, businessId), eq(t.isActive, true), isNull(t.deletedAt)))
      .orderBy(asc(t.sortOrder), asc(t.slug));
  },

  taxRates(database: AppDatabase, businessId: string) {
    const t = database.taxRates;
    return database.db
      .select()
      .from(t)
      .where(and(eq(t.businessId, businessId), isNull(t.deletedAt)));
  },

  paymentMethods(database: AppDatabase, businessId: string) {
    const t = database.paymentMethods;
    return database.db
      .select()
      .from(t)
      .where(and(eq(t.businessId, businessId), eq(t.isActive, true), isNull(t.deletedAt)))
      .orderBy(asc(t.displayOrder));
  },

  discounts(database: AppDatabase, businessId: string) {
    const t = database.discounts;
    return database.db
      .select()
      .from(t)
      .where(and(eq(t.businessId, businessId), eq(t.isActive, true), isNull(t.deletedAt)))
      .orderBy(asc(t.sortOrder));
  },

  productVariants(database: AppDatabase, businessId: string, productUuid: string) {
    const t = database.productVariants;
    return database.db
      .select()
      .from(t)
      .where(
        and(
          eq(t.businessId, businessId),
          eq(t.productUuid, productUuid),
          eq(t.isActive, true),
          isNull(t.deletedAt),
        ),
      )
      .orderBy(asc(t.sortOrder));
  },

  /** Not scoped to the business: the pull keeps one list per device. */
  voidReasons(database: AppDatabase) {
    const t = database.voidReasons;
    return database.db
      .select()
      .from(t)
      .where(eq(t.isActive, true))
      .orderBy(asc(t.sortOrder), asc(t.serverId));
  },

  /** The stamp of the business's last tax-rate pull; none until the rates have been pulled once. */
  taxRatesPulled(database: AppDatabase, businessId: string) {
    const t = database.syncState;
    return database.db
      .select({ at: t.lastSyncedAt })
      .from(t)
      .where(and(eq(t.businessId, businessId), eq(t.tableKey, 'tax_rates')))
      .limit(1);
  },

  tables(database: AppDatabase, businessId: string) {
    const t = database.restaurantTables;
    return database.db
      .select()
      .from(t)
      .where(and(eq(t.businessId, businessId), eq(t.isActive, true)))
      .orderBy(asc(t.zone), asc(t.code));
  },

  tableByUuid(database: AppDatabase, uuid: string) {
    const t = database.restaurantTables;
    return database.db.select().from(t).where(eq(t.uuid, uuid)).limit(1);
  },

  /** The product's groups in link order, each with its active options; missing groups skipped. */
  async modifierGroupsForProduct(
    database: AppDatabase,
    businessId: string,
    productUuid: string,
  ): Promise<ProductModifierGroupWithOptions[]> {
    const links = await database.db
      .select()
      .from(database.productModifierGroups)
      .where(eq(database.productModifierGroups.productUuid, productUuid))
      .orderBy(asc(database.productModifierGroups.sortOrder));
    if (links.length === 0) return [];
    const groupUuids = links.map((l) => l.modifierGroupUuid);
    const g = database.modifierGroups;
    const groups = await database.db
      .select()
      .from(g)
      .where(
        and(
          inArray(g.uuid, groupUuids),
          eq(g.businessId, businessId),
          eq(g.isActive, true),
          isNull(g.deletedAt),
        ),
      );
    const o = database.modifierOptions;
    const options = await database.db
      .select()
      .from(o)
      .where(
        and(
          inArray(o.modifierGroupUuid, groupUuids),
          eq(o.businessId, businessId),
          eq(o.isActive, true),
          isNull(o.deletedAt),
        ),
      )
      .orderBy(asc(o.sortOrder));
    const byUuid = new Map(groups.map((group) => [group.uuid, group]));
    const optionsByGroup = new Map<string, ModifierOption[]>();
    for (const option of options) {
      const list = optionsByGroup.get(option.modifierGroupUuid) ?? [];
      list.push(option);
      optionsByGroup.set(option.modifierGroupUuid, list);
    }
    const result: ProductModifierGroupWithOptions[] = [];
    for (const link of links) {
      const group = byUuid.get(link.modifierGroupUuid);
      if (group) result.push({ group, options: optionsByGroup.get(group.uuid) ?? [] });
    }
    return result;
  },
};

/** Room key → the room's "name"; a later room with the same key wins. */
export function roomNames(rooms: readonly JsonObject[]): Map<string, unknown> {
  const names = new Map<string, unknown>();
  for (const room of rooms) {
    const key = room.key;
    if (key === undefined || key === null) continue;
    if (typeof key !== 'string') throw new TypeError('A room "key" is not a text');
    names.set(key, room.name);
  }
  return names;
}

// --- providers ---------------------------------------------------------------------------

function activeBusinessId(get: Getter): string | null {
  return get(authStateProvider).activeBusinessId;
}

/** A live list of the active business; the empty list without one. */
function businessLiveList<T>(query: (database: AppDatabase, businessId: string) => { execute(): Promise<T[]>; toSQL(): { sql: string; params: unknown[] } }) {
  return atomWithLiveQuery<T[]>((get) => {
    const database = get(appDatabaseProvider);
    const businessId = activeBusinessId(get);
    if (!businessId) return fixed([]);
    return database.watch(query(database, businessId));
  });
}

export const productsStreamProvider = businessLiveList(CatalogQueries.products);
export const categoriesStreamProvider = businessLiveList(CatalogQueries.categories);
export const taxRatesStreamProvider = businessLiveList(CatalogQueries.taxRates);
export const paymentMethodsStreamProvider = businessLiveList(CatalogQueries.paymentMethods);
export const discountsStreamProvider = businessLiveList(CatalogQueries.discounts);

/**
 * Whether the tax rates have been pulled for the active business (since its last sign-in: the
 * sign-out wipe takes the stamps). Products arrive before their rates in a pull, so a product
 * seen before this is true may name a rate the device does not have yet.
 */
const taxRatesPulledStream = businessLiveList(CatalogQueries.taxRatesPulled);
export const taxRatesPulledProvider = atom(async (get) => (await get(taxRatesPulledStream)).length > 0);

export const voidReasonsStreamProvider = atomWithLiveQuery((get) => {
  const database = get(appDatabaseProvider);
  return database.watch(CatalogQueries.voidReasons(database));
});

/** The active business's tables only: the device may keep another business's too. */
export const tablesStreamProvider = businessLiveList(CatalogQueries.tables);

// One atom per argument, kept for the run (the families the screens use are small).

export const tableByUuidProvider = atomFamily((uuid: string) =>
  atomWithLiveQuery<RestaurantTable | null>((get) => {
    const database = get(appDatabaseProvider);
    return database.watch(CatalogQueries.tableByUuid(database, uuid)).map((rows) => rows[0] ?? null);
  }),
);

export const productVariantsProvider = atomFamily((productUuid: string) =>
  atom(async (get) => {
    const database = get(appDatabaseProvider);
    const businessId = activeBusinessId(get);
    if (!businessId) return [];
    return CatalogQueries.productVariants(database, businessId, productUuid).execute();
  }),
);

export const modifierGroupsForProductProvider = atomFamily((productUuid: string) =>
  atom(async (get) => {
    const database = get(appDatabaseProvider);
    const businessId = activeBusinessId(get);
    if (!businessId) return [];
    return CatalogQueries.modifierGroupsForProduct(database, businessId, productUuid);
  }),
);

const roomsVersion = atom(0);

/**
 * The rooms are not stored locally; they come from the back office's list. Setting it (no
 * argument) fetches the list again, for the floor plan, the table form and the rooms editor.
 */
export const roomsProvider = atom(
  async (get) => {
    get(roomsVersion);
    return get(catalogAdminApiProvider).list('/rooms');
  },
  (_get, set) => set(roomsVersion, (v) => v + 1),
);

/** The rooms once loaded; none while loading or after a failure. */
const loadedRooms = unwrap(
  atom(async (get) => {
    try {
      return await get(roomsProvider);
    } catch {
      return null;
    }
  }),
  () => null,
);

/** Room key → name; empty while the rooms load or when they failed (zones show their keys). */
export const roomNamesProvider = atom((get) => {
  const rooms = get(loadedRooms);
  return rooms ? roomNames(rooms) : new Map<string, unknown>();
});
