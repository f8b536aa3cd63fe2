// A page over the sign-in screen: a six-digit code is mailed to the account's address, then the
// code and a new password set it, and the device signs in with it.
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Pin from '@mui/icons-material/Pin';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { isAxiosError } from 'axios';
import { errorBody } from '@zedovira/contract/fields';
import { useAppToast, useStrings, withEmail } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { apiDioProvider, authControllerProvider } from '../session/auth';
import { isValidEmail } from '../widgets/form_rules';
import { PageLayer } from '../widgets/pages';
import { useStillShown } from '../widgets/use_still_shown';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { passwordResetReset, passwordResetSend } from '@zedovira/contract/endpoints/password_reset';
import { useSubmit } from '../widgets/use_submit';

/**
 * Resets a forgotten password in two phases on one page: the first requests a code for an address,
 * the second sends that code with the new password and then tries to sign in. Both requests run
 * through the same `useSubmit`, so they share one busy flag and one error text. Local checks set
 * that error directly, and failed requests are worded by `messageFrom`. Closing the page is left
 * to the caller through `onClose`.
 */
export const MIN_NEW_PASSWORD_LENGTH = 8;

/** The text of a failed request: the body's first field message, else its message, else the fallback. */
export function messageFrom(error: unknown, fallback: string): string {
  // Without a response, as when the network is down, there is no body to read.
  if (!isAxiosError(error) || !error.response) return fallback;
  const { errors, message } = errorBody.parse(error.response.data);
  // The first usable entry wins, in the order of the body. With errors { code: ['Expired'] } and
  // message 'Invalid' the result is 'Expired'; an empty array or empty string is passed over.
  for (const value of Object.values(errors ?? {})) {
    if (Array.isArray(value) && value.length > 0) return String(value[0]);
    if (typeof value === 'string' && value !== '') return value;
  }
  // An empty message also gives way to the fallback, which `??` would not do.
  return message || fallback;
}

/**
 * The phase moves from 'email' to 'code' and is not set back; reopening the page starts it afresh.
 */
type Phase = 'email' | 'code';

