// "/dashboard": today's figures and sales, from the server or, without an answer, from the device.
import { MONEY_STYLE } from '../widgets/money_style';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AssignmentReturn from '@mui/icons-material/AssignmentReturn';
import Block from '@mui/icons-material/Block';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Payments from '@mui/icons-material/Payments';
import PointOfSale from '@mui/icons-material/PointOfSale';
import Receipt from '@mui/icons-material/ReceiptLong';
import Refresh from '@mui/icons-material/Refresh';
import Settings from '@mui/icons-material/Settings';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import Storefront from '@mui/icons-material/Storefront';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { statusColors, useStrings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { DashboardSnapshot } from './dashboard_service';
import { dashboardServiceProvider } from './dashboard';
import { amountText } from '../widgets/number_text';
import { OfflinePill } from '../widgets/offline_pill';
import { ScreenBar } from '../widgets/pages';
import { AsyncBody } from '../widgets/async_body';
import { useServerQuery } from '../data/use_server_query';
import { useBack } from '../widgets/use_back';
import { localTimeText, numberOf, statColumns, textOf, type Json } from '../widgets/record_text';


// Direction goes on the element (dir="ltr"), not in sx: the right-to-left style pass would flip it.

export function DashboardScreen() {
  const s = useStrings();
  const store = useStore();
  const navigate = useNavigate();
  const back = useBack();
  // Loaded once on opening; later loads are the user's (refresh, Retry).
  const today = useServerQuery(['dashboard', 'today'], () => {
    // The service is taken from the store inside the callback, so each load uses the one for the
    // business active at that moment. It is null until there is a business, and the throw turns
    // that into a failed read that AsyncBody receives like any other.
    const service = store.get(dashboardServiceProvider);
    if (!service) throw new Error(s.fServiceNotReady);
    return service.fetchToday();
  });
  // True during the first load and during each refetch. It disables the refresh button, so loads
  // cannot be stacked by tapping, and it hides the offline pill.
  const loading = today.isFetching;

  // The span around the refresh button is needed because a disabled button fires no pointer
  // events, and the tooltip would not open without an enabled element to listen on. The new sale
  // button replaces the dashboard in the browser history, whereas settings is pushed on top of it.
  const actions = (
    <>
      <Tooltip title={s.refresh}>
        <span>
          <IconButton aria-label={s.refresh} onClick={() => void today.refetch()} disabled={loading} sx={{ width: 48, height: 48 }}>
            <Refresh />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={s.menuSettings}>
        <IconButton aria-label={s.menuSettings} onClick={() => void navigate('/settings')} sx={{ width: 48, height: 48 }}>
          <Settings />
        </IconButton>
      </Tooltip>
      <Tooltip title={s.dNewSale}>
        <IconButton aria-label={s.dNewSale} onClick={() => void navigate('/cashier', { replace: true })} sx={{ width: 48, height: 48 }}>
          <PointOfSale />
        </IconButton>
      </Tooltip>
    </>
  );

  // Opening a sale is handled here and passed down as a callback, so the tiles need no router. The
  // uuid is encoded because it becomes one segment of the path.
  const body = (
    <AsyncBody read={today} errorTitle={s.dashCouldNotLoad} testId="dashboard">
      {(snapshot) => <DashboardBody snapshot={snapshot} onOpen={(uuid) => void navigate(`/sales/${encodeURIComponent(uuid)}`)} />}
    </AsyncBody>
  );

  // The pill waits until loading has ended, so it describes a finished load and not one still
  // under way. The bar keeps its place while the box below it takes the remaining height.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: 'background.default' }}>
      <ScreenBar title={s.dashTitle} onBack={back} badge={!loading && today.data?.isOffline ? <OfflinePill /> : null} actions={actions} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
}

/**
 * Holds the icon and text shown in place of an empty list. The minimum height keeps that area from
 * collapsing to the size of its content.
 */
function Centre({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4, minHeight: 240 }}>{children}</Box>;
}

