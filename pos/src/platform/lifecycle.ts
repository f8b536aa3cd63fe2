// The application's life-cycle as the page sees it: hidden when the tab or window is put away,
// paused when the page is being left, resumed when it is in front again.
import { atom } from 'jotai';

export type AppLifecycleState = 'resumed' | 'hidden' | 'paused';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called with every change; returns the function that stops it. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** A life-cycle that is told its states; the page's one is fed by the document's events. */
export class LifecycleSource implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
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
