// The application's paths, all at the top level, in the order of the route table. Areas whose
// screens are still being built show a stand-in that names the area.
import { useStrings, type Strings } from '@zedovira/ui';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { Outlet, useParams } from 'react-router';
import { AdminHubScreen } from '../admin/admin_hub_screen';
import { CashierHomeScreen } from '../register/cashier_home_screen';
import { DashboardScreen } from '../history/dashboard_screen';
import { SaleDetailScreen } from '../history/sale_detail_screen';
import { ReturnsLookupScreen } from '../returns/returns_lookup_screen';
import { ReturnsPickScreen } from '../returns/returns_pick_screen';
import { CustomerHistoryScreen } from '../customers/customer_history_screen';
import { ShiftReportScreen } from '../cash/shift_report_screen';
import { ShiftsHistoryScreen } from '../cash/shift_history_screen';
import { DialogHost } from '../widgets/dialogs';
import { MessageBarHost } from '../widgets/message_bar';
import { ApplyScreen } from '../shell/apply_screen';
import { AreaPlaceholderScreen, type PlaceholderExits } from '../shell/area_placeholder_screen';
import { BusinessSwitcherScreen } from '../shell/business_switcher_screen';
import { LockScreen } from '../shell/lock_screen';
import { LoginScreen } from '../shell/login_screen';
import { RoleSelectScreen } from '../shell/role_select_screen';
import { SettingsScreen } from '../shell/settings_screen';
import { SplashScreen } from '../shell/splash_screen';
import { IdleLockGuard } from '../shell/idle_lock_guard';
import { kdsLanRetryControllerProvider } from '../kitchen/kitchen';
import { KitchenScreen } from '../kitchen/kitchen_screen';
import { FloorScreen } from '../floor/floor_screen';
import { AdvancePaymentsScreen } from '../tickets/advance_payments_screen';
import { ConflictsScreen } from '../tickets/conflicts_screen';
import { OpenTicketsScreen } from '../tickets/open_tickets_screen';
import { TicketDetailScreen } from '../tickets/ticket_detail_screen';
import { CashDrawerScreen } from '../cash/cash_drawer_screen';
import { CashSessionHistoryScreen } from '../cash/cash_session_history_screen';

export interface ShellRoute {
  path: string;
  element: ReactNode;
}

type Text = (s: Strings) => string;

/** A stand-in whose title (and message, if any) come from the text table. */
function Area({ title, exits, home, message }: { title: Text; exits?: PlaceholderExits; home?: boolean; message?: Text }) {
  const s = useStrings();
  return <AreaPlaceholderScreen title={title(s)} exits={exits} home={home} message={message?.(s)} />;
}

/** The register's kitchen LAN retry sweep runs while the register screen is shown. */
function WithKitchenSweep({ children }: { children: ReactNode }) {
  useAtomValue(kdsLanRetryControllerProvider);
  return children;
}

/** The ticket of the path, made anew for each ticket. */
function TicketDetailRoute() {
  const { uuid = '' } = useParams();
  return <TicketDetailScreen key={uuid} uuid={uuid} />;
}

/** The report of the path's shift, made anew for each shift. */
function ShiftReportRoute() {
  const { uuid = '' } = useParams();
  return <ShiftReportScreen key={uuid} shiftUuid={uuid} />;
}

/** Every screen, with the app's dialog host and message bar above it. */
export function RootLayout() {
  return (
    <>
      <Outlet />
      <DialogHost />
      <MessageBarHost />
    </>
  );
}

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
        <WithKitchenSweep>
          <CashierHomeScreen />
        </WithKitchenSweep>
      </IdleLockGuard>
    ),
  },
  { path: '/returns', element: <ReturnsLookupScreen /> },
  { path: '/returns/pick', element: <ReturnsPickScreen /> },
  { path: '/customers/history', element: <CustomerHistoryScreen /> },
  { path: '/dashboard', element: <DashboardScreen /> },
  { path: '/sales/:uuid', element: <SaleDetailScreen /> },
  { path: '/cash-drawer', element: <CashDrawerScreen /> },
  { path: '/shifts', element: <ShiftsHistoryScreen /> },
  { path: '/shifts/:uuid/report', element: <ShiftReportRoute /> },
  { path: '/cash-session-history', element: <CashSessionHistoryScreen /> },
  { path: '/floor', element: <FloorScreen /> },
  { path: '/role-select', element: <RoleSelectScreen /> },
  { path: '/kitchen', element: <KitchenScreen /> },
  { path: '/conflicts', element: <ConflictsScreen /> },
  { path: '/tickets', element: <OpenTicketsScreen /> },
  { path: '/tickets/:uuid', element: <TicketDetailRoute /> },
  { path: '/advance-payments', element: <AdvancePaymentsScreen /> },
  { path: '/settings', element: <SettingsScreen /> },
  { path: '/admin', element: <AdminHubScreen /> },
];

/** Where a path outside the table lands once the chain lets it stay (an unlocked register). */
export const NOT_FOUND_ROUTE: ShellRoute = {
  path: '*',
  element: <Area title={(s) => s.appNameA + s.appNameB} message={(s) => s.pageNotFound} />,
};
