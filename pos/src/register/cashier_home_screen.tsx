// The selling screen of a register: app bar with the cart, shift, conflict, ticket and sync
// indicators; below it the shift gate or the catalog with the cart beside it (wide) or in a
// sheet (narrow). The screen hosts the checkout: the cart pane calls back into it.
import CloudUpload from '@mui/icons-material/CloudUpload';
import Dashboard from '@mui/icons-material/Dashboard';
import Devices from '@mui/icons-material/Devices';
import Folder from '@mui/icons-material/Folder';
import Lock from '@mui/icons-material/Lock';
import LockOpen from '@mui/icons-material/LockOpen';
import MoreVert from '@mui/icons-material/MoreVert';
import PointOfSale from '@mui/icons-material/PointOfSale';
import Refresh from '@mui/icons-material/Refresh';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import Warning from '@mui/icons-material/Warning';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Product } from '@zedovira/core/db/tables/products';
import { roundHalfAwayFromZero } from '@zedovira/core/sales/money';
import { countText, statusColors, useAppToast, useStrings, ZedoviraLogo, ZedoviraTypography, ZedoviraWordmark } from '@zedovira/ui';
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { catalogPullControllerProvider } from '../data/catalog_pull';
import { ParkDialog } from '../checkout/park_dialog';
import { PaymentDialog } from '../checkout/payment_dialog';
import { useRegisterCheckout } from '../checkout/register_checkout';
import { pendingSyncCountProvider, syncEngineProvider } from '../data/sync';
import { pendingSalesProvider } from '../sales/unsynced_sales';
import { APP_PAGES } from '../widgets/app_pages';
import { OfflinePill } from '../widgets/offline_pill';
import { activeCashSessionStreamProvider } from '../cash/cash';
import { activeShiftProvider, openShiftsProvider } from '../cash/shift';
import type { ShiftSummary } from '../cash/shift_service';
import { CloseShiftDialog } from '../cash/close_shift_dialog';
import { OpenShiftDialog } from '../cash/open_shift_dialog';
import { shiftReportPath } from '../cash/shift_history_screen';
import { ShiftMovementDialog, TakeOverShiftDialog } from '../cash/shift_movement_dialogs';
import { cartControllerProvider } from '../sales/cart_controller';
import { productsStreamProvider } from '../data/catalog_queries';
import { authControllerProvider, authStateProvider } from '../session/auth';
import { deviceRoleControllerProvider, deviceUuidProvider } from '../session/device_role';
import { cashConfigProvider, enabledOrderTypesProvider, shiftConfigProvider } from '../session/terminal';
import { localParkedTicketCountProvider, tableConflictCountProvider, ticketResumedSignalProvider } from '../tickets/tickets';
import { useShowDialog } from '../widgets/dialogs';
import { LanguageToggleButton } from '../shell/language_toggle_button';
import { MessageBarScope, useMessageBar } from '../widgets/message_bar';
import { amountText, countBadgeText } from '../widgets/number_text';
import { OpenSessionDialog } from '../cash/open_session_dialog';
import { useStillShown } from '../widgets/use_still_shown';
import { useElementSize } from '../widgets/use_element_size';
import { CartPane, type CartPaneActions } from './cart_pane';
import { CartBadgeButton } from './fly_to_cart';
import { ProductGridArea, type ProductListValue } from './product_grid_area';
import { errorText } from '@zedovira/core/error_text';

export const WIDE_BODY = 760;
export const CART_PANE_WIDTH = 380;
export const TITLE_MIN_WIDTH = 600;

/** Whether Charge may open the payment dialog: sessions off, not required, or one open. */
export function chargeAllowed(mode: string, requireSession: boolean, hasOpenSession: boolean): boolean {
  return mode === 'off' || !requireSession || hasOpenSession;
}

/** What the body shows for the shift policy and the server's open shifts. */
export function gatedBodyKind(shiftsEnabled: boolean, openShifts: { state: 'loading' } | { state: 'hasError' } | { state: 'hasData'; data: readonly unknown[] }): 'spinner' | 'gate' | 'sell' {
  if (!shiftsEnabled) return 'sell';
  if (openShifts.state === 'loading') return 'spinner';
  if (openShifts.state === 'hasData' && openShifts.data.length === 0) return 'gate';
  return 'sell';
}

