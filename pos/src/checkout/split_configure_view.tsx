// The split bill before it has a plan: equally, by percentage, by items or by hand-entered
// amounts, each share computed by the split calculator as the cashier types; "Set split"
// stores the shares as the sale's segments.
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonRemove from '@mui/icons-material/PersonRemove';
import Remove from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { compareMoney, QUANTITY_TOLERANCE, SPLIT_SUM_TOLERANCE } from '@zedovira/core/sales/money';
import { SplitCalculator, type SplitComputation, type SplitErrorCode, type SplitMethod, type SplitShareInput } from '@zedovira/core/sales/split_calculator';
import { languageOf, statusColors, useAppToast, useStrings, ZedoviraTypography, type Strings } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo, useState, type ReactNode } from 'react';
import { saleServiceProvider } from '../sales/sale_service_provider';
import { AsyncBody } from '../widgets/async_body';
import { loadableRead } from '../widgets/loadable_read';
import { amountText, quantityText } from '../widgets/number_text';
import { useSubmit } from '../widgets/use_submit';
import { saleLineName, saleLinesProvider, type SaleLine } from './checkout_queries';
import {
  amountDifferenceText,
  assign,
  assignedTotal,
  bumpPct,
  MAX_GUESTS,
  MAX_ITEM_GUESTS,
  MIN_GUESTS,
  minusQuantity,
  PCT_STEP,
  plusQuantity,
  syncAmounts,
  syncPctValues,
  type Assignments,
} from './checkout_rules';
import { numberFieldText, readNumberOrZero } from '@zedovira/core/number';
import { amountFieldError } from '../widgets/form_rules';

/**
 * Lets the cashier divide one sale among guests in four ways and saves the result as a split plan.
 * Whatever is edited goes into local state, a memo runs the split calculator on it, and that one
 * computation feeds the shown totals, the error text and the save button. The equal, percentage
 * and amount methods share one guest count, while splitting by item has its own guest list with a
 * matching list of assigned quantities. The amounts of the sale come in from the caller, and
 * nothing is stored until the cashier confirms.
 */
export interface SaleAmounts {
  saleUuid: string;
  total: number;
  subtotal: number;
  taxTotal: number;
  discount: number;
}

/** A split the calculator refuses, told in the screen's language (its own English otherwise). */
export function splitErrorText(s: Strings, code: SplitErrorCode | null, message: string | null): string | null {
  // These three codes have a translation. Other codes fall through to the calculator's own
  // message, and without an error that is normally null.
  if (code === 'items_not_fully_allocated') return s.splItemsNotAssigned;
  if (code === 'item_over_allocated') return s.splItemOverAssigned;
  if (code === 'nothing_to_split') return s.splNothingToSplit;
  return message;
}

/**
 * `plaintext` makes the title take its direction from its own first letter, so a title in one
 * script reads properly in a screen laid out for another.
 */
export function SheetHeader({ title, action, onClose }: { title: string; action?: ReactNode; onClose: () => void }) {
  const s = useStrings();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
      <Typography component="h2" sx={{ flex: 1, fontWeight: 600, fontSize: 18, ...{ unicodeBidi: 'plaintext' } }}>
        {title}
      </Typography>
      {action}
      <Tooltip title={s.close}>
        <IconButton aria-label={s.close} onClick={onClose} sx={{ width: 48, height: 48 }}>
          <Close />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Holds no count of its own; the caller owns it. The buttons move it one step and switch off at
 * `MIN_GUESTS` and `max`, which is what keeps the count in range.
 */
function CountStepper({ count, onChange, max = MAX_GUESTS }: { count: number; onChange: (n: number) => void; max?: number }) {
  const s = useStrings();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ flex: 1 }}>{s.splitGuests}</Typography>
      <IconButton aria-label={`${s.splitGuests} \u2212`} disabled={count <= MIN_GUESTS} onClick={() => onChange(count - 1)} sx={{ width: 48, height: 48 }}>
        <Remove />
      </IconButton>
      <Typography sx={{ minWidth: 32, textAlign: 'center', fontWeight: 700 }} data-testid="guest-count">
        {count}
      </Typography>
      <IconButton aria-label={`${s.splitGuests} +`} disabled={count >= max} onClick={() => onChange(count + 1)} sx={{ width: 48, height: 48 }}>
        <Add />
      </IconButton>
    </Box>
  );
}

