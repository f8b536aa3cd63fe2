// The app's own pages that several features open (the back office's hub, the register's menu):
// each is declared once with its path, title and icon, and the router serves it at that path.
// None asks for a sign-off: they are a cashier's daily work.
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AssignmentReturn from '@mui/icons-material/AssignmentReturn';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import type { SvgIconComponent } from '@mui/icons-material';
import type { TextKey } from '@zedovira/ui';

export interface AppPageDeclaration {
  path: `/${string}`;
  title: TextKey;
  icon: SvgIconComponent;
}

export const APP_PAGES = Object.freeze({
  returns: { path: '/returns', title: 'menuProcessReturn', icon: AssignmentReturn },
  floor: { path: '/floor', title: 'menuFloorTables', icon: TableRestaurant },
  cashSessionHistory: { path: '/cash-session-history', title: 'menuCashHistory', icon: ReceiptLong },
  advancePayments: { path: '/advance-payments', title: 'menuAdvancePayments', icon: AccountBalanceWallet },
  shifts: { path: '/shifts', title: 'shiftHistoryTitle', icon: ReceiptLong },
} as const satisfies Record<string, AppPageDeclaration>);

export type AppPageName = keyof typeof APP_PAGES;
