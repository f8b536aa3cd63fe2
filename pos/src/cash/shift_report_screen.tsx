// The server's report of one shift, laid out as it comes, and printed on the receipt printers
// from the same object. Only JSON numbers are shown as amounts: a figure the server sends as
// text is shown as a dash rather than guessed at.
import Print from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { isJsonObject } from '@zedovira/core/json/fields';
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

type Json = Record<string, unknown>;

const EM_DASH = '\u2014';

function objectAt(report: Json, key: string): Json {
  const v = report[key];
  return isJsonObject(v) ? v : {};
}

/** A value as text, "-" when absent or null. */
export function reportText(v: unknown): string {
  if (v === undefined || v === null) return '-';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** Two decimals, a blank and the currency; a dash for anything that is not a number. */
export function reportAmount(v: unknown, currency: string): string {
  if (typeof v !== 'number') return EM_DASH;
  const digits = v < 0 ? MINUS_SIGN + amountText(-v) : amountText(v);
  return `${digits} ${currency}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** An ISO 8601 date-time as local "dd/MM HH:mm"; nothing for any other value. */
export function reportTime(v: unknown): string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(v)) return '';
  const ms = Date.parse(v);
  if (Number.isNaN(ms)) return '';
  const d = new Date(ms);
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

function Report({ report, s }: { report: Json; s: Strings }) {
  const currency = typeof report['currency'] === 'string' ? report['currency'] : '';
  const money = (v: unknown) => reportAmount(v, currency);
  const drawer = objectAt(report, 'cash_drawer');
  const sales = objectAt(report, 'sales_summary');
  const tenders = objectAt(report, 'tenders');
  const business = objectAt(report, 'business');
  const tender = (key: string) => money(typeof tenders[key] === 'number' ? tenders[key] : 0);
  const other = tenders['other'];
  const closedAt = report['closed_at'];
  const businessName = business['name'];
  return (
    <Box data-testid="shift-report" sx={{ maxWidth: 560, mx: 'auto', px: 2, py: 3 }}>
      <Box sx={{ textAlign: 'center', mb: 2 }}>
        <Typography variant="titleLarge" component="div">
          {businessName === undefined || businessName === null ? '' : reportText(businessName)}
        </Typography>
        <Typography variant="bodyMedium" component="div" data-testid="report-number">
          {`${s.shiftTitle} `}
          <span style={LTR_ISOLATE}>{`#${reportText(report['number'])}`}</span>
        </Typography>
      </Box>
      <TextRow label={s.shiftReportPos} value={reportText(report['device'])} />
      <TextRow label={s.shiftReportOpenedBy} value={`${reportText(report['owner'])}   ${reportTime(report['opened_at'])}`} />
      <TextRow
        label={s.shiftReportClosedBy}
        value={closedAt === undefined || closedAt === null ? s.shiftReportStillOpen : `${reportText(report['closed_by'])}   ${reportTime(closedAt)}`}
      />
      <Section title={s.shiftReportCashDrawer} />
      <AmountRow label={s.shiftReportStartingCash} value={money(drawer['starting_cash'])} />
      <AmountRow label={s.shiftReportCashPayments} value={money(drawer['cash_payments'])} />
      <AmountRow label={s.shiftReportCashRefunds} value={money(drawer['cash_refunds'])} />
      <AmountRow label={s.shiftReportPaidIn} value={money(drawer['paid_in'])} />
      <AmountRow label={s.shiftReportPaidOut} value={money(drawer['paid_out'])} />
      <AmountRow label={s.shiftReportExpectedCash} value={money(drawer['expected_cash'])} bold />
      <AmountRow label={s.shiftReportActualCash} value={money(drawer['actual_cash'])} />
      <AmountRow label={s.shiftReportDifference} value={money(drawer['difference'])} bold />
      <Section title={s.shiftReportSalesSummary} />
      <AmountRow label={s.shiftReportGross} value={money(sales['gross_sales'])} />
      <AmountRow label={s.shiftReportRefunds} value={money(sales['refunds'])} />
      <AmountRow label={s.shiftReportDiscounts} value={money(sales['discounts'])} />
      <AmountRow label={s.shiftReportNet} value={money(sales['net_sales'])} bold />
      <AmountRow label={s.shiftReportTaxes} value={money(sales['taxes'])} />
      <AmountRow label={s.shiftReportTotal} value={money(sales['total'])} bold />
      <TextRow label={s.shiftReportSalesCount} value={sales['sales_count'] === undefined || sales['sales_count'] === null ? '0' : reportText(sales['sales_count'])} />
      <Section title={s.shiftReportTenders} />
      <AmountRow label={s.shiftReportTenderCash} value={tender('cash')} />
      <AmountRow label={s.shiftReportTenderCard} value={tender('card')} />
      <AmountRow label={s.shiftReportTenderOnline} value={tender('online')} />
      {typeof other === 'number' && other !== 0 && <AmountRow label={s.shiftReportTenderOther} value={money(other)} />}
    </Box>
  );
}

export function ShiftReportScreen({ shiftUuid }: { shiftUuid: string }) {
  const s = useStrings();
  const store = useStore();
  const navigate = useNavigate();
  const toast = useAppToast();
  const read = useServerQuery(['shift-report', shiftUuid], () => store.get(shiftServiceProvider).report(shiftUuid));
  const report = read.data ?? null;
  const { busy: printing, submit: print, stillShown } = useSubmit(
    async (loaded: Json) => {
      const result = await store.get(printingManagerProvider).printShiftReport(loaded);
      if (stillShown()) toast(result.noneAttempted ? s.shiftReportNoPrinter : result.allSucceeded ? s.shiftReportPrinted : s.shiftReportPrintFailed, 'info');
    },
    { onError: (text) => toast(text, 'error') },
  );

  const body = (
    <AsyncBody read={read} testId="report">
      {(loaded) => <Report report={loaded} s={s} />}
    </AsyncBody>
  );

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
