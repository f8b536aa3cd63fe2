// The router: the route table, the redirect chain before every navigation, and a refresh signal
// that re-runs the chain on the current path at every state the sign-in controller publishes.
// While the router is watched, a change of the device configuration, or a new sign-in
// controller, builds a new router, which starts again at "/".
import Box from '@mui/material/Box';
import { atom } from 'jotai';
import { withAtomEffect } from 'jotai-effect';
import { createElement } from 'react';
import { createBrowserRouter, redirect, type DataRouter, type LoaderFunctionArgs, type RouteObject } from 'react-router';
import type { AuthController } from '@zedovira/core/auth/auth_controller';
import type { DeviceRole } from '@zedovira/core/auth/device_role';
import { authControllerProvider } from '../session/auth';
import { deviceConfigProvider } from '../session/device_role';
import { normalisePath, redirectFor } from './redirect';
import { NOT_FOUND_ROUTE, RootLayout, SHELL_ROUTES } from './routes';

/** The page before the first chain run has ended: the splash's background, nothing on it. */
export const BLANK_PAGE = createElement(Box, { sx: { minHeight: '100dvh', backgroundColor: 'background.default' } });

export type RouterFactory = (routes: RouteObject[]) => DataRouter;

export interface ShellRouter {
  router: DataRouter;
  /** Stops the refresh signal and the router; called when a newer router replaces it. */
  dispose(): void;
}

/** The chain as a loader: it redirects, or lets the route's screen show. */
export function chainLoader(controller: AuthController, role: DeviceRole | null) {
  return ({ request }: LoaderFunctionArgs) => {
    const path = normalisePath(new URL(request.url).pathname);
    const target = redirectFor(path, controller.state, role);
    if (target !== null && target !== path) throw redirect(target);
    return null;
  };
}

export function createShellRouter(controller: AuthController, role: DeviceRole | null, create: RouterFactory): ShellRouter {
  const loader = chainLoader(controller, role);
  const routes: RouteObject[] = [...SHELL_ROUTES, NOT_FOUND_ROUTE].map((r) => ({
    path: r.path,
    element: r.element,
    loader,
    // The chain reads state, not the URL alone: every navigation runs it again.
    shouldRevalidate: () => true,
    // The first chain run is a loader: the page stays blank (the splash's colour) until it ends.
    hydrateFallbackElement: BLANK_PAGE,
  }));
  // One pathless root under which the dialogs and message bars live: they get the router's
  // context and outlive the screen that opened them.
  const router = create([{ element: createElement(RootLayout), children: routes }]);
  const stop = controller.subscribe(() => void router.revalidate());
  return {
    router,
    dispose() {
      stop();
      router.dispose();
    },
  };
}

const browserFactory: RouterFactory = (routes) => {
  // A new router starts at "/" with nothing of the old navigation.
  if (typeof window !== 'undefined' && window.location.pathname !== '/') window.history.replaceState(null, '', '/');
  return createBrowserRouter(routes);
};

/** The factory the next router is made with; tests put a memory router's in its place. */
export const routerFactoryProvider = atom<{ create: RouterFactory }>({ create: browserFactory });

const currentRouterAtom = atom<ShellRouter | null>(null);

/**
 * The store's current router; none until it is watched. Each build stops the router it
 * replaces first: the old one must not act on the shared history once the new one owns it.
 */
export const routerProvider = withAtomEffect(
  atom((get) => get(currentRouterAtom)),
  (get, set) => {
    const shell = createShellRouter(get(authControllerProvider), get(deviceConfigProvider).role, get(routerFactoryProvider).create);
    set(currentRouterAtom, shell);
    return () => {
      shell.dispose();
      if (get.peek(currentRouterAtom) === shell) set(currentRouterAtom, null);
    };
  },
);
