// The local cash sessions in the state container: the register this device works for, the
// service for the signed-in account, business and register, the session the screens show,
// and the server's session history page by page.
import { and, desc, eq } from 'drizzle-orm';
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { loadable } from 'jotai/utils';
import { cashSessions, type CashSession } from '@zedovira/core/db/tables/index';
import { CashSessionService } from './cash_session_service';
import {
  fetchDefaultRegister,
  localRegistersQuery,
  pickDefaultRegister,
  sameRegister,
  type DefaultRegister,
} from './cash_session_service_registers';
import { loadCashSessionHistoryPage, type CashSessionHistoryPage } from './session_history';
import { appDatabaseProvider } from '../store/app_database';
import { atomWithLiveQuery, fixed } from '../data/atom_with_live_query';
import { apiDioProvider, authStateProvider } from '../session/auth';
import { selectedRegisterUuidProvider } from '../session/branch';
import { cashConfigProvider } from '../session/terminal';

export type { DefaultRegister } from './cash_session_service_registers';

/** The register this device works for, from the local table; null without a business or a register. */
export const defaultRegisterProvider = atomWithLiveQuery<DefaultRegister | null>(
  (get) => {
    const businessId = get(authStateProvider).activeBusinessId;
    if (!businessId) return fixed(null);
    const selected = get(selectedRegisterUuidProvider);
    const database = get(appDatabaseProvider);
    return database.watch(localRegistersQuery(database, businessId)).map((rows) => pickDefaultRegister(rows, selected));
  },
  { equals: sameRegister },
);

const defaultRegisterLoadable = loadable(defaultRegisterProvider);

/** When each business's register list was last asked for, per store. */
const registerListFetches = atom(() => new Map<string, number>());
/** A register added or retired on the server reaches the local table this soon. */
const REGISTER_LIST_REFRESH_MS = 10 * 60_000;

/**
 * The service of the signed-in account, business and register; null when one of them is
 * missing. Without a local register it asks the server, which also fills the local table.
 */
export const cashSessionServiceProvider = atom(async (get): Promise<CashSessionService | null> => {
  const auth = get(authStateProvider);
  if (!auth.token || !auth.userId || !auth.activeBusinessId) return null;
  const client = get(apiDioProvider);
  const database = get(appDatabaseProvider);
  let register: DefaultRegister | null;
  try {
    register = await get(defaultRegisterProvider);
  } catch {
    register = null;
  }
  const fetches = get(registerListFetches);
  if (!register) {
    fetches.set(auth.activeBusinessId, Date.now());
    register = await fetchDefaultRegister(client, database, auth.activeBusinessId);
  } else if (Date.now() - (fetches.get(auth.activeBusinessId) ?? 0) > REGISTER_LIST_REFRESH_MS) {
    // The local list serves at once; a fresh copy is stored in the background.
    fetches.set(auth.activeBusinessId, Date.now());
    void fetchDefaultRegister(client, database, auth.activeBusinessId);
  }
  if (!register) return null;
  return new CashSessionService({
    database,
    client,
    businessId: auth.activeBusinessId,
    locationUuid: register.locationUuid,
    registerUuid: register.registerUuid,
    cashierUserId: auth.userId,
  });
});

function sameSession(a: CashSession | null, b: CashSession | null): boolean {
  if (a === null || b === null) return a === b;
  return (Object.keys(a) as (keyof CashSession)[]).every((k) => {
    const x = a[k];
    const y = b[k];
    return x instanceof Date && y instanceof Date ? x.getTime() === y.getTime() : x === y;
  });
}

/**
 * The open session the screens show: the register's newest in the register-scoped modes, the
 * account's newest otherwise; null when sessions are off or what it needs is missing.
 */
export const activeCashSessionStreamProvider = atomWithLiveQuery<CashSession | null>(
  (get) => {
    const auth = get(authStateProvider);
    if (!auth.token || !auth.userId || !auth.activeBusinessId) return fixed(null);
    const cash = get(cashConfigProvider);
    if (cash.sessionsDisabled) return fixed(null);
    let scope;
    if (cash.isRegisterScoped) {
      const register = get(defaultRegisterLoadable);
      if (register.state !== 'hasData' || !register.data) return fixed(null);
      scope = eq(cashSessions.registerUuid, register.data.registerUuid);
    } else {
      scope = eq(cashSessions.cashierUserId, auth.userId);
    }
    const database = get(appDatabaseProvider);
    const query = database.db
      .select()
      .from(cashSessions)
      .where(and(eq(cashSessions.businessId, auth.activeBusinessId), eq(cashSessions.status, 'open'), scope))
      .orderBy(desc(cashSessions.openedAt))
      .limit(1);
    return database.watch(query).map((rows) => rows[0] ?? null);
  },
  { equals: sameSession },
);

const historyRevision = atom(0);

/** One page (from 1) of the server's cash sessions; online only. */
export const cashSessionHistoryProvider = atomFamily((page: number) =>
  atom((get): Promise<CashSessionHistoryPage> => {
    get(historyRevision);
    return loadCashSessionHistoryPage(get(apiDioProvider), page);
  }),
);

/** Reloads the history (the screen's pull to refresh). */
export const refreshCashSessionHistoryProvider = atom(null, (_get, set) => set(historyRevision, (n) => n + 1));
