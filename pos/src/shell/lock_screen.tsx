// "/lock": a person of the terminal's staff list unlocks the register with a six-digit PIN,
// checked by the server or offline against the cached PIN hash. Wrong PINs are counted per
// person in the secure store (five lock the person out for 60 s, across reloads), and a
// lock-out the server reports is honoured. An account without a PIN sets its first one here.
import CloudOff from '@mui/icons-material/CloudOff';
import Lock from '@mui/icons-material/Lock';
import LockClock from '@mui/icons-material/LockClock';
import Logout from '@mui/icons-material/Logout';
import Pin from '@mui/icons-material/Pin';
import SwitchAccount from '@mui/icons-material/SwitchAccount';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import { isAxiosError } from 'axios';
import type { TerminalIdentity, TerminalSyncPayload } from '@zedovira/core/auth/terminal_records';
import { Logger } from '@zedovira/core/log';
import { useStrings } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { authControllerProvider, tokenStorageProvider } from '../session/auth';
import { activityClockProvider } from '../session/auto_lock';
import { forceTerminalResync, terminalApiProvider, terminalSyncProvider } from '../session/terminal';
import { IdentityPicker } from '../widgets/identity_picker';
import { PinPad, PinPadController } from '../widgets/pin_pad';
import { useStillShown } from '../widgets/use_still_shown';
import { automaticPick, staffRecord, unlockServiceProvider } from './unlock_service';
import { errorText } from '@zedovira/core/error_text';

/**
 * Chooses between an error view, a spinner, the first-PIN view and the unlock view, from the load
 * state of the terminal configuration and the last identity read from storage. The unlock view
 * settles who is unlocking, passes each completed PIN to the unlock service and, if it is
 * accepted, has that service activate the person. The first-PIN view takes a new PIN twice, sends
 * it to the server and makes the returned staff member active. Neither view navigates: the router
 * reacts to the active staff member. Since the work is asynchronous, the views check that they are
 * still shown before they write state again.
 */
const log = new Logger('LockScreen');

type Json = Record<string, unknown>;

/**
 * Turns the async atom into a plain state object, so the screen can draw its own spinner and error
 * view. Reading the atom directly would suspend or throw out of the component.
 */
const terminalLoadable = loadable(terminalSyncProvider);

