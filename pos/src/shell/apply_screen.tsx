// "/apply": a new business signs up. The owner's address is proved with a six-digit code sent by
// e-mail, then the form is submitted; the owner then signs in on the sign-in screen.
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import type { ApplyState } from '@zedovira/core/auth/apply_controller';
import { Logger } from '@zedovira/core/log';
import { ZedoviraLogo, useAppToast, useStrings } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { useNavigate } from 'react-router';
import { applyControllerProvider, emailVerificationApiProvider } from './apply';
import { isStrongPassword, isValidEmail } from '../widgets/form_rules';
import { ScreenBar } from '../widgets/pages';
import { useStillShown } from '../widgets/use_still_shown';

/**
 * Renders the sign-up form and holds back its submission until the four fields pass their checks
 * and the e-mail address is confirmed. Field texts, messages and the code exchange are local
 * state, while the outcome of the submit comes back through the state of
 * `applyControllerProvider`. An error there becomes a toast, and a success swaps the form for a
 * closing page. Editing the address undoes its confirmation, so a code has to be requested and
 * entered again.
 */
const log = new Logger('ApplyScreen');

export const SUCCESS_GREEN = '#1F8A5C';
/**
 * The wait after a send answered with 0; an answer of 1 or more sets its own wait instead.
 */
export const CODE_COOLDOWN_SECONDS = 60;

/**
 * The fields that `submit` checks and that can show a message. The code sits in the same `values`
 * record but outside this type, because it has its own button and reports through toasts.
 */
type Field = 'businessName' | 'email' | 'password' | 'confirmation';

