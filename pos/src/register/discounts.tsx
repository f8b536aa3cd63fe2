// The discount picker (the business's predefined discounts, with a sign-off where one is
// demanded) and the custom discount dialog. Both close with a result the cart pane applies;
// nothing is written or sent here.
import AttachMoney from '@mui/icons-material/AttachMoney';
import Close from '@mui/icons-material/Close';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import LocalOffer from '@mui/icons-material/LocalOffer';
import Lock from '@mui/icons-material/Lock';
import Percent from '@mui/icons-material/Percent';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { Discount } from '@zedovira/core/db/tables/discounts';
import { languageOf, statusColors, useAppToast, useStrings, ZedoviraTypography } from '@zedovira/ui';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useId, useMemo, useState } from 'react';
import { CartDiscount } from '../sales/cart';
import { discountsStreamProvider } from '../data/catalog_queries';
import { AsyncBody } from '../widgets/async_body';
import { loadableRead } from '../widgets/loadable_read';
import { useShowDialog, type CloseDialog } from '../widgets/dialogs';
import { ErrorBanner } from '../widgets/error_banner';
import { amountText, LTR_ISOLATE, MINUS_SIGN, percentText } from '../widgets/number_text';
import { useStillShown } from '../widgets/use_still_shown';
import { nameIn } from './catalog_grid_rules';
import {
  amountOnBase,
  customDiscountError,
  fitsScope,
  initialValueText,
  predefinedRefusal,
  REMOVED,
  type DiscountDialogResult,
  type DiscountScopeName,
} from './discount_rules';
import { VoidApproverSheet } from '../approval/void_approver_sheet';
import type { VoidApproval } from '../session/void_approval';
import { numberFieldText, readNumberOrNull } from '@zedovira/core/number';
import { amountFieldError } from '../widgets/form_rules';

/**
 * Turns a cashier's choice into one DiscountDialogResult, handed to the caller through onClose.
 * The picker lists the discounts that fit its scope; a tap runs the sign-off where one is
 * demanded, then the base check, then closes with a new CartDiscount. Its custom button opens the
 * second dialog on top, where a type, value and reason are typed, and whatever that dialog closes
 * with becomes the picker's own result. Both dialogs offer removal, which closes with the shared
 * REMOVED result, only when a current discount exists. Closing with no argument is a cancel.
 */
export type { DiscountDialogResult };

/**
 * Shared by both dialogs, so the custom one covers the picker at the same width.
 */
const PAPER = { paper: { sx: { maxWidth: 480, width: '100%' } } };

