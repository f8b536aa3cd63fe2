// The form of an advance: amount (at most the order total), name or reference, method and an
// optional description. It writes nothing; the register parks the cart and records the payment.
import Badge from '@mui/icons-material/Badge';
import Notes from '@mui/icons-material/Notes';
import Payments from '@mui/icons-material/Payments';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { statusColors, useStrings, ZedoviraTypography } from '@zedovira/ui';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useId, useMemo, useState } from 'react';
import { paymentMethodsStreamProvider } from '../data/catalog_queries';
import type { CloseDialog } from '../widgets/dialogs';
import { amountText } from '../widgets/number_text';
import { useStillShown } from '../widgets/use_still_shown';
import { advanceExceeds, advanceValid } from './checkout_rules';
import { MethodChips, screenLanguage, type MethodsValue } from './checkout_shared';
import { numberFieldText, readNumberOrZero } from '@zedovira/core/number';
import { amountFieldError } from '../widgets/form_rules';

/**
 * What the caller receives on confirmation only. Cancelling or dismissing the dialog closes it
 * without a value, so a caller must handle the missing result.
 */
export interface TakeAdvanceResult {
  amount: number;
  /**
   * Null when the field was left blank or held only spaces, so an empty string never reaches the
   * caller.
   */
  description: string | null;
  /**
   * Trimmed before it is handed over.
   */
  name: string;
  /**
   * Always set in a result, because confirming stops while no method is selected.
   */
  paymentMethodUuid: string;
}

/**
 * Keeps the fields as local text and derives the error, the validity and the result from them on
 * each render. Nothing leaves the form until confirm passes one complete object to onClose, so
 * closing it any other way has nothing to undo.
 */
export function TakeAdvanceDialog({ orderTotal, onClose }: { orderTotal: number; onClose: CloseDialog<TakeAdvanceResult> }) {
  const s = useStrings();
  const stillShown = useStillShown();
  // Ties the dialog to its title for screen readers through aria-labelledby, with an id that stays
  // unique if several dialogs are mounted.
  const titleId = useId();
  // The full loadable value goes to the method chips, which need to know about loading and
  // failure, while the plain list below serves the preselection. The memo keeps the atom the same
  // across renders.
  const methodsValue = useAtomValue(useMemo(() => loadable(paymentMethodsStreamProvider), [])) as MethodsValue;
  // An empty list stands in while the methods are loading or have failed. Memoizing matters
  // because the list is a dependency of the effect below: a fresh empty array on each render would
  // run that effect each time.
  const methods = useMemo(() => (methodsValue.state === 'hasData' ? methodsValue.data : []), [methodsValue]);
  // Held as text, not as a number, so that partly typed input survives. It is turned into a number
  // only when the form is confirmed.
  const [amountField, setAmountField] = useState('');
  const [nameField, setNameField] = useState('');
  const [descriptionField, setDescriptionField] = useState('');
  // Null means nothing is chosen yet, which also keeps the form from being confirmed.
  const [selectedMethodUuid, setSelectedMethodUuid] = useState<string | null>(null);

  // Preselects the first method once the list arrives, so the usual case needs no tap. It never
  // replaces a choice: as soon as a method is selected, the effect returns at its first check,
  // even if the list changes later.
  useEffect(() => {
    if (selectedMethodUuid !== null || methods.length === 0) return;
    // The selection is set in the next frame, after a check that the dialog is still shown,
    // because it may have been closed in between.
    const frame = requestAnimationFrame(() => stillShown() && setSelectedMethodUuid(methods[0].uuid));
    // If the cashier picks a method before the frame runs, the changed selection triggers this
    // cleanup and the pending preselection is dropped, so it cannot overwrite that pick.
    // Unmounting cancels it in the same way.
    return () => cancelAnimationFrame(frame);
  }, [methods, selectedMethodUuid, stillShown]);

  // Null means the text has no field error. Anything else is shown under the amount field and also
  // blocks confirming.
  const amountError = amountFieldError(s, amountField);
  // Two separate checks must pass: the text has to be acceptable as an amount, and then the
  // amount, the order total, the method and the name have to fit together. The message about
  // exceeding the total is displayed separately from the field error.
  const valid = amountError === null && advanceValid(amountField, orderTotal, selectedMethodUuid, nameField);
  const confirm = () => {
    // Repeats the condition that disables the button, so the function holds the rule however it is
    // called. The null check also lets the type checker accept the method as a plain string in the
    // result.
    if (!valid || selectedMethodUuid === null) return;
    // Trimming comes before the comparison, so a description of three spaces becomes null, while "
    // window seat " is passed on as "window seat".
    const description = descriptionField.trim();
    onClose({ amount: readNumberOrZero(amountField), description: description === '' ? null : description, name: nameField.trim(), paymentMethodUuid: selectedMethodUuid });
  };

  return (
    <Dialog open onClose={() => onClose()} aria-labelledby={titleId} scroll="paper" maxWidth="sm" fullWidth>
      <DialogTitle id={titleId}>{s.wTakeAdvance}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="div" variant="bodyMedium" sx={{ color: statusColors.secondaryText }}>
          {`${s.taOrderTotalPrefix} ${amountText(orderTotal)} ${s.taOrderTotalSuffix}`}
        </Typography>
        <TextField
          label={s.wAdvanceAmount}
          value={amountField}
          autoFocus
          onChange={(e) => setAmountField(numberFieldText(e.target.value))}
          error={amountError !== null}
          helperText={amountError}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'data-testid': 'advance-amount', style: { ...ZedoviraTypography.money(22), direction: 'ltr' } },
            input: { startAdornment: <InputAdornment position="start"><Payments /></InputAdornment> },
          }}
          sx={{ mt: 1 }}
        />
        {advanceExceeds(amountField, orderTotal) && (
          <Typography role="alert" sx={{ color: statusColors.error }} data-testid="advance-exceeds">
            {`${s.taAdvanceExceedsPrefix} ${amountText(orderTotal)}.`}
          </Typography>
        )}
        <TextField
          label={s.wNameReference}
          value={nameField}
          onChange={(e) => setNameField(e.target.value)}
          slotProps={{
            htmlInput: { autoCapitalize: 'words', 'data-testid': 'advance-name' },
            input: { startAdornment: <InputAdornment position="start"><Badge /></InputAdornment> },
          }}
        />
        <MethodChips
          value={methodsValue}
          methods={methods}
          selected={selectedMethodUuid}
          onSelect={setSelectedMethodUuid}
          disabled={false}
          errorPrefix={null}
          emptyText={s.fNoPaymentMethods}
          language={screenLanguage(s)}
          label={s.fPaymentMethod}
        />
        <TextField
          label={s.wDescOptional}
          value={descriptionField}
          multiline
          maxRows={2}
          onChange={(e) => setDescriptionField(e.target.value)}
          slotProps={{
            htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'advance-description' },
            input: { startAdornment: <InputAdornment position="start"><Notes /></InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()} sx={{ minHeight: 48 }}>
          {s.cancel}
        </Button>
        <Button variant="contained" disabled={!valid} onClick={confirm} sx={{ minHeight: 48 }} data-testid="advance-confirm">
          {s.wTakeAdvance}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
