// The register's bar: the cart, shift, conflict, ticket and sync indicators, and its menu.
import CloudUpload from '@mui/icons-material/CloudUpload';
import Dashboard from '@mui/icons-material/Dashboard';
import Folder from '@mui/icons-material/Folder';
import Lock from '@mui/icons-material/Lock';
import MoreVert from '@mui/icons-material/MoreVert';
import Refresh from '@mui/icons-material/Refresh';
import Warning from '@mui/icons-material/Warning';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import { errorText } from '@zedovira/core/error_text';
import { statusColors, useAppToast, useStrings, ZedoviraLogo, ZedoviraWordmark } from '@zedovira/ui';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo, useState } from 'react';
import { ShiftChip } from '../cash/shift_chip';
import { catalogPullControllerProvider } from '../data/catalog_pull';
import { pendingSyncCountProvider, syncEngineProvider } from '../data/sync';
import { pendingSalesProvider } from '../sales/unsynced_sales';
import { authControllerProvider } from '../session/auth';
import { enabledOrderTypesProvider } from '../session/terminal';
import { LanguageToggleButton } from '../shell/language_toggle_button';
import { localParkedTicketCountProvider, tableConflictCountProvider } from '../tickets/tickets';
import { APP_PAGES } from '../widgets/app_pages';
import { BarButton, CountBadge } from '../widgets/bar_button';
import { OfflinePill } from '../widgets/offline_pill';
import { CartBadgeButton } from './fly_to_cart';

/**
 * Flattens a loadable to its data or null, so loading and failure look the same to the caller. A
 * count of 0 survives, because ?? replaces only null and undefined.
 */
function loadedOrNull<T>(value: { state: string; data?: T }): T | null {
  return value.state === 'hasData' ? (value.data ?? null) : null;
}

/**
 * Draws the bar from shared atoms and hands each move to another page to the caller through
 * onNavigate. Values that must redraw the bar are subscribed with useAtomValue, while the sync
 * engine and the auth controller are read from the store at the moment of a tap. On a narrow
 * screen the dashboard and lock buttons give way to menu items that do the same, so a change to
 * one of them has to be made in both places.
 */
