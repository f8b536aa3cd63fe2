// The application's paths, all at the top level, in the order of the route table.
import { useStrings } from '@zedovira/ui';
import { lazy, Suspense, useEffect, type ComponentType, type ReactNode } from 'react';
import { Outlet, useLocation, useParams } from 'react-router';
import { DialogHost } from '../widgets/dialogs';
import { MessageBarHost } from '../widgets/message_bar';
import { AreaPlaceholderScreen } from '../shell/area_placeholder_screen';
import { SplashScreen } from '../shell/splash_screen';
import { IdleLockGuard } from '../shell/idle_lock_guard';
import { APP_PAGES } from '../widgets/app_pages';
import { REGISTER_AND_NEIGHBOURS, RegisterCatalogKept } from './register_catalog_kept';
import { prefetchWhenIdle, preloadable } from './idle_prefetch';

/** A screen loaded with its area's code the first time its path is shown, or fetched ahead. */
type LazyScreen<P extends object> = ComponentType<P> & { preload: () => Promise<unknown> };

/**
 * Rendering and fetching ahead go through the same preload function, so a screen has one way of
 * loading. React's lazy expects a module with a default export, hence the wrapper around the
 * component. Object.assign hangs preload on the lazy component itself, which lets NEXT_AREAS list
 * plain screens.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  const preload = preloadable(load);
  return Object.assign(lazy(async () => ({ default: await preload() })), { preload });
}

/**
 * These stay at module level because lazy makes a new component type on each call: created during
 * a render, a screen would lose its state and suspend again every time. Each import path is a
 * literal so that the bundler can split the area into its own chunk, and each then picks the named
 * export that lazyScreen wraps.
 */
const AdminHubScreen = lazyScreen(() => import('../admin/admin_hub_screen').then((m) => m.AdminHubScreen));
const CashierHomeScreen = lazyScreen(() => import('../register/cashier_home_screen').then((m) => m.CashierHomeScreen));
const DashboardScreen = lazyScreen(() => import('../dashboard/dashboard_screen').then((m) => m.DashboardScreen));
const SaleDetailScreen = lazyScreen(() => import('../history/sale_detail_screen').then((m) => m.SaleDetailScreen));
const ReturnsLookupScreen = lazyScreen(() => import('../returns/returns_lookup_screen').then((m) => m.ReturnsLookupScreen));
const ReturnsPickScreen = lazyScreen(() => import('../returns/returns_pick_screen').then((m) => m.ReturnsPickScreen));
const CustomerHistoryScreen = lazyScreen(() => import('../customers/customer_history_screen').then((m) => m.CustomerHistoryScreen));
const ShiftReportScreen = lazyScreen(() => import('../cash/shift_report_screen').then((m) => m.ShiftReportScreen));
const ShiftsHistoryScreen = lazyScreen(() => import('../cash/shift_history_screen').then((m) => m.ShiftsHistoryScreen));
const ApplyScreen = lazyScreen(() => import('../shell/apply_screen').then((m) => m.ApplyScreen));
const BusinessSwitcherScreen = lazyScreen(() => import('../shell/business_switcher_screen').then((m) => m.BusinessSwitcherScreen));
const LockScreen = lazyScreen(() => import('../shell/lock_screen').then((m) => m.LockScreen));
const LoginScreen = lazyScreen(() => import('../shell/login_screen').then((m) => m.LoginScreen));
const RoleSelectScreen = lazyScreen(() => import('../shell/role_select_screen').then((m) => m.RoleSelectScreen));
const SettingsScreen = lazyScreen(() => import('../shell/settings_screen').then((m) => m.SettingsScreen));
const KitchenScreen = lazyScreen(() => import('../kitchen/kitchen_screen').then((m) => m.KitchenScreen));
const FloorScreen = lazyScreen(() => import('../floor/floor_screen').then((m) => m.FloorScreen));
const AdvancePaymentsScreen = lazyScreen(() => import('../tickets/advance_payments_screen').then((m) => m.AdvancePaymentsScreen));
const ConflictsScreen = lazyScreen(() => import('../tickets/conflicts_screen').then((m) => m.ConflictsScreen));
const OpenTicketsScreen = lazyScreen(() => import('../tickets/open_tickets_screen').then((m) => m.OpenTicketsScreen));
const TicketDetailScreen = lazyScreen(() => import('../tickets/ticket_detail_screen').then((m) => m.TicketDetailScreen));
const CashDrawerScreen = lazyScreen(() => import('../cash/cash_drawer_screen').then((m) => m.CashDrawerScreen));
const CashSessionHistoryScreen = lazyScreen(() => import('../cash/cash_session_history_screen').then((m) => m.CashSessionHistoryScreen));

/**
 * One row of the route table. It carries no loader: createShellRouter adds the redirect chain to
 * each row, so a screen listed here is covered by the chain without doing anything itself.
 */
export interface ShellRoute {
  path: string;
  element: ReactNode;
}

/** The not-found screen in the current language. */
function NotFound() {
  // A component rather than fixed text in NOT_FOUND_ROUTE, because a hook can run only while
  // rendering and the element there is created once, when the module loads.
  const s = useStrings();
  return <AreaPlaceholderScreen title={s.appNameA + s.appNameB} message={s.pageNotFound} />;
}

