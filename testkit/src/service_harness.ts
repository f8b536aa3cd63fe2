// The preamble of a service test in one call: one double for the file, reset before each test,
// a main client signed in to it as the demo owner, and (when asked) a fresh database per test.
import type { AxiosInstance } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { DevSeed } from '@zedovira/devserver';
import type { SaleServiceDeps } from '@zedovira/pos/sales/sale_service';
import { startDouble, type Double } from './cash_session_double';
import { openTestDatabase, type TestDatabase } from './database';
import { openSalesHarness, type SalesHarness } from './sale_fixtures';

export interface ServiceHarnessOptions {
  seed?: DevSeed;
  /** 'plain': an empty database; 'sales': the sales fixture over a seeded catalog. */
  database?: 'none' | 'plain' | 'sales';
  /** What the sales fixture's sale service gets besides its defaults, given the signed-in client. */
  saleDeps?: (api: AxiosInstance) => Partial<SaleServiceDeps>;
}

export interface ServiceHarness {
  readonly double: Double;
  readonly api: AxiosInstance;
  /** The test's database ('plain' or 'sales'). */
  readonly database: TestDatabase;
  /** The test's sales fixture ('sales' only). */
  readonly sales: SalesHarness;
}

/** Registers the hooks for the calling file (or describe block); read the fields inside hooks and tests. */
export function useServiceHarness(options: ServiceHarnessOptions = {}): ServiceHarness {
  const kind = options.database ?? (options.saleDeps ? 'sales' : 'none');
  let double: Double | null = null;
  let api: AxiosInstance | null = null;
  let database: TestDatabase | null = null;
  let sales: SalesHarness | null = null;

  beforeAll(async () => {
    double = await startDouble(options.seed);
  });
  afterAll(async () => {
    await double?.close();
    double = null;
  });
  beforeEach(async () => {
    await running().control.reset();
    api = await running().signedIn();
    if (kind === 'sales') {
      sales = await openSalesHarness(options.saleDeps?.(api) ?? {});
      database = sales.database;
    } else if (kind === 'plain') {
      database = openTestDatabase();
    }
  });
  afterEach(async () => {
    await database?.close();
    database = null;
    sales = null;
    api = null;
  });

  function running(): Double {
    if (!double) throw new Error('useServiceHarness: the double is not running; read it inside a hook or a test');
    return double;
  }
  const present = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`useServiceHarness: no ${what} here; read it inside a test, or ask for it in the options`);
    return value;
  };

  return {
    get double() {
      return running();
    },
    get api() {
      return present(api, 'client');
    },
    get database() {
      return present(database, 'database');
    },
    get sales() {
      return present(sales, 'sales fixture');
    },
  };
}
