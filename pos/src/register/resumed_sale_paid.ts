// What a resumed ticket has been paid so far: a live sum over its stored payments, so the cart
// pane's Paid and Balance due follow a payment the moment it is written.
import { eq, sql } from 'drizzle-orm';
import { atomWithObservable } from 'jotai/utils';
import { atomFamily } from 'jotai-family';
import { appDatabaseProvider } from '../app/app_database';

export const resumedSalePaidProvider = atomFamily((saleUuid: string) =>
  atomWithObservable((get) => {
    const database = get(appDatabaseProvider);
    const t = database.salePayments;
    const live = database
      .watch(database.db.select({ paid: sql<number | null>`sum(${t.amount})` }).from(t).where(eq(t.saleUuid, saleUuid)))
      .map((rows) => Number(rows[0]?.paid ?? 0));
    return {
      subscribe(observer: { next: (v: number) => void; error: (e: unknown) => void }) {
        return { unsubscribe: live.subscribe((v) => observer.next(v), (e) => observer.error(e)) };
      },
    };
  }),
);