export function LockScreen() {
  const config = useAtomValue(terminalLoadable);
  const store = useStore();
  const shown = useStillShown();
  // While a reload runs (retry, resync) the last configuration stays on screen.
  const lastData = useRef<TerminalSyncPayload | null>(null);
  // A ref and not state, as it is written during render and must not cause another one.
  if (config.state === 'hasData') lastData.current = config.data;
  // The old configuration stands in during loading alone. After an error data is null, and during
  // the very first load it is null too, which gives the spinner.
  const data = config.state === 'hasData' ? config.data : config.state === 'loading' ? lastData.current : null;
  // The read flag tells "not read yet" from "read, but no record". Without it the name picker
  // could appear briefly before the remembered person is known.
  const [last, setLast] = useState<{ read: boolean; record: Json | null }>({ read: false, record: null });

  useEffect(() => {
    store
      .get(tokenStorageProvider)
      .readLastIdentity()
      .then(
        (record) => shown() && setLast({ read: true, record }),
        (e) => {
          // A failed read counts as no record, so the screen moves on from the spinner and the
          // register can still be unlocked.
          log.warning('The last identity could not be read', e);
          if (shown()) setLast({ read: true, record: null });
        },
      );
  }, [store, shown]);

  let body: ReactNode;
  // The order counts: the error is handled first, and the second test rules out null data before
  // the identities are read. An empty staff list leads to the first-PIN view just as the needs-PIN
  // flag does.
  if (config.state === 'hasError') body = <ErrorState error={config.error} />;
  else if (!data || !last.read) body = <Centered><CircularProgress /></Centered>;
  else if (data.identities.length === 0 || data.currentUserNeedsPin) body = <SetFirstPinView />;
  else body = <UnlockViews config={data} lastRecord={last.record} />;

  return (
    <Box data-testid="lock-screen" sx={{ minHeight: '100dvh', backgroundColor: 'background.default', display: 'flex', flexDirection: 'column' }}>
      {body}
    </Box>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>{children}</Box>;
}

function UnlockViews({ config, lastRecord }: { config: TerminalSyncPayload; lastRecord: Json | null }) {
  const s = useStrings();
  const store = useStore();
  const shown = useStillShown();
  // Made once for the life of the view, so that clear() and shakeAndClear() keep reaching the pad
  // that was given this controller.
  const controller = useMemo(() => new PinPadController(), []);
  const [picked, setPicked] = useState<TerminalIdentity | null>(null);
  // Needed besides clearing the pick: with picked at null alone, the automatic choice could select
  // the same person again at once.
  const [pickerForced, setPickerForced] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const identities = config.identities;
  const single = identities.length === 1;
  // The picked person as the newest configuration knows them (a refresh may bring a new hash).
  const pickedNow = picked ? (identities.find((i) => i.kind === picked.kind && i.uuid === picked.uuid) ?? null) : null;
  // The forced picker comes first, then a sole identity, then the user's pick, then the automatic
  // choice; null shows the picker. If a refresh removes the picked person, pickedNow becomes null
  // and the automatic choice decides again.
  const identity = pickerForced ? null : single ? identities[0] : (pickedNow ?? automaticPick(identities, lastRecord));

  const logout = () => void store.get(authControllerProvider).logout();

  // Clears the error and the typed digits too, so nothing entered for one person carries over to
  // the next.
  const pick = (i: TerminalIdentity) => {
    setPicked(i);
    setPickerForced(false);
    setError(null);
    controller.clear();
  };

  const switchUser = () => {
    setPicked(null);
    setPickerForced(true);
    setError(null);
    controller.clear();
  };

  // Runs one try from check to result. An accepted PIN is not yet an unlock: the person must also
  // be made active, and a failure there is reported like a failed check. All unsuccessful ways
  // meet at the end, where the pad is cleared, the message set and the pad enabled again.
  const unlock = useCallback(
    async (who: TerminalIdentity, pin: string) => {
      // A PIN completed while another is being checked is dropped.
      if (busy) return;
      setBusy(true);
      setError(null);
      const service = store.get(unlockServiceProvider);
      let outcome = await service.check(who, config.lockTimeoutSeconds, pin);
      // The check is asynchronous, so the screen may be gone by now; state and pad are then left
      // alone.
      if (!shown()) return;
      if (outcome.kind === 'unlocked') {
        try {
          await service.activate(outcome.staff);
          // Busy is left on, so the pad stays disabled until the screen is replaced and no second
          // try can start.
          return; // the router replaces this screen
        } catch (e) {
          log.warning('The staff member could not be made active', e);
          // Rewriting the outcome sends this case down the common path below, where it shows the
          // same message as an unreachable server.
          outcome = { kind: 'failed' };
        }
        if (!shown()) return;
      }
      controller.shakeAndClear();
      // Any outcome other than a wrong PIN or a lock-out ends in the network message, so a new
      // kind of outcome would show that text until it gets a branch of its own.
      setError(
        outcome.kind === 'wrong'
          ? s.lockWrongPin
          : outcome.kind === 'lockedOut'
            ? s.lockTooMany
            : s.lockNetworkError,
      );
      setBusy(false);
    },
    [busy, store, config.lockTimeoutSeconds, shown, controller, s],
  );

  // Without an identity there is nobody to check a PIN against, so the picker replaces the pad. It
  // offers logout as well, as a way out when no name fits.
  if (!identity) {
    return (
      <Box data-testid="lock-picker" sx={{ flex: 1, overflowY: 'auto', p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Lock sx={{ fontSize: 40, color: 'primary.main', mt: 2 }} />
        <Box component="h2" sx={{ m: 0, fontSize: 22, fontWeight: 600, textAlign: 'center' }}>
          {s.lockPickName}
        </Box>
        <Box sx={{ width: '100%', maxWidth: 640 }}>
          <IdentityPicker identities={identities} onPick={pick} />
        </Box>
        <Button variant="text" startIcon={<Logout />} onClick={logout}>
          {s.logout}
        </Button>
      </Box>
    );
  }

  return (
    <PinView
      name={identity.displayName}
      error={error}
      busy={busy}
      controller={controller}
      onPin={(pin) => void unlock(identity, pin)}
      bar={
        <>
          {!single && (
            <Button variant="text" startIcon={<SwitchAccount />} disabled={busy} onClick={switchUser}>
              {s.lockSwitchUser}
            </Button>
          )}
          <Button variant="text" startIcon={<Logout />} onClick={logout}>
            {s.logout}
          </Button>
        </>
      }
    />
  );
}

/** The error of the last try, or while a PIN is checked a spinner in its place, shown at once. */
function ErrorLine({ error, checking = false }: { error: string | null; checking?: boolean }) {
  const theme = useTheme();
  const s = useStrings();
  // An error takes precedence over the spinner. The unlock therefore clears the old error as it
  // sets busy; otherwise the spinner would not appear on a second try.
  if (checking && !error)
    return (
      <Box data-testid="pin-checking" sx={{ minHeight: '1.45em', display: 'flex', justifyContent: 'center' }}>
        <CircularProgress size={20} aria-label={s.fLoading} />
      </Box>
    );
  // The line stays in place without an error, transparent and with the same minimum height as the
  // spinner, so the pad does not jump. The alert role is set only while there is a message to
  // announce.
  return (
    <Box
      role={error ? 'alert' : undefined}
      data-testid="lock-error"
      sx={{ color: theme.palette.error.main, fontWeight: 600, opacity: error ? 1 : 0, transition: 'opacity 200ms', minHeight: '1.45em', textAlign: 'center' }}
    >
      {error ?? ' '}
    </Box>
  );
}

/**
 * Holds no PIN logic: what is typed goes out through onPin, and the parent acts on the pad through
 * the controller. Header and pad are built once and placed side by side or stacked. The pad sits
 * at a different depth in the two layouts, so turning the device mounts it anew, while the
 * parent's controller stays the same.
 */
function PinView({
  name,
  error,
  busy,
  controller,
  onPin,
  bar,
}: {
  name: string;
  error: string | null;
  busy: boolean;
  controller: PinPadController;
  onPin: (pin: string) => void;
  bar: ReactNode;
}) {
  const s = useStrings();
  const theme = useTheme();
  const landscape = useMediaQuery('(orientation: landscape)');
  // The colour scheme is optional in the theme, so the secondary text colour is the fallback.
  const subtle = theme.palette.scheme?.onSurfaceVariant ?? theme.palette.text.secondary;
  const header = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: landscape ? 'flex-start' : 'center', gap: 1 }}>
      <Lock sx={{ fontSize: 36, color: 'primary.main' }} />
      <Box component="h2" data-testid="lock-name" sx={{ m: 0, fontSize: 24, fontWeight: 600 }}>
        {name}
      </Box>
      <Box sx={{ fontSize: 14, color: subtle }}>{s.lockEnterPin}</Box>
      <ErrorLine error={error} checking={busy} />
    </Box>
  );
  const pad = <PinPad controller={controller} enabled={!busy} onCompleted={onPin} />;
  return (
    <Box data-testid="lock-pin-view" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {landscape ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'row', minHeight: 0 }}>
          <Box sx={{ flex: 1, overflowY: 'auto', p: 4, display: 'flex', alignItems: 'center' }}>{header}</Box>
          <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Box sx={{ width: '100%', maxWidth: 420 }}>{pad}</Box>
          </Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          {header}
          <Box sx={{ width: '100%', maxWidth: 420 }}>{pad}</Box>
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, p: 1 }}>{bar}</Box>
    </Box>
  );
}