/**
 * Measures the element that the returned ref is attached to and follows its size. The effect runs
 * once, on mount, so the ref must sit on an element that is there in the first render and is not
 * swapped for another later; otherwise the width stays at 0 or goes stale.
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Measured in a layout effect, so the second render with the real width happens before the
    // browser paints and the width of 0 is not seen. clientWidth includes the element's own
    // padding, so the grid inside is somewhat narrower than this number.
    setWidth(el.clientWidth);
    // Some environments, jsdom among them, have no ResizeObserver. The first measurement then
    // stands for as long as the component is mounted.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

function DashboardBody({ snapshot, onOpen }: { snapshot: DashboardSnapshot; onOpen: (uuid: string) => void }) {
  const s = useStrings();
  const navigate = useNavigate();
  const [ref, width] = useWidth();
  // The number of columns follows the measured box and not the window. It is also written to
  // data-columns, where it can be read without computing styles.
  const columns = statColumns(width);
  // The label doubles as the React key, so no two cards may share one. The money flag selects the
  // large figure style, which the sale count uses as well; without it the value is smaller and
  // takes the accent colour. With one sale of 80.5 and 31.05 refunded, the cards show gross 80.5,
  // refunds 31.05, net 49.45 and an average of 80.5, because the average is taken before refunds.
  const cards = [
    { label: s.dashStatSales, value: String(snapshot.saleCount), accent: statusColors.primary, icon: <ShoppingBag fontSize="small" />, money: true },
    { label: s.dashGrossTotal, value: amountText(snapshot.revenue), accent: statusColors.success, icon: <Payments fontSize="small" />, money: true },
    { label: s.shiftReportRefunds, value: amountText(snapshot.refunds), accent: statusColors.error, icon: <AssignmentReturn fontSize="small" />, money: true },
    { label: s.shiftReportNet, value: amountText(snapshot.net), accent: statusColors.success, icon: <AccountBalanceWallet fontSize="small" />, money: true },
    { label: s.dashAverageTicket, value: amountText(snapshot.averageSale), accent: statusColors.primary, icon: <TrendingUp fontSize="small" />, money: true },
    { label: s.dashStatus, value: s.dashOpen, accent: statusColors.successInk, icon: <Storefront fontSize="small" />, money: false },
  ];
  // The count beside the recent sales is the length of the list, which includes voided sales,
  // while the first card shows only the paid ones. With two paid sales and one voided, the card
  // says 2 and the list says 3. A sale without a uuid uses its position as its key.
  return (
    <Box ref={ref} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 1100, mx: 'auto' }}>
      <Typography variant="titleLarge" component="h2">
        {s.dashToday}
      </Typography>
      <Box data-testid="stat-grid" data-columns={columns} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: '12px' }}>
        {cards.map((c) => (
          <Box key={c.label} data-testid="stat-card" sx={{ height: 140, boxSizing: 'border-box', p: 2, borderRadius: 3, border: 1, borderColor: 'divider', backgroundColor: 'background.paper', display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: c.accent }}>
              {c.icon}
              <Typography variant="labelLarge" sx={{ color: statusColors.secondaryText }}>
                {c.label}
              </Typography>
            </Box>
            <Typography data-testid="stat-value" sx={c.money ? { ...MONEY_STYLE, fontSize: 22, fontWeight: 700 } : { fontSize: 16, fontWeight: 600, color: c.accent }}>
              {c.value}
            </Typography>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="contained" startIcon={<PointOfSale />} sx={{ flex: 1, minHeight: 56 }} onClick={() => void navigate('/cashier', { replace: true })}>
          {s.dNewSale}
        </Button>
        <Button variant="contained" color="secondary" startIcon={<AssignmentReturn />} sx={{ flex: 1, minHeight: 56 }} onClick={() => void navigate('/returns')} data-testid="process-return">
          {s.menuProcessReturn}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
        <Typography variant="titleMedium" component="h2">
          {s.dashRecentSales}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: statusColors.secondaryText }} data-testid="sales-count">
          {`${snapshot.sales.length} ${s.dashTodaySuffix}`}
        </Typography>
      </Box>
      {snapshot.sales.length === 0 ? (
        <Centre>
          <Receipt sx={{ color: statusColors.secondaryText, fontSize: 40 }} />
          <Typography sx={{ color: statusColors.secondaryText }}>{s.dashNoSalesToday}</Typography>
        </Centre>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, border: 1, borderColor: 'divider', borderRadius: 3, overflow: 'hidden', backgroundColor: 'background.paper' }}>
          {snapshot.sales.map((sale, i) => (
            <SaleTile key={textOf(sale['uuid']) ?? i} sale={sale} first={i === 0} onOpen={onOpen} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Sales arrive as plain records from the server or the device, so each field is read through a
 * helper and has a fallback or is left out. The first tile has no top border because the list
 * already draws one around itself.
 */
function SaleTile({ sale, first, onOpen }: { sale: Json; first: boolean; onOpen: (uuid: string) => void }) {
  const s = useStrings();
  const theme = useTheme();
  // A sale without an invoice number shows a dash, so the line keeps its height.
  const invoice = textOf(sale['invoice_number']) ?? '\u2014';
  const uuid = textOf(sale['uuid']) ?? '';
  // A missing status is read as completed. Only the exact text "voided" brings the block icon, the
  // label and the struck-out total.
  const voided = (textOf(sale['status']) ?? 'completed') === 'voided';
  const completedAt = textOf(sale['completed_at']);
  // The total of a voided sale stays readable, greyed and struck through, although the day's
  // revenue leaves it out. minWidth 0 lets the middle column shrink below the width of its text,
  // so the total and the chevron keep their room. The chevron is mirrored by hand for
  // right-to-left because an SVG icon does not follow the text direction. A sale without a
  // completion time simply has no time line.
  return (
    <Box component="li" sx={{ borderTop: first ? 0 : 1, borderColor: 'divider' }}>
      <ButtonBase
        onClick={() => onOpen(uuid)}
        data-testid="sale-tile"
        data-voided={voided}
        sx={{ width: '100%', minHeight: 64, px: 2, py: 1, display: 'flex', alignItems: 'center', gap: 1.5, textAlign: 'start' }}
      >
        {voided ? <Block sx={{ color: statusColors.error }} /> : <Receipt sx={{ color: statusColors.secondaryText }} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="titleSmall" sx={{ color: voided ? statusColors.secondaryText : undefined }}>
              {invoice}
            </Typography>
            {voided && (
              <Box component="span" sx={{ px: 0.75, py: 0.25, borderRadius: 1, fontSize: 11, fontWeight: 700, color: statusColors.errorInk, backgroundColor: alpha(statusColors.error, 0.08) }}>
                {s.dashVoided}
              </Box>
            )}
          </Box>
          {completedAt && (
            <Typography component="div" dir="ltr" variant="bodySmall" sx={{ color: statusColors.secondaryText, textAlign: 'end' }} data-testid="sale-time">
              {localTimeText(completedAt)}
            </Typography>
          )}
        </Box>
        <Typography
          data-testid="sale-total"
          sx={{ ...MONEY_STYLE, fontWeight: 600, color: voided ? statusColors.secondaryText : undefined, textDecoration: voided ? 'line-through' : undefined }}
        >
          {amountText(numberOf(sale['total']))}
        </Typography>
        <ChevronRight sx={{ color: statusColors.secondaryText, transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
      </ButtonBase>
    </Box>
  );
}