/** The last resume signal the register acted on, kept by the store across visits of the screen. */
const handledResumeAtom = atom(0);

export function CashierHomeScreen() {
  const s = useStrings();
  const store = useStore();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const messages = useMessageBar();
  const show = useShowDialog();
  const [searchQuery, setSearchQuery] = useState('');
  const [selectedCategoryUuid, setSelectedCategoryUuid] = useState<string | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const initialPullStarted = useRef(false);
  const cartIconRef = useRef<HTMLSpanElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const screenWidth = useElementSize(rootRef).width || (typeof window !== 'undefined' ? window.innerWidth : 1024);

  const shiftConfig = useAtomValue(shiftConfigProvider);
  const openShifts = useAtomValue(useMemo(() => loadable(openShiftsProvider), []));
  const productsValue = useAtomValue(useMemo(() => loadable(productsStreamProvider), []));
  const pull = useAtomValue(catalogPullControllerProvider);

  // After the first frame the sync engine must exist (the root normally keeps it already).
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (stillShown()) store.get(syncEngineProvider);
    });
    return () => cancelAnimationFrame(frame);
  }, [store, stillShown]);

  const maybeKickInitialPull = useCallback(
    (list: readonly Product[], taxRatesPulled: boolean) => {
      if (initialPullStarted.current) return;
      initialPullStarted.current = true;
      // A catalog kept through a sign-out has lost its pull stamps: it is pulled again too.
      if (list.length === 0 || !taxRatesPulled) {
        requestAnimationFrame(() => void store.set(catalogPullControllerProvider, (c) => c.pull()));
      }
    },
    [store],
  );

  // A resumed ticket opens the cart sheet on a narrow screen. The resume is signalled on the
  // ticket's screen, before this one is shown: the last signal handled is the store's, not
  // this screen's, so a signal bumped while it was away still counts when it comes back.
  const resumed = useAtomValue(ticketResumedSignalProvider);
  useEffect(() => {
    if (resumed === store.get(handledResumeAtom)) return;
    // Marked handled only once acted on: an effect run that is cleaned up at once leaves it.
    const frame = requestAnimationFrame(() => {
      store.set(handledResumeAtom, resumed);
      if (stillShown() && screenWidth < TITLE_MIN_WIDTH) setSheetOpen(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [resumed, screenWidth, stillShown, store]);


  // Charge, split and advance take money: with sessions required, only inside an open one. The
  // screen watches the session, so one opened from the prompt counts at the next Charge.
  const sessionValue = useAtomValue(useMemo(() => loadable(activeCashSessionStreamProvider), []));
  const sessionOpen = sessionValue.state === 'hasData' && sessionValue.data !== null;
  const sessionOpenRef = useRef(sessionOpen);
  sessionOpenRef.current = sessionOpen;
  const sessionBar = useRef<string | null>(null);
  const sessionAllowed = useCallback(() => {
    const cash = store.get(cashConfigProvider);
    if (chargeAllowed(cash.mode, cash.requireSessionForCashSale, sessionOpenRef.current)) return true;
    sessionBar.current = messages.show({
      text: s.cOpenSession,
      action: { label: s.fOpen, onAction: () => void (sessionOpenRef.current || show<boolean>((close) => <OpenSessionDialog onClose={close} />)) },
    });
    return false;
  }, [store, messages, s, show]);
  // The prompt goes when its cause goes, and with the screen: it never lingers over other screens' actions.
  useEffect(() => {
    if (sessionOpen && sessionBar.current !== null) messages.hide(sessionBar.current);
  }, [sessionOpen, messages]);
  useEffect(
    () => () => {
      if (sessionBar.current !== null) messages.hide(sessionBar.current);
    },
    [messages],
  );
  const checkout = useRegisterCheckout(sessionAllowed);

  const openPaymentDialog = useCallback(() => {
    if (sessionAllowed()) void show<void>((close) => <PaymentDialog onClose={close} />);
  }, [sessionAllowed, show]);

  const actions: CartPaneActions = {
    onCharge: openPaymentDialog,
    onPark: () => void show<void>((close) => <ParkDialog onClose={close} />),
    onSplit: () => void checkout.openSplit(),
    onAdvance: () => void checkout.takeAdvance(),
  };
  const sheetActions: CartPaneActions = {
    onClose: () => setSheetOpen(false),
    onCharge: () => {
      setSheetOpen(false);
      actions.onCharge();
    },
    // A saved ticket empties the cart: the sheet has nothing left to show.
    onPark: () =>
      void show<void>((close) => <ParkDialog onClose={close} />).then(() => {
        if (stillShown() && !store.get(cartControllerProvider).isNotEmpty) setSheetOpen(false);
      }),
    onSplit: () => {
      setSheetOpen(false);
      actions.onSplit();
    },
    onAdvance: () => {
      setSheetOpen(false);
      actions.onAdvance();
    },
  };

  const products: ProductListValue =
    productsValue.state === 'hasData'
      ? { state: 'hasData', data: productsValue.data }
      : productsValue.state === 'hasError'
        ? { state: 'hasError', error: productsValue.error }
        : { state: 'loading' };

  const kind = gatedBodyKind(shiftConfig.enabled, openShifts.state === 'hasData' ? { state: 'hasData', data: openShifts.data } : openShifts);
  const grid = (
    <ProductGridArea
      searchQuery={searchQuery}
      onSearchQuery={setSearchQuery}
      selectedCategoryUuid={selectedCategoryUuid}
      onSelectCategory={setSelectedCategoryUuid}
      products={products}
      pull={pull}
      maybeKickInitialPull={maybeKickInitialPull}
      cartIconRef={cartIconRef}
      onImportMenu={() => void navigate('/admin', { state: { pages: [{ name: 'menuImport' }] } })}
      onAddProducts={() => void navigate('/admin', { state: { pages: [{ name: 'products' }] } })}
    />
  );

  let body: ReactNode;
  if (kind === 'spinner') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={s.fLoading} />
      </Box>
    );
  } else if (kind === 'gate') {
    body = <ShiftGate />;
  } else if (screenWidth >= WIDE_BODY) {
    body = (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>{grid}</Box>
        <Box sx={{ width: CART_PANE_WIDTH, flex: `0 0 ${CART_PANE_WIDTH}px`, minHeight: 0 }}>
          <CartPane {...actions} />
        </Box>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pb: '64px' }}>{grid}</Box>
        <CartHandle onTap={() => setSheetOpen(true)} />
      </Box>
    );
  }

  return (
    <Box ref={rootRef} data-testid="cashier-home" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: 'background.default' }}>
      <RegisterAppBar
        wide={screenWidth >= TITLE_MIN_WIDTH}
        cartIconRef={cartIconRef}
        onCart={() => setSheetOpen(true)}
        onNavigate={(path) => void navigate(path)}
      />
      {body}
      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        slotProps={{ paper: { role: 'dialog', 'aria-label': s.cpCartWord, sx: { height: 'calc(100dvh - 8px)', backgroundColor: 'background.paper' } } }}
      >
        <MessageBarScope>
          <CartPane {...sheetActions} />
        </MessageBarScope>
      </Drawer>
    </Box>
  );
}

