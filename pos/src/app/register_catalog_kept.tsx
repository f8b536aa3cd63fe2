// The register's catalog lists kept subscribed on the screens it is opened from, so that it
// draws its tiles in its first frame instead of a frame after its queries answer.
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo } from 'react';
import { categoriesStreamProvider, productsStreamProvider, taxRatesPulledProvider, taxRatesStreamProvider } from '../data/catalog_queries';

/** The screens the register is opened from, and the register itself. */
export const REGISTER_AND_NEIGHBOURS: ReadonlySet<string> = new Set(['/cashier', '/floor', '/lock', '/tickets']);

/** Live queries: every write meanwhile reaches them, so nothing the register shows is stale. */
export function RegisterCatalogKept() {
  useAtomValue(useMemo(() => loadable(productsStreamProvider), []));
  useAtomValue(useMemo(() => loadable(categoriesStreamProvider), []));
  useAtomValue(useMemo(() => loadable(taxRatesStreamProvider), []));
  useAtomValue(useMemo(() => loadable(taxRatesPulledProvider), []));
  return null;
}
