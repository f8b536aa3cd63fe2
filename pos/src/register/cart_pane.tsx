// The cart column: lines with their steppers and discounts, the totals, and the four checkout
// actions, which the register screen supplies. The pane keeps no state: every change goes
// through the cart controller and the pane redraws from the new cart.
import AddShoppingCart from '@mui/icons-material/AddShoppingCart';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import LocalOffer from '@mui/icons-material/LocalOffer';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import Close from '@mui/icons-material/Close';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { languageOf, statusColors, useStrings, ZedoviraTypography, zedoviraColors, type Strings } from '@zedovira/ui';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { memo, startTransition, useEffect, useMemo, useRef, useState } from 'react';
import type { TaxRate } from '@zedovira/core/db/tables/index';
import { MONEY_TOLERANCE } from '@zedovira/core/sales/money';
import type { CartDiscount, CartLine, CartState } from '../sales/cart';
import { cartControllerProvider } from '../sales/cart_controller';
import { taxRatesStreamProvider } from '../data/catalog_queries';
import { enabledOrderTypesProvider } from '../session/terminal';
import { useShowDialog, type CloseDialog } from '../widgets/dialogs';
import { useElementSize } from '../widgets/use_element_size';
import { amountText, LTR_ISOLATE, MINUS_SIGN, percentText, quantityText } from '../widgets/number_text';
import { nameIn } from './catalog_grid_rules';
import { DiscountPickerDialog, type DiscountDialogResult } from './discounts';
import { CustomerRow, OrderTypeRow, TableRow } from './order_rows';
import { resumedSalePaidProvider } from './resumed_sale_paid';
import { dueFor } from '../checkout/checkout_rules';
import { Glyph } from './plain_glyph';

export interface CartPaneActions {
  onCharge: () => void;
  onPark: () => void;
  onSplit: () => void;
  onAdvance: () => void;
  /** Given when the pane is a sheet over the register: a visible way back. */
  onClose?: () => void;
}

export const PANE_SCROLL_MIN_HEIGHT = 320;
export const SECONDARY_BUTTON_WIDTH = 104;
export const SECONDARY_GAP = 8;

/** Whether n buttons share one row, or wrap onto more rows, each at least the fixed width. */
export function secondaryButtonsShare(n: number, width: number): boolean {
  return width >= n * SECONDARY_BUTTON_WIDTH + (n - 1) * SECONDARY_GAP;
}

/** The line's name in the language, with its variant's suffix after " · ". */
export function lineDisplayName(line: CartLine, language: string): string {
  const name = nameIn(line.product.name, language);
  const suffixMap = line.variantNameSuffix;
  const suffix = suffixMap ? (suffixMap[language] ?? suffixMap.en) : undefined;
  return suffix ? `${name} \u00b7 ${suffix}` : name;
}

export function modifierNames(line: CartLine, language: string): string {
  return line.modifiers
    .map((m) => nameIn(m.name, language, ''))
    .filter((n) => n !== '')
    .join(' \u00b7 ');
}

export function orderDiscountLabel(discount: CartDiscount, word: string): string {
  return discount.type === 'percentage' ? `${word} ${percentText(discount.value)}` : `${word} ${MINUS_SIGN}${amountText(discount.value)}`;
}

/** Paid on the cart's ticket so far: a live sum, 0 while loading or failed or without a ticket. */
function usePaid(saleUuid: string | null): number {
  const value = useAtomValue(useMemo(() => loadable(resumedSalePaidProvider(saleUuid ?? '')), [saleUuid]));
  if (!saleUuid) return 0;
  return value.state === 'hasData' ? value.data : 0;
}

/**
 * The cart as it was when the browser drew the change: set after the next frame, at transition
 * priority. A deferred value is not enough, since React renders it in a task that often runs
 * before that frame, which then carries both renders.
 */
function useAfterFrame<T>(value: T): T {
  const [later, setLater] = useState(value);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setLater(() => value)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [value]);
  return later;
}

/**
 * The header and the lines follow the cart in the frame of the change; the totals and the actions
 * below follow in the next frame, so a tap's frame draws only the new line. An action is off
 * while either copy is empty: it is never on for a cart that was just emptied.
 */
