// A server read that a screen shows. The key carries the business, so a switch never shows the
// last business's answer; the cache goes with the screen, so each visit reads once, afresh.
import { useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useCallback } from 'react';
import { authStateProvider } from '../session/auth';

function useKey(key: readonly unknown[]): unknown[] {
  return [useAtomValue(authStateProvider).activeBusinessId ?? '', ...key];
}

export function useServerQuery<T>(key: readonly unknown[], read: () => Promise<T>): UseQueryResult<T> {
  // Reads run whatever the browser thinks of the network: most fall back to the device's own
  // figures, and the rest say in words why they failed.
  return useQuery({ queryKey: useKey(key), queryFn: read, gcTime: 0, networkMode: 'always' });
}

/** Puts what the screen learnt from its own change (an edit's answer) in place of the read. */
export function useSetServerQueryData<T>(key: readonly unknown[]): (update: (previous: T | undefined) => T | undefined) => void {
  const client = useQueryClient();
  const fullKey = useKey(key);
  const id = JSON.stringify(fullKey);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useCallback((update) => client.setQueryData<T>(fullKey, update), [client, id]);
}

/** Reads again, dropping a read still under way: the newest answer is the one shown. */
export function useServerReload(key: readonly unknown[]): () => Promise<void> {
  const client = useQueryClient();
  const fullKey = useKey(key);
  const id = JSON.stringify(fullKey);
  return useCallback(
    async () => {
      await client.cancelQueries({ queryKey: fullKey, exact: true });
      await client.refetchQueries({ queryKey: fullKey, exact: true });
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client, id],
  );
}