export function ApplyScreen() {
  const s = useStrings();
  const store = useStore();
  const navigate = useNavigate();
  const toast = useAppToast();
  const shown = useStillShown();
  const applyState = useAtomValue(applyControllerProvider);
  const [values, setValues] = useState<Record<Field | 'code', string>>({ businessName: '', email: '', password: '', confirmation: '', code: '' });
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  const [codeSent, setCodeSent] = useState(false);
  const [verified, setVerified] = useState(false);
  const [sending, setSending] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [cooldown, setCooldown] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const language = s.locale === 'ar' ? 'ar' : 'en';

  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );

  // One message for every failed submit.
  const lastShown = useRef<ApplyState | null>(null);
  useEffect(() => {
    // Compared by identity: the effect also runs when `toast` or `s` changes, and without this
    // test such a change would repeat the old message. A further failure is announced only if it
    // arrives as another object.
    if (applyState.status !== 'error' || lastShown.current === applyState) return;
    lastShown.current = applyState;
    if (applyState.error === 'network') toast(s.applyNetworkError);
    else if (applyState.error === 'validation') toast(applyState.message ?? s.applySubmitError);
    else toast(s.applySubmitError);
  }, [applyState, toast, s]);

  const set = (field: Field | 'code', value: string) => {
    setValues((v) => ({ ...v, [field]: value }));
    // A field showing a message is checked again as it changes (the message goes once it is valid);
    // a field without one waits for the next submit.
    const next = { ...values, [field]: value };
    setErrors((shown) => {
      // Looks at every visible message, not just the edited field's: with a mismatch shown under
      // the confirmation, correcting the password clears it too. If no message changes, the same
      // object is returned and the errors stay as they are.
      const fields = (Object.keys(shown) as Field[]).filter((f) => shown[f] && shown[f] !== check(f, next));
      return fields.length ? { ...shown, ...Object.fromEntries(fields.map((f) => [f, check(f, next)])) } : shown;
    });
    // A changed address needs a new code.
    if (field === 'email' && value !== values.email && (verified || codeSent)) {
      // The running countdown is left alone, so the send button stays disabled for the new address
      // until it ends.
      setVerified(false);
      setCodeSent(false);
    }
  };

  const startCooldown = (seconds: number) => {
    // Two intervals would each count their own `left` and overwrite each other's number, so the
    // earlier one is stopped first.
    if (timer.current) clearInterval(timer.current);
    setCooldown(seconds);
    // Counted in the closure, since `cooldown` would keep the value of the render that started the
    // timer. From 60, the first tick shows 59; the sixtieth shows 0 and stops the interval.
    let left = seconds;
    timer.current = setInterval(() => {
      if (!shown()) {
        if (timer.current) clearInterval(timer.current);
        return;
      }
      left -= 1;
      setCooldown(left);
      if (left <= 0 && timer.current) {
        clearInterval(timer.current);
        timer.current = null;
      }
    }, 1000);
  };

  const sendCode = async () => {
    const address = values.email.trim();
    if (!isValidEmail(address)) {
      toast(s.applyVerifyEnterEmail);
      return;
    }
    setSending(true);
    let result: number;
    try {
      result = await store.get(emailVerificationApiProvider).send(address, language);
    } catch (e) {
      log.warning('Sending the verification code failed', e);
      result = -1;
    }
    // The request can outlive the screen; in that case neither state nor toast is touched.
    if (!shown()) return;
    setSending(false);
    // 0 means the code was sent. A positive answer is a wait in seconds: 45 disables the button
    // and counts down from 45, without a toast. Anything else, such as the -1 set in the catch, is
    // a failure.
    if (result === 0) {
      setCodeSent(true);
      startCooldown(CODE_COOLDOWN_SECONDS);
      toast(s.applyVerifySent);
    } else if (result >= 1) {
      startCooldown(result);
    } else {
      toast(s.applyVerifyError);
    }
  };

  const confirmCode = async () => {
    const code = values.code.trim();
    if (!code) return;
    setConfirming(true);
    let answer: string | null;
    try {
      answer = await store.get(emailVerificationApiProvider).confirm(values.email.trim(), code);
    } catch (e) {
      log.warning('Checking the verification code failed', e);
      answer = 'error';
    }
    if (!shown()) return;
    setConfirming(false);
    // Null is the only answer that verifies the address. 'error' gets the general text, and any
    // other string is shown to the user as it stands.
    if (answer === null) {
      setVerified(true);
      setCodeSent(false);
    } else {
      toast(answer === 'error' ? s.applyVerifyError : answer);
    }
  };

  // Returns the message for one field, or undefined when it is valid. `set` passes the edited
  // values as `current`, because `values` changes only with the next render. Trimming serves the
  // emptiness test alone: a password of spaces counts as missing, but a trailing space in the
  // confirmation is a mismatch.
  const check = (field: Field, current = values): string | undefined => {
    const v = current[field];
    if (!v.trim()) return s.fieldRequired;
    if (field === 'email' && !isValidEmail(v)) return s.fieldInvalidEmail;
    if (field === 'password' && !isStrongPassword(v)) return s.applyPasswordWeak;
    if (field === 'confirmation' && v !== current.password) return s.applyPasswordMismatch;
    return undefined;
  };

  const submit = () => {
    const next: Partial<Record<Field, string>> = {};
    // All four are checked before stopping, so every message appears at once. A valid field stores
    // undefined, which is why the test below looks at the values and not at the keys.
    for (const f of ['businessName', 'email', 'password', 'confirmation'] as Field[]) next[f] = check(f);
    setErrors(next);
    if (Object.values(next).some(Boolean)) return;
    if (!verified) {
      toast(s.applyVerifyNeeded);
      return;
    }
    // Name and address are trimmed, but the password goes out as typed, just as it was compared
    // with its confirmation.
    void store.set(applyControllerProvider, (c) =>
      c.submit({ businessName: values.businessName.trim(), ownerEmail: values.email.trim(), password: values.password }),
    );
  };

  const submitting = applyState.status === 'submitting';
  // Called as a plain function, not used as a component: a component type created anew in each
  // render would remount the input and lose the focus while typing. An error message takes the
  // place of the hint.
  const field = (name: Field, label: string, { hint, type }: { hint?: string; type?: ComponentProps<typeof TextField>['type'] } = {}) => (
    <TextField
      label={label}
      type={type}
      value={values[name]}
      onChange={(e) => set(name, e.target.value)}
      error={!!errors[name]}
      helperText={errors[name] ?? hint}
      slotProps={{ htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, 'data-testid': `apply-${name}` } }}
    />
  );

  // This early return has to stay below the hooks, which React needs to run in the same order in
  // every render.
  if (applyState.status === 'success') {
    return (
      <Box sx={{ minHeight: '100dvh', backgroundColor: 'background.default' }}>
        <ScreenBar title={s.applyTitle} onBack={() => void navigate('/login', { replace: true })} />
        <Box data-testid="apply-success" sx={{ maxWidth: 520, mx: 'auto', p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
          <CheckCircleOutlined sx={{ fontSize: 64, color: SUCCESS_GREEN }} />
          <Box component="h2" sx={{ m: 0, fontWeight: 600, fontSize: 22 }}>
            {s.applyReadyTitle}
          </Box>
          <Box sx={{ color: 'text.secondary', fontSize: 14 }}>{s.applyReadyBody}</Box>
          <Button variant="contained" onClick={() => void navigate('/login', { replace: true })}>
            {s.applyReadySignIn}
          </Button>
        </Box>
      </Box>
    );
  }

  // The countdown is tested before `codeSent`, so a wait set by the server shows its seconds even
  // if no code was sent from here.
  const sendLabel = sending ? (
    <CircularProgress size={16} thickness={4} color="inherit" />
  ) : cooldown >= 1 ? (
    `${s.applyVerifyResend} (${cooldown})`
  ) : codeSent ? (
    s.applyVerifyResend
  ) : (
    s.applyVerifySend
  );

  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: 'background.default' }}>
      <ScreenBar title={s.applyTitle} onBack={() => void navigate('/login', { replace: true })} />
      <Box sx={{ maxWidth: 520, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <ZedoviraLogo size={64} />
          <Box sx={{ color: 'text.secondary', fontSize: 14, textAlign: 'center' }}>{s.applySubtitle}</Box>
        </Box>
        {field('businessName', s.applyBusinessName)}
        {field('email', s.applyOwnerEmail, { type: 'email' })}
        <Box>
          {verified ? (
            <Box data-testid="apply-verified" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: SUCCESS_GREEN }}>
              <CheckCircle sx={{ fontSize: 18 }} />
              {s.applyVerifyVerified}
            </Box>
          ) : (
            <>
              <Button variant="outlined" fullWidth disabled={sending || cooldown > 0} onClick={() => void sendCode()} data-testid="apply-send-code">
                {sendLabel}
              </Button>
              {codeSent && (
                <Box sx={{ display: 'flex', gap: 1, mt: 1, alignItems: 'flex-start' }}>
                  <TextField
                    sx={{ flex: 1 }}
                    label={s.applyVerifyCodeLabel}
                    value={values.code}
                    onChange={(e) => set('code', e.target.value)}
                    slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, 'data-testid': 'apply-code' } }}
                  />
                  <Button variant="contained" disabled={confirming} onClick={() => void confirmCode()} data-testid="apply-confirm-code">
                    {confirming ? <CircularProgress size={16} thickness={4} color="inherit" /> : s.applyVerifyConfirm}
                  </Button>
                </Box>
              )}
            </>
          )}
        </Box>
        {field('password', s.applyPassword, { type: 'password', hint: s.applyPasswordHint })}
        {field('confirmation', s.applyPasswordConfirm, { type: 'password' })}
        <Button variant="contained" fullWidth disabled={submitting} onClick={submit} data-testid="apply-submit">
          {submitting ? <CircularProgress size={18} thickness={4} color="inherit" /> : s.applySubmit}
        </Button>
      </Box>
    </Box>
  );
}