export function CartPane(actions: CartPaneActions) {
  const s = useStrings();
  const language = languageOf(s.locale);
  const cart = useAtomValue(cartControllerProvider);
  const later = useAfterFrame(cart);
  const empty = cart.lines.length === 0 || later.lines.length === 0;
  const orderTypes = useAtomValue(enabledOrderTypesProvider);
  const paid = usePaid(later.saleUuid);
  const rootRef = useRef<HTMLDivElement>(null);
  const height = useElementSize(rootRef).height;
  const scrollsAsOne = height > 0 && height < PANE_SCROLL_MIN_HEIGHT;

  const lines = cart.lines.length === 0 ? <EmptyCart spaced={scrollsAsOne} /> : <CartLines cart={cart} language={language} />;

  return (
    <Box
      ref={rootRef}
      data-testid="cart-pane"
      component="section"
      aria-label={s.cpCartWord}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: zedoviraColors.surface,
        borderInlineStart: `1px solid ${zedoviraColors.line}`,
        overflowY: scrollsAsOne ? 'auto' : 'hidden',
        minHeight: 0,
      }}
    >
      <CartLineStyles />
      <CartHeader count={cart.itemCount} clearable={cart.itemCount > 0 && later.itemCount > 0} onClose={actions.onClose} />
      <Divider />
      <CustomerRow />
      <Divider />
      {orderTypes.length > 0 && (
        <>
          <OrderTypeRow />
          <Divider />
        </>
      )}
      {cart.isDineIn && (
        <>
          <TableRow />
          <Divider />
        </>
      )}
      <Box sx={scrollsAsOne ? undefined : { flex: 1, overflowY: 'auto', minHeight: 0 }} data-testid="cart-lines">
        {lines}
      </Box>
      <Divider />
      <CartTotals cart={later} paid={paid} />
      <SecondaryActions empty={empty} resumed={Boolean(later.saleUuid)} actions={actions} />
      {/* A part-paid ticket charges its balance, as the payment dialog collects it. */}
      <ChargeButton empty={empty} amount={paid > MONEY_TOLERANCE ? dueFor(later.total, paid) : later.total} onCharge={actions.onCharge} />
    </Box>
  );
}

const ChargeButton = memo(function ChargeButton({ empty, amount, onCharge }: { empty: boolean; amount: number; onCharge: () => void }) {
  const s = useStrings();
  return (
    <Box sx={{ px: 2, pb: 2, pt: 1 }}>
      <Button fullWidth variant="contained" data-testid="charge" disabled={empty} onClick={onCharge} sx={{ minHeight: 52, fontSize: 16, fontWeight: 700 }}>
        {empty ? s.cpCartEmpty : `${s.cpCharge} ${amountText(amount)}`}
      </Button>
    </Box>
  );
});