export function ForgotPasswordScreen({ email: initialEmail, onClose }: { email: string; onClose: () => void }) {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  const shown = useStillShown();
  const [email, setEmail] = useState(initialEmail);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [phase, setPhase] = useState<Phase>('email');
  const [passwordsShown, setPasswordsShown] = useState(false);
  // The work is passed in with each call instead of being fixed here, which lets sending and
  // resetting use one hook. While either runs, `busy` blocks the other.
  const { busy, error, setError, submit: run } = useSubmit((work: () => Promise<void>) => work(), { describe: (e) => messageFrom(e, s.fpErrGeneric) });

  const sendCode = async () => {
    // The Enter key calls this function directly, so the disabled button alone would not be
    // enough.
    if (busy) return;
    if (!isValidEmail(email)) {
      setError(s.fieldInvalidEmail);
      return;
    }
    await run(async () => {
      await callEndpoint(store.get(apiDioProvider), passwordResetSend, { body: { email: email.trim() } });
      // Reached only when the request succeeded; a failure throws before it and leaves the phase
      // as it was. On a resend the phase is already 'code', and the entered texts stay.
      if (shown()) setPhase('code');
    });
  };

  const reset = async () => {
    if (busy) return;
    // Counted on the untrimmed text, spaces included: 7 characters stop here, 8 go on to the
    // comparison.
    if (password.length < MIN_NEW_PASSWORD_LENGTH) {
      setError(s.fpPasswordTooShort);
      return;
    }
    if (password !== confirmation) {
      setError(s.fpPasswordsMismatch);
      return;
    }
    await run(async () => {
      await callEndpoint(store.get(apiDioProvider), passwordResetReset, {
        body: { email: email.trim(), code: code.trim(), password, password_confirmation: confirmation },
      });
      try {
        // Has to follow the reset, because it signs in with the new password. Its failure is
        // caught here so that it does not reach `run`, which would report the finished reset as
        // failed.
        await store.get(authControllerProvider).login(email.trim(), password);
        if (shown()) onClose();
      } catch {
        // The reset stands; the user signs in by hand on the sign-in screen.
        if (shown()) {
          toast(s.fpSuccess, 'success');
          onClose();
        }
      }
    });
  };

  // Built once and placed in whichever phase is on screen; null when there is nothing to report.
  const errorBox = error ? (
    <Box role="alert" data-testid="fp-error" sx={{ mt: 1.5, color: '#CE3D3D', fontSize: 12 }}>
      {error}
    </Box>
  ) : null;
  const spinner = <CircularProgress size={18} thickness={4} color="inherit" />;
  const lock = (
    <InputAdornment position="start">
      <LockOutlined />
    </InputAdornment>
  );

  let body: ReactNode;
  if (phase === 'email') {
    body = (
      <>
        <Box sx={{ color: 'text.secondary', fontSize: 14 }}>{s.fpEmailIntro}</Box>
        <TextField
          label={s.email}
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Keeps the browser's own handling of Enter from running beside the request.
              e.preventDefault();
              void sendCode();
            }
          }}
          disabled={busy}
          slotProps={{
            htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, inputMode: 'email' },
            input: { startAdornment: <InputAdornment position="start"><EmailOutlined /></InputAdornment> },
          }}
        />
        {errorBox}
        <Button variant="contained" fullWidth disabled={busy} onClick={() => void sendCode()}>
          {busy ? spinner : s.fpSendCode}
        </Button>
      </>
    );
  } else {
    // The address can no longer be edited in this phase, so resend, reset and sign-in all use the
    // one the code was requested for. The code field removes non-digits before cutting to six: a
    // pasted '123 456' becomes '123456', whereas cutting first would lose the last digit. One
    // switch reveals both password fields together.
    body = (
      <>
        <Box sx={{ color: 'text.secondary', fontSize: 14 }}>{withEmail(s.fpCodeIntro, email)}</Box>
        <TextField
          label={s.fpCode}
          value={code}
          onChange={(e) => setCode(e.target.value.replace(/\D/g, '').slice(0, 6))}
          disabled={busy}
          slotProps={{
            htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code' },
            input: { startAdornment: <InputAdornment position="start"><Pin /></InputAdornment> },
          }}
        />
        <TextField
          label={s.fpNewPassword}
          type={passwordsShown ? 'text' : 'password'}
          autoComplete="new-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          disabled={busy}
          slotProps={{
            input: {
              startAdornment: lock,
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label={passwordsShown ? s.hidePassword : s.showPassword} onClick={() => setPasswordsShown((v) => !v)} edge="end">
                    {passwordsShown ? <VisibilityOff /> : <Visibility />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label={s.fpConfirmPassword}
          type={passwordsShown ? 'text' : 'password'}
          autoComplete="new-password"
          value={confirmation}
          onChange={(e) => setConfirmation(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              // Enter submits from the confirmation field only, the last of the three; `reset`
              // repeats the busy check itself.
              void reset();
            }
          }}
          disabled={busy}
          slotProps={{ input: { startAdornment: lock } }}
        />
        {errorBox}
        <Button variant="contained" fullWidth disabled={busy} onClick={() => void reset()}>
          {busy ? spinner : s.fpReset}
        </Button>
        <Button variant="text" disabled={busy} onClick={() => void sendCode()}>
          {s.fpResend}
        </Button>
      </>
    );
  }

  // The test id follows the phase, either 'fp-email' or 'fp-code', while the frame and its back
  // button stay the same.
  return (
    <PageLayer title={s.fpTitle} onBack={onClose}>
      <Box data-testid={`fp-${phase}`} sx={{ maxWidth: 420, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {body}
      </Box>
    </PageLayer>
  );
}
