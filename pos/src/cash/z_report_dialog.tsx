// The end-of-day report of the session just closed, with a print to every receipt printer.
// Printing never closes the dialog nor changes a figure; it can be printed again.
import Check from '@mui/icons-material/Check';
import Print from '@mui/icons-material/Print';
import Summarize from '@mui/icons-material/Summarize';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { zReport, type MethodTotal, type ZReportData } from '@zedovira/core/printing/documents/z_report';
import { languageOf, statusColors, useStrings, type Strings } from '@zedovira/ui';
import { drawerLines, type DrawerLineKey } from '@zedovira/core/sales/drawer_reckoning';
import { useAtomValue, useStore } from 'jotai';
import { useId, useState } from 'react';
import { printingManagerProvider } from '../printing/printing_manager';
import { businessConfigProvider } from '../session/terminal';
import type { CloseDialog } from '../widgets/dialogs';
import { amountText, LTR_ISOLATE, signedAmountText } from '../widgets/number_text';
import { storedName } from '../widgets/record_text';
import { useStillShown } from '../widgets/use_still_shown';
import { DialogError, modalClose, tint, varianceTone } from './cash_fields';
import { grossSalesTotal, netSalesTotal } from './z_report';
import { errorText } from '@zedovira/core/error_text';

/**
 * Takes the value as finished text, so the caller chooses between plain and signed amounts.
 * Tabular digits keep the figures of neighbouring rows aligned, and strong marks the totals by
 * weight and size.
 */