/** The ticket of the path, made anew for each ticket. */
function TicketDetailRoute() {
  // React Router keeps the same route element mounted when only the parameter changes. The key
  // forces a remount, so going from '/tickets/a' to '/tickets/b' drops the first ticket's local
  // state instead of carrying it into the second.
  const { uuid = '' } = useParams();
  return <TicketDetailScreen key={uuid} uuid={uuid} />;
}

/** The report of the path's shift, made anew for each shift. */
function ShiftReportRoute() {
  // Keyed for the same reason as the ticket route: another shift's report must not begin with the
  // state of the one before.
  const { uuid = '' } = useParams();
  return <ShiftReportScreen key={uuid} shiftUuid={uuid} />;
}

/** The areas a screen's next tap most often opens, fetched while it is idle. */
const NEXT_AREAS: Readonly<Record<string, readonly { preload: () => Promise<unknown> }[]>> = {
  '/lock': [CashierHomeScreen],
  '/cashier': [FloorScreen, AdminHubScreen, LockScreen, OpenTicketsScreen],
  '/floor': [CashierHomeScreen, OpenTicketsScreen],
  '/tickets': [CashierHomeScreen, TicketDetailScreen],
  '/admin': [FloorScreen, CashierHomeScreen],
};

/**
 * The lookup takes the exact path, so '/tickets' fetches ahead while '/tickets/a' finds no entry
 * and does nothing. What prefetchWhenIdle returns is handed to React as the effect's cleanup,
 * which runs before the next path's effect and on unmount.
 */
function usePrefetchNextAreas(pathname: string) {
  useEffect(() => {
    const next = NEXT_AREAS[pathname];
    return next ? prefetchWhenIdle(next.map((screen) => screen.preload)) : undefined;
  }, [pathname]);
}

/** Every screen, with the app's dialog host and message bar above it. */
export function RootLayout() {
  // The layout sits above every route and stays mounted across navigations, so it reads the
  // location itself to learn which screen is showing.
  const { pathname } = useLocation();
  usePrefetchNextAreas(pathname);
  // Only the outlet is inside Suspense. While a screen's code loads, its place is empty, but an
  // open dialog or message bar stays up; inside the boundary they would be hidden with the screen.
  // The kept catalog is outside too, and remains mounted when moving between two paths that are
  // both in REGISTER_AND_NEIGHBOURS.
  return (
    <>
      {REGISTER_AND_NEIGHBOURS.has(pathname) && <RegisterCatalogKept />}
      <Suspense fallback={null}>
        <Outlet />
      </Suspense>
      <DialogHost />
      <MessageBarHost />
    </>
  );
}

/**
 * React Router ranks matches by how specific they are, not by their position, so '/tickets' and
 * '/tickets/:uuid' do not compete and the order here is for the reader. The elements are created
 * once and shared by every router built from the table; a lazy screen's code is still loaded only
 * when it is rendered or fetched ahead. Paths taken from APP_PAGES follow that table when it
 * changes.
 */
export const SHELL_ROUTES: readonly ShellRoute[] = [
  { path: '/', element: <SplashScreen /> },
  { path: '/login', element: <LoginScreen /> },
  { path: '/apply', element: <ApplyScreen /> },
  { path: '/select-business', element: <BusinessSwitcherScreen /> },
  { path: '/lock', element: <LockScreen /> },
  {
    path: '/cashier',
    element: (
      <IdleLockGuard>
        <CashierHomeScreen />
      </IdleLockGuard>
    ),
  },
  { path: APP_PAGES.returns.path, element: <ReturnsLookupScreen /> },
  { path: '/returns/pick', element: <ReturnsPickScreen /> },
  { path: '/customers/history', element: <CustomerHistoryScreen /> },
  { path: '/dashboard', element: <DashboardScreen /> },
  { path: '/sales/:uuid', element: <SaleDetailScreen /> },
  { path: '/cash-drawer', element: <CashDrawerScreen /> },
  { path: APP_PAGES.shifts.path, element: <ShiftsHistoryScreen /> },
  { path: '/shifts/:uuid/report', element: <ShiftReportRoute /> },
  { path: APP_PAGES.cashSessionHistory.path, element: <CashSessionHistoryScreen /> },
  { path: APP_PAGES.floor.path, element: <FloorScreen /> },
  { path: '/role-select', element: <RoleSelectScreen /> },
  { path: '/kitchen', element: <KitchenScreen /> },
  { path: '/conflicts', element: <ConflictsScreen /> },
  { path: '/tickets', element: <OpenTicketsScreen /> },
  { path: '/tickets/:uuid', element: <TicketDetailRoute /> },
  { path: APP_PAGES.advancePayments.path, element: <AdvancePaymentsScreen /> },
  { path: '/settings', element: <SettingsScreen /> },
  { path: '/admin', element: <AdminHubScreen /> },
];

/** Where a path outside the table lands once the chain lets it stay (an unlocked register). */
export const NOT_FOUND_ROUTE: ShellRoute = {
  path: '*',
  element: <NotFound />,
};
