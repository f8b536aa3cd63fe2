// "/returns/pick?uuid=…": how much of each line of one sale goes back, then the confirm dialog
// records the return on the device (the outbox takes it to the server). The refund shown is the
// service's: what the customer paid for those units, discounts and tax included.
import Add from '@mui/icons-material/Add';
import AssignmentReturn from '@mui/icons-material/AssignmentReturn';
import ClearAll from '@mui/icons-material/ClearAll';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Remove from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { QUANTITY_TOLERANCE } from '@zedovira/core/sales/money';
import type { Sale, SaleItem } from '@zedovira/core/db/tables/index';
import { statusColors, useAppToast, useStrings, type Strings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useEffect, useId, useMemo, useState } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { currentShiftUuidProvider } from '../cash/shift';
import { MONEY_STYLE } from '../widgets/money_style';
import { ErrorBanner } from '../widgets/error_banner';
import { useBack } from '../widgets/use_back';
import { useShowDialog, type CloseDialog } from '../widgets/dialogs';
import { amountText, quantityText } from '../widgets/number_text';
import { ScreenBar } from '../widgets/pages';
import { useStillShown } from '../widgets/use_still_shown';
import { REFUND_METHODS, clampQuantity, isFullyReturned, quantityFieldText, remainingOf, returnLineName, typedQuantity, type RefundMethod } from './return_rules';
import { ReturnException, refundPreview, type ReturnLineDraft, type ReturnService } from './return_service';
import { returnServiceProvider } from './returns';
import { errorText } from '@zedovira/core/error_text';
import { useSubmit } from '../widgets/use_submit';


/**
 * Finds which sale is meant, then hands over to ReturnsPick. The uuid in the address wins over the
 * row passed along. Using it as the key makes React mount a fresh ReturnsPick for another sale,
 * which is needed because the load there runs once per mount and the chosen quantities must not
 * carry over.
 */
export function ReturnsPickScreen() {
  const [params] = useSearchParams();
  const location = useLocation();
  // The navigation state is null after a typed address, and its type is only asserted here, so
  // each step down to the sale allows for a missing value.
  const passed = (location.state as { sale?: Sale } | null)?.sale ?? null;
  const uuid = params.get('uuid') ?? passed?.uuid ?? '';
  return <ReturnsPick key={uuid} uuid={uuid} />;
}

/**
 * Loads the sale and its lines, keeps the quantity chosen for each line, and shows the refund that
 * follows from them. Nothing is written here: Continue passes the chosen lines to
 * ConfirmReturnDialog, which records the return and answers true or false.
 */