export function DiscountPickerDialog({
  current,
  scope,
  title,
  base,
  onClose,
}: {
  current: CartDiscount | null;
  scope: DiscountScopeName;
  title: string;
  /**
   * The amount the discount is taken off. It limits fixed values and feeds the amounts shown on
   * the tiles and in the custom dialog's preview.
   */
  base: number;
  onClose: CloseDialog<DiscountDialogResult>;
}) {
  const s = useStrings();
  const language = languageOf(s.locale);
  const show = useShowDialog();
  const toast = useAppToast();
  // Asked after each await below, since the picker may have been taken down while another dialog
  // was open.
  const stillShown = useStillShown();
  // With loadable, loading and failure arrive as values instead of suspending or throwing, so
  // AsyncBody can show them inside the dialog while the title, cancel and custom buttons stay
  // usable.
  const discounts = useAtomValue(useMemo(() => loadable(discountsStreamProvider), []));
  const titleId = useId();

  // Takes a tapped tile to a result. The order is sign-off, still shown, base check, close; each
  // early return leaves the picker as it is, so another discount can be tapped.
  const applyPredefined = async (d: Discount) => {
    const name = nameIn(d.name, language, '');
    let approval: VoidApproval | undefined;
    if (d.requiresPermission) {
      approval = await show<VoidApproval>((close) => <VoidApproverSheet onClose={close} />);
      // The sheet was closed without an approval, so nothing is applied and the picker remains
      // open.
      if (!approval) return;
    }
    // Without this check a picker that is already gone could still raise a toast or close with a
    // discount.
    if (!stillShown()) return;
    // Only a fixed value can be refused here: 12 on a base of 10 gives the toast, while exactly 10
    // passes. The check comes after the sign-off, so an approved discount can still be turned
    // down.
    const refusal = predefinedRefusal(s, d.type, d.value, base);
    if (refusal) {
      toast(refusal, 'error');
      return;
    }
    // The discount's name travels as the reason, with an empty name stored as null. The three
    // approver fields are all null when no sign-off was demanded, because approval is then
    // undefined.
    onClose({
      removed: false,
      discount: new CartDiscount({
        type: d.type,
        value: d.value,
        reason: name === '' ? null : name,
        approvedByKind: approval?.kind ?? null,
        approvedByUuid: approval?.uuid ?? null,
        approvedByName: approval?.name ?? null,
      }),
    });
  };

  // The custom dialog's result ends the picker as well, whether it is a discount, a removal or the
  // undefined of a cancel; there is no way back to the list from it.
  const openCustom = async () => {
    // The current discount is passed along so the dialog opens on its type, value and reason
    // instead of blank.
    const result = await show<DiscountDialogResult>((close) => <DiscountDialog current={current} title={title} base={base} onClose={close} />);
    if (stillShown()) onClose(result);
  };

  const list = (
    <AsyncBody read={loadableRead(discounts)} describe={() => s.dpLoadError}>
      {(all) => {
        // Filtering comes before the empty check, so the hint also appears when the business has
        // discounts but none for this scope. With scope 'order', rows marked 'order' or 'both'
        // remain.
        const fitting = all.filter((d) => fitsScope(d, scope));
        return fitting.length === 0 ? (
          <Typography sx={{ color: statusColors.secondaryText, p: 2 }} data-testid="discounts-empty">
            {s.dpEmptyHint}
          </Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {fitting.map((d, i) => (
              <Box component="li" key={d.uuid}>
                {i > 0 && <Divider />}
                <DiscountTile discount={d} base={base} language={language} onTap={() => void applyPredefined(d)} />
              </Box>
            ))}
          </Box>
        );
      }}
    </AsyncBody>
  );

  // A click beside the dialog is ignored, so a stray tap does not cancel; Escape and the close
  // button still do.
  return (
    <Dialog open onClose={(_, reason) => reason !== 'backdropClick' && onClose()} aria-labelledby={titleId} slotProps={PAPER}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <LocalOffer sx={{ color: statusColors.primary }} />
          <Typography id={titleId} variant="titleLarge" component="h2" noWrap sx={{ flex: 1 }}>
            {title}
          </Typography>
          <Tooltip title={s.cancel}>
            <IconButton aria-label={s.cancel} onClick={() => onClose()} sx={{ width: 44, height: 44 }}>
              <Close />
            </IconButton>
          </Tooltip>
        </Box>
        <Typography component="div" variant="bodySmall">{`${s.ddAppliedAgainst} ${amountText(base)}`}</Typography>
        <Box sx={{ maxHeight: '50dvh', overflowY: 'auto' }}>{list}</Box>
        <Divider />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            {current && (
              <Button fullWidth variant="outlined" color="error" startIcon={<Delete />} onClick={() => onClose(REMOVED)} sx={{ minHeight: 48 }}>
                {s.remove}
              </Button>
            )}
          </Box>
          <Button sx={{ flex: 1, minHeight: 48, backgroundColor: alpha(statusColors.primary, 0.12) }} startIcon={<Edit />} onClick={() => void openCustom()} data-testid="custom-discount">
            {s.wCustomDiscount}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/**
 * Shows a discount's nominal value at the start and its effect on this base at the end. The tile
 * stays tappable even when a fixed value is above the base; the refusal comes from applyPredefined
 * after the tap.
 */
function DiscountTile({ discount, base, language, onTap }: { discount: Discount; base: number; language: string; onTap: () => void }) {
  // The badge is the value as defined, while the amount at the end is capped by amountOnBase. A
  // fixed 12 on a base of 10 therefore reads 12.00 in the badge and 10.00 at the end, both with a
  // minus sign.
  const badge = discount.type === 'percentage' ? percentText(discount.value) : MINUS_SIGN + amountText(discount.value);
  return (
    <ButtonBase onClick={onTap} data-testid="discount-tile" sx={{ display: 'flex', width: '100%', gap: 1.5, alignItems: 'center', justifyContent: 'flex-start', textAlign: 'start', p: 1.5, minHeight: 56 }}>
      <Box sx={{ ...LTR_ISOLATE, minWidth: 52, height: 40, borderRadius: 1, px: 0.5, backgroundColor: alpha(statusColors.primary, 0.1), color: statusColors.primary, fontWeight: 700, fontSize: 13, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {badge}
      </Box>
      {discount.requiresPermission && <Lock sx={{ fontSize: 18, color: statusColors.secondaryText }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="div" variant="titleSmall" noWrap>
          {nameIn(discount.name, language)}
        </Typography>
        {discount.code && <Typography component="div" variant="bodySmall">{discount.code}</Typography>}
      </Box>
      <Box component="span" sx={{ ...ZedoviraTypography.money(14), ...LTR_ISOLATE, color: statusColors.primary }}>
        {MINUS_SIGN + amountText(amountOnBase(discount.type, discount.value, base))}
      </Box>
    </ButtonBase>
  );
}

/**
 * Edits one discount by hand. The text field's string is the source from which the number, the
 * field error and the preview are derived on each render; the current discount only seeds the
 * state when the dialog mounts.
 */
export function DiscountDialog({ current, title, base, onClose }: { current: CartDiscount | null; title: string; base: number; onClose: CloseDialog<DiscountDialogResult> }) {
  const s = useStrings();
  // A current discount keeps its own type string, even one other than the two offered, until a
  // toggle is tapped; with no current discount the dialog starts on 'fixed'.
  const [type, setType] = useState<string>(current?.type === 'percentage' ? 'percentage' : current ? current.type : 'fixed');
  const [valueText, setValueText] = useState(() => initialValueText(current));
  const [reason, setReason] = useState(current?.reason ?? '');
  // Set only by a failed save and shown in the banner. Changing the type or value clears it;
  // editing the reason does not, since no check depends on the reason.
  const [error, setError] = useState<string | null>(null);
  const titleId = useId();
  const percentage = type === 'percentage';
  // Null means the text gives no number, and the steps below each allow for it.
  const value = readNumberOrNull(valueText);
  // Shown under the field while typing, unlike the limits on zero, 100 percent and the base, which
  // wait for save.
  const valueError = amountFieldError(s, valueText);
  // Zero, negative and missing values count as an amount of 0, so no CartDiscount is built for
  // them and the preview stays blank.
  const amount = value !== null && value > 0 ? new CartDiscount({ type, value }).amountFor(base) : 0;
  // The blank preview is a space, not an empty string: together with whiteSpace 'pre' it holds the
  // line's height, so the fields below do not jump once an amount appears.
  let preview: { text: string; color: string } = { text: ' ', color: statusColors.secondaryText };
  // The warning goes first because an oversized fixed value could also have an amount to show. On
  // a base of 10, a fixed 12 warns, while 12 percent goes on to the amount.
  if (!percentage && value !== null && value > base) preview = { text: `\u26a0 ${s.ddExceedsWord} ${amountText(base)}`, color: statusColors.error };
  else if (amount > 0) preview = { text: `= ${amountText(amount)} ${s.ddOff}`, color: statusColors.primary };

  const save = () => {
    // The field's own error wins; the discount rules run only when it is null. On a base of 10, a
    // fixed 10 passes, a fixed 12 is refused, and so is 101 percent.
    const problem = valueError ?? customDiscountError(s, type, value, base);
    if (problem) {
      setError(problem);
      return;
    }
    // A reason of nothing but spaces is stored as null, the same as one left empty.
    const r = reason.trim();
    // The assertion on value holds because customDiscountError returns an error for null, so save
    // has already returned in that case.
    onClose({ removed: false, discount: new CartDiscount({ type, value: value!, reason: r === '' ? null : r }) });
  };

  // As in the picker, a click beside the dialog does nothing, which keeps typed input from being
  // lost to a stray tap.
  return (
    <Dialog open onClose={(_, why) => why !== 'backdropClick' && onClose()} aria-labelledby={titleId} slotProps={PAPER} scroll="paper">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Percent sx={{ color: statusColors.primary }} />
          <Typography id={titleId} variant="titleLarge" component="h2" noWrap>
            {title}
          </Typography>
        </Box>
        <Typography component="div" variant="bodySmall">{`${s.ddAppliedAgainst} ${amountText(base)}`}</Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={percentage ? 'percentage' : 'fixed'}
          onChange={(_, v: string | null) => {
            // An exclusive toggle group reports null when the selected button is tapped again;
            // ignoring that keeps one type selected.
            if (!v) return;
            // The typed value survives the switch, so a fixed 12 becomes 12 percent. Any saved
            // error is dropped because the other type has a different limit.
            setType(v);
            setError(null);
          }}
        >
          <ToggleButton value="fixed" sx={{ minHeight: 44, gap: 1 }}>
            <AttachMoney fontSize="small" />
            {s.wFixed}
          </ToggleButton>
          <ToggleButton value="percentage" sx={{ minHeight: 44, gap: 1 }}>
            <Percent fontSize="small" />
            {s.wPercent}
          </ToggleButton>
        </ToggleButtonGroup>
        <TextField
          autoFocus
          label={percentage ? s.ddPercentLabel : s.fAmount}
          value={valueText}
          onChange={(e) => {
            setValueText(numberFieldText(e.target.value));
            // The banner spoke of the earlier text, so it goes until the next save.
            setError(null);
          }}
          error={valueError !== null}
          helperText={valueError}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'data-testid': 'discount-value' },
            input: { startAdornment: <InputAdornment position="start">{percentage ? <Percent fontSize="small" /> : <AttachMoney fontSize="small" />}</InputAdornment> },
          }}
        />
        <Typography sx={{ fontSize: 12, fontWeight: 600, color: preview.color, whiteSpace: 'pre' }} data-testid="discount-preview">
          {preview.text}
        </Typography>
        <TextField
          label={s.wReasonOptional}
          placeholder={s.wHintDiscountReason}
          value={reason}
          onChange={(e) => setReason(e.target.value.slice(0, 255))}
          helperText={`${reason.length}/255`}
          slotProps={{ htmlInput: { maxLength: 255, 'data-testid': 'discount-reason' } }}
        />
        {error && <ErrorBanner text={error} testId="discount-error" />}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          {current && (
            <Button color="error" startIcon={<Delete />} onClick={() => onClose(REMOVED)} sx={{ minHeight: 44 }}>
              {s.wRemoveDiscount}
            </Button>
          )}
          <Box sx={{ flex: 1 }} />
          <Button onClick={() => onClose()} sx={{ minHeight: 44 }}>
            {s.cancel}
          </Button>
          <Button variant="contained" onClick={save} sx={{ minHeight: 44 }} data-testid="discount-apply">
            {s.apply}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
