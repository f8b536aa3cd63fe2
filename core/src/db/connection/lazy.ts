import type { Connection, OpenHook, SqlDriver } from './types';

/**
 * The opening rules shared by the native and the bridge connection: nothing happens until the
 * first statement; racing callers share one opening; the open hook runs once, before any
 * caller's statement; a failed opening (or hook) is kept and fails every later statement.
 */
export class LazyConnection implements Connection {
  private hook: OpenHook | null = null;
  private opening: Promise<SqlDriver> | null = null;
  private driver: SqlDriver | null = null;
  private closed = false;

  constructor(private readonly opener: () => Promise<SqlDriver>) {}

  setOpenHook(hook: OpenHook): void {
    if (this.opening) throw new Error('The open hook must be set before the first statement');
    this.hook = hook;
  }

  ready(): Promise<SqlDriver> {
    if (this.closed) return Promise.reject(new Error('The database connection is closed'));
    if (!this.opening) {
      this.opening = this.open();
      // The stored promise keeps the failure for later callers; this only marks it handled.
      this.opening.catch(() => undefined);
    }
    return this.opening;
  }

  private async open(): Promise<SqlDriver> {
    const driver = await this.opener();
    this.driver = driver;
    if (this.hook) await this.hook(driver);
    return driver;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (!this.opening) return;
    // Let an opening in progress finish so that its worker or file handle is released.
    await this.opening.catch(() => undefined);
    const driver = this.driver;
    this.driver = null;
    if (driver) await driver.close();
  }
}