export function RegisterAppBar({
  wide,
  cartIconRef,
  onCart,
  onNavigate,
}: {
  wide: boolean;
  /**
   * The caller owns this ref; the bar only passes it on to CartBadgeButton, so the caller can
   * reach the icon's span once it is mounted.
   */
  cartIconRef: React.RefObject<HTMLSpanElement | null>;
  onCart: () => void;
  /**
   * Takes a route path. ShiftChip gets the same callback, so its moves go through the caller as
   * well.
   */
  onNavigate: (path: string) => void;
}) {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  // loadable turns the pending read into a plain value, so the bar does not suspend while the
  // count loads, and the memo keeps one wrapper atom across renders. Null hides the conflict
  // button just as 0 does.
  const conflicts = loadedOrNull(useAtomValue(useMemo(() => loadable(tableConflictCountProvider), [])));
  // Unlike the conflict count, null here is drawn as 0, so the tickets button keeps its place
  // while the count loads or after it fails.
  const parked = loadedOrNull(useAtomValue(useMemo(() => loadable(localParkedTicketCountProvider), [])));
  const pending = useAtomValue(pendingSyncCountProvider);
  // A sale waiting for its retry found no server: the register says it is offline in words.
  const pendingSales = useAtomValue(useMemo(() => loadable(pendingSalesProvider), []));
  // Three things must hold: something is pending, the sales have loaded, and at least one waits
  // for its retry. With 2 pending and none waiting, the cloud button shows without the offline
  // pill; while the sales still load, the pill stays away too.
  const offline = pending > 0 && pendingSales.state === 'hasData' && pendingSales.data.some((sale) => sale.waitingRetry);
  const pull = useAtomValue(catalogPullControllerProvider);
  // The setter takes a function that receives the controller, which is how the refresh item below
  // calls pull().
  const setPull = useSetAtom(catalogPullControllerProvider);
  // One state serves as both position and open flag: the menu is open exactly while an anchor
  // element is held, so setting null closes it.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const closeMenu = () => setMenuAnchor(null);
  // A cashier's daily operations open from here without the back office's sign-off: seating
  // tables (with dine-in), returns and advances.
  const dineIn = useAtomValue(enabledOrderTypesProvider).includes('dine_in');
  // Gives three entries with dine-in, the floor first, and two without it. page.title is a key
  // into the strings, so the label follows the screen's language, and the path doubles as the
  // React key, so no two entries may share one.
  const operations = [
    ...(dineIn ? [{ page: APP_PAGES.floor, testId: 'menu-floor' }] : []),
    { page: APP_PAGES.returns, testId: 'menu-returns' },
    { page: APP_PAGES.advancePayments, testId: 'menu-advances' },
  ].map(({ page, testId }) => ({ path: page.path, label: s[page.title], Icon: page.icon, testId }));
  // Read at each call and not subscribed, so a tap reaches the controller current at that moment
  // and a change of it does not redraw the bar.
  const auth = () => store.get(authControllerProvider);
  return (
    <AppBar position="static" color="inherit" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
      <Toolbar sx={{ gap: 0.5, px: 1 }}>
        {wide && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} component="h1" aria-label="ZedovIRA" data-testid="register-title">
            <ZedoviraLogo size={26} />
            <ZedoviraWordmark style={{ fontSize: 20, fontWeight: 700 }} />
          </Box>
        )}
        <Box sx={{ flex: 1 }} />
        <CartBadgeButton iconRef={cartIconRef} onTap={onCart} />
        <ShiftChip onNavigate={onNavigate} />
        {conflicts !== null && conflicts > 0 && (
          <BarButton title={s.cTableConflicts} count={conflicts} onClick={() => onNavigate('/conflicts')} testId="bar-conflicts">
            <CountBadge count={conflicts} color={statusColors.error}>
              <Warning sx={{ color: statusColors.warning }} />
            </CountBadge>
          </BarButton>
        )}
        <BarButton title={s.cOpenTickets} count={parked ?? 0} onClick={() => onNavigate('/tickets')} testId="bar-tickets">
          <CountBadge count={parked ?? 0} color={statusColors.primary}>
            <Folder />
          </CountBadge>
        </BarButton>
        {offline && <OfflinePill compact={!wide} />}
        {pending > 0 && (
          <BarButton
            title={`${pending} ${s.chPendingSync} \u2014 ${s.chTapToRetry}`}
            onClick={() => {
              // The store may hold no engine; the tap then does nothing. The flush is not awaited,
              // and the badge follows the pending count by its own subscription.
              const engine = store.get(syncEngineProvider);
              // The cashier asks: look whether the server answers again, even right after a cut.
              if (engine) void engine.flushOutbox({ probe: true });
            }}
            testId="bar-pending"
          >
            <CountBadge count={pending} color={statusColors.pending}>
              <CloudUpload sx={{ color: statusColors.pending }} />
            </CountBadge>
          </BarButton>
        )}
        <LanguageToggleButton />
        {/* On a phone these two wait in the menu, so the bar never grows past the screen. */}
        {wide && (
          <BarButton title={s.menuDashboard} onClick={() => onNavigate('/dashboard')}>
            <Dashboard />
          </BarButton>
        )}
        {wide && (
          <BarButton title={s.cLockTerminal} onClick={() => void auth().lockTerminal()} testId="bar-lock">
            <Lock />
          </BarButton>
        )}
        <BarButton title={s.moreT} onClick={(e) => setMenuAnchor(e.currentTarget)} testId="bar-more">
          <MoreVert />
        </BarButton>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={closeMenu}>
          {!wide && (
            <MenuItem
              onClick={() => {
                // A MenuItem does not close its Menu when tapped, so each item clears the anchor
                // itself before it acts; without this the menu would stay open over whatever comes
                // next.
                closeMenu();
                onNavigate('/dashboard');
              }}
              sx={{ minHeight: 48, gap: 1.5 }}
              data-testid="menu-dashboard"
            >
              <Dashboard />
              {s.menuDashboard}
            </MenuItem>
          )}
          {!wide && (
            <MenuItem
              onClick={() => {
                closeMenu();
                // The same call as the bar's lock button, which is drawn only when wide, so one of
                // the two is present at any width.
                void auth().lockTerminal();
              }}
              sx={{ minHeight: 48, gap: 1.5 }}
              data-testid="menu-lock"
            >
              <Lock />
              {s.cLockTerminal}
            </MenuItem>
          )}
          <MenuItem
            disabled={pull.isPulling}
            onClick={() => {
              closeMenu();
              // The item is disabled while isPulling, so this menu cannot start a second pull
              // during the first. The menu has closed by then; opened again during the pull, it
              // shows the spinner and the refreshing text in this item's place.
              void setPull((c) => c.pull());
            }}
            sx={{ minHeight: 48, gap: 1.5 }}
          >
            {pull.isPulling ? <CircularProgress size={18} /> : <Refresh />}
            {pull.isPulling ? s.menuRefreshing : s.menuRefreshCatalog}
          </MenuItem>
          <MenuItem
            onClick={() => {
              closeMenu();
              onNavigate('/cash-drawer');
            }}
            sx={{ minHeight: 48 }}
            data-testid="menu-cash-drawer"
          >
            {s.cashDrawerTitle}
          </MenuItem>
          {operations.map(({ path, label, Icon, testId }) => (
            <MenuItem
              key={path}
              onClick={() => {
                closeMenu();
                // The path comes from APP_PAGES through operations, so a page moved there needs no
                // change here, unlike the routes written out in the other items.
                onNavigate(path);
              }}
              sx={{ minHeight: 48, gap: 1.5 }}
              data-testid={testId}
            >
              <Icon />
              {label}
            </MenuItem>
          ))}
          <MenuItem
            onClick={() => {
              closeMenu();
              onNavigate('/admin');
            }}
            sx={{ minHeight: 48 }}
          >
            {s.menuManageCatalog}
          </MenuItem>
          <MenuItem
            onClick={() => {
              closeMenu();
              onNavigate('/settings');
            }}
            sx={{ minHeight: 48 }}
          >
            {s.menuSettings}
          </MenuItem>
          <MenuItem
            onClick={() => {
              closeMenu();
              // A failed logout leaves the cashier on this screen with the menu already closed, so
              // the error is caught and shown as a toast; otherwise nothing would tell that it
              // failed.
              auth()
                .logout()
                .catch((e: unknown) => toast(errorText(e), 'error'));
            }}
            sx={{ minHeight: 48 }}
          >
            {s.logout}
          </MenuItem>
        </Menu>
      </Toolbar>
    </AppBar>
  );
}
