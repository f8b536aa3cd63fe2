// One way for component tests to draw a screen (happy-dom): the app's store, a memory router,
// the theme in a chosen language and the toast overlay, as the app root puts them around a page.
import { act, render, type RenderResult } from '@testing-library/react';
import { AppToastOverlay, ZedoviraThemeProvider } from '@zedovira/ui';
import { createStore, Provider } from 'jotai';
import { useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { ServerQueries } from '@zedovira/pos/data/server_query';
import { createMemoryRouter, RouterProvider, type RouteObject } from 'react-router';

type Store = ReturnType<typeof createStore>;

export interface RenderScreenOptions {
  /** The app's store (default: a new, empty one). */
  store?: Store;
  /** "en" (default) or "ar". */
  language?: string;
  /** The screen's path; with `routes`, where the router starts (default "/"). */
  path?: string;
  /** Other pages the screen may go to, beside the screen itself at `path`. */
  routes?: RouteObject[];
  /** Wraps the routed page inside the theme and the toast overlay (the place of an app-wide dialog host). */
  host?: (page: ReactNode) => ReactNode;
}

export interface RenderedScreen extends RenderResult {
  store: Store;
  router: ReturnType<typeof createMemoryRouter>;
  /** The text of the toast on screen, or null. */
  toast(): string | null;
  /** Draws the screen again with other props, in place (what it holds survives). */
  rerenderScreen(screen: ReactElement): void;
}

export function renderScreen(screen: ReactElement, options: RenderScreenOptions = {}): RenderedScreen {
  const store = options.store ?? createStore();
  const path = options.path ?? '/';
  const language = options.language ?? 'en';
  const host = options.host ?? ((page: ReactNode) => page);
  // The router is made once; a rerender swaps the element its page shows.
  let current = screen;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  function Page() {
    return useSyncExternalStore(subscribe, () => current);
  }
  const router = createMemoryRouter([{ path, element: <Page /> }, ...(options.routes ?? [])], { initialEntries: [path] });
  const view = render(
    <Provider store={store}>
      <ZedoviraThemeProvider language={language}>
        <AppToastOverlay>
          <ServerQueries>{host(<RouterProvider router={router} />)}</ServerQueries>
        </AppToastOverlay>
      </ZedoviraThemeProvider>
    </Provider>,
  );
  return {
    ...view,
    store,
    router,
    toast: () => document.querySelector('[data-toast-kind]')?.textContent ?? null,
    rerenderScreen(next) {
      current = next;
      act(() => listeners.forEach((l) => l()));
    },
  };
}