/** The clear button, like the actions, comes with the deferred copy and goes with the cart. */
function CartHeader({ count, clearable, onClose }: { count: number; clearable: boolean; onClose?: () => void }) {
  const s = useStrings();
  const setCart = useSetAtom(cartControllerProvider);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, minHeight: 52 }}>
      {/* Coloured inline: a class per colour would insert a style rule in the first tap's frame. */}
      <ShoppingCart style={{ color: count < 1 ? statusColors.secondaryText : statusColors.primary }} />
      <Typography variant="titleMedium" component="h2" sx={{ flex: 1 }} data-testid="cart-count">
        {`${s.cpCartWord}  \u00b7  ${count}`}
      </Typography>
      {/* Mounted while empty too, hidden: the first line then only shows it. */}
      <span hidden={!clearable} style={clearable ? { display: 'flex' } : undefined}>
        <ClearCartButton onClear={() => setCart((c) => c.clear())} />
      </span>
      {onClose && (
        <Tooltip title={s.close}>
          <IconButton aria-label={s.close} onClick={onClose} data-testid="cart-close" sx={{ width: 44, height: 44 }}>
            <Close />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

function ClearCartButton({ onClear }: { onClear: () => void }) {
  const s = useStrings();
  return (
    <Tooltip title={s.wClearCart}>
      <IconButton aria-label={s.wClearCart} onClick={onClear} sx={{ width: 44, height: 44 }}>
        <DeleteOutline />
      </IconButton>
    </Tooltip>
  );
}

function EmptyCart({ spaced }: { spaced: boolean }) {
  const s = useStrings();
  return (
    <Box sx={{ height: spaced ? 'auto' : '100%', py: spaced ? 4 : 2, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, textAlign: 'center' }}>
      <AddShoppingCart sx={{ fontSize: 48, color: statusColors.secondaryText }} />
      <Typography component="div" variant="titleMedium">{s.cpNoItemsYet}</Typography>
      <Typography component="div" variant="bodySmall">{s.cpTapToAdd}</Typography>
    </Box>
  );
}

function CartLines({ cart, language }: { cart: CartState; language: string }) {
  // Lines are kept as they were unless changed, so only a new or changed line draws again.
  return (
    <ul className={`${LINE}-list`}>
      {cart.lines.map((line, i) => (
        <li key={line.lineKey}>
          {i > 0 && <hr className={`${LINE}-divider`} />}
          <CartLineTile line={line} language={language} />
        </li>
      ))}
    </ul>
  );
}

function useLineDiscount(line: CartLine, language: string) {
  const s = useStrings();
  const show = useShowDialog();
  const setCart = useSetAtom(cartControllerProvider);
  return async () => {
    const result = await show<DiscountDialogResult>((close) => (
      <DiscountPickerDialog
        current={line.discount}
        scope="line"
        title={`${s.cpDiscountOn} ${lineDisplayName(line, language)}`}
        base={line.unitPrice * line.quantity}
        onClose={close}
      />
    ));
    applyDiscount(result, (d) => setCart((c) => c.setLineDiscount(line.lineKey, d)));
  };
}

function applyDiscount(result: DiscountDialogResult | undefined, set: (d: CartDiscount | null) => void) {
  if (!result) return;
  if (result.removed) set(null);
  else if (result.discount) set(result.discount);
}

// The lines are plain elements under static class names, written when the pane mounts: a tap
// that adds a line then mounts no styled components and inserts no style rules, which on an
// empty cart would restyle the whole pane in the tap's frame.
const LINE = 'zv-cart-line';
const LINE_BUTTON = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  flexShrink: 0,
  boxSizing: 'border-box',
  width: 44,
  height: 44,
  margin: 0,
  padding: 0,
  border: 0,
  backgroundColor: 'transparent',
  color: 'inherit',
  font: 'inherit',
  cursor: 'pointer',
  userSelect: 'none',
  WebkitTapHighlightColor: 'transparent',
  touchAction: 'manipulation',
  transition: 'background-color 150ms',
  '&:focus-visible': { outline: `2px solid ${statusColors.primary}`, outlineOffset: 2 },
  '& svg': { width: 24, height: 24, flexShrink: 0, fill: 'currentColor' },
} as const;
const LINE_STYLES = {
  [`.${LINE}-list`]: { listStyle: 'none', margin: 0, padding: 0 },
  [`.${LINE}-divider`]: { margin: 0, marginInlineStart: 16, flexShrink: 0, border: 0, borderBottom: `1px solid ${zedoviraColors.line}` },
  [`.${LINE}`]: { display: 'flex', alignItems: 'center', gap: 8, padding: '8px 16px', userSelect: 'none' },
  [`.${LINE}-text`]: { flex: 1, minWidth: 0 },
  [`.${LINE}-name`]: { ...ZedoviraTypography.titleSmall, margin: 0 },
  [`.${LINE}-modifiers`]: { ...ZedoviraTypography.bodySmall, fontStyle: 'italic', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
  [`.${LINE}-price`]: ZedoviraTypography.bodySmall,
  [`.${LINE}-discount`]: { ...ZedoviraTypography.labelMedium, color: statusColors.primary, display: 'flex', alignItems: 'center', gap: 4 },
  [`.${LINE}-discount svg`]: { width: 14, height: 14, flexShrink: 0, fill: 'currentColor' },
  [`.${LINE}-tag`]: { ...LINE_BUTTON, borderRadius: '50%', color: statusColors.secondaryText },
  [`.${LINE}-tag[data-on]`]: { color: statusColors.primary },
  [`.${LINE}-stepper`]: { display: 'flex', alignItems: 'center', backgroundColor: statusColors.tile, borderRadius: 8 },
  [`.${LINE}-step`]: { ...LINE_BUTTON, borderRadius: 8 },
  [`.${LINE}-step[data-delete]`]: { color: statusColors.error },
  [`.${LINE}-quantity`]: { width: 32, textAlign: 'center', fontWeight: 700 },
  // Hover only where there is a pointer that hovers; a press shows on touch too.
  '@media (hover: hover)': { [`.${LINE}-tag:hover, .${LINE}-step:hover`]: { backgroundColor: 'rgba(0, 0, 0, 0.04)' } },
  [`.${LINE}-tag:active, .${LINE}-step:active`]: { backgroundColor: 'rgba(0, 0, 0, 0.1)' },
} as const;

/** The lines' style sheet, drawn once per pane, before any line. */
const CartLineStyles = memo(function CartLineStyles() {
  return <GlobalStyles styles={LINE_STYLES} />;
});

// LocalOffer, LocalOfferOutlined, Delete, Remove and Add, drawn as plain SVG.
const TAG_PATH = 'm21.41 11.58-9-9C12.05 2.22 11.55 2 11 2H4c-1.1 0-2 .9-2 2v7c0 .55.22 1.05.59 1.42l9 9c.36.36.86.58 1.41.58s1.05-.22 1.41-.59l7-7c.37-.36.59-.86.59-1.41s-.23-1.06-.59-1.42M5.5 7C4.67 7 4 6.33 4 5.5S4.67 4 5.5 4 7 4.67 7 5.5 6.33 7 5.5 7';
const TAG_OUTLINE_PATH = 'm21.41 11.58-9-9C12.05 2.22 11.55 2 11 2H4c-1.1 0-2 .9-2 2v7c0 .55.22 1.05.59 1.42l9 9c.36.36.86.58 1.41.58s1.05-.22 1.41-.59l7-7c.37-.36.59-.86.59-1.41s-.23-1.06-.59-1.42M13 20.01 4 11V4h7v-.01l9 9z';
const DELETE_PATH = 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z';
const MINUS_PATH = 'M19 13H5v-2h14z';
const PLUS_PATH = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z';

const CartLineTile = memo(function CartLineTile({ line, language }: { line: CartLine; language: string }) {
  const s = useStrings();
  const setCart = useSetAtom(cartControllerProvider);
  const openDiscount = useLineDiscount(line, language);
  const discounted = line.discount !== null && line.discountAmount > 0;
  const modifiers = modifierNames(line, language);
  const longPress = useLongPress(() => void openDiscount());
  const name = lineDisplayName(line, language);
  const removes = line.quantity <= 1;
  return (
    <div {...longPress} data-testid="cart-line" className={LINE}>
      <div className={`${LINE}-text`}>
        <p className={`${LINE}-name`}>{name}</p>
        {modifiers !== '' && <div className={`${LINE}-modifiers`}>{modifiers}</div>}
        <div className={`${LINE}-price`} data-testid="line-price">{`${amountText(line.unitPrice)} \u00d7 ${quantityText(line.quantity)}`}</div>
        {discounted && (
          <div className={`${LINE}-discount`} data-testid="line-discount">
            <Glyph path={TAG_PATH} />
            {s.fDiscount} <span style={LTR_ISOLATE}>{MINUS_SIGN + amountText(line.discountAmount)}</span>
          </div>
        )}
      </div>
      <Tooltip title={s.fDiscount}>
        <button type="button" className={`${LINE}-tag`} data-on={discounted || undefined} aria-label={`${s.fDiscount}: ${name}`} onClick={() => void openDiscount()}>
          {discounted ? <Glyph path={TAG_PATH} /> : <Glyph path={TAG_OUTLINE_PATH} dot />}
        </button>
      </Tooltip>
      <div className={`${LINE}-stepper`}>
        <button
          type="button"
          className={`${LINE}-step`}
          data-delete={removes || undefined}
          aria-label={removes ? `${s.delete}: ${name}` : `${MINUS_SIGN} ${name}`}
          onClick={() => setCart((c) => c.decrementQuantity(line.lineKey))}
          data-testid="line-minus"
        >
          <Glyph path={removes ? DELETE_PATH : MINUS_PATH} />
        </button>
        <span className={`${LINE}-quantity`} data-testid="line-quantity">
          {quantityText(line.quantity)}
        </span>
        <button type="button" className={`${LINE}-step`} aria-label={`+ ${name}`} onClick={() => setCart((c) => c.incrementQuantity(line.lineKey))} data-testid="line-plus">
          <Glyph path={PLUS_PATH} />
        </button>
      </div>
    </div>
  );
});

/**
 * The tax row's label in the screen's language: the one tax rate's name ("ضريبة ١٥٪") when the
 * taxed lines share one, else the generic word. The lines' own labels were read when added, in
 * whatever language the screen had then.
 */
export function cartTaxLabel(lines: readonly CartLine[], rates: readonly TaxRate[] | null, language: string, generic: string): string {
  const uuids = new Set(lines.filter((l) => l.taxRate > 0).map((l) => l.product.taxRateUuid));
  if (uuids.size !== 1 || !rates) return generic;
  const [uuid] = uuids;
  const rate = rates.find((r) => r.uuid === uuid);
  return rate?.name ? nameIn(rate.name, language, generic) : generic;
}

const CartTotals = memo(function CartTotals({ cart, paid }: { cart: CartState; paid: number }) {
  const s = useStrings();
  const rates = useAtomValue(useMemo(() => loadable(taxRatesStreamProvider), []));
  const taxLabel = cartTaxLabel(cart.lines, rates.state === 'hasData' ? rates.data : null, languageOf(s.locale), s.fTax);
  const show = useShowDialog();
  const store = useStore();
  const setCart = useSetAtom(cartControllerProvider);
  const hasPaid = paid > MONEY_TOLERANCE;
  const openOrderDiscount = async () => {
    // The drawn totals may be a frame behind: the dialog starts from the cart as it is now.
    const now = store.get(cartControllerProvider);
    const result = await show<DiscountDialogResult>((close) => (
      <DiscountPickerDialog current={now.orderDiscount} scope="order" title={s.cpOrderDiscountTitle} base={now.subtotal} onClose={close} />
    ));
    applyDiscount(result, (d) => setCart((c) => c.setOrderDiscount(d)));
  };
  const discount = cart.orderDiscount;
  const empty = cart.lines.length === 0;
  return (
    <Box sx={{ px: 2, pt: 1 }} data-testid="cart-totals">
      <TotalRow label={s.fSubtotal} amount={cart.subtotal} testId="total-subtotal" />
      {/* Mounted while empty too, hidden: mounting a button took a few ms of the first line's frame. */}
      <div hidden={empty}>
        <OrderDiscountRow discount={discount} amount={cart.orderDiscountAmount} onTap={() => void openOrderDiscount()} testId={empty ? undefined : 'order-discount-row'} />
      </div>
      {cart.taxTotal > 0 && <TotalRow label={taxLabel} amount={cart.taxTotal} testId="total-tax" />}
      <Box sx={{ height: 8 }} />
      <TotalRow label={s.fTotal} amount={cart.total} emphasize={!hasPaid} testId="total-total" />
      {hasPaid && (
        <>
          <TotalRow label={s.fPaid} amount={paid} testId="total-paid" />
          <TotalRow label={s.fBalanceDue} amount={Math.max(0, cart.total - paid)} emphasize testId="total-balance" />
        </>
      )}
    </Box>
  );
});

function OrderDiscountRow({ discount, amount, onTap, testId }: { discount: CartDiscount | null; amount: number; onTap: () => void; testId?: string }) {
  const s = useStrings();
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      sx={{ display: 'flex', width: '100%', alignItems: 'center', gap: 1, minHeight: 44, textAlign: 'start', justifyContent: 'flex-start', borderRadius: 1 }}
    >
      {discount ? <LocalOffer sx={{ color: statusColors.primary, fontSize: 20 }} /> : <LocalOfferOutlined sx={{ color: statusColors.secondaryText, fontSize: 20 }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="div" variant="bodyMedium" sx={{ color: discount ? statusColors.primary : statusColors.secondaryText, fontWeight: discount ? 600 : 400 }}>
          {discount ? <bdi>{orderDiscountLabel(discount, s.fDiscount)}</bdi> : s.cpAddDiscount}
        </Typography>
        {discount?.reason && (
          <Typography component="div" variant="bodySmall" noWrap>
            {discount.reason}
          </Typography>
        )}
      </Box>
      {amount > 0 && (
        <Box component="span" sx={{ ...ZedoviraTypography.money(14, 500), ...LTR_ISOLATE, color: statusColors.primary }}>
          {MINUS_SIGN + amountText(amount)}
        </Box>
      )}
    </ButtonBase>
  );
}

function TotalRow({ label, amount, emphasize = false, testId }: { label: string; amount: number; emphasize?: boolean; testId?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1, minHeight: 28 }} data-testid={testId} data-emphasized={emphasize || undefined}>
      <Typography
        variant="bodyMedium"
        sx={emphasize ? { fontWeight: 600, fontSize: 16 } : { color: statusColors.secondaryText, fontSize: 14 }}
      >
        {label}
      </Typography>
      <Box component="span" sx={{ ...(emphasize ? ZedoviraTypography.money(20, 700) : ZedoviraTypography.money(14, 500)), ...LTR_ISOLATE }}>
        {amountText(amount)}
      </Box>
    </Box>
  );
}

const SecondaryActions = memo(function SecondaryActions({ empty, resumed, actions }: { empty: boolean; resumed: boolean; actions: CartPaneActions }) {
  const s = useStrings();
  const show = useShowDialog();
  const setCart = useSetAtom(cartControllerProvider);
  const ref = useRef<HTMLDivElement>(null);
  const width = useElementSize(ref).width;
  const discard = async () => {
    const yes = await show<boolean>((close) => <DiscardDialog s={s} onClose={close} />);
    if (yes) setCart((c) => c.clear());
  };
  const buttons: { label: string; onTap: () => void; testId: string }[] = [
    { label: s.wPark, onTap: actions.onPark, testId: 'action-park' },
    { label: s.wSplit, onTap: actions.onSplit, testId: 'action-split' },
    { label: s.wAdvance, onTap: actions.onAdvance, testId: 'action-advance' },
  ];
  if (resumed) buttons.push({ label: s.cpDiscardChanges, onTap: () => void discard(), testId: 'action-discard' });
  const share = width === 0 || secondaryButtonsShare(buttons.length, width);
  return (
    // Wrapping, not scrolling: on a phone "Discard changes" is whole and on screen.
    <Box ref={ref} sx={{ px: 2, pt: 1, display: 'flex', flexWrap: share ? 'nowrap' : 'wrap', gap: `${SECONDARY_GAP}px` }}>
      {buttons.map((b) => (
        <Button
          key={b.testId}
          variant="outlined"
          disabled={empty}
          onClick={b.onTap}
          data-testid={b.testId}
          sx={{ minHeight: 44, flex: share ? 1 : '1 0 auto', minWidth: share ? 0 : SECONDARY_BUTTON_WIDTH, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', px: 1 }}
        >
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {b.label}
          </Box>
        </Button>
      ))}
    </Box>
  );
});

function DiscardDialog({ s, onClose }: { s: Strings; onClose: CloseDialog<boolean> }) {
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="discard-title">
      <DialogTitle id="discard-title">{s.cpDiscardTitle}</DialogTitle>
      <DialogContent>{s.cpDiscardBody}</DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={{ minHeight: 44 }}>
          {s.cancel}
        </Button>
        <Button variant="contained" color="error" onClick={() => onClose(true)} sx={{ minHeight: 44 }}>
          {s.cpDiscardChanges}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const LONG_PRESS_MS = 500;

/** Handlers that run `action` when the pointer stays down long enough without moving away. */
function useLongPress(action: () => void): { onPointerDown: () => void; onPointerUp: () => void; onPointerLeave: () => void; onContextMenu: (e: React.MouseEvent) => void } {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: () => {
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        action();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e) => e.preventDefault(),
  };
}

