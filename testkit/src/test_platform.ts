// An in-process Platform for Node tests: memory stores, a connectivity switch, the bcrypt PIN
// check and a real SQLite connection (in memory unless a file is given).
import bcrypt from 'bcryptjs';
import { openConnection } from '@zedovira/core/native';
import type { Connectivity, KeyValueStore, PinHashVerifier, Platform } from '@zedovira/core/platform';

export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class ControllableConnectivity implements Connectivity {
  private listeners: ((online: boolean) => void)[] = [];

  constructor(private online = true) {}

  async isOnline(): Promise<boolean> {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Reports only real changes, as the device's monitor does. */
  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of this.listeners) listener(online);
  }
}

export const bcryptPinVerifier: PinHashVerifier = {
  async verify(pin, hash) {
    try {
      return await bcrypt.compare(pin, hash);
    } catch {
      return false;
    }
  },
};

export interface TestPlatform extends Platform {
  secureStore: MemoryKeyValueStore;
  prefs: MemoryKeyValueStore;
  connectivity: ControllableConnectivity;
  setOnline(online: boolean): void;
}

export interface TestPlatformOverrides extends Partial<Omit<Platform, 'openConnection'>> {
  /** The database file: ':memory:' (the default) or a path. Ignored when `openConnection` is given. */
  databaseFile?: string;
  openConnection?: Platform['openConnection'];
}

export function createTestPlatform(overrides: TestPlatformOverrides = {}): TestPlatform {
  const { databaseFile, ...rest } = overrides;
  const connectivity = rest.connectivity instanceof ControllableConnectivity ? rest.connectivity : new ControllableConnectivity();
  const platform = {
    secureStore: new MemoryKeyValueStore(),
    prefs: new MemoryKeyValueStore(),
    pinVerifier: bcryptPinVerifier,
    openConnection: () => openConnection({ file: databaseFile ?? ':memory:' }),
    apiBaseUrl: 'http://127.0.0.1:9',
    ...rest,
    connectivity,
    setOnline: (online: boolean) => connectivity.setOnline(online),
  };
  return platform as TestPlatform;
}
