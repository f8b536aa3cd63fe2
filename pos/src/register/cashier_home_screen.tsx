// The selling screen of a register: its app bar; below it the shift gate or the catalog with the
// cart beside it (wide) or in a sheet (narrow). The screen hosts the checkout: the cart pane
// calls back into it.
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import type { Product } from '@zedovira/core/db/tables/products';
import { roundHalfAwayFromZero } from '@zedovira/core/sales/money';
import { countText, statusColors, useStrings, ZedoviraTypography } from '@zedovira/ui';
import { atom, useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { catalogPullControllerProvider } from '../data/catalog_pull';
import { ParkDialog } from '../checkout/park_dialog';
import { PaymentDialog } from '../checkout/payment_dialog';
import { useRegisterCheckout } from '../checkout/register_checkout';
import { syncEngineProvider } from '../data/sync';
import { activeCashSessionStreamProvider } from '../cash/cash';
import { openShiftsProvider } from '../cash/shift';
import { cartControllerProvider } from '../sales/cart_controller';
import { parkingWarmUpProvider } from '../sales/parking_warm_up';
import { productsStreamProvider } from '../data/catalog_queries';
import { cashConfigProvider, shiftConfigProvider } from '../session/terminal';
import { ticketResumedSignalProvider } from '../tickets/tickets';
import { useShowDialog } from '../widgets/dialogs';
import { MessageBarScope, useMessageBar } from '../widgets/message_bar';
import { amountText } from '../widgets/number_text';
import { OpenSessionDialog } from '../cash/open_session_dialog';
import { useStillShown } from '../widgets/use_still_shown';
import { whenIdle } from '../platform/when_idle';
import { useElementSize } from '../widgets/use_element_size';
import { ShiftGate } from '../cash/shift_gate';
import { CartPane, type CartPaneActions } from './cart_pane';
import { RegisterAppBar } from './register_app_bar';
import { chargeAllowed, gatedBodyKind } from './sell_gate_rules';
import { ProductGridArea, type ProductListValue } from './product_grid_area';

export const WIDE_BODY = 760;
export const CART_PANE_WIDTH = 380;
export const TITLE_MIN_WIDTH = 600;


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

  // Drawn and idle, the register readies its first parking, so that the first ticket of the
  // day reaches the kitchen as fast as the later ones.
  useEffect(() => {
    let cancelIdle: (() => void) | null = null;
    const frame = requestAnimationFrame(() => {
      cancelIdle = whenIdle(() => {
        if (stillShown()) void store.set(parkingWarmUpProvider);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelIdle?.();
    };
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