export function ConfigureView({ sale, onClose }: { sale: SaleAmounts; onClose: () => void }) {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  const [method, setMethod] = useState<SplitMethod>('equal');
  const [guestCount, setGuestCount] = useState(MIN_GUESTS);
  const [percentages, setPercentages] = useState(() => syncPctValues(MIN_GUESTS));
  // Kept as text and not as numbers, so a half-typed amount stays as the cashier wrote it. It is
  // turned into a number only where it is calculated with.
  const [amountFields, setAmountFields] = useState(() => syncAmounts(sale.total, MIN_GUESTS));
  const { busy, submit: run } = useSubmit((work: () => Promise<void>) => work(), { onError: (text) => toast(text, 'error') });
  const [itemGuests, setItemGuests] = useState(() => [`${s.splitGuest} 1`, `${s.splitGuest} 2`]);
  const [selectedGuest, setSelectedGuest] = useState(0);
  // Runs parallel to `itemGuests`: entry g maps sale item uuids to the quantity guest g takes.
  // Adding or removing a guest must change both lists together, or quantities would land on the
  // wrong guest.
  const [assignments, setAssignments] = useState<Assignments>([{}, {}]);
  // The memo keeps the same atom for as long as the sale is the same. If the atom changed from
  // render to render, the subscription would keep starting over.
  const linesValue = useAtomValue(useMemo(() => loadable(saleLinesProvider(sale.saleUuid)), [sale.saleUuid]));
  // Null while loading or after a failed read; the calculation then runs with no sale items.
  const lines = linesValue.state === 'hasData' ? linesValue.data : null;

  // Percentages start afresh for the new count, so hand-set ones are lost. Amounts are refilled
  // only while their method is showing, because switching to that method refills them anyway.
  // Either way there is one amount field per guest whenever the fields are visible.
  const setCount = (n: number) => {
    setGuestCount(n);
    setPercentages(syncPctValues(n));
    if (method === 'amount') setAmountFields(syncAmounts(sale.total, n));
  };

  const computation: SplitComputation = useMemo(() => {
    const amounts = { orderDiscountAmount: sale.discount, subtotal: sale.subtotal, taxTotal: sale.taxTotal, total: sale.total };
    if (method === 'items') {
      // Gives the calculator the quantity and total of each line, so it can tell whether a line is
      // fully handed out and what a part of it costs.
      const saleItems = new Map((lines ?? []).map((l) => [l.saleItemUuid, { quantity: l.quantity, amount: l.lineTotal }]));
      // Entries at zero are left out, so a guest with 2 of one line and 0 of another is sent with
      // a single item. `value` stays null because the items decide the share.
      const shares: SplitShareInput[] = itemGuests.map((label, g) => ({
        label,
        value: null,
        items: Object.entries(assignments[g] ?? {})
          .filter(([, q]) => q > 0)
          .map(([saleItemUuid, quantity]) => ({ saleItemUuid, quantity })),
      }));
      return SplitCalculator.compute({ shares, method, ...amounts, saleItems });
    }
    // The meaning of `value` follows the method: a percentage, a typed amount, or null for an
    // equal split. With three guests and the equal method this makes three shares, all with null.
    // A field that cannot be read counts as zero here.
    const shares: SplitShareInput[] = Array.from({ length: guestCount }, (_, i) => ({
      label: `${s.guest} ${i + 1}`,
      value: method === 'percentage' ? (percentages[i] ?? 0) : method === 'amount' ? readNumberOrZero(amountFields[i] ?? '') : null,
      items: [],
    }));
    return SplitCalculator.compute({ shares, method, ...amounts });
  }, [method, lines, itemGuests, assignments, guestCount, percentages, amountFields, sale, s.guest]);
  // Checked apart from the calculation, since unreadable text has already become zero there and
  // would go unnoticed.
  const amountErrors = method === 'amount' ? amountFields.map((f) => amountFieldError(s, f)) : [];
  // Both must hold: the calculator accepts the split, and no typed field has an error. This one
  // flag governs the totals and the save button.
  const ok = computation.errorCode === null && amountErrors.every((e) => e === null);

  const setSplit = async () => {
    const service = store.get(saleServiceProvider);
    // Repeats the button's own condition, so a split that does not add up is not sent even if this
    // is called another way. Without a sale service it does nothing.
    if (!service || !ok) return;
    await run(async () => {
      // Sends the very shares that were on screen, with no second calculation that could round
      // differently.
      await service.setSplitPlan({ method, saleUuid: sale.saleUuid, shares: computation.shares });
    });
  };

  const pctTotal = percentages.reduce((a, v) => a + v, 0);
  const amountTotal = amountFields.reduce((a, f) => a + readNumberOrZero(f), 0);

  // Shows zero for as long as the split is refused, so no figures from an invalid split are
  // presented as real.
  const shareTotal = (i: number) => (ok ? amountText(computation.shares[i]?.total ?? 0) : amountText(0));

  let body: ReactNode;
  // Equal and percentage share their rows and differ in the right-hand side. A guest's minus
  // button stops at zero, and all plus buttons switch off once the percentages reach 100 together,
  // so raising one guest first means lowering another. The sum line turns green when it matches
  // 100 within the tolerance.
  if (method === 'equal' || method === 'percentage') {
    body = (
      <>
        <CountStepper count={guestCount} onChange={setCount} />
        {Array.from({ length: guestCount }, (_, i) => (
          <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 52 }} data-testid="split-share-row">
            <Box sx={{ flex: 1 }}>
              <Typography>{`${s.guest} ${i + 1}`}</Typography>
              {method === 'percentage' && ok && <Typography variant="bodySmall" component="div">{shareTotal(i)}</Typography>}
            </Box>
            {method === 'equal' ? (
              <Box component="span" sx={ZedoviraTypography.money(16)} data-testid="split-share-total">
                {shareTotal(i)}
              </Box>
            ) : (
              <>
                <IconButton aria-label={`${s.guest} ${i + 1} \u2212`} disabled={(percentages[i] ?? 0) <= 0} onClick={() => setPercentages((p) => bumpPct(p, i, -PCT_STEP))} sx={{ width: 44, height: 44 }}>
                  <Remove />
                </IconButton>
                <Typography sx={{ minWidth: 48, textAlign: 'center' }} data-testid="split-pct">{`${Math.round(percentages[i] ?? 0)}%`}</Typography>
                <IconButton aria-label={`${s.guest} ${i + 1} +`} disabled={pctTotal >= 100} onClick={() => setPercentages((p) => bumpPct(p, i, PCT_STEP))} sx={{ width: 44, height: 44 }}>
                  <Add />
                </IconButton>
              </>
            )}
          </Box>
        ))}
        {method === 'percentage' && (
          <Typography sx={{ color: compareMoney(pctTotal, 100, SPLIT_SUM_TOLERANCE) === 0 ? statusColors.success : statusColors.warning, fontWeight: 600 }}>
            {`${s.fTotal} ${Math.round(pctTotal)}% / 100%`}
          </Typography>
        )}
      </>
    );
  } else if (method === 'amount') {
    // Only colours the total line; saving depends on `ok`. Fields of 10 and 20 on a sale of 30
    // compare as equal and show green. The line is fixed left to right so that its figures keep
    // their order in a right-to-left language.
    const balanced = compareMoney(amountTotal, sale.total, SPLIT_SUM_TOLERANCE) === 0;
    body = (
      <>
        <CountStepper count={guestCount} onChange={setCount} />
        {amountFields.map((f, i) => (
          <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ flex: 1 }}>{`${s.guest} ${i + 1}`}</Typography>
            <TextField
              size="small"
              value={f}
              onChange={(e) => setAmountFields((all) => all.map((v, j) => (j === i ? numberFieldText(e.target.value) : v)))}
              error={amountErrors[i] != null}
              helperText={amountErrors[i]}
              slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': `${s.guest} ${i + 1}`, 'data-testid': 'split-amount', style: { ...ZedoviraTypography.money(16), textAlign: 'right', direction: 'ltr' } } }}
              sx={{ width: 140 }}
            />
          </Box>
        ))}
        <Typography sx={{ color: balanced ? statusColors.success : statusColors.warning, fontWeight: 600, direction: 'ltr', textAlign: 'start' }} data-testid="split-amount-total">
          {`${s.fTotal} ${amountText(amountTotal)} / ${amountText(sale.total)}${amountDifferenceText(sale.total, amountTotal)}`}
        </Typography>
      </>
    );
  } else {
    // The item rows wait for the sale lines to load. `ItemsBody` gets both values and callbacks
    // from here, so the state stays in this component and survives a switch to another method.
    body = (
      <AsyncBody read={loadableRead(linesValue)}>
        {(rows) => (
          <ItemsBody
            lines={rows}
            guests={itemGuests}
            selected={selectedGuest}
            onSelect={setSelectedGuest}
            assignments={assignments}
            guestTotal={(g) => (ok ? amountText(computation.shares[g]?.total ?? 0) : null)}
            onAssign={(uuid, wanted, quantity) => setAssignments((a) => assign(a, selectedGuest, uuid, wanted, quantity))}
            onAddGuest={() => {
              // Numbered from the list length, so two guests are followed by number 3. As guests
              // are only ever removed from the end, the numbers stay unique.
              setItemGuests((g) => [...g, `${s.splitGuest} ${g.length + 1}`]);
              setAssignments((a) => [...a, {}]);
              // `itemGuests` is still the list from before the addition, so its length is the
              // index of the new guest, who is selected straight away.
              setSelectedGuest(itemGuests.length);
            }}
            onRemoveGuest={() => {
              // Drops the last guest, whichever one is selected.
              setItemGuests((g) => g.slice(0, -1));
              // The quantities that guest held go with the entry, so those items count as
              // unassigned again.
              setAssignments((a) => a.slice(0, -1));
              // Keeps the selection inside the shortened list; the length here is still the old
              // one. With three guests and index 2 selected, 2 >= 2 holds and the selection moves
              // to 1. With index 0 selected nothing changes.
              if (selectedGuest >= itemGuests.length - 1) setSelectedGuest(itemGuests.length - 2);
            }}
            errorMessage={ok ? null : splitErrorText(s, computation.errorCode, computation.errorMessage)}
          />
        )}
      </AsyncBody>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }} data-testid="split-configure">
      <SheetHeader title={`${s.splitBillTitle}  \u00b7  ${amountText(sale.total)}`} onClose={onClose} />
      <Box sx={{ px: 2 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={method}
          onChange={(_, m: SplitMethod | null) => {
            // An exclusive group reports null when the active button is tapped again. Ignoring it
            // means a method is always chosen.
            if (m === null) return;
            // The percentages and item assignments are not touched, so they are still there when
            // the cashier switches back.
            setMethod(m);
            // The guest count may have changed under another method, which leaves the old fields
            // with the wrong length. Refilling them here also means that typed amounts do not
            // survive a switch away and back.
            if (m === 'amount') setAmountFields(syncAmounts(sale.total, guestCount));
          }}
        >
          <ToggleButton value="equal" sx={{ minHeight: 48 }}>{s.wEqually}</ToggleButton>
          <ToggleButton value="percentage" sx={{ minHeight: 48 }}>{s.wByPercent}</ToggleButton>
          <ToggleButton value="items" sx={{ minHeight: 48 }}>{s.wByItem}</ToggleButton>
          <ToggleButton value="amount" sx={{ minHeight: 48 }}>{s.wByAmount}</ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>{body}</Box>
      <Box sx={{ p: 2, borderTop: 1, borderColor: 'divider' }}>
        <Button fullWidth variant="contained" disabled={!ok || busy} onClick={() => void setSplit()} sx={{ minHeight: 52 }} data-testid="split-set">
          {busy ? <CircularProgress size={22} aria-label={s.fLoading} /> : s.wSetSplit}
        </Button>
      </Box>
    </Box>
  );
}

