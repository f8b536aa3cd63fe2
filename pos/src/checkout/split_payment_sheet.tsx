// The split bill of a parked sale: the configuration while the sale has no plan, then the
// collection of its shares. Everything shown follows the live segments and payments, so a
// share paid online elsewhere shows at once.
import CheckCircle from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { statusColors, useAppToast, useStrings } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useMemo, useRef } from 'react';
import { saleServiceProvider } from '../sales/sale_service_provider';
import { AsyncBody } from '../widgets/async_body';
import { loadableRead } from '../widgets/loadable_read';
import { useShowDialog, type CloseDialog } from '../widgets/dialogs';
import { amountText } from '../widgets/number_text';
import { splitSummaryProvider } from './checkout_queries';
import { billRemaining, planNeedsReset, shareDue, shareSettled, type SplitSegmentView, type SplitSummary } from './checkout_rules';
import { PayShareDialog, type PayShareResult } from './pay_share_dialog';
import { PaymentLinkSheet } from './payment_link_sheet';
import { ConfigureView, SheetHeader, type SaleAmounts } from './split_configure_view';
import { errorText } from '@zedovira/core/error_text';

/** Ends with 'settled' when "Settled — done" closed it (the caller empties the cart and shows the receipt). */
export type SplitSheetResult = 'settled' | undefined;

/**
 * Chooses between two views from the live split summary instead of keeping a step of its own: a
 * plan with at least one segment shows the collection, while a null plan or one without segments
 * shows the configuration. The drawer's own close and the configuration view end with no result;
 * only the collection can pass 'settled' on to the caller.
 */
export function SplitPaymentSheet({ sale, onClose }: { sale: SaleAmounts; onClose: CloseDialog<SplitSheetResult> }) {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  // The memo keeps one atom for as long as the sale stays the same, and a new saleUuid moves the
  // subscription to that sale's summary. Through loadable, loading and failure arrive as plain
  // states for AsyncBody to show, rather than suspending or throwing in this component.
  const value = useAtomValue(useMemo(() => loadable(splitSummaryProvider(sale.saleUuid)), [sale.saleUuid]));
  // Null stands both for a summary still loading or failed and for loaded data that is itself
  // null, so the reset check below only ever judges a real summary.
  const summary = value.state === 'hasData' ? value.data : null;
  // Compares the stored plan with the total the sale has now. It is computed on each render, so it
  // turns true as soon as either side changes enough to break the fit, and false again once the
  // plan is gone.
  const reset = summary !== null && planNeedsReset(summary, sale.total);
  // Marks that the current reset has already been started. It is a ref because the mark must
  // outlive renders without causing one.
  const resetStarted = useRef(false);

  // Clearing the plan writes data and shows a message, so it belongs in an effect and not in the
  // render that discovers the mismatch.
  useEffect(() => {
    if (!reset || resetStarted.current) return;
    resetStarted.current = true;
    const frame = requestAnimationFrame(() => {
      const service = store.get(saleServiceProvider);
      // Nothing waits for the clearing here. A rejection ends in an error message, and a
      // successful clearing shows itself through the live summary, which then has no plan to
      // collect.
      if (service) void service.clearSplitPlan(sale.saleUuid).catch((e: unknown) => toast(errorText(e), 'error'));
      toast(s.wSplitReset, 'info');
    });
    return () => cancelAnimationFrame(frame);
  }, [reset, store, sale.saleUuid, toast, s.wSplitReset]);
  // Rearms the mark once the plan fits again or is gone, so a later plan that stops matching the
  // total in the same open sheet is reset as well.
  if (!reset) resetStarted.current = false;

  // While a reset is pending the body is handed a loading state in place of the real value, so no
  // share of an outdated plan can be paid in the meantime.
  return (
    <Drawer anchor="bottom" open onClose={() => onClose()} slotProps={{ paper: { role: 'dialog', 'aria-label': s.splitBillTitle, sx: { height: '85dvh', display: 'flex', flexDirection: 'column' } } }}>
      {/* A plan that no longer fits the sale waits for its reset. */}
      <AsyncBody read={loadableRead(reset ? { state: 'loading' } : value)}>
        {(plan) =>
          plan !== null && plan.segments.length > 0 ? (
            <CollectView saleUuid={sale.saleUuid} summary={plan} onClose={(result) => onClose(result)} />
          ) : (
            <ConfigureView sale={sale} onClose={() => onClose()} />
          )
        }
      </AsyncBody>
    </Drawer>
  );
}

