// A manager's sign-off by PIN, checked on the device against the hash the terminal configuration
// carries, so it works offline. Wrong PINs count per approver like the lock screen's: five lock
// that approver for a minute, across reloads, so the hashes on the device cannot be guessed
// through this sheet.
import type { VoidApproval } from '../session/void_approval';
import Close from '@mui/icons-material/Close';
import Shield from '@mui/icons-material/Shield';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { TerminalApi } from '@zedovira/core/auth/terminal_api';
import { TerminalIdentity } from '@zedovira/core/auth/terminal_records';
import { requirePlatform } from '@zedovira/core/platform';
import { statusColors, useStrings, zedoviraColors } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { identityKey } from '../session/pin_attempts';
import { pinAttemptsProvider } from './pin_check';
import { terminalSyncProvider } from '../session/terminal';
import { AsyncBody } from '../widgets/async_body';
import { loadableRead } from '../widgets/loadable_read';
import type { CloseDialog } from '../widgets/dialogs';
import { ErrorBanner } from '../widgets/error_banner';
import { IdentityPicker, initialsOf, roleLabel } from '../widgets/identity_picker';
import { PinPad, PinPadController } from '../widgets/pin_pad';
import { useStillShown } from '../widgets/use_still_shown';
import { errorText } from '@zedovira/core/error_text';

/**
 * Lets someone pick an approver and type that person's PIN, then hands the approver's kind, uuid
 * and name to onClose, or nothing when dismissed. The terminal configuration supplies the people,
 * approversOf() filters them and merges in local lock-outs, and the chosen one switches the body
 * from the list to the PIN pad. A full PIN goes to check(), which ends in a close, an error
 * message or a return to the list. The localLocks state mirrors what the shared attempt counts
 * say, so both the effect and check() have to update it. BackOfficeGate narrows the result
 * further: a shift lead can sign here but is turned down there.
 */
export const APPROVER_ROLES: ReadonlySet<string> = new Set(['owner', 'manager', 'shift_lead']);

/** The approvers of a configuration, with a local lock-out shown as theirs. */
export function approversOf(identities: readonly TerminalIdentity[], localLocks: ReadonlyMap<string, number>): TerminalIdentity[] {
  return identities
    .filter((i) => APPROVER_ROLES.has(i.role))
    .map((i) => {
      const local = localLocks.get(identityKey(i));
      // The later of the two locks wins. With a server lock until 1,000,000 and a local one until
      // 1,060,000, the local time is shown; with a server lock until 1,090,000, the identity is
      // returned untouched.
      if (!local || (i.lockedUntil && i.lockedUntil.getTime() >= local)) return i;
      // A new identity is built because the one passed in belongs to the configuration, which
      // other readers of terminalSyncProvider share.
      return new TerminalIdentity(i.kind, i.uuid, i.displayName, i.role, i.pinHash, new Date(local));
    });
}


