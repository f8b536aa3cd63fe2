// The synchronisation engine's lifetime and the live number of entries waiting to be sent.
// One engine exists while a user is signed in with an active business; every change of the
// sign-in state (locking and unlocking included) stops it and starts a new one.
import { and, count, eq } from 'drizzle-orm';
import { atom, type Atom } from 'jotai';
import { atomEffect } from 'jotai-effect';
import { syncOutbox } from '@zedovira/core/db/tables/sync_outbox';
import { Logger } from '@zedovira/core/log';
import { requirePlatform } from '@zedovira/core/platform';
import { SyncEngine } from '@zedovira/core/sync/sync_engine';
import { appDatabaseProvider } from '../store/app_database';
import { atomWithLiveQuery } from './atom_with_live_query';
import { apiDioProvider, authStateProvider } from '../session/auth';

const log = new Logger('SyncEngine');

const currentEngine = atom<SyncEngine | null>(null);

/** Builds, starts and stops the engine; mounted through `syncEngineProvider`. */
const syncEngineLifetime = atomEffect((get, set) => {
  const auth = get(authStateProvider);
  const businessId = auth.activeBusinessId;
  if (!auth.token || !auth.userId || !businessId) {
    set(currentEngine, null);
    return;
  }
  const engine = new SyncEngine(get(appDatabaseProvider), get(apiDioProvider), requirePlatform(get).connectivity, {
    businessId,
  });
  set(currentEngine, engine);
  engine.start().catch((e) => log.warning('Starting the engine failed', e));
  return () => {
    void engine.stop();
    if (get.peek(currentEngine) === engine) set(currentEngine, null);
  };
});

/**
 * The engine of the signed-in business, or null. The app root watches it to keep the engine
 * alive; services read it when they ask for a drain (`flushOutbox`).
 */
export const syncEngineProvider: Atom<SyncEngine | null> = atom((get) => {
  get(syncEngineLifetime);
  return get(currentEngine);
});

/**
 * How many entries wait to be sent, those waiting for a retry included: the signed-in
 * business's only, since only they are sent while it is active (all of them when signed out).
 */
export const pendingSyncCountProvider: Atom<number> = atomWithLiveQuery(
  (get) => {
    const database = get(appDatabaseProvider);
    const businessId = get(authStateProvider).activeBusinessId;
    const o = syncOutbox;
    const query = database.db
      .select({ n: count(o.id) })
      .from(o)
      .where(businessId ? and(eq(o.status, 'pending'), eq(o.businessId, businessId)) : eq(o.status, 'pending'));
    return database.watch(query).map((rows) => rows[0]?.n ?? 0);
  },
  { initialValue: 0, equals: Object.is, onError: (e) => log.warning('Counting the waiting outbox entries failed', e) },
);
