// The drawer of the open cash session: what should be in it, its movements, the four movement
// buttons and the close. A session is opened from the register's payment path, never here.
// Movements load when the screen is made and on refresh, Retry and a recorded movement only.
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import History from '@mui/icons-material/History';
import Lock from '@mui/icons-material/Lock';
import Refresh from '@mui/icons-material/Refresh';
import Savings from '@mui/icons-material/Savings';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { CashSession } from '@zedovira/core/db/tables/index';
import { statusColors, useAppToast, useStrings, type Strings } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useCallback, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { APP_PAGES } from '../widgets/app_pages';
import { useBack } from '../widgets/use_back';
import { useShowDialog } from '../widgets/dialogs';
import { amountText, LTR_ISOLATE, signedAmountText } from '../widgets/number_text';
import { OfflinePill } from '../widgets/offline_pill';
import { ScreenBar } from '../widgets/pages';
import { useStillShown } from '../widgets/use_still_shown';
import { AsyncBody } from '../widgets/async_body';
import { useServerQuery, useServerReload } from '../data/use_server_query';
import { activeCashSessionStreamProvider, cashSessionServiceProvider } from './cash';
import { CashMovementDialog, type MovementType } from './cash_movement_dialog';
import { CashSessionException } from './cash_session_service';
import { MovementsSnapshot } from './cash_session_service_movements';
import { CloseSessionDialog } from './close_session_dialog';
import { errorText } from '@zedovira/core/error_text';

/**
 * Turns the asynchronous session into a plain value: while a new one is pending the previous stays
 * on show, and before the first there is null, which draws the no-session view. It is built once
 * at module level because a fresh fallback function on each render would make a new atom each
 * time.
 */
const shownSession = unwrap(activeCashSessionStreamProvider, (previous) => previous ?? null);

/**
 * Movements that put money into the drawer. Any type outside this set, an unknown one included, is
 * drawn as money going out.
 */
const INFLOW = new Set(['payin', 'pickup']);

/**
 * Takes any text, since the type comes from a loosely typed record. A type without a label of its
 * own is shown as it came.
 */
