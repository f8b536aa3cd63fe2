// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Product } from '@zedovira/core/db/tables/products';
import { DEMO_CAFE_UUID, DEMO_EMAIL, DEMO_PASSWORD } from '@zedovira/devserver';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { product } from '@zedovira/testkit/cart_fixtures';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { appDatabaseProvider } from '../store/app_database';
import { productsStreamProvider } from '../data/catalog_queries';
import { authControllerProvider } from '../session/auth';
import { RegisterCatalogKept } from './register_catalog_kept';

const app = useAppHarness();
afterEach(cleanup);

type Read = { state: string; names?: string[] };

/** Reads the products as the register does, and keeps what its first render saw. */
function RegisterFirstRead({ seen }: { seen: Read[] }) {
  // `loadable` turns a pending read into a state instead of suspending, so a first render without
  // data would be recorded as such.
  const value = useAtomValue(useMemo(() => loadable(productsStreamProvider), []));
  // The initialiser runs only on mount, so a later update of the list cannot replace what the
  // first render saw.
  const [first] = useState<Read>(() => ({ state: value.state, names: value.state === 'hasData' ? (value.data as Product[]).map((p) => p.name.en) : undefined }));
  if (seen.length === 0) seen.push(first);
  return null;
}

/** The floor with the kept lists, then the register in its place, as the tap makes it. */
function Screens({ register, seen }: { register: boolean; seen: Read[] }) {
  // The kept lists hold the same place in the tree whether or not the register is shown, so they
  // stay mounted and subscribed when it appears.
  return (
    <>
      <RegisterCatalogKept />
      {register && <RegisterFirstRead seen={seen} />}
    </>
  );
}

describe('the register catalog kept on the floor', () => {
  it('gives the register a product written while the floor was shown, in its first render', async () => {
    const store = app.appStore();
    await store.get(authControllerProvider).login(DEMO_EMAIL, DEMO_PASSWORD);
    const database = store.get(appDatabaseProvider);
    await database.db.insert(database.products).values([product('prod0000-0000-4000-8000-0000000000a1', 5, { businessId: DEMO_CAFE_UUID, name: { en: 'Tea' } })]);
    const seen: Read[] = [];
    const view = renderScreen(<Screens register={false} seen={seen} />, { store });
    // Once Tea has been read the query is already live, so Soup can reach the list only as an
    // update to it.
    await expect.poll(async () => (await store.get(productsStreamProvider)).map((p) => p.name.en)).toContain('Tea');

    // A catalog pull writes a product while the floor is shown.
    await database.db.insert(database.products).values([product('prod0000-0000-4000-8000-0000000000a2', 7, { businessId: DEMO_CAFE_UUID, name: { en: 'Soup' } })]);
    // Waits for the update to arrive before the register is mounted; otherwise the result would
    // depend on timing.
    await expect.poll(async () => (await store.get(productsStreamProvider)).map((p) => p.name.en)).toContain('Soup');

    // Rerenders the same tree, not a new one, with the register added beside the kept lists.
    act(() => view.rerenderScreen(<Screens register seen={seen} />));
    // A first render still loading would fail here, even if the names came a moment later.
    // `arrayContaining` leaves room for other products and for any order.
    expect(seen).toEqual([{ state: 'hasData', names: expect.arrayContaining(['Tea', 'Soup']) }]);
  });
});
