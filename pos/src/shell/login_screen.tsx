// "/login": the device is signed in here with the account's e-mail and password. A success needs
// nothing further: the new sign-in state moves the router on by itself.
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { AuthException } from '@zedovira/core/auth/auth_state';
import { ZedoviraLogo, ZedoviraWordmark, useAppToast, useAppToastContext, useStrings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { authControllerProvider } from '../session/auth';
import { isValidEmail } from '../widgets/form_rules';
import { LanguageToggleButton } from './language_toggle_button';
import { usePages } from '../widgets/pages';
import { useStillShown } from '../widgets/use_still_shown';
import { ForgotPasswordScreen } from './forgot_password_screen';

/**
 * Both the push behind the forgotten-password link and the render check at the end of LoginScreen
 * use this name. A page pushed under another name would sit on the stack with nothing here drawing
 * it.
 */
export const FORGOT_PASSWORD_PAGE = 'forgotPassword';

/**
 * Holds the form and runs one sign-in at a time. Submitting checks both fields, then hands the
 * credentials to the auth controller. While that call runs, busy disables the fields, the submit
 * button and the links. The forgotten-password screen is drawn over the form, not in place of it,
 * so what was typed is still there when it closes.
 */
export function LoginScreen() {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  // The overlay is needed to take a toast away again: it removes by the number that toast()
  // returned.
  const { overlay } = useAppToastContext();
  // Asked after an await, since by then the router may have replaced this screen.
  const shown = useStillShown();
  const navigate = useNavigate();
  const pages = usePages();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [busy, setBusy] = useState(false);
  // A missing key means the field has no error. The object is replaced as a whole on each submit
  // that is not blocked by busy, so a message stays under its field while the user types and goes
  // with the next attempt.
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  const passwordField = useRef<HTMLInputElement>(null);
  // A failed attempt's error goes with the next successful sign-in and whenever the screen goes,
  // so that it never stands over the screen that follows.
  const errorToast = useRef<number | null>(null);
  // Can be called any number of times: once the number is cleared, a further call removes nothing.
  // It keeps its identity until the overlay changes, which the effect below relies on.
  const dismissError = useCallback(() => {
    // The test is against null and not for truthiness, so that a toast numbered 0 would be removed
    // as well.
    if (errorToast.current !== null) overlay?.remove(errorToast.current);
    errorToast.current = null;
  }, [overlay]);
  // The effect does nothing when it runs; it only hands back dismissError as its clean-up. React
  // calls that when the screen unmounts, or with the old overlay when the overlay changes.
  useEffect(() => dismissError, [dismissError]);

  // Validates, signs in and reports a failure. The event is optional and is used only to stop the
  // browser's own form submission.
  const submit = async (e?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the app's
    // state.
    e?.preventDefault();
    if (busy) return;
    // Blank is tested before format, so an e-mail of three spaces gets the "required" text and not
    // the "invalid" one. The password is not trimmed, as spaces may belong to it: a single space
    // passes, and only '' is refused.
    const next = {
      email: !email.trim() ? s.fieldRequired : !isValidEmail(email) ? s.fieldInvalidEmail : undefined,
      password: password === '' ? s.fieldRequired : undefined,
    };
    // Set even when both entries are undefined, which is what clears the messages of the attempt
    // before.
    setErrors(next);
    if (next.email || next.password) return;
    setBusy(true);
    try {
      // The e-mail goes out trimmed and the password exactly as typed. The controller is read from
      // the store at this moment, so the screen does not subscribe to it.
      await store.get(authControllerProvider).login(email.trim(), password);
      dismissError();
    } catch (error) {
      // With the screen gone its clean-up has already run, so a toast raised now would have
      // nothing left to remove it.
      if (!shown()) return;
      // An AuthException brings its own message for the user. Anything else that is thrown is
      // shown as the network error text.
      errorToast.current = toast(error instanceof AuthException ? error.message : s.loginNetworkError, 'error');
    }
    // Reached after a success as well as after a reported failure. On success the router may
    // already have taken the screen away, and then there is no state to reset.
    if (shown()) setBusy(false);
  };

  const page = pages.top;
  return (
    <Box sx={{ minHeight: '100dvh', position: 'relative', backgroundColor: 'background.default', overflowY: 'auto' }}>
      <Box sx={{ position: 'absolute', top: 8, insetInlineEnd: 8 }} data-testid="login-language">
        <LanguageToggleButton />
      </Box>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => void submit(e)}
        sx={{ maxWidth: 420, mx: 'auto', px: 3, py: 6, minHeight: '100dvh', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 2 }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <ZedoviraLogo size={88} />
          <ZedoviraWordmark style={{ fontWeight: 700, fontSize: 28, lineHeight: 1.22 }} textAlign="center" />
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          <Box component="h2" sx={{ m: 0, fontWeight: 600, fontSize: 22 }}>
            {s.loginTitle}
          </Box>
          <Box sx={{ color: 'text.secondary', fontSize: 14, mt: 0.5 }}>{s.loginSubtitle}</Box>
        </Box>
        <TextField
          label={s.email}
          type="email"
          name="email"
          autoComplete="username"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          onKeyDown={(e) => {
            // Enter in a form field would submit the form. Here it moves to the password instead,
            // so an attempt is not made before one is entered. The password field has no such
            // handler, so Enter there does submit.
            if (e.key === 'Enter') {
              e.preventDefault();
              passwordField.current?.focus();
            }
          }}
          disabled={busy}
          error={!!errors.email}
          helperText={errors.email}
          slotProps={{
            htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, enterKeyHint: 'next', inputMode: 'email' },
            input: { startAdornment: <InputAdornment position="start"><EmailOutlined /></InputAdornment> },
          }}
        />
        <TextField
          label={s.password}
          name="password"
          type={passwordShown ? 'text' : 'password'}
          autoComplete="current-password"
          value={password}
          inputRef={passwordField}
          onChange={(e) => setPassword(e.target.value)}
          disabled={busy}
          error={!!errors.password}
          helperText={errors.password}
          slotProps={{
            htmlInput: { enterKeyHint: 'done' },
            input: {
              startAdornment: <InputAdornment position="start"><LockOutlined /></InputAdornment>,
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label={passwordShown ? s.hidePassword : s.showPassword} onClick={() => setPasswordShown((v) => !v)} edge="end">
                    {passwordShown ? <VisibilityOff /> : <Visibility />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
          <Button variant="text" disabled={busy} onClick={() => pages.push(FORGOT_PASSWORD_PAGE, { email: email.trim() })}>
            {s.fpLink}
          </Button>
        </Box>
        <Button type="submit" variant="contained" fullWidth disabled={busy} data-testid="login-submit">
          {busy ? <CircularProgress size={18} thickness={4} color="inherit" aria-label={s.loginButton} /> : s.loginButton}
        </Button>
        <Button variant="text" disabled={busy} onClick={() => void navigate('/apply')}>
          {s.applyCta}
        </Button>
      </Box>
      {page?.name === FORGOT_PASSWORD_PAGE && (
        <ForgotPasswordScreen email={typeof page.args?.email === 'string' ? page.args.email : ''} onClose={pages.pop} />
      )}
    </Box>
  );
}
