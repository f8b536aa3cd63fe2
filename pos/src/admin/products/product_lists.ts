// The server lists the product editors read, one query each, dropped when nothing shows them.
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { adminRowsKey } from '../admin_editor';
import { catalogAdminApiProvider } from '../../data/catalog_admin_api';

export function useAdminList(path: string) {
  const api = useAtomValue(catalogAdminApiProvider);
  return useQuery({ queryKey: adminRowsKey(path), queryFn: () => api.list(path), gcTime: 0 });
}
