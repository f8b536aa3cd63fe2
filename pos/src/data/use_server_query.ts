// A server read that a screen shows. The key carries the business, so a switch never shows the
// last business's answer; the cache goes with the screen, so each visit reads once, afresh.
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { authStateProvider } from '../session/auth';

export function useServerQuery<T>(key: readonly unknown[], read: () => Promise<T>): UseQueryResult<T> {
  const businessId = useAtomValue(authStateProvider).activeBusinessId ?? '';
  return useQuery({ queryKey: [businessId, ...key], queryFn: read, gcTime: 0 });
}
