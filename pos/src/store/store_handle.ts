// The store the app's providers live in, handed to them when the store is made
// (`createAppStore`). Controllers built inside it publish into it, and the main client reads
// the sign-in state and the branch from it at request time without watching them.
import { atom, type createStore, type Getter } from 'jotai';

export type AppStore = ReturnType<typeof createStore>;

export const storeHandleProvider = atom<AppStore | null>(null);

export function requireStore(get: Getter): AppStore {
  const store = get(storeHandleProvider);
  if (!store) throw new Error('The store was not made by createAppStore');
  return store;
}