export function movementLabel(type: string, s: Strings): string {
  switch (type) {
    case 'payin':
      return s.cdTypePayin;
    case 'payout':
      return s.cdTypePayout;
    case 'drop':
      return s.cdTypeDrop;
    case 'pickup':
      return s.cdTypePickup;
    default:
      return type;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-03-07  09:05" in local time; text that is no date stays as it is. */
export function movementDate(text: string): string {
  // The pattern lets only text that starts like an ISO date reach Date, whose handling of other
  // text differs between engines. It checks the shape alone: "2025-13-40" passes, becomes an
  // invalid date and is returned unchanged. A date without a time is read as midnight UTC, so
  // "2025-03-07" shows 03:00 at UTC+3.
  const d = /^\d{4}-\d{2}-\d{2}/.test(text) ? new Date(text) : new Date(NaN);
  if (Number.isNaN(d.getTime())) return text;
  // getMonth counts from zero, hence the + 1; two pads, so March becomes "03".
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}  ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function MovementTile({ movement }: { movement: Record<string, unknown> }) {
  const s = useStrings();
  const type = movement['type'] == null ? '' : String(movement['type']);
  // Accepts a number or its text: "12.50" gives 12.5, while a missing amount or text that is no
  // number gives 0.
  const amount = typeof movement['amount'] === 'number' ? movement['amount'] : Number(movement['amount'] ?? 0) || 0;
  const reason = movement['reason'] == null ? '—' : String(movement['reason']);
  const created = movement['created_at'] == null ? null : String(movement['created_at']);
  // The type decides arrow, colour and sign together. Amounts are recorded without a sign, so a
  // drop of 3 is negated below and shown as -3.00.
  const inflow = INFLOW.has(type);
  const ink = inflow ? statusColors.successInk : statusColors.errorInk;
  return (
    <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', px: 2, py: 1.5, minHeight: 56 }} data-testid="movement" data-type={type}>
      {inflow ? <ArrowDownward sx={{ color: statusColors.success }} /> : <ArrowUpward sx={{ color: statusColors.error }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
          <Typography sx={{ fontWeight: 600 }} data-testid="movement-label">
            {movementLabel(type, s)}
          </Typography>
          <Typography component="span" sx={{ ...LTR_ISOLATE, color: ink, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }} data-testid="movement-amount">
            {signedAmountText(inflow ? amount : -amount, true)}
          </Typography>
        </Box>
        <Typography variant="body2" sx={{ color: statusColors.secondaryText }} data-testid="movement-reason">
          {reason}
        </Typography>
        {created !== null && (
          <Typography variant="caption" sx={{ ...LTR_ISOLATE, display: 'block', color: statusColors.secondaryText }} data-testid="movement-date">
            {movementDate(created)}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * The figure is isolated as left-to-right text so that its digits and sign keep their order on a
 * right-to-left page; the label follows the page.
 */
function Figure({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Box sx={{ flex: 1 }}>
      <Typography variant="body2" sx={{ color: statusColors.secondaryText }}>
        {label}
      </Typography>
      <Typography sx={{ ...LTR_ISOLATE, fontWeight: 600, fontSize: 18, fontVariantNumeric: 'tabular-nums' }} data-testid={testId}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The buttons in display order. Labels are functions because the language is known only while
 * rendering. The type is used three ways: as key, in the test id, and as what the dialog records.
 */
const ACTIONS: { type: MovementType; label: (s: Strings) => string; icon: ReactNode; variant: 'contained' | 'outlined' }[] = [
  { type: 'payin', label: (s) => s.cdPayIn, icon: <ArrowDownward />, variant: 'contained' },
  { type: 'payout', label: (s) => s.cdPayOut, icon: <ArrowUpward />, variant: 'contained' },
  { type: 'drop', label: (s) => s.cdDrop, icon: <SavingsOutlined />, variant: 'outlined' },
  { type: 'pickup', label: (s) => s.cdPickup, icon: <Savings />, variant: 'outlined' },
];

/**
 * Two sources feed this screen. The session follows its stream, so opening or closing one switches
 * the view by itself; balance, cash sales and list come from a snapshot that is read only on
 * request and can lag behind the session.
 */
export function CashDrawerScreen() {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  const show = useShowDialog();
  const shown = useStillShown();
  const navigate = useNavigate();
  const back = useBack();
  const session: CashSession | null = useAtomValue(shownSession);

  // Asks the store at the moment of use instead of relying on the session last rendered, so a
  // button acts on the current one. A failed read counts as no session: the buttons then do
  // nothing and the movements read comes back empty.
  const currentSession = useCallback(async (): Promise<CashSession | null> => {
    try {
      return await store.get(activeCashSessionStreamProvider);
    } catch {
      return null;
    }
  }, [store]);

  // Read once on opening and again on refresh or a recorded movement, not when the session changes.
  const movementsRead = useServerQuery(['drawer-movements'], async () => {
    const open = await currentSession();
    // No open session is a normal answer and not an error, so the read succeeds with an empty
    // snapshot.
    if (!open) return MovementsSnapshot.empty();
    const service = await store.get(cashSessionServiceProvider);
    if (!service) throw new Error(s.fServiceNotReady);
    try {
      return await service.fetchMovements(open.uuid);
    } catch (e) {
      // The service's own messages pass through as they are, and anything else is marked as
      // unexpected. The original error travels along as the cause.
      throw new Error(e instanceof CashSessionException ? e.message : `${s.fUnexpectedError}: ${errorText(e)}`, { cause: e });
    }
  });
  // Null until a read has delivered. The balance then shows a dash, which keeps "not known yet"
  // apart from a true 0.00.
  const snapshot = movementsRead.data ?? null;
  // The key has to equal the one given to useServerQuery above; with a different one, refresh and
  // a recorded movement would not renew this list.
  const load = useServerReload(['drawer-movements']);

  // Waits for the dialog's answer and acts only on an exact true, as the dialog may also end with
  // false or undefined. The screen may have been left in the meantime, so shown() is asked before
  // the toast. The reload then brings in the new tile and the changed balance together.
  const record = async (type: MovementType) => {
    if (!(await currentSession())) return;
    const done = await show<boolean>((close) => <CashMovementDialog type={type} onClose={close} />);
    if (done === true && shown()) {
      toast(s.cdMovementRecorded, 'success');
      void load();
    }
  };

  // Passes on the session as read at the press, so the dialog closes exactly that one. Nothing is
  // reloaded afterwards: once the stream reports no session, the view changes on its own.
  const closeSession = async () => {
    const open = await currentSession();
    if (!open) return;
    await show<void>((close) => <CloseSessionDialog session={open} onClose={close} />);
  };

  const expected = snapshot ? MovementsSnapshot.expectedAmount(snapshot) : null;
  // Unlike the balance, unknown cash sales are shown as 0.00 and not as a dash.
  const cashSales = snapshot ? (MovementsSnapshot.totalCashSales(snapshot) ?? 0) : 0;
  const movements = snapshot?.movements ?? [];

  // Built ahead of the return but drawn only through AsyncBody, which is given the read and so
  // stands between the list and a load that is pending or failed.
  let list: ReactNode;
  if (movements.length === 0)
    list = (
      <Typography sx={{ textAlign: 'center', p: 3, color: statusColors.secondaryText }} data-testid="no-movements">
        {s.cdNoMovements}
      </Typography>
    );
  else
    list = movements.map((m, i) => (
      <Box key={typeof m['uuid'] === 'string' ? m['uuid'] : i}>
        {i > 0 && <Divider />}
        <MovementTile movement={m} />
      </Box>
    ));

  // The history button is there with or without a session, refresh only with one. In the session
  // view the movement list alone scrolls; minHeight 0 on its container lets it shrink, so a long
  // list does not push the close button off the screen.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="cash-drawer">
      <ScreenBar
        title={s.cashDrawerTitle}
        onBack={back}
        badge={snapshot?.isLocal ? <OfflinePill /> : undefined}
        actions={
          <>
            <Tooltip title={s.cdSessionHistory}>
              <IconButton aria-label={s.cdSessionHistory} onClick={() => void navigate(APP_PAGES.cashSessionHistory.path)} sx={{ color: 'inherit', width: 48, height: 48 }}>
                <History />
              </IconButton>
            </Tooltip>
            {session && (
              <Tooltip title={s.refresh}>
                <IconButton aria-label={s.refresh} onClick={() => void load()} sx={{ color: 'inherit', width: 48, height: 48 }} data-testid="drawer-refresh">
                  <Refresh />
                </IconButton>
              </Tooltip>
            )}
          </>
        }
      />
      {!session ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }} data-testid="no-session">
          <Lock sx={{ fontSize: 48, color: statusColors.secondaryText }} />
          <Typography variant="h6" component="h2" sx={{ mt: 1 }}>
            {s.cashNoOpenSession}
          </Typography>
          <Typography sx={{ color: statusColors.secondaryText }}>{s.cdNoSessionBody}</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 2, p: 2, maxWidth: 720, width: '100%', mx: 'auto' }}>
          <Paper variant="outlined" sx={{ p: 2 }}>
            <Typography sx={{ color: statusColors.secondaryText }}>{s.cashInDrawer}</Typography>
            <Typography sx={{ ...LTR_ISOLATE, display: 'block', fontSize: 36, fontWeight: 700, color: statusColors.primary, fontVariantNumeric: 'tabular-nums' }} data-testid="drawer-balance">
              {expected === null ? '—' : amountText(expected)}
            </Typography>
            <Box sx={{ display: 'flex', gap: 2, mt: 1 }}>
              <Figure label={s.cdOpening} value={amountText(session.openingFloat)} testId="drawer-opening" />
              <Figure label={s.cdCashSales} value={amountText(cashSales)} testId="drawer-cash-sales" />
            </Box>
            <Typography variant="body2" sx={{ color: statusColors.secondaryText, mt: 1 }}>
              {s.cdLiveBalanceNote}
            </Typography>
          </Paper>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
            {ACTIONS.map((a) => (
              <Button
                key={a.type}
                variant={a.variant}
                startIcon={a.icon}
                onClick={() => void record(a.type)}
                sx={{ minHeight: 48, flex: '1 1 140px' }}
                data-testid={`drawer-${a.type}`}
              >
                {a.label(s)}
              </Button>
            ))}
          </Box>
          <Paper variant="outlined" sx={{ flex: 1, minHeight: 120, overflowY: 'auto' }} data-testid="movement-list">
            <AsyncBody read={movementsRead} testId="drawer">
              {() => list}
            </AsyncBody>
          </Paper>
          <Button variant="contained" size="large" startIcon={<Lock />} fullWidth onClick={() => void closeSession()} sx={{ minHeight: 56 }} data-testid="drawer-close">
            {s.cdCloseSession}
          </Button>
        </Box>
      )}
    </Box>
  );
}
