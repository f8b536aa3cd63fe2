// What the app needs of the device, as the page and the Node tests provide it.
// The page side lives in pos/src/platform (over the host bridge); tests use in-process versions.
import { atom, type Getter } from 'jotai';
import type { Connection } from './db/connection/types';

/** A string key-value store: the secure store (encrypted on disk) or the plain preferences. */
export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Network reachability as the page sees it, confirmed by the host. */
export interface Connectivity {
  isOnline(): Promise<boolean>;
  /** Called with every change; returns the unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** bcrypt verification on a short-lived background worker, never on the UI thread. */
export interface PinHashVerifier {
  verify(pin: string, hash: string): Promise<boolean>;
}

export interface Platform {
  secureStore: KeyValueStore;
  prefs: KeyValueStore;
  connectivity: Connectivity;
  pinVerifier: PinHashVerifier;
  /** A lazily opening connection to "zedovira.sqlite". */
  openConnection(): Connection;
  /** The business server's base address (a host setting). */
  apiBaseUrl: string;
}

/** Set once at start-up (the page) or per test (Node). */
export const platformProvider = atom<Platform | null>(null);

export function requirePlatform(get: Getter): Platform {
  const p = get(platformProvider);
  if (!p) throw new Error('Platform not set');
  return p;
}
