// The server's cash sessions, page by page, in its order; a tap shows one session's summary.
// Reads only. Pulling the list down loads page 1 again.
import CloudOff from '@mui/icons-material/CloudOff';
import PointOfSale from '@mui/icons-material/PointOfSale';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { statusColors, useStrings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useBack } from '../widgets/use_back';
import { amountText, LTR_ISOLATE } from '../widgets/number_text';
import { ScreenBar } from '../widgets/pages';
import { useStillShown } from '../widgets/use_still_shown';
import { cashSessionHistoryProvider, refreshCashSessionHistoryProvider } from './cash';
import { signedAmountText, varianceTone } from './cash_fields';
import { hasVariance, isSessionOpen, type CashSessionHistoryItem } from './session_history';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Jan 5, 3:07 PM" in local time, the same in every language. */
export function sessionTime(d: Date): string {
  // Midnight and noon both give remainder 0 and must read 12: hour 0 becomes 12 AM, 12 becomes 12
  // PM, and 15 becomes 3 PM.
  const h = d.getHours();
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${hour12}:${String(d.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/** "+" only before a value above 0, also one within the tolerance. */
export function varianceText(v: number): string {
  return signedAmountText(v, true);
}

/**
 * Asks hasVariance first and passes 0 when it says no, so such a session gets the colour of a
 * balanced drawer whatever small figure it holds. A null variance also falls back to 0.
 */
function varianceInk(item: CashSessionHistoryItem): string {
  return varianceTone(hasVariance(item) ? (item.variance ?? 0) : 0, false).ink;
}

/**
 * Least distance in CSS pixels between pressing and letting go that counts as a pull; exactly 64
 * is enough.
 */
const PULL_TRIGGER_PX = 64;

/**
 * Without an ink the colour stays undefined and the text keeps the inherited one. Tabular figures
 * give the digits equal width, so amounts line up from card to card.
 */
function StatColumn({ label, value, ink, testId }: { label: string; value: string; ink?: string; testId?: string }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography variant="caption" sx={{ color: statusColors.secondaryText, display: 'block' }}>
        {label}
      </Typography>
      <Typography sx={{ ...LTR_ISOLATE, fontWeight: 600, color: ink, fontVariantNumeric: 'tabular-nums' }} data-testid={testId}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The whole card is one button that hands control back through onOpen; it keeps no state of its
 * own. Closing amount and variance are compared with null, so a real 0 is shown as an amount and a
 * dash means there is no figure yet.
 */
function SessionCard({ item, onOpen }: { item: CashSessionHistoryItem; onOpen: () => void }) {
  const s = useStrings();
  const open = isSessionOpen(item);
  return (
    <Paper variant="outlined" sx={{ mb: 1.5 }}>
      <ButtonBase onClick={onOpen} sx={{ display: 'block', width: '100%', textAlign: 'start', p: 2 }} data-testid="history-card" data-uuid={item.uuid}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1 }}>
          <Typography sx={{ ...LTR_ISOLATE, fontWeight: 600 }}>{sessionTime(item.openedAt)}</Typography>
          <Box
            component="span"
            sx={{ px: 1.5, py: 0.25, borderRadius: 8, fontSize: 13, fontWeight: 600, color: statusColors.onAccent, bgcolor: open ? statusColors.shiftLead : statusColors.secondaryText }}
            data-testid="history-status"
          >
            {open ? s.dashOpen : s.cshClosed}
          </Box>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}>
          <StatColumn label={s.zrOpening} value={amountText(item.openingAmount)} />
          <StatColumn label={s.cshClosing} value={item.closingAmount === null ? '—' : amountText(item.closingAmount)} />
          <StatColumn label={s.dashStatSales} value={amountText(item.totalSales)} />
          <StatColumn
            label={s.fVariance}
            value={item.variance === null ? '—' : varianceText(item.variance)}
            ink={item.variance === null ? undefined : varianceInk(item)}
            testId="history-variance"
          />
        </Box>
      </ButtonBase>
    </Paper>
  );
}

/**
 * The label keeps its white space because the sheet indents the cash, card and other rows with two
 * leading spaces, which HTML would otherwise collapse. Both texts inherit their weight from the
 * box, so strong makes the whole row bold.
 */
function SheetRow({ label, value, strong, ink }: { label: string; value: string; strong?: boolean; ink?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5, fontWeight: strong ? 700 : 400 }}>
      <Typography sx={{ fontWeight: 'inherit', whiteSpace: 'pre' }}>{label}</Typography>
      <Typography component="span" sx={{ ...LTR_ISOLATE, fontWeight: 'inherit', color: ink, fontVariantNumeric: 'tabular-nums' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Has no open flag: the drawer is open for as long as the component is mounted. The close button
 * and the drawer's own dismissal both call onClose, upon which the screen clears its detail and
 * unmounts the sheet. The figures come from the row already loaded, without another request.
 */
function SessionSheet({ item, onClose }: { item: CashSessionHistoryItem; onClose: () => void }) {
  const s = useStrings();
  const titleId = useId();
  // Two spaces stand on each side of the arrow and before "(open)"; the text below is set with
  // white space kept, so they survive. A closed session reads like "Jan 5, 9:00 AM  →  Jan 5, 5:30
  // PM".
  const times = sessionTime(item.openedAt) + (item.closedAt ? `  →  ${sessionTime(item.closedAt)}` : '  (open)');
  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { 'aria-labelledby': titleId, sx: { maxHeight: '100%', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } as object }}>
      <Box sx={{ p: 3, maxWidth: 640, width: '100%', mx: 'auto', overflowY: 'auto' }} data-testid="history-sheet">
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: statusColors.placeholder, mx: 'auto', mb: 2 }} aria-hidden />
        <Typography id={titleId} variant="h6" component="h2">
          {s.cshSummary}
        </Typography>
        <Typography sx={{ ...LTR_ISOLATE, display: 'block', color: statusColors.secondaryText, mb: 1, whiteSpace: 'pre' }} data-testid="history-times">
          {times}
        </Typography>
        <SheetRow label={s.cshOpeningFloat} value={amountText(item.openingAmount)} />
        <Divider sx={{ my: 1 }} />
        <SheetRow label={`${s.dashStatSales} (${item.salesCount})`} value={amountText(item.totalSales)} />
        <SheetRow label={`  ${s.cshCash}`} value={amountText(item.totalCashSales)} />
        <SheetRow label={`  ${s.cshCard}`} value={amountText(item.totalCardSales)} />
        <SheetRow label={`  ${s.cshOther}`} value={amountText(item.totalOtherSales)} />
        <Divider sx={{ my: 1 }} />
        <SheetRow label={s.cshPayins} value={amountText(item.totalPayins)} />
        <SheetRow label={s.cshPayouts} value={amountText(item.totalPayouts)} />
        <SheetRow label={s.zrReturns} value={amountText(item.totalReturns)} />
        <SheetRow label={s.cshVoids} value={amountText(item.totalVoids)} />
        <Divider sx={{ my: 1 }} />
        {item.expectedAmount !== null && <SheetRow label={s.csdExpectedInDrawer} value={amountText(item.expectedAmount)} strong />}
        {item.closingAmount !== null && <SheetRow label={s.zrCounted} value={amountText(item.closingAmount)} strong />}
        {item.variance !== null && <SheetRow label={s.fVariance} value={varianceText(item.variance)} strong ink={varianceInk(item)} />}
        {item.varianceReason ? (
          <Box sx={{ mt: 1.5 }}>
            <Typography variant="body2" sx={{ color: statusColors.secondaryText }}>
              {s.cshVarianceReasonLbl}
            </Typography>
            <Typography>{item.varianceReason}</Typography>
          </Box>
        ) : null}
        <Button variant="contained" fullWidth onClick={onClose} sx={{ minHeight: 48, mt: 2 }}>
          {s.close}
        </Button>
      </Box>
    </Drawer>
  );
}