function ReturnsPick({ uuid }: { uuid: string }) {
  const s = useStrings();
  const store = useStore();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const back = useBack('/returns');
  const show = useShowDialog();
  const [sale, setSale] = useState<Sale | null>(null);
  const [items, setItems] = useState<SaleItem[] | null>(null);
  // chosen holds the numbers the refund is worked out from, texts what each field shows, both
  // keyed by the line's uuid. They are kept apart because a half-typed "1." has to stay in the
  // field while the quantity is already 1. Whatever changes one must set the other too.
  const [chosen, setChosen] = useState<ReadonlyMap<string, number>>(new Map());
  const [texts, setTexts] = useState<ReadonlyMap<string, string>>(new Map());
  // Decimal places allowed by each line's unit, looked up by line uuid when something is typed.
  // The steppers do not use it.
  const [decimals, setDecimals] = useState<ReadonlyMap<string, number>>(new Map());
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    void (async () => {
      // Read once. A service that becomes ready later does not start the load again; the screen
      // has to be opened anew.
      const service = store.get(returnServiceProvider);
      if (!service) {
        setError(s.fServiceNotReady);
        setLoading(false);
        return;
      }
      try {
        // The row is read again: the one passed along may be stale, and a reload passes none.
        const row = await service.saleByUuid(uuid);
        // Throwing sends a sale that is not on the device through the catch below, so it gets the
        // same message prefix as a failed read.
        if (!row) throw new Error(s.sdNotFound);
        const list = await service.getSaleItems(row.uuid);
        const places = await service.unitDecimalPlaces(list);
        // One check after the three reads is enough, since no state is set between them. It also
        // means that a failure in any read leaves sale and items null together.
        if (!stillShown()) return;
        setDecimals(places);
        setSale(row);
        setItems(list);
        // Each line starts at 0, so the refund is 0 and Continue is off until the user picks
        // something.
        setChosen(new Map(list.map((i) => [i.uuid, 0])));
        setTexts(new Map(list.map((i) => [i.uuid, '0'])));
      } catch (e) {
        if (!stillShown()) return;
        setError(`${s.rtLoadItemsError}: ${errorText(e)}`);
      }
      // Reached after a full load and after a failed one; the returns above either set this
      // themselves or have no screen left to update.
      setLoading(false);
    })();
    // Loaded once for the sale of this address.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Worked out again whenever a quantity changes. That relies on chosen being replaced by a new
  // Map each time: a Map changed in place would keep its identity and the old refund would stay.
  // It is null until the sale and its lines are loaded.
  const preview = useMemo(() => (sale && items ? refundPreview(sale.total, items, chosen) : null), [sale, items, chosen]);
  const total = preview?.total ?? 0;
  // A refund has to be more than 0.001. One unit out of ten that cost 0.01 together comes to
  // 0.001, so Continue stays off for it.
  const canContinue = !!items && total > 0.001;

  // Used by the plus and minus buttons. The result is held within what is left: with 2.5 left,
  // plus goes 0, 1, 2 and then 2.5 rather than 3, and the field is rewritten from the number as
  // "2.50".
  const setQuantity = (item: SaleItem, quantity: number) => {
    const q = clampQuantity(quantity, remainingOf(item));
    // The updater starts from the latest map, so quick clicks in a row build on each other, and
    // the copy gives React a new object to notice.
    setChosen((m) => new Map(m).set(item.uuid, q));
    setTexts((m) => new Map(m).set(item.uuid, quantityFieldText(q)));
  };
  // Used for typing. The text comes back from typedQuantity rather than being formatted from the
  // number, so "1." survives as typed, while "5" with 2 left turns into "2". With a unit of 0
  // decimal places "0.5" becomes 0.
  const type = (item: SaleItem, typed: string) => {
    const { quantity, text } = typedQuantity(typed, remainingOf(item), decimals.get(item.uuid));
    setChosen((m) => new Map(m).set(item.uuid, quantity));
    setTexts((m) => new Map(m).set(item.uuid, text));
  };
  const setAll = (toRemaining: boolean) => {
    if (!items) return;
    // True fills each line with what is left, false sets them all to 0. Fully returned lines get 0
    // either way, because they may still have a sliver within the tolerance: 1 sold and 0.99995
    // returned leaves about 0.00005, which must not go into a refund.
    const q = new Map(items.map((i) => [i.uuid, toRemaining && !isFullyReturned(i) ? remainingOf(i) : 0]));
    setChosen(q);
    // Built from the same map of numbers, so fields and quantities agree after a bulk change.
    setTexts(new Map([...q].map(([k, v]) => [k, quantityFieldText(v)])));
  };

  // Turns the choice into return lines and waits for the dialog. It works on the sale, lines and
  // preview of the render in which Continue was pressed, so the dialog announces the total shown
  // in the bar at that moment.
  const proceed = async () => {
    if (!sale || !items || !preview) return;
    // Lines left at 0, or within the tolerance of it, are dropped. Each remaining line is marked
    // for restocking with no condition notes, since this screen offers no choice about either.
    const lines: ReturnLineDraft[] = items
      .filter((i) => (chosen.get(i.uuid) ?? 0) > QUANTITY_TOLERANCE)
      .map((i) => ({ saleItem: i, quantity: chosen.get(i.uuid)!, restock: true, conditionNotes: null }));
    // Continue is switched on by the amount of money, while this looks at quantities, so an empty
    // return is refused here in its own right.
    if (lines.length === 0) return;
    // Settles when the dialog closes. Cancel gives false and leaves this screen as it was, with
    // the quantities still chosen.
    const done = await show<boolean>((close) => <ConfirmReturnDialog sale={sale} lines={lines} refundTotal={preview.total} onClose={close} />);
    // Replacing the history entry keeps Back from reopening this screen for a return that has
    // already been recorded.
    if (done && stillShown()) void navigate('/cashier', { replace: true });
  };

  let body;
  // Loading is tested first because sale and items are null both while loading and after a
  // failure; in the other order the error view would flash up during the load.
  if (loading) body = <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}><CircularProgress aria-label={s.fLoading} /></Box>;
  else if (error || !sale || !items)
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 4 }}>
        <ErrorOutline sx={{ color: statusColors.error, fontSize: 48 }} />
        <Typography role="alert" data-testid="pick-error">
          {error}
        </Typography>
      </Box>
    );
  else
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, maxWidth: 760, mx: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2, borderRadius: 3, backgroundColor: statusColors.tile }}>
          <Box sx={{ flex: 1 }}>
            <Typography variant="bodySmall" sx={{ color: statusColors.secondaryText }}>
              {s.rtOriginalTotal}
            </Typography>
            <Typography sx={{ ...MONEY_STYLE, fontSize: 18, fontWeight: 600 }}>{amountText(sale.total)}</Typography>
          </Box>
          <Tooltip title={s.clear}>
            <IconButton aria-label={s.clear} onClick={() => setAll(false)} sx={{ width: 48, height: 48 }}>
              <ClearAll />
            </IconButton>
          </Tooltip>
          <Button variant="contained" color="secondary" onClick={() => setAll(true)} sx={{ minHeight: 44 }} data-testid="refund-all">
            {s.refundAll}
          </Button>
        </Box>
        {items.map((item) => (
          <LineCard
            key={item.uuid}
            item={item}
            quantity={chosen.get(item.uuid) ?? 0}
            text={texts.get(item.uuid) ?? '0'}
            refund={preview?.perLine.get(item.uuid) ?? 0}
            onSet={(q) => setQuantity(item, q)}
            onType={(t) => type(item, t)}
          />
        ))}
      </Box>
    );

  // The bar with the total and Continue appears only once the lines are loaded without an error. A
  // sale without an invoice number is titled with the first 8 characters of its uuid.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: 'background.default' }}>
      <ScreenBar title={sale ? (sale.invoiceNumber ?? sale.uuid.slice(0, 8)) : s.menuProcessReturn} onBack={back} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{body}</Box>
      {items && !error && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, borderTop: 1, borderColor: 'divider', backgroundColor: 'background.paper' }}>
          <Box sx={{ flex: 1 }}>
            <Typography variant="bodySmall" sx={{ color: statusColors.secondaryText }}>
              {s.rtRefundTotal}
            </Typography>
            <Typography sx={{ ...MONEY_STYLE, fontSize: 22, fontWeight: 700 }} data-testid="refund-total">
              {amountText(total)}
            </Typography>
          </Box>
          <Button variant="contained" disabled={!canContinue} onClick={() => void proceed()} sx={{ minHeight: 56, minWidth: 160 }} data-testid="continue">
            {s.continueT}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Shows one line and reports changes upward; it keeps no state. The steppers count from quantity,
 * not from the text, so with "1." in the field plus leads to 2. Plus is disabled within the
 * tolerance of what is left, so a rounding remainder cannot keep it active.
 */
