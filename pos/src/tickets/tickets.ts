// The open tickets in the state container: the service, the list (fetched anew when a screen
// asks), and the live counts and table conflicts that the register and the floor plan show.
import { atom } from 'jotai';
import { Logger } from '@zedovira/core/log';
import { kitchenPullControllerProvider } from '../kitchen/kitchen';
import { groupTableConflicts, TicketService, type TableConflict } from './ticket_service';
import { appDatabaseProvider } from '../store/app_database';
import { atomWithLiveQuery } from '../data/atom_with_live_query';
import { apiDioProvider, authStateProvider } from '../session/auth';

const log = new Logger('OpenTickets');

const activeBusinessId = atom((get) => get(authStateProvider).activeBusinessId || null);

export const ticketServiceProvider = atom(
  (get) => new TicketService(get(apiDioProvider), get(appDatabaseProvider), get(activeBusinessId)),
);

const openTicketsRevision = atom(0);
// When the last screen stops watching the list it goes stale, so the next visit fetches it anew.
openTicketsRevision.onMount = (set) => () => set((n) => n + 1);

/** The open tickets; `set(openTicketsProvider)` fetches them again. */
export const openTicketsProvider = atom(
  (get) => {
    get(openTicketsRevision);
    const service = get(ticketServiceProvider);
    const kitchen = get(kitchenPullControllerProvider);
    return learnKitchenAcknowledgements(kitchen).then(() => service.fetchOpenTickets());
  },
  (_get, set) => set(openTicketsRevision, (n) => n + 1),
);

/** The list waits this long at most for what the kitchen has acknowledged. */
export const KITCHEN_ACK_WAIT_MS = 2_000;

/**
 * Reads the server's kitchen record (finished tickets too: a bumped ticket is completed) so that
 * the list shows which tickets the kitchen has; the list never fails or waits long for it.
 */
async function learnKitchenAcknowledgements(kitchen: { pull(options: { includeCompleted: boolean }): Promise<void> }): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const pull = kitchen.pull({ includeCompleted: true }).catch((e: unknown) => log.fine('Reading the kitchen record failed', e));
  await Promise.race([pull, new Promise<void>((r) => (timer = setTimeout(r, KITCHEN_ACK_WAIT_MS)))]);
  clearTimeout(timer);
}

/** Local parked tickets that are not advances. */
export const localParkedTicketCountProvider = atomWithLiveQuery(
  (get) => {
    const database = get(appDatabaseProvider);
    return database.watch(TicketService.localParkedCountQuery(database, get(activeBusinessId))).map((rows) => rows[0]?.n ?? 0);
  },
  { equals: Object.is },
);

const sameConflicts = (a: TableConflict[], b: TableConflict[]) =>
  a.length === b.length &&
  a.every((c, i) => c.tableUuid === b[i].tableUuid && c.sales.length === b[i].sales.length && c.sales.every((s, j) => s === b[i].sales[j]));

/** Tables with two or more open sales, advances included. */
export const tableConflictsProvider = atomWithLiveQuery(
  (get) => {
    const database = get(appDatabaseProvider);
    return database.watch(TicketService.conflictsQuery(database, get(activeBusinessId))).map(groupTableConflicts);
  },
  { equals: sameConflicts },
);

export const tableConflictCountProvider = atomWithLiveQuery(
  (get) => {
    const database = get(appDatabaseProvider);
    return database.watch(TicketService.conflictsQuery(database, get(activeBusinessId))).map((rows) => groupTableConflicts(rows).length);
  },
  { equals: Object.is },
);

/** Bumped by the ticket detail each time it resumes a ticket into the cart. */
export const ticketResumedSignalProvider = atom(0);