function CartHandle({ onTap }: { onTap: () => void }) {
  const s = useStrings();
  const cart = useAtomValue(cartControllerProvider);
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="cart-handle"
      sx={{
        position: 'absolute',
        insetInline: 0,
        bottom: 0,
        height: 64,
        px: 2,
        gap: 1.5,
        display: 'flex',
        justifyContent: 'flex-start',
        backgroundColor: statusColors.primary,
        color: statusColors.onAccent,
      }}
    >
      <ShoppingCart />
      <Typography sx={{ flex: 1, textAlign: 'start', fontWeight: 600, color: 'inherit' }}>{countText(s, 'cntItems', roundHalfAwayFromZero(cart.totalQuantity))}</Typography>
      <Box component="span" sx={{ ...ZedoviraTypography.money(18, 700), color: 'inherit' }}>
        {amountText(cart.total)}
      </Box>
    </ButtonBase>
  );
}

function CountBadge({ count, color, children }: { count: number; color: string; children: ReactNode }) {
  return (
    <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }}>
      {children}
      {count > 0 && (
        <Box
          component="span"
          aria-hidden="true"
          sx={{ position: 'absolute', top: -8, insetInlineEnd: -12, minWidth: 20, height: 20, px: 0.5, borderRadius: 10, backgroundColor: color, color: statusColors.onAccent, fontSize: 11, fontWeight: 700, lineHeight: '20px', textAlign: 'center', pointerEvents: 'none' }}
        >
          {countBadgeText(count)}
        </Box>
      )}
    </Box>
  );
}

