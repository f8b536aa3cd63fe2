// Server reads that screens show go through TanStack Query. The client lives in the store, so
// each store (the app's, each test's) has its own cache.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { atom, useAtomValue } from 'jotai';
import { createElement, type ReactNode } from 'react';

export function newQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // A failed read shows its words and a Retry button; a quiet retry would hide the failure.
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false },
    },
  });
}

export const serverQueryClientProvider = atom(() => newQueryClient());

/** Gives the screens below the store's query client. */
export function ServerQueries({ children }: { children: ReactNode }) {
  const client = useAtomValue(serverQueryClientProvider);
  return createElement(QueryClientProvider, { client }, children);
}