/**
 * Holds the rows loaded so far, the page position and the session shown in the sheet. First load,
 * Load more and pull to refresh all go through loadPage, which lets one request run at a time.
 */
export function CashSessionHistoryScreen() {
  const s = useStrings();
  const store = useStore();
  const shown = useStillShown();
  const back = useBack();
  const [rows, setRows] = useState<CashSessionHistoryItem[]>([]);
  // Starting at page 1 of 1 means there is nothing more to load until a result says otherwise.
  const [page, setPage] = useState({ current: 1, last: 1 });
  const [loading, setLoading] = useState(false);
  // Turns true after the first attempt, failed or not, and stays true. Until then the body is a
  // spinner, so the empty view can't appear before an answer is in.
  const [loadedOnce, setLoadedOnce] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [detail, setDetail] = useState<CashSessionHistoryItem | null>(null);
  const [pulling, setPulling] = useState(false);
  // A ref rather than state, because it changes at once: a second tap before the next render
  // already sees the running load, where the loading state would still read false.
  const running = useRef(false);
  const pullStart = useRef<number | null>(null);
  const scroller = useRef<HTMLDivElement>(null);

  // Fetches one page and either replaces the rows or appends to them. A call made while another
  // load runs returns without doing anything, so the same page can't be appended twice by a double
  // tap.
  const loadPage = useCallback(
    async (number: number, replace: boolean) => {
      if (running.current) return;
      running.current = true;
      setLoading(true);
      setError(null);
      try {
        const result = await store.get(cashSessionHistoryProvider(number));
        // The screen may have been left during the request; its state is then no longer touched.
        // The finally block still runs after this return.
        if (!shown()) return;
        // Works from the previous rows handed in by React, not from those captured when the
        // callback was made, so loadPage needn't depend on rows.
        setRows((prev) => (replace ? result.data : [...prev, ...result.data]));
        setPage({ current: result.currentPage, last: result.lastPage });
      } catch {
        if (!shown()) return;
        // Rows and page position stay as they were, so after a failed Load more the next tap asks
        // for the same page again. The message itself is displayed while there are no rows.
        setError(s.cshLoadError);
      } finally {
        // Released on success, failure and early return alike; if it stayed true, no later load
        // could start.
        running.current = false;
        if (shown()) {
          setLoading(false);
          setLoadedOnce(true);
        }
      }
    },
    [shown, store, s.cshLoadError],
  );

  // Loads the first page on mount. It runs again when loadPage changes, for instance when another
  // language brings a new error text, and replaces the rows then too.
  useEffect(() => {
    void loadPage(1, true);
  }, [loadPage]);

  // Checks for a running load itself, because loadPage would return at once and the pull spinner
  // would merely flash. The refresh provider is set before the load, so that page 1 is read after
  // it.
  const refresh = async () => {
    if (running.current) return;
    setPulling(true);
    store.set(refreshCashSessionHistoryProvider);
    // Replacing drops the further pages loaded earlier: with three pages on screen, a pull leaves
    // page 1, and Load more continues from page 2.
    await loadPage(1, true);
    if (shown()) setPulling(false);
  };

  // Pull to refresh: a downward drag that starts with the list at its top.
  const onPointerDown = (e: React.PointerEvent) => {
    // Null marks a press that can't become a pull: one before the first load has ended, or one
    // made while the list is scrolled down. A position below 0, as with an elastic overscroll,
    // counts as the top.
    pullStart.current = loadedOnce && (scroller.current?.scrollTop ?? 0) <= 0 ? e.clientY : null;
  };
  const onPointerUp = (e: React.PointerEvent) => {
    const start = pullStart.current;
    // Cleared before the distance is checked, so each press is used once and a release without a
    // new press does nothing.
    pullStart.current = null;
    // The difference is positive for a downward drag, so an upward one never reaches the trigger.
    // From 10 to 120 is 110 px and refreshes; from 10 to 30 is 20 px and does not.
    if (start !== null && e.clientY - start >= PULL_TRIGGER_PX) void refresh();
  };

  let body: ReactNode;
  // The order of the cases matters: rows are empty before the first answer too, so this one has to
  // come ahead of the empty view.
  if (!loadedOnce) body = <CircularProgress sx={{ display: 'block', mx: 'auto', my: 6 }} aria-label={s.menuCashHistory} />;
  else if (rows.length === 0) {
    // Empty view and error view share one layout; the error decides on icon, text and test id, and
    // on the alert role that has a screen reader announce it.
    const failed = error !== null;
    body = (
      <Box sx={{ textAlign: 'center', py: 8, minHeight: '100%' }} data-testid={failed ? 'history-error' : 'history-empty'} role={failed ? 'alert' : undefined}>
        {failed ? <CloudOff sx={{ fontSize: 48, color: statusColors.secondaryText }} /> : <PointOfSale sx={{ fontSize: 48, color: statusColors.secondaryText }} />}
        <Typography sx={{ mt: 1, color: statusColors.secondaryText }}>{failed ? error : s.cshEmpty}</Typography>
      </Box>
    );
  } else
    body = (
      <>
        {rows.map((r) => (
          <SessionCard key={r.uuid} item={r} onOpen={() => setDetail(r)} />
        ))}
        {page.current < page.last && (
          <Box sx={{ textAlign: 'center', py: 1 }}>
            {loading ? (
              <CircularProgress aria-label={s.loadMore} />
            ) : (
              <Button variant="outlined" onClick={() => void loadPage(page.current + 1, false)} sx={{ minHeight: 48 }} data-testid="history-more">
                {s.loadMore}
              </Button>
            )}
          </Box>
        )}
      </>
    );

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="cash-session-history">
      <ScreenBar title={s.menuCashHistory} onBack={back} />
      {pulling && <CircularProgress size={28} sx={{ display: 'block', mx: 'auto', mt: 1 }} aria-label={s.refresh} data-testid="history-pull" />}
      <Box
        ref={scroller}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        sx={{ flex: 1, overflowY: 'auto', p: 2, maxWidth: 760, width: '100%', mx: 'auto', touchAction: 'pan-y' }}
        data-testid="history-list"
      >
        {body}
      </Box>
      {detail && <SessionSheet item={detail} onClose={() => setDetail(null)} />}
    </Box>
  );
}