/**
 * Lists the shares with a pay button on those still open. It holds no amounts of its own: paying
 * or clearing goes to a dialog or the service, and the changed figures come back through the
 * summary prop.
 */
function CollectView({ saleUuid, summary, onClose }: { saleUuid: string; summary: SplitSummary; onClose: (result?: SplitSheetResult) => void }) {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  const show = useShowDialog();
  // The small tolerance treats rounding residue as nothing paid: 0.00005 still counts as unpaid,
  // 0.01 does not. The button for changing the split depends on this, so a plan can no longer be
  // dropped from here once money has been taken against it.
  const nothingPaid = summary.paid <= 0.0001;
  // A fraction from 0 to 1, multiplied by 100 for the bar: 20 paid of 80 gives 0.25 and a bar at
  // 25. Paying 100 of 80 would give 1.25 and is capped at 1, and a total of zero gives 0 instead
  // of a division by zero.
  const progress = summary.total > 0 ? Math.min(1, Math.max(0, summary.paid / summary.total)) : 0;
  // One figure for the whole bill, shared by the row state, the amount on each pay button, the pay
  // dialog and the footer, so they all start from the same remainder.
  const remaining = billRemaining(summary);

  // Does not close the sheet or switch views itself. Once the plan is cleared, the parent receives
  // a summary without segments and shows the configuration again.
  const changePlan = () => {
    const service = store.get(saleServiceProvider);
    if (service) void service.clearSplitPlan(saleUuid).catch((e: unknown) => toast(errorText(e), 'error'));
  };

  // Runs up to two dialogs in sequence for one share. The share and the remainder are those of the
  // render in which the button was pressed.
  const payShare = async (share: SplitSegmentView) => {
    const result = await show<PayShareResult>((close) => <PayShareDialog saleUuid={saleUuid} share={share} remaining={remaining} onClose={close} />);
    // The link sheet opens only after the pay dialog has closed, and only if that dialog returned
    // a link. A cancelled dialog gives no result, and a result without a link needs no further
    // step here.
    if (result?.link) await show<void>((close) => <PaymentLinkSheet link={result.link} saleUuid={saleUuid} segmentUuid={share.uuid} onClose={close} />);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }} data-testid="split-collect">
      <SheetHeader
        title={`${s.splitCollect}  \u00b7  ${amountText(summary.paid)} / ${amountText(summary.total)}`}
        action={
          nothingPaid ? (
            <Button onClick={changePlan} sx={{ minHeight: 44 }}>
              {s.wChangeSplit}
            </Button>
          ) : undefined
        }
        onClose={() => onClose()}
      />
      <LinearProgress variant="determinate" value={progress * 100} aria-label={s.splitCollect} sx={{ mx: 2 }} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1 }}>
        {summary.segments.map((share) => {
          // Decided from the share together with the bill's remainder, not from the share alone,
          // and it selects both the text of the row and whether a check mark or a pay button
          // stands beside it.
          const settled = shareSettled(share, remaining);
          return (
            <Box key={share.uuid} sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 60, borderBottom: 1, borderColor: 'divider' }} data-testid="split-segment">
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>{share.label}</Typography>
                {settled ? (
                  <Typography variant="bodySmall" component="div" sx={{ color: statusColors.success }}>{`${s.fPaid} ${amountText(share.paid)}`}</Typography>
                ) : (
                  <Typography variant="bodySmall" component="div" sx={{ color: statusColors.secondaryText }}>
                    {`${s.splitDue} ${amountText(shareDue(share, remaining))} ${s.splitOf} ${amountText(share.total)}`}
                  </Typography>
                )}
              </Box>
              {settled ? (
                <CheckCircle sx={{ color: statusColors.success }} aria-label={s.fPaid} />
              ) : (
                <Button variant="outlined" onClick={() => void payShare(share)} sx={{ minHeight: 44 }} data-testid="split-pay">
                  {`${s.pay} ${amountText(shareDue(share, remaining))}`}
                </Button>
              )}
            </Box>
          );
        })}
      </Box>
      <Box sx={{ p: 2, borderTop: 1, borderColor: 'divider' }}>
        <Button
          fullWidth
          variant="contained"
          disabled={!summary.settled}
          onClick={() => onClose('settled')}
          sx={{ minHeight: 52, ...(summary.settled ? { backgroundColor: statusColors.success, '&:hover': { backgroundColor: statusColors.success } } : {}) }}
          data-testid="split-done"
        >
          {summary.settled ? s.splitSettledDone : `${s.splitDue} ${amountText(remaining)}`}
        </Button>
      </Box>
    </Box>
  );
}
