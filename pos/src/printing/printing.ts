// The printing state the register and the printer screens share: whether an active printer
// opens a cash drawer, and the auto-print flag.
import { Logger } from '@zedovira/core/log';
import { requirePlatform, type KeyValueStore } from '@zedovira/core/platform';
import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { loadAllPrinters, loadAutoPrint as loadStoredAutoPrint, saveAutoPrint } from './printer_store';

const log = new Logger('Printing');

interface Observer<T> {
  next(value: T): void;
}

/**
 * Holds one value and hands it to its observers; having subscribe is what lets atomWithObservable
 * use the controllers below directly.
 */
class Published<T> {
  private readonly observers = new Set<Observer<T>>();

  constructor(protected current: T) {}

  get state(): T {
    return this.current;
  }

  subscribe(observer: Observer<T>): { unsubscribe(): void } {
    this.observers.add(observer);
    // A new observer gets the current value at once, so it need not wait for the next publish.
    observer.next(this.current);
    return { unsubscribe: () => void this.observers.delete(observer) };
  }

  protected publish(value: T): void {
    this.current = value;
    // Loops over a copy: an observer added during the round already got the new value from
    // subscribe and would otherwise get it twice.
    for (const o of [...this.observers]) o.next(value);
  }
}

export class DrawerPrinterController extends Published<boolean> {
  readonly ready: Promise<void>;

  constructor(private readonly prefs: KeyValueStore) {
    super(false);
    // A failed first read is logged and leaves the value false, so ready does not reject. A direct
    // call of reload does reject.
    this.ready = this.reload().catch((e) => log.warning('The printers could not be read for the drawer', e));
  }

  /**
   * The store does not announce its changes, so the value stays as it was until this runs again.
   */
  async reload(): Promise<void> {
    const printers = await loadAllPrinters(this.prefs);
    this.publish(printers.some((p) => p.opensCashDrawer && p.isActive));
  }
}

export class AutoPrintController extends Published<boolean> {
  readonly ready: Promise<void>;

  constructor(private readonly prefs: KeyValueStore) {
    super(false);
    this.ready = this._load();
  }

  async _load(): Promise<void> {
    try {
      this.publish(await loadStoredAutoPrint(this.prefs));
    } catch (e) {
      log.warning('The auto-print flag could not be read', e);
    }
  }

  /** Shows the value at once, then stores it. */
  async set(value: boolean): Promise<void> {
    // If the write fails, the new value stays shown and the caller gets the rejection.
    this.publish(value);
    await saveAutoPrint(this.prefs, value);
  }
}

/**
 * The atom keeps its controller, so readers in one jotai store share the same state.
 */
export const drawerPrinterControllerProvider = atom((get) => new DrawerPrinterController(requirePlatform(get).prefs));
export const hasCashDrawerProvider = atomWithObservable<boolean>((get) => get(drawerPrinterControllerProvider), { initialValue: false });

export const autoPrintControllerProvider = atom((get) => new AutoPrintController(requirePlatform(get).prefs));
export const autoPrintProvider = atomWithObservable<boolean>((get) => get(autoPrintControllerProvider), { initialValue: false });

/** The stored auto-print flag, read anew (the receipt dialog reads it each time it opens). */
export function loadAutoPrint(prefs: KeyValueStore): Promise<boolean> {
  return loadStoredAutoPrint(prefs);
}