/** `count`: the number its badge shows, which the accessible name carries too. */
function BarButton({ title, count, onClick, children, testId }: { title: string; count?: number; onClick: (e: React.MouseEvent<HTMLElement>) => void; children: ReactNode; testId?: string }) {
  return (
    <Tooltip title={title}>
      <IconButton aria-label={count ? `${title} ${count}` : title} onClick={onClick} data-testid={testId} sx={{ width: 48, height: 48, color: 'inherit' }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

function loadedOrNull<T>(value: { state: string; data?: T }): T | null {
  return value.state === 'hasData' ? (value.data ?? null) : null;
}

function RegisterAppBar({
  wide,
  cartIconRef,
  onCart,
  onNavigate,
}: {
  wide: boolean;
  cartIconRef: React.RefObject<HTMLSpanElement | null>;
  onCart: () => void;
  onNavigate: (path: string) => void;
}) {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  const conflicts = loadedOrNull(useAtomValue(useMemo(() => loadable(tableConflictCountProvider), [])));
  const parked = loadedOrNull(useAtomValue(useMemo(() => loadable(localParkedTicketCountProvider), [])));
  const pending = useAtomValue(pendingSyncCountProvider);
  // A sale waiting for its retry found no server: the register says it is offline in words.
  const pendingSales = useAtomValue(useMemo(() => loadable(pendingSalesProvider), []));
  const offline = pending > 0 && pendingSales.state === 'hasData' && pendingSales.data.some((sale) => sale.waitingRetry);
  const pull = useAtomValue(catalogPullControllerProvider);
  const setPull = useSetAtom(catalogPullControllerProvider);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const closeMenu = () => setMenuAnchor(null);
  // A cashier's daily operations open from here without the back office's sign-off: seating
  // tables (with dine-in), returns and advances.
  const dineIn = useAtomValue(enabledOrderTypesProvider).includes('dine_in');
  const operations = [
    ...(dineIn ? [{ page: APP_PAGES.floor, testId: 'menu-floor' }] : []),
    { page: APP_PAGES.returns, testId: 'menu-returns' },
    { page: APP_PAGES.advancePayments, testId: 'menu-advances' },
  ].map(({ page, testId }) => ({ path: page.path, label: s[page.title], Icon: page.icon, testId }));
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
              const engine = store.get(syncEngineProvider);
              if (engine) void engine.flushOutbox();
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

function ShiftChip({ onNavigate }: { onNavigate: (path: string) => void }) {
  const s = useStrings();
  const show = useShowDialog();
  const config = useAtomValue(shiftConfigProvider);
  const shift = useAtomValue(activeShiftProvider);
  const [sheet, setSheet] = useState(false);
  if (!config.enabled) return null;
  const open = shift !== null;
  return (
    <>
      <BarButton
        title={open ? s.shiftOpenTooltip : s.shiftClosedTooltip}
        onClick={() => (open ? setSheet(true) : void show<void>((close) => <OpenShiftDialog onClose={close} />))}
        testId="bar-shift"
      >
        <PointOfSale sx={{ color: open ? statusColors.success : statusColors.warning }} />
      </BarButton>
      {shift && <ShiftSheet shift={shift} open={sheet} onClose={() => setSheet(false)} onNavigate={onNavigate} />}
    </>
  );
}

function ShiftSheet({ shift, open, onClose, onNavigate }: { shift: ShiftSummary; open: boolean; onClose: () => void; onNavigate: (path: string) => void }) {
  const s = useStrings();
  const show = useShowDialog();
  const auth = useAtomValue(authStateProvider);
  const own = shift.ownerUuid !== null && shift.ownerUuid === auth.userId;
  const subtitle = [shift.name, shift.ownerName].filter((v): v is string => !!v && v !== '').join('  \u00b7  ');
  // The sheet closes first; the dialog then acts on the shift as the sheet showed it.
  const entry = (label: string, testId: string, then: () => void) => (
    <ListItemButton
      sx={{ minHeight: 52 }}
      data-testid={testId}
      onClick={() => {
        onClose();
        then();
      }}
    >
      <ListItemText primary={label} />
    </ListItemButton>
  );
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { role: 'dialog', 'aria-label': s.shiftTitle } }}>
      <Box sx={{ px: 2, pt: 2 }}>
        <Typography variant="titleLarge" component="h2">{`${s.shiftTitle} #${shift.number ?? '-'}`}</Typography>
        {subtitle !== '' && <Typography component="div" variant="bodySmall">{subtitle}</Typography>}
        {shift.expected !== null && (
          <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 1 }}>
            <Typography component="div" variant="bodyMedium">{s.shiftExpectedCash}</Typography>
            <Box component="span" sx={ZedoviraTypography.money(15)}>
              {amountText(shift.expected)}
            </Box>
          </Box>
        )}
      </Box>
      <List>
        <Divider />
        {entry(s.shiftCashIn, 'shift-cash-in', () => void show<void>((close) => <ShiftMovementDialog shift={shift} isCashIn onClose={close} />))}
        {entry(s.shiftCashOut, 'shift-cash-out', () => void show<void>((close) => <ShiftMovementDialog shift={shift} isCashIn={false} onClose={close} />))}
        <Divider />
        {!own && entry(s.shiftTakeOver, 'shift-take-over', () => void show<void>((close) => <TakeOverShiftDialog shift={shift} onClose={close} />))}
        {entry(s.shiftReportView, 'shift-report', () => onNavigate(shiftReportPath(shift.uuid)))}
        {entry(s.shiftClose, 'shift-close', () => void show<void>((close) => <CloseShiftDialog shift={shift} onClose={close} />))}
      </List>
    </Drawer>
  );
}