function SetFirstPinView() {
  const s = useStrings();
  const store = useStore();
  const theme = useTheme();
  const shown = useStillShown();
  const controller = useMemo(() => new PinPadController(), []);
  // Marks the stage as well: null means the first entry is awaited, a value is the PIN that the
  // second entry must repeat.
  const [first, setFirst] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const subtle = theme.palette.scheme?.onSurfaceVariant ?? theme.palette.text.secondary;

  // Called for both entries. "123456" is kept and the pad cleared; a second "123456" goes to the
  // server, while "123457" discards both and starts again from the first entry.
  const completed = async (pin: string) => {
    if (busy) return;
    if (first === null) {
      setFirst(pin);
      setError(null);
      controller.clear();
      return;
    }
    // Compared on the device, so a mistyped repeat costs no request and no PIN is set.
    if (pin !== first) {
      controller.shakeAndClear();
      setFirst(null);
      setError(s.pinSetMismatch);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // The reply is the staff member, used both for the remembered identity and for the unlock
      // below.
      const staff = await store.get(terminalApiProvider).setPin(pin);
      await store.get(tokenStorageProvider).writeLastIdentity(staffRecord(staff));
      // Unlock before the resync: a refreshed staff list would otherwise replace this view
      // with the PIN view before the unlock lands.
      if (shown()) {
        // Both steps are awaited in this order, so the activity clock is touched before the staff
        // member becomes active.
        await store.get(activityClockProvider).touch(true);
        await store.get(authControllerProvider).setActiveStaff(staff);
      }
      // Runs even if the screen has gone: the PIN is set by then, and the configuration held on
      // the device may still say that one is needed.
      forceTerminalResync(store);
      // busy stays: the router leaves this screen.
    } catch (e) {
      // A failure in any step above ends here. The kept first entry is dropped as well, so the
      // user types the new PIN twice again.
      log.warning('Setting the first PIN failed', e);
      if (!shown()) return;
      controller.shakeAndClear();
      setFirst(null);
      setBusy(false);
      setError(s.pinSetFailed);
    }
  };

  return (
    <Box data-testid="lock-first-pin" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      <Pin sx={{ fontSize: 40, color: 'primary.main', mt: 2 }} />
      <Box component="h2" sx={{ m: 0, fontSize: 24, fontWeight: 600, textAlign: 'center' }}>
        {s.pinSetTitle}
      </Box>
      <Box data-testid="first-pin-prompt" sx={{ fontSize: 14, color: subtle, textAlign: 'center' }}>
        {first === null ? s.pinSetEnter : s.pinSetConfirm}
      </Box>
      <ErrorLine error={error} />
      <Box sx={{ width: '100%', maxWidth: 420 }}>
        <PinPad controller={controller} enabled={!busy} onCompleted={(pin) => void completed(pin)} />
      </Box>
      <Button variant="text" startIcon={<Logout />} disabled={busy} onClick={() => void store.get(authControllerProvider).logout()}>
        {s.logout}
      </Button>
    </Box>
  );
}

