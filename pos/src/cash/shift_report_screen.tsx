// The server's report of one shift, laid out as it comes, and printed on the receipt printers
// from the same figures. Only JSON numbers are shown as amounts: a figure the server sends as
// text is shown as a dash rather than guessed at.
import Print from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { shiftReport, type ShiftReportFigures } from '@zedovira/core/printing/documents/shift_report';
import { useAppToast, useStrings, ZedoviraTypography, type Strings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { printingManagerProvider } from '../printing/printing_manager';
import { amountText, LTR_ISOLATE, MINUS_SIGN } from '../widgets/number_text';
import { ScreenBar } from '../widgets/pages';
import { AsyncBody } from '../widgets/async_body';
import { useSubmit } from '../widgets/use_submit';
import { useServerQuery } from '../data/use_server_query';
import { shiftServiceProvider } from './shift';

const EM_DASH = '\u2014';

/** Two decimals, a blank and the currency; a dash for anything that is not a number. */
export function reportAmount(v: unknown, currency: string): string {
  // The text '125.50' gives a dash just as null and undefined do, so a wrongly typed figure can't
  // pass for a real amount.
  if (typeof v !== 'number') return EM_DASH;
  // The sign is put on by hand, so `amountText` gets the positive value: -3 becomes the minus sign
  // U+2212 followed by "3.00".
  const digits = v < 0 ? MINUS_SIGN + amountText(-v) : amountText(v);
  // The blank stays even when the currency is empty: 125.5 with '' reads "125.50 ", with the blank
  // at the end.
  return `${digits} ${currency}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** An ISO 8601 date-time as local "dd/MM HH:mm"; nothing for any other value. */
export function reportTime(v: unknown): string {
  // Date.parse accepts loose formats that differ between engines, so the text must first start
  // like yyyy-MM-dd. 'yesterday' and a bare number such as 1736089620 both end here.
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(v)) return '';
  const ms = Date.parse(v);
  // The pattern checks digits only: '2026-13-45' gets past it and is stopped here as an unparsable
  // date.
  if (Number.isNaN(ms)) return '';
  const d = new Date(ms);
  // The getters give the time zone of the device, not that of the text. Months count from 0, hence
  // the + 1: 5 January at 15:07 local time reads "05/01 15:07".
  return `${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function Section({ title }: { title: string }) {
  return (
    <Box sx={{ mt: 3, mb: 1 }}>
      <Typography variant="titleSmall" component="h2" sx={{ m: 0, textTransform: 'uppercase', letterSpacing: 0.5 }}>
        {title}
      </Typography>
      <Divider sx={{ mt: 0.5 }} />
    </Box>
  );
}

/**
 * For plain text such as names. `pre-wrap` keeps the three blanks that `Report` puts between a
 * name and its time, and `anywhere` lets a long name without blanks break instead of pushing out
 * of the row.
 */
function TextRow({ label, value }: { label: string; value: string }) {
  return (
    <Box data-testid="report-row" sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography component="span" variant="bodyMedium" sx={{ flexShrink: 0 }}>
        {label}
      </Typography>
      <Typography component="span" variant="bodyMedium" sx={{ textAlign: 'end', overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * For figures. The value is isolated left to right so that sign, digits and currency keep their
 * order in a right-to-left language, and `pre` keeps the amount and its currency on one line.
 */
function AmountRow({ label, value, bold }: { label: string; value: string; bold?: boolean }) {
  return (
    <Box data-testid="report-row" sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography component="span" variant="bodyMedium" sx={{ fontWeight: bold ? 700 : undefined }}>
        {label}
      </Typography>
      <Box component="span" style={LTR_ISOLATE} sx={{ ...ZedoviraTypography.money(14, bold ? 700 : 600), whiteSpace: 'pre' }}>
        {value}
      </Box>
    </Box>
  );
}

/**
 * Lays out figures that are already parsed, and adds nothing up itself: net, total and difference
 * are shown as the server gave them, even if they don't match the rows above. Missing names,
 * device and number become "-".
 */
function Report({ report, s }: { report: ShiftReportFigures; s: Strings }) {
  const money = (v: number | null) => reportAmount(v, report.currency);
  const { cashDrawer: drawer, salesSummary: sales, tenders } = report;
  // A missing tender counts as zero, whereas a missing drawer or sales figure is a dash. With
  // currency AED, null reads "0.00 AED" here but "—" through `money`.
  const tender = (v: number | null) => money(v ?? 0);
  // Handled apart from the other tenders: null or exactly 0 leaves the row out, while even 0.01
  // brings it in. The test is against 0 and not for a positive value, so a negative sum is shown
  // too.
  const other = tenders.other;
  // Only this time decides whether the shift counts as closed. With null here the row says it is
  // still open, even if `closedBy` holds a name.
  const closedAt = report.closedAt;
  return (
    <Box data-testid="shift-report" sx={{ maxWidth: 560, mx: 'auto', px: 2, py: 3 }}>
      <Box sx={{ textAlign: 'center', mb: 2 }}>
        <Typography variant="titleLarge" component="div">
          {report.businessName ?? ''}
        </Typography>
        <Typography variant="bodyMedium" component="div" data-testid="report-number">
          {`${s.shiftTitle} `}
          <span style={LTR_ISOLATE}>{`#${report.number ?? '-'}`}</span>
        </Typography>
      </Box>
      <TextRow label={s.shiftReportPos} value={report.device ?? '-'} />
      <TextRow label={s.shiftReportOpenedBy} value={`${report.owner ?? '-'}   ${reportTime(report.openedAt)}`} />
      <TextRow label={s.shiftReportClosedBy} value={closedAt === null ? s.shiftReportStillOpen : `${report.closedBy ?? '-'}   ${reportTime(closedAt)}`} />
      <Section title={s.shiftReportCashDrawer} />
      <AmountRow label={s.shiftReportStartingCash} value={money(drawer.startingCash)} />
      <AmountRow label={s.shiftReportCashPayments} value={money(drawer.cashPayments)} />
      <AmountRow label={s.shiftReportCashRefunds} value={money(drawer.cashRefunds)} />
      <AmountRow label={s.shiftReportPaidIn} value={money(drawer.paidIn)} />
      <AmountRow label={s.shiftReportPaidOut} value={money(drawer.paidOut)} />
      <AmountRow label={s.shiftReportExpectedCash} value={money(drawer.expectedCash)} bold />
      <AmountRow label={s.shiftReportActualCash} value={money(drawer.actualCash)} />
      <AmountRow label={s.shiftReportDifference} value={money(drawer.difference)} bold />
      <Section title={s.shiftReportSalesSummary} />
      <AmountRow label={s.shiftReportGross} value={money(sales.grossSales)} />
      <AmountRow label={s.shiftReportRefunds} value={money(sales.refunds)} />
      <AmountRow label={s.shiftReportDiscounts} value={money(sales.discounts)} />
      <AmountRow label={s.shiftReportNet} value={money(sales.netSales)} bold />
      <AmountRow label={s.shiftReportTaxes} value={money(sales.taxes)} />
      <AmountRow label={s.shiftReportTotal} value={money(sales.total)} bold />
      <TextRow label={s.shiftReportSalesCount} value={sales.salesCount ?? '0'} />
      <Section title={s.shiftReportTenders} />
      <AmountRow label={s.shiftReportTenderCash} value={tender(tenders.cash)} />
      <AmountRow label={s.shiftReportTenderCard} value={tender(tenders.card)} />
      <AmountRow label={s.shiftReportTenderOnline} value={tender(tenders.online)} />
      {other !== null && other !== 0 && <AmountRow label={s.shiftReportTenderOther} value={money(other)} />}
    </Box>
  );
}

/**
 * Loads the report by uuid and passes the same loaded figures to the page and to the printers, so
 * paper and screen agree even if the shift moves on in between.
 */
export function ShiftReportScreen({ shiftUuid }: { shiftUuid: string }) {
  const s = useStrings();
  const store = useStore();
  const navigate = useNavigate();
  const toast = useAppToast();
  // The uuid is part of the query key, so the reports of two shifts are held apart.
  const read = useServerQuery(['shift-report', shiftUuid], () => store.get(shiftServiceProvider).report(shiftUuid));
  // Null until a report has loaded. The print button hangs on this, so there is no way to print
  // while there are no figures.
  const report = read.data ?? null;
  const { busy: printing, submit: print, stillShown } = useSubmit(
    async (loaded: ShiftReportFigures) => {
      const result = await store.get(printingManagerProvider).print(shiftReport, loaded);
      // Printing can outlast the screen, so the toast is shown only if the user is still here.
      // `noneAttempted` is asked first to give a missing printer its own message. If one of two
      // printers fails, `allSucceeded` is false and the failure text appears, although one copy
      // may have come out.
      if (stillShown()) toast(result.noneAttempted ? s.shiftReportNoPrinter : result.allSucceeded ? s.shiftReportPrinted : s.shiftReportPrintFailed, 'info');
    },
    { onError: (text) => toast(text, 'error') },
  );

  const body = (
    <AsyncBody read={read} testId="report">
      {(loaded) => <Report report={loaded} s={s} />}
    </AsyncBody>
  );

  // The span around the print button is there for the tooltip: a disabled button fires no pointer
  // events, so while printing the tooltip needs an enabled element to listen on.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: 'background.default' }}>
      <ScreenBar
        title={s.shiftReportTitle}
        onBack={() => void navigate(-1)}
        actions={
          report !== null && (
            <Tooltip title={s.shiftReportPrint}>
              <span>
                <IconButton aria-label={s.shiftReportPrint} disabled={printing} onClick={() => void print(report)} sx={{ width: 48, height: 48, color: 'inherit' }} data-testid="report-print">
                  {printing ? <CircularProgress size={20} color="inherit" /> : <Print />}
                </IconButton>
              </span>
            </Tooltip>
          )
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
}