function ShiftGate() {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  const show = useShowDialog();
  const stillShown = useStillShown();
  const deviceUuid = useAtomValue(deviceUuidProvider);
  const [registering, setRegistering] = useState(false);
  const registered = !!deviceUuid;
  const register = async () => {
    setRegistering(true);
    try {
      await store.get(deviceRoleControllerProvider).ensureRegistered();
    } catch (e) {
      if (stillShown()) toast(errorText(e), 'error');
    }
    if (stillShown()) setRegistering(false);
  };
  return (
    <Box data-testid="shift-gate" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
      <PointOfSale sx={{ fontSize: 72, color: statusColors.secondaryText }} />
      <Typography variant="headlineMedium" component="h2">
        {s.shiftNoneOpenTitle}
      </Typography>
      <Typography component="div" variant="bodyMedium" sx={{ maxWidth: 420 }}>
        {registered ? s.shiftNoneOpenBody : s.shiftNoDevice}
      </Typography>
      {registered ? (
        <Button variant="contained" startIcon={<LockOpen />} sx={{ minHeight: 48 }} onClick={() => void show<void>((close) => <OpenShiftDialog onClose={close} />)} data-testid="gate-open-shift">
          {s.shiftOpen}
        </Button>
      ) : (
        <Button
          variant="contained"
          disabled={registering}
          startIcon={registering ? <CircularProgress size={18} /> : <Devices />}
          sx={{ minHeight: 48 }}
          onClick={() => void register()}
          data-testid="gate-register"
        >
          {s.shiftRegisterDevice}
        </Button>
      )}
    </Box>
  );
}