export function VoidApproverSheet({ onClose }: { onClose: CloseDialog<VoidApproval> }) {
  const s = useStrings();
  const store = useStore();
  const stillShown = useStillShown();
  // loadable() turns the pending or failed read into a plain state, so the sheet can draw its own
  // progress and error instead of suspending. The memo keeps one atom across renders.
  const config = useAtomValue(useMemo(() => loadable(terminalSyncProvider), []));
  const [selected, setSelected] = useState<TerminalIdentity | null>(null);
  const [verifying, setVerifying] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [localLocks, setLocalLocks] = useState<ReadonlyMap<string, number>>(new Map());
  const pad = useMemo(() => new PinPadController(), []);
  // The state changes with the next render, the ref at once. A second completed PIN arriving
  // before that render is stopped by the ref.
  const verifyingRef = useRef(false);
  const titleId = useId();
  const landscape = useLandscape();

  const loaded = config.state === 'hasData' ? (config.data?.identities ?? null) : null;
  // The memo keeps the empty list the same array between renders. A fresh [] each time would rerun
  // the effect below, whose new Map triggers another render, and so on without end.
  const identities = useMemo(() => loaded ?? [], [loaded]);
  // Local lock-outs, read from the secure store whenever the list changes.
  useEffect(() => {
    // Cleared when the list changes or the sheet goes away, so a slow read for an old list cannot
    // overwrite the locks of the current one.
    let live = true;
    const attempts = store.get(pinAttemptsProvider);
    void Promise.all(
      identities.filter((i) => APPROVER_ROLES.has(i.role)).map(async (i) => [identityKey(i), await attempts.lockedUntil(identityKey(i))] as const),
    ).then((pairs) => {
      if (!live) return;
      const locks = new Map<string, number>();
      // People without a lock get no entry, which approversOf() takes as "use the configuration's
      // own lock".
      for (const [key, until] of pairs) if (until) locks.set(key, until);
      setLocalLocks(locks);
    });
    return () => {
      live = false;
    };
  }, [identities, store]);

  const approvers = approversOf(identities, localLocks);

  // Checks a completed PIN for the selected approver. The order matters: the lock is read first,
  // the hash is compared next, and the attempt is recorded before the outcome is shown.
  const check = async (pin: string) => {
    // Held in a local so that the count, the lock and the result all concern the person the PIN
    // was typed for, even if the selection changes during the waits.
    const approver = selected;
    if (!approver || verifyingRef.current) return;
    // Without a hash there is nothing to compare with, so this ends before the attempt counts are
    // touched and no miss is recorded.
    if (!approver.pinHash) {
      setError(s.vasOfflineUnverifiable);
      pad.clear();
      return;
    }
    const attempts = store.get(pinAttemptsProvider);
    const key = identityKey(approver);
    verifyingRef.current = true;
    setVerifying(true);
    setError(null);
    const lockedUntil = await attempts.lockedUntil(key);
    // While a lock holds, the comparison is skipped, so even the right PIN is refused and gives no
    // hint that it was right.
    const ok = lockedUntil === null && (await TerminalApi.verifyPinOfflineAsync(pin, approver.pinHash, requirePlatform(store.get).pinVerifier));
    verifyingRef.current = false;
    if (!stillShown()) return;
    // Success clears the count before closing. verifying stays true on this path, which keeps the
    // pad disabled until the sheet is gone.
    if (ok) {
      await attempts.recordSuccess(key);
      onClose({ kind: approver.kind, uuid: approver.uuid, name: approver.displayName });
      return;
    }
    // An attempt made during a lock reuses that lock's end and is not counted again. Otherwise the
    // miss is recorded: the first four give no lock time and show the wrong-PIN message, the fifth
    // gives one and leads back to the list.
    const until = lockedUntil ?? (await attempts.recordFailure(key));
    // Recording was another wait, so the sheet may have been left meanwhile; its state is then not
    // touched.
    if (!stillShown()) return;
    setVerifying(false);
    pad.clear();
    if (until) {
      // Locked: back to the list, where the approver shows "Locked".
      setLocalLocks((m) => new Map(m).set(key, until));
      setSelected(null);
      setError(null);
    } else {
      setError(s.vasWrongPin);
    }
  };

  // Both headings carry titleId, because the drawer's aria-labelledby points to it whichever step
  // is showing.
  const header = selected ? (
    <>
      <Typography id={titleId} variant="titleLarge" component="h2">
        {s.vasTitleConfirm}
      </Typography>
      <Typography component="div" variant="bodySmall">{`${s.vasEnterPinPrefix} ${selected.displayName} ${s.vasEnterPinSuffix}`}</Typography>
    </>
  ) : (
    <>
      <Typography id={titleId} variant="titleLarge" component="h2">
        {s.vasTitleApproval}
      </Typography>
      <Typography component="div" variant="bodySmall">{s.vasSubtitleNeedsSignoff}</Typography>
    </>
  );

  let body;
  if (!selected) {
    // Retry writes to terminalSyncProvider, which starts the read again. The list is drawn from
    // approvers rather than from the raw data, so the role filter and local locks apply.
    body = (
      <AsyncBody read={loadableRead(config, () => store.set(terminalSyncProvider))} describe={(e) => `${s.vasLoadApproversFailed} ${errorText(e)}`}>
        {() =>
          approvers.length === 0 ? (
            <Typography sx={{ p: 2 }} data-testid="no-approvers">{s.vasNoApprovers}</Typography>
          ) : (
            <IdentityPicker
              identities={approvers}
              onPick={(i) => {
                setSelected(i);
                setError(null);
              }}
            />
          )
        }
      </AsyncBody>
    );
  } else {
    const pill = <ApproverPill identity={selected} />;
    const choose = (
      <Button
        startIcon={<SwapHoriz />}
        sx={{ minHeight: 44, alignSelf: 'flex-start' }}
        onClick={() => {
          // The error belongs to the person being left, so it goes together with the selection.
          setSelected(null);
          setError(null);
        }}
      >
        {s.wChooseApprover}
      </Button>
    );
    // The key ties the pad to one person, so another approver gets a newly mounted pad. It is
    // disabled during a check to keep digits from being typed into an attempt already under way.
    const padView = <PinPad key={identityKey(selected)} controller={pad} enabled={!verifying} onCompleted={(pin) => void check(pin)} maxHeight={360} />;
    // Landscape puts the pad beside the other parts, since a short screen has little height to
    // stack them.
    body = landscape ? (
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}>
          {pill}
          {error && <ErrorBanner text={error} />}
          {choose}
        </Box>
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>{padView}</Box>
      </Box>
    ) : (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {pill}
        {padView}
        {error && <ErrorBanner text={error} />}
        {choose}
      </Box>
    );
  }

  // The drawer is open for as long as it is mounted; closing is up to the owner, through onClose.
  // The handlers call onClose() with no argument, so that the event from MUI is not mistaken for
  // an approval.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose()}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          'data-testid': 'approver-sheet',
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, backgroundColor: zedoviraColors.surface, maxHeight: '95dvh', pb: 'calc(16px + env(safe-area-inset-bottom))' },
        } as object,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: zedoviraColors.line }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
        <Box sx={{ width: 44, height: 44, borderRadius: 2, backgroundColor: alpha(statusColors.primary, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Shield sx={{ color: statusColors.primary }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>{header}</Box>
        <IconButton aria-label={s.close} onClick={() => onClose()} sx={{ width: 44, height: 44 }}>
          <Close />
        </IconButton>
      </Box>
      {/* A stable gutter: the picker sizes its columns by width, and a scrollbar that comes and goes would make it re-lay itself forever. */}
      <Box sx={{ px: 2, overflowY: 'auto', scrollbarGutter: 'stable' }}>{body}</Box>
    </Drawer>
  );
}

function ApproverPill({ identity }: { identity: TerminalIdentity }) {
  const s = useStrings();
  const color = identity.role === 'shift_lead' ? statusColors.shiftLead : statusColors.primary;
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 1.5, alignSelf: 'flex-start', px: 1.5, py: 1, borderRadius: 999, backgroundColor: statusColors.tile }} data-testid="approver-pill">
      <Box aria-hidden="true" sx={{ width: 36, height: 36, borderRadius: '50%', backgroundColor: color, color: statusColors.onAccent, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {initialsOf(identity.displayName)}
      </Box>
      <Box>
        <Typography component="div" variant="titleSmall">{identity.displayName}</Typography>
        <Typography component="div" variant="bodySmall">{roleLabel(s, identity.role)}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Tracks the orientation while mounted. Where matchMedia does not exist, it stays false and the
 * portrait layout is used.
 */
function useLandscape(): boolean {
  const query = '(orientation: landscape)';
  // Read in the initializer so that the first render already has the right layout, before the
  // effect subscribes to changes.
  const [landscape, setLandscape] = useState(() => typeof matchMedia === 'function' && matchMedia(query).matches);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const m = matchMedia(query);
    const change = () => setLandscape(m.matches);
    m.addEventListener('change', change);
    return () => m.removeEventListener('change', change);
  }, []);
  return landscape;
}
