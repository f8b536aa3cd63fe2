// What a resumed ticket has been paid so far: a live sum over its stored payments, so the cart
// pane's Paid and Balance due follow a payment the moment it is written.
import { eq, sql } from 'drizzle-orm';
import { atomFamily } from 'jotai-family';
import { appDatabaseProvider } from '../store/app_database';
import { atomWithLiveQuery } from '../data/atom_with_live_query';

export const resumedSalePaidProvider = atomFamily((saleUuid: string) =>
  atomWithLiveQuery<number>((get) => {
    const database = get(appDatabaseProvider);
    const t = database.salePayments;
    return database
      .watch(database.db.select({ paid: sql<number | null>`sum(${t.amount})` }).from(t).where(eq(t.saleUuid, saleUuid)))
      .map((rows) => Number(rows[0]?.paid ?? 0));
  }),
);