/**
 * Separates a refused session from other failures. On a 401 the server did answer, and asking
 * again with the same session would not help, so signing in again is the one action offered. Other
 * errors get a retry, with logout beside it.
 */
function ErrorState({ error }: { error: unknown }) {
  const s = useStrings();
  const store = useStore();
  const logout = () => void store.get(authControllerProvider).logout();
  // Without an answer from the server there is no response object; the optional chaining then
  // gives undefined, and a lost connection falls through to the retry view.
  if (isAxiosError(error) && error.response?.status === 401) {
    return (
      <Centered>
        <Box data-testid="lock-no-server" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, maxWidth: 420, textAlign: 'center' }}>
          <LockClock sx={{ fontSize: 48, color: 'text.secondary' }} />
          <Box>{s.lockNoServer}</Box>
          <Button variant="contained" startIcon={<Logout />} onClick={logout}>
            {s.lockSignInAgain}
          </Button>
        </Box>
      </Centered>
    );
  }
  // Retry writes to the sync atom without a value to start a new load. While that runs, LockScreen
  // shows the last configuration it had, or the spinner if there was none.
  return (
    <Centered>
      <Box data-testid="lock-never-online" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, maxWidth: 420, textAlign: 'center' }}>
        <CloudOff sx={{ fontSize: 48, color: 'text.secondary' }} />
        <Box sx={{ whiteSpace: 'pre-line' }}>{s.lockNeverOnline}</Box>
        <Box sx={{ fontSize: 12, color: 'text.secondary' }}>{errorText(error)}</Box>
        <Button variant="contained" onClick={() => store.set(terminalSyncProvider)}>
          {s.retry}
        </Button>
        <Button variant="text" startIcon={<Logout />} onClick={logout}>
          {s.logout}
        </Button>
      </Box>
    </Centered>
  );
}