function Row({ label, value, strong, testId }: { label: string; value: string; strong?: boolean; testId?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }} data-testid={testId}>
      <Typography sx={{ fontWeight: strong ? 700 : 400, fontSize: strong ? 17 : undefined }}>{label}</Typography>
      <Typography component="span" sx={{ ...LTR_ISOLATE, fontWeight: strong ? 700 : 500, fontSize: strong ? 17 : undefined, fontVariantNumeric: 'tabular-nums' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Typing the map as a full Record over DrawerLineKey makes the compiler refuse a new drawer line
 * until it gets a label here. The map is built on each call because its texts come from the
 * current strings.
 */
function drawerLabel(s: Strings, key: DrawerLineKey): string {
  const labels: Record<DrawerLineKey, string> = {
    openingFloat: s.zrOpening,
    cashTaken: s.shiftReportCashPayments,
    change: s.fChange,
    cashRefunds: s.shiftReportCashRefunds,
    payIns: s.shiftReportPaidIn,
    payOuts: s.shiftReportPaidOut,
    drops: s.cdTypeDrop,
    pickups: s.cdTypePickup,
  };
  return labels[key];
}

/** A method's name in the screen's language; the report's own label when it has none. */
function methodName(s: Strings, label: string, name: MethodTotal['name']): string {
  // methodLabel gives "Unknown" to a tender without a method, and buildZReportData then stores a
  // null name beside it. Both are tested, so a method whose own name record reads "Unknown" keeps
  // its stored name. For other entries the fallback label is the English name, else the first name
  // on record, else the method's code.
  if (label === 'Unknown' && !name) return s.zrUnknownMethod;
  return storedName(name, languageOf(s.locale)) ?? label;
}

/**
 * An h3 in the markup despite the small overline style, so that the groups stay below the dialog's
 * h2 title in the heading order.
 */
function Section({ label }: { label: string }) {
  return (
    <Typography variant="overline" component="h3" sx={{ display: 'block', color: statusColors.secondaryText, mt: 1.5, fontWeight: 700 }}>
      {label.toUpperCase()}
    </Typography>
  );
}

/**
 * Displays figures already worked out in data; the state held here concerns printing only. The
 * printout receives the same data object as the screen, so both start from the same figures.
 */
export function ZReportDialog({ data, onClose }: { data: ZReportData; onClose: CloseDialog<void> }) {
  const s = useStrings();
  const store = useStore();
  // Asked after the print settles, because Done stays enabled while printing and the dialog may be
  // gone by then.
  const shown = useStillShown();
  const titleId = useId();
  const business = useAtomValue(businessConfigProvider);
  // Disables the print button for the length of a run, so a second click cannot start an
  // overlapping print.
  const [printing, setPrinting] = useState(false);
  // Set only by a run in which every attempt succeeded. It changes the button's icon and text but
  // does not disable it, which leaves a reprint possible.
  const [printed, setPrinted] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const tone = varianceTone(data.variance, false);

  const print = async () => {
    setPrinting(true);
    // Clears the message of an earlier run, so that a retry does not show an old failure while it
    // is still working.
    setError(null);
    try {
      // The manager is read from the store at the moment of the click rather than subscribed to,
      // so the dialog does not render again when it changes. The business name may be null if no
      // configuration is loaded.
      const result = await store.get(printingManagerProvider).print(zReport, { businessName: business?.name ?? null, data });
      if (!shown()) return;
      // No attempts means there was no printer to send to, and that is tested first so that an
      // empty run is not judged by allSucceeded. With two printers of which one fails with "paper
      // out", that text is shown. The || also replaces an empty error text with the general
      // message, which ?? would let through.
      if (result.attempts.length === 0) setError(s.fNoPrinter);
      else if (result.allSucceeded) setPrinted(true);
      else setError(result.attempts.find((a) => !a.success)?.error || s.fSomePrintersFailed);
    } catch (e) {
      // A rejected print can also arrive after the dialog has closed, so the catch branch needs
      // its own check before touching state.
      if (!shown()) return;
      setError(`${s.errPrintFailed}: ${errorText(e)}`);
    }
    // Reached after success and after failure alike, so the button comes back in both cases; only
    // the early returns for a closed dialog skip it.
    setPrinting(false);
  };

  // Methods appear in the order their first sale tender came in the ledger, since the Map keeps
  // insertion order. Their counts are tenders while the sales count is distinct sales: one sale of
  // 100 paid 60 in cash and 40 by card shows 1 beside each method and a sales count of 1. Advance
  // deposits are net of refunds but their count is not: three sales with deposits of 20 each and
  // 15 paid back show (3) and 45. In the drawer section the opening float is a plain amount and
  // the other lines carry a sign.
  return (
    <Dialog
      open
      onClose={modalClose(() => onClose())}
      aria-labelledby={titleId}
      fullWidth
      maxWidth={false}
      slotProps={{ paper: { sx: { maxWidth: 480, maxHeight: 'min(800px, calc(100% - 64px))', display: 'flex', flexDirection: 'column' } } }}
      data-testid="z-report"
    >
      <Box sx={{ textAlign: 'center', pt: 3, px: 3 }}>
        <Summarize color="primary" sx={{ fontSize: 36 }} />
        <Typography id={titleId} variant="h6" component="h2">
          {s.zrEndOfDay}
        </Typography>
        <Typography sx={{ color: statusColors.secondaryText }}>{s.zrZReport}</Typography>
        <Typography sx={{ fontWeight: 600 }}>{data.cashierName}</Typography>
      </Box>
      <Divider sx={{ mt: 2 }} />
      {/* Focusable, so that the figures scroll from the keyboard too. */}
      <Box sx={{ flex: 1, overflowY: 'auto', px: 3, pb: 1 }} tabIndex={0} role="region" aria-label={s.zrZReport}>
        <Section label={s.zrSalesByMethod} />
        {data.byMethod.size === 0 ? (
          <Typography sx={{ color: statusColors.secondaryText }}>{s.zrNoSales}</Typography>
        ) : (
          [...data.byMethod].map(([label, m]) => <Row key={label} label={`${methodName(s, label, m.name)}  (${m.count})`} value={amountText(m.total)} testId="z-method" />)
        )}
        <Divider sx={{ my: 1 }} />
        <Row label={s.zrSalesCount} value={String(data.salesCount)} testId="z-count" />
        <Row label={s.zrGrossSales} value={amountText(grossSalesTotal(data))} testId="z-gross" />
        <Row label={s.zrReturns} value={amountText(data.refundsTotal)} testId="z-returns" />
        <Row label={s.zrNetSales} value={amountText(netSalesTotal(data))} strong testId="z-net" />
        {/* Money taken that is no sale yet. */}
        <Row label={`${s.zrOpenTicketPayments}  (${data.openTicketPayments.count})`} value={amountText(data.openTicketPayments.total)} testId="z-open-tickets" />
        <Row label={`${s.zrAdvanceDeposits}  (${data.advanceDeposits.count})`} value={amountText(data.advanceDeposits.total)} testId="z-deposits" />
        <Section label={s.zrCashDrawer} />
        {/* Every line of the reckoning, so that they add up to the expected cash. */}
        {drawerLines(data.drawer).map((l) => (
          <Row key={l.key} label={drawerLabel(s, l.key)} value={l.key === 'openingFloat' ? amountText(l.amount) : signedAmountText(l.amount, true)} testId={`z-drawer-${l.key}`} />
        ))}
        <Row label={s.zrExpected} value={amountText(data.expectedAmount)} strong testId="z-expected" />
        <Row label={s.zrCounted} value={amountText(data.countedAmount)} testId="z-counted" />
        <Box
          sx={{ display: 'flex', justifyContent: 'space-between', mt: 1, p: 1.5, borderRadius: 1, border: `1px solid ${tone.color}`, bgcolor: tint(tone.color), color: tone.ink }}
          data-testid="z-variance"
          data-tone={tone.color}
        >
          <Typography sx={{ fontWeight: 600 }}>{s.fVariance}</Typography>
          <Typography component="span" sx={{ ...LTR_ISOLATE, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
            {signedAmountText(data.variance)}
          </Typography>
        </Box>
        {data.notes?.trim() ? (
          <>
            <Section label={s.zrNotes} />
            <Typography data-testid="z-notes">{data.notes}</Typography>
          </>
        ) : null}
      </Box>
      <Box sx={{ px: 3, pb: 3, pt: 1 }}>
        {error && <DialogError message={error} />}
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, mt: 2 }}>
          <Button
            variant="outlined"
            disabled={printing}
            startIcon={printed ? <Check /> : <Print />}
            onClick={() => void print()}
            sx={{ minHeight: 48 }}
            data-testid="z-print"
          >
            {printing ? s.fPrinting : printed ? s.fPrinted : s.fPrint}
          </Button>
          <Button variant="contained" onClick={() => onClose()} sx={{ minHeight: 48 }} data-testid="z-done">
            {s.fDone}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
