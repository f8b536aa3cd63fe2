// Starts full catalog pulls for the screens and tells them whether one runs and what failed.
// Pulls are not serialised: each table is one transaction, so overlapping pulls never show a
// half-written table, and the last batch to commit decides a table's content.
import type { CatalogPuller, CatalogPullResult } from './catalog_puller';

export class CatalogPullState {
  constructor(
    readonly isPulling: boolean = false,
    readonly lastResult: CatalogPullResult | null = null,
    /** "Sync issue: " and the failed keys, or the text of the exception that ended the pull. */
    readonly error: string | null = null,
  ) {}

  static readonly initial = new CatalogPullState();

  /** Keeps `lastResult`; `error` becomes the given value (none when not given or when cleared). */
  copyWith(isPulling: boolean, { error = null, clearError = false }: { error?: string | null; clearError?: boolean } = {}): CatalogPullState {
    return new CatalogPullState(isPulling, this.lastResult, clearError ? null : error);
  }
}

export function failedTablesError(result: CatalogPullResult): string | null {
  const failed = [...result].filter(([, count]) => count < 0).map(([key]) => key);
  return failed.length > 0 ? `Sync issue: ${failed.join(', ')}` : null;
}

export class CatalogPullController {
  constructor(
    /** The puller of the current business at the moment of the call, or none. */
    private readonly puller: () => CatalogPuller | null,
    private readonly read: () => CatalogPullState,
    private readonly publish: (state: CatalogPullState) => void,
  ) {}

  get state(): CatalogPullState {
    return this.read();
  }

  /** One full pull for the current business; never throws. */
  async pull(): Promise<void> {
    // The puller read here is kept to the end, even if the business changes meanwhile.
    const puller = this.puller();
    if (!puller) return;
    this.publish(this.read().copyWith(true, { clearError: true }));
    try {
      const result = await puller.pullAll();
      this.publish(new CatalogPullState(false, result, failedTablesError(result)));
    } catch (e) {
      this.publish(this.read().copyWith(false, { error: String(e) }));
    }
  }
}