function ItemsBody({
  lines,
  guests,
  selected,
  onSelect,
  assignments,
  guestTotal,
  onAssign,
  onAddGuest,
  onRemoveGuest,
  errorMessage,
}: {
  /**
   * Everything shown here comes from the parent, and each tap goes back through a callback. The
   * component itself keeps no state that could drift from the calculation.
   */
  lines: readonly SaleLine[];
  guests: readonly string[];
  selected: number;
  onSelect: (g: number) => void;
  assignments: Assignments;
  /**
   * Null while the split is refused, and the chip then shows the guest's name alone.
   */
  guestTotal: (g: number) => string | null;
  /**
   * `wanted` is the new quantity the selected guest should hold of the line, not the change.
   * `lineQuantity` is what the whole line contains.
   */
  onAssign: (saleItemUuid: string, wanted: number, lineQuantity: number) => void;
  onAddGuest: () => void;
  onRemoveGuest: () => void;
  errorMessage: string | null;
}) {
  const s = useStrings();
  const language = languageOf(s.locale);
  // The tooltips wrap spans because a disabled button sends no pointer events. Adding stops at
  // `MAX_ITEM_GUESTS`, a limit separate from the one used by the other methods.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', flex: 1, py: 0.5 }}>
          {guests.map((g, i) => {
            const total = guestTotal(i);
            return <Chip key={i} label={total !== null ? `${g}  ${total}` : g} color={i === selected ? 'primary' : 'default'} aria-pressed={i === selected} onClick={() => onSelect(i)} sx={{ minHeight: 44 }} />;
          })}
        </Box>
        <Tooltip title={s.wRemoveGuest}>
          <span>
            <IconButton aria-label={s.wRemoveGuest} disabled={guests.length <= MIN_GUESTS} onClick={onRemoveGuest} sx={{ width: 44, height: 44 }}>
              <PersonRemove />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={s.wAddGuest}>
          <span>
            <IconButton aria-label={s.wAddGuest} disabled={guests.length >= MAX_ITEM_GUESTS} onClick={onAddGuest} sx={{ width: 44, height: 44 }}>
              <PersonAdd />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {lines.map((l) => {
        // What no guest has taken yet, counted over all guests and not just the selected one. A
        // line of 3 with 1 and 0.5 handed out leaves 1.5.
        const remaining = l.quantity - assignedTotal(assignments, l.saleItemUuid);
        // Compared with a tolerance because fractions of an item may not add up to exactly the
        // line quantity. The absolute value means that a line handed out beyond its quantity does
        // not count as done.
        const done = Math.abs(remaining) <= QUANTITY_TOLERANCE;
        // A guest who has taken nothing from this line may have no entry for it, hence the zero.
        const held = assignments[selected]?.[l.saleItemUuid] ?? 0;
        const title = saleLineName(l, language);
        // Tapping the name gives the selected guest all that is left: holding 1 with 2 remaining
        // asks for 3. The minus and plus buttons change the held amount by a step that the
        // checkout rules decide, and plus is told the remainder. Both the name and plus do nothing
        // once the remainder is within the tolerance, while minus works as long as the guest holds
        // some.
        return (
          <Box key={l.saleItemUuid} sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="split-item-row">
            <ButtonBase sx={{ flex: 1, justifyContent: 'flex-start', textAlign: 'start', minHeight: 48 }} onClick={() => remaining > QUANTITY_TOLERANCE && onAssign(l.saleItemUuid, held + remaining, l.quantity)}>
              <Box>
                <Typography>{title}</Typography>
                <Typography variant="bodySmall" component="div" sx={{ color: done ? statusColors.success : statusColors.secondaryText }}>
                  {`\u00d7${quantityText(l.quantity)}  \u00b7  ${amountText(l.lineTotal)}${done ? '' : `  \u00b7  ${quantityText(remaining)} ${s.ckLeft}`}`}
                </Typography>
              </Box>
            </ButtonBase>
            <IconButton aria-label={`${title} \u2212`} disabled={held <= 0} onClick={() => onAssign(l.saleItemUuid, minusQuantity(held), l.quantity)} sx={{ width: 44, height: 44 }}>
              <Remove />
            </IconButton>
            <Typography sx={{ minWidth: 36, textAlign: 'center' }} data-testid="split-item-held">
              {quantityText(held)}
            </Typography>
            <IconButton aria-label={`${title} +`} disabled={remaining <= QUANTITY_TOLERANCE} onClick={() => onAssign(l.saleItemUuid, plusQuantity(held, remaining), l.quantity)} sx={{ width: 44, height: 44 }}>
              <Add />
            </IconButton>
          </Box>
        );
      })}
      {errorMessage !== null && <Typography sx={{ textAlign: 'center', color: statusColors.secondaryText }}>{errorMessage}</Typography>}
    </>
  );
}
