// A new six-digit PIN typed twice, obscured: a PIN on screen is a manager's sign-off for
// whoever reads it over a shoulder.
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { asciiDigits } from '@zedovira/core/number';
import { useStrings, type TextKey } from '@zedovira/ui';

export const PIN_PATTERN = /^\d{6}$/;

/** What a PIN field keeps of what was typed: digits only (Arabic-Indic ones as ASCII), six at most. */
export function pinFieldText(typed: string): string {
  return asciiDigits(typed).replace(/\D/g, '').slice(0, 6);
}

/** The refusal of a new PIN and its confirmation, or null when they are good. */
export function pinRefusal(pin: string, confirmation: string): TextKey | null {
  if (!PIN_PATTERN.test(pin.trim())) return 'staffPinInvalid';
  if (pin.trim() !== confirmation.trim()) return 'usRpMismatch';
  return null;
}

export function PinFields({
  pin,
  confirmation,
  onPin,
  onConfirmation,
  autoFocus = false,
}: {
  pin: string;
  confirmation: string;
  onPin: (pin: string) => void;
  onConfirmation: (confirmation: string) => void;
  autoFocus?: boolean;
}) {
  const s = useStrings();
  const field = (label: string, value: string, onChange: (v: string) => void, name: string, focus: boolean, helper?: string) => (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(pinFieldText(e.target.value))}
      helperText={helper}
      type="password"
      autoFocus={focus}
      variant="outlined"
      size="small"
      fullWidth
      slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'new-password', maxLength: 6, pattern: '[0-9]*', dir: 'ltr', 'data-field': name } }}
    />
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {field(`${s.staffPin} *`, pin, onPin, 'pin', autoFocus, s.staffPinHint)}
      {field(`${s.usRpConfirm} *`, confirmation, onConfirmation, 'pin_confirmation', false)}
    </Box>
  );
}
