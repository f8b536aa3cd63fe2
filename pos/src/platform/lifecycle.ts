// The application's life-cycle as the page sees it: hidden when the tab or window is put away,
// paused when the page is being left, resumed when it is in front again.
import { atom } from 'jotai';
import { Listeners } from '@zedovira/core/listeners';

export type AppLifecycleState = 'resumed' | 'hidden' | 'paused';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called with every change; returns the function that stops it. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** A life-cycle that is told its states; the page's one is fed by the document's events. */
export class LifecycleSource implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Listeners<AppLifecycleState>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    return this.listeners.add(listener);
  }

  emit(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    this.listeners.emit(state);
  }
}

/** Follows visibility changes and page hide/show of `doc`'s window. */
export function pageLifecycle(doc: Document): AppLifecycle {
  const source = new LifecycleSource(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
  doc.addEventListener('visibilitychange', () => source.emit(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed'));
  const win = doc.defaultView;
  win?.addEventListener('pagehide', () => source.emit('paused'));
  win?.addEventListener('pageshow', () => {
    if (doc.visibilityState !== 'hidden') source.emit('resumed');
  });
  return source;
}

let pageInstance: AppLifecycle | null = null;

function defaultLifecycle(): AppLifecycle {
  if (typeof document === 'undefined') return new LifecycleSource();
  return (pageInstance ??= pageLifecycle(document));
}

/** The page's life-cycle; tests put a `LifecycleSource` in its place. */
export const appLifecycleProvider = atom<AppLifecycle>(defaultLifecycle());