function LineCard({ item, quantity, text, refund, onSet, onType }: { item: SaleItem; quantity: number; text: string; refund: number; onSet: (q: number) => void; onType: (t: string) => void }) {
  const s = useStrings();
  const remaining = remainingOf(item);
  // A fully returned line gets a note in place of the field and steppers, so nothing can be
  // entered for it.
  const full = isFullyReturned(item);
  const name = returnLineName(item.productSnapshot, s.locale, item.uuid, s.tdItemFallback);
  return (
    <Box data-testid="return-line" data-full={full} sx={{ p: 2, borderRadius: 3, border: 1, borderColor: 'divider', backgroundColor: full ? statusColors.tile : 'background.paper' }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 600, color: full ? statusColors.secondaryText : undefined }}>{name}</Typography>
        <Typography sx={MONEY_STYLE}>{amountText(item.unitPrice)}</Typography>
      </Box>
      <Typography component="div" variant="bodySmall" sx={{ color: statusColors.secondaryText }} data-testid="line-counts">
        {`${s.rtSold}: ${quantityText(item.quantity)}  \u00b7  ${s.rtAlreadyReturned}: ${quantityText(item.returnedQuantity)}  \u00b7  ${s.rtRefundable}: ${quantityText(Math.max(0, remaining))}`}
      </Typography>
      {full ? (
        <Typography component="div" variant="bodySmall" sx={{ fontStyle: 'italic', mt: 1, color: statusColors.secondaryText }}>
          {s.rtFullyReturned}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <IconButton aria-label={`\u2212 ${name}`} onClick={() => onSet(quantity - 1)} disabled={quantity <= 0} sx={{ border: 1, borderColor: 'divider', width: 44, height: 44 }} data-testid="minus">
            <Remove />
          </IconButton>
          <TextField
            value={text}
            onChange={(e) => onType(e.target.value)}
            size="small"
            sx={{ width: 80 }}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': name, style: { textAlign: 'center', direction: 'ltr' }, 'data-testid': 'quantity' } }}
          />
          <IconButton aria-label={`+ ${name}`} onClick={() => onSet(quantity + 1)} disabled={quantity >= remaining - QUANTITY_TOLERANCE} sx={{ border: 1, borderColor: 'divider', width: 44, height: 44 }} data-testid="plus">
            <Add />
          </IconButton>
          <Box sx={{ flex: 1 }} />
          <Typography sx={{ ...MONEY_STYLE, fontSize: 16 }} data-testid="line-refund">
            {amountText(refund)}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Covers each refund method without a default, so under strict type checking a newly added method
 * fails to compile until it has a label here.
 */
function methodLabel(s: Strings, method: RefundMethod): string {
  switch (method) {
    case 'original':
      return s.rtMethodOriginal;
    case 'cash':
      return s.cshCash;
    case 'card':
      return s.cshCard;
    case 'store_credit':
      return s.rtStoreCredit;
    case 'gift_card':
      return s.rtGiftCard;
  }
}

/**
 * Asks for the refund method, a reason and optional notes, then records the return through the
 * service. It closes with true only after createReturn has succeeded; a refusal or failure keeps
 * it open with the message and the entered text, so the user can try again.
 */
export function ConfirmReturnDialog({ sale, lines, refundTotal, onClose }: { sale: Sale; lines: ReturnLineDraft[]; refundTotal: number; onClose: CloseDialog<boolean> }) {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  const [method, setMethod] = useState<RefundMethod>('original');
  const [reason, setReason] = useState('');
  const [notes, setNotes] = useState('');
  const titleId = useId();
  // useSubmit runs the callback below and supplies the busy flag and the error. The callback uses
  // stillShown from this same result, which works because it runs on a later submit, when the
  // constant has been assigned. A ReturnException's message is shown as it is; other errors get
  // the "unexpected" prefix.
  const {
    busy: submitting,
    error,
    setError,
    submit: send,
    stillShown,
  } = useSubmit(
    async (service: ReturnService, input: Parameters<ReturnService['createReturn']>[0]) => {
      const result = await service.createReturn(input);
      // If the dialog is gone by now, the return is still recorded; only the closing and the toast
      // are skipped.
      if (!stillShown()) return;
      // Closing with true lets the waiting proceed go on to the register. The toast then gives the
      // refund the service reports, not the preview passed in.
      onClose(true);
      toast(`${s.rtProcessedPrefix} ${amountText(result.refundTotal)}`, 'success');
    },
    { describe: (e) => (e instanceof ReturnException ? e.message : `${s.fUnexpectedError}: ${errorText(e)}`) },
  );

  const submit = async () => {
    // Both checks here use the hook's own setError, so their messages land in the same banner as a
    // failed submit. A reason of spaces only counts as blank.
    const trimmed = reason.trim();
    if (trimmed === '') {
      setError(s.cmdReasonRequired);
      return;
    }
    const service = store.get(returnServiceProvider);
    if (!service) {
      setError(s.fServiceNotReady);
      return;
    }
    // The shift is read at the moment of sending, not when the dialog opened. Blank notes go as
    // null, and the reason goes trimmed.
    await send(service, {
      sale,
      lines,
      refundMethod: method,
      reason: trimmed,
      notes: notes.trim() === '' ? null : notes.trim(),
      cashSessionUuid: store.get(currentShiftUuidProvider),
    });
  };

  return (
    <Dialog
      open
      onClose={(_e, why) => {
        // A click beside the dialog is ignored so that a stray tap does not lose the typed reason;
        // Escape still cancels. While submitting, neither closes it: the answer would be false
        // although the return may yet be recorded.
        if (why === 'backdropClick' || submitting) return;
        onClose(false);
      }}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { maxWidth: 480, width: '100%' }, 'data-testid': 'confirm-return' } as object }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AssignmentReturn sx={{ color: statusColors.primary }} />
          <Typography id={titleId} variant="titleLarge" component="h2">
            {s.rtConfirmTitle}
          </Typography>
        </Box>
        <Box sx={{ p: 2, borderRadius: 3, backgroundColor: statusColors.tile }}>
          <Typography variant="bodySmall" sx={{ color: statusColors.secondaryText }}>
            {s.rtRefundAmount}
          </Typography>
          <Typography sx={{ ...MONEY_STYLE, fontSize: 22, fontWeight: 700 }} data-testid="confirm-amount">
            {amountText(refundTotal)}
          </Typography>
        </Box>
        <Typography variant="titleSmall" component="h3">
          {s.rtRefundMethod}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="radiogroup" aria-label={s.rtRefundMethod}>
          {REFUND_METHODS.map((m) => (
            <Chip
              key={m}
              role="radio"
              aria-checked={method === m}
              label={methodLabel(s, m)}
              color={method === m ? 'primary' : 'default'}
              variant={method === m ? 'filled' : 'outlined'}
              disabled={submitting}
              onClick={() => setMethod(m)}
              sx={{ minHeight: 44 }}
            />
          ))}
        </Box>
        <Typography variant="titleSmall" component="h3">
          {`${s.fReason}  *`}
        </Typography>
        <TextField
          value={reason}
          onChange={(e) => {
            setReason(e.target.value);
            // Editing the reason removes the last message; the other inputs leave it in place.
            if (error) setError(null);
          }}
          placeholder={s.hintReturnReason}
          multiline
          maxRows={2}
          disabled={submitting}
          slotProps={{ htmlInput: { 'aria-label': s.fReason, 'data-testid': 'return-reason' } }}
        />
        <Typography variant="titleSmall" component="h3">
          {s.fNotesOptional}
        </Typography>
        <TextField
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
          placeholder={s.wHintNextShift}
          multiline
          maxRows={2}
          disabled={submitting}
          slotProps={{ htmlInput: { 'aria-label': s.fNotesOptional, 'data-testid': 'return-notes' } }}
        />
        {error && <ErrorBanner text={error} testId="return-error" />}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button onClick={() => onClose(false)} disabled={submitting} sx={{ minHeight: 44 }}>
            {s.cancel}
          </Button>
          <Button
            variant="contained"
            onClick={() => void submit()}
            disabled={submitting}
            sx={{ minHeight: 44 }}
            data-testid="refund"
            startIcon={submitting ? <CircularProgress size={16} sx={{ color: statusColors.onAccent }} aria-label={s.fLoading} /> : undefined}
          >
            <span>
              {s.rtRefund} <span style={{ direction: 'ltr', unicodeBidi: 'isolate' }}>{amountText(refundTotal)}</span>
            </span>
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
