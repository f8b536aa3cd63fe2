// Only owners, managers and back-office staff edit the back office. Anyone else unlocked on the
// device needs a manager's sign-off first, which holds while they stay inside: a gate nested in a
// signed-off one (an editor opened from the hub) lets them through, and leaving the outermost
// gate (or another staff member unlocking) ends it. A dismissed sign-off leaves. The gate sits on
// each page, not on the doors to it, so whatever opens a page asks.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useAppToast, useStrings } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { VoidApproverSheet } from './void_approver_sheet';
import { authStateProvider } from '../session/auth';
import { terminalSyncProvider } from '../session/terminal';
import type { VoidApproval } from '../session/void_approval';
import { useShowDialog } from '../widgets/dialogs';
import { useBack } from '../widgets/use_back';
import { useStillShown } from '../widgets/use_still_shown';

/** The roles that enter the back office, and that may sign someone else in. */
export const BACK_OFFICE_ROLES: ReadonlySet<string> = new Set(['owner', 'manager', 'back_office']);

export function entersBackOffice(role: string | null | undefined): boolean {
  return role !== null && role !== undefined && BACK_OFFICE_ROLES.has(role);
}

/** Who may open a page: a manager (or someone a manager signed off), or anyone unlocked. */
export type PageGate = 'manager' | 'open';

/** The approver's role as the terminal configuration names it, or null when it is not there. */
async function approverRole(store: ReturnType<typeof useStore>, approval: VoidApproval): Promise<string | null> {
  const config = await store.get(terminalSyncProvider);
  return config?.identities.find((i) => i.kind === approval.kind && i.uuid === approval.uuid)?.role ?? null;
}

/** The staff member a sign-off of the enclosing gate was given for. */
const SignedOffFor = createContext<string | null>(null);

/**
 * The staff member on the device, whether they may edit without asking (their role, or the
 * sign-off of an enclosing gate), and the ask itself: true once an owner or a manager signed
 * off, false when the sheet was dismissed or the screen left meanwhile.
 */
export function useBackOfficeAccess(): { staffKey: string; entitled: boolean; askSignOff: () => Promise<boolean> } {
  const s = useStrings();
  const store = useStore();
  const show = useShowDialog();
  const toast = useAppToast();
  const shown = useStillShown();
  const staff = useAtomValue(authStateProvider).activeStaff;
  const staffKey = staff ? `${staff.kind}:${staff.uuid}` : '';
  const enclosing = useContext(SignedOffFor);
  const entitled = entersBackOffice(staff?.role) || (enclosing !== null && enclosing === staffKey);
  const askSignOff = useCallback(async () => {
    for (;;) {
      const approval = await show<VoidApproval>((close) => <VoidApproverSheet onClose={close} />);
      if (!approval || !shown()) return false;
      // The sheet also lists shift leads; only the back office's own roles sign in here.
      if (entersBackOffice(await approverRole(store, approval))) return shown();
      if (!shown()) return false;
      toast(s.adminManagersOnly, 'error');
    }
  }, [show, shown, store, toast, s]);
  return { staffKey, entitled, askSignOff };
}

/** Its children only for a manager, or once a manager signed off for the staff member on the device. */
export function BackOfficeGate({ onLeave, children }: { onLeave: () => void; children: ReactNode }) {
  const s = useStrings();
  const { staffKey, entitled, askSignOff } = useBackOfficeAccess();
  const [signedFor, setSignedFor] = useState<string | null>(null);
  const allowed = entitled || signedFor === staffKey;
  const leave = useRef(onLeave);
  leave.current = onLeave;

  useEffect(() => {
    if (allowed) return;
    let live = true;
    void askSignOff().then((ok) => {
      if (!live) return;
      if (ok) setSignedFor(staffKey);
      else leave.current();
    });
    return () => {
      live = false;
    };
  }, [allowed, staffKey, askSignOff]);

  if (allowed) return <SignedOffFor.Provider value={staffKey}>{children}</SignedOffFor.Provider>;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="back-office-gate">
      <CircularProgress aria-label={s.vasTitleApproval} />
    </Box>
  );
}

/**
 * A page's screen behind its gate, whoever shows it. A refused sign-off leaves through the page's
 * own back, else back to where it was opened from.
 */
export function gatedScreen<P extends { onBack?: () => void }>(gate: PageGate, Screen: ComponentType<P>): ComponentType<P> {
  if (gate === 'open') return Screen;
  function Gated(props: P) {
    const back = useBack();
    return (
      <BackOfficeGate onLeave={props.onBack ?? back}>
        <Screen {...props} />
      </BackOfficeGate>
    );
  }
  Gated.displayName = `Gated(${Screen.displayName ?? Screen.name})`;
  return Gated;
}
