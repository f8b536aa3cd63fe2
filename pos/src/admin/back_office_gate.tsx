// Only owners, managers and back-office staff enter the back office. Anyone else unlocked on the
// device needs a manager's sign-off first, which holds while they stay inside; leaving (or another
// staff member unlocking) asks again. A dismissed sign-off leaves.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useAppToast, useStrings } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { VoidApproverSheet } from '../register/void_approver_sheet';
import { authStateProvider } from '../session/auth';
import { terminalSyncProvider } from '../session/terminal';
import type { VoidApproval } from '../session/void_approval';
import { useShowDialog } from '../widgets/dialogs';
import { useStillShown } from '../widgets/use_still_shown';

/** The roles that enter the back office, and that may sign someone else in. */
export const BACK_OFFICE_ROLES: ReadonlySet<string> = new Set(['owner', 'manager', 'back_office']);

export function entersBackOffice(role: string | null | undefined): boolean {
  return role !== null && role !== undefined && BACK_OFFICE_ROLES.has(role);
}

/** The approver's role as the terminal configuration names it, or null when it is not there. */
async function approverRole(store: ReturnType<typeof useStore>, approval: VoidApproval): Promise<string | null> {
  const config = await store.get(terminalSyncProvider);
  return config?.identities.find((i) => i.kind === approval.kind && i.uuid === approval.uuid)?.role ?? null;
}

/** The sign-off held for this staff member (their uuid), or none yet. */
export function BackOfficeGate({ onLeave, children }: { onLeave: () => void; children: ReactNode }) {
  const s = useStrings();
  const store = useStore();
  const show = useShowDialog();
  const toast = useAppToast();
  const shown = useStillShown();
  const staff = useAtomValue(authStateProvider).activeStaff;
  const staffKey = staff ? `${staff.kind}:${staff.uuid}` : '';
  const [signedFor, setSignedFor] = useState<string | null>(null);
  const allowed = entersBackOffice(staff?.role) || signedFor === staffKey;
  const leave = useRef(onLeave);
  leave.current = onLeave;

  useEffect(() => {
    if (allowed) return;
    let live = true;
    void (async () => {
      for (;;) {
        const approval = await show<VoidApproval>((close) => <VoidApproverSheet onClose={close} />);
        if (!live || !shown()) return;
        if (!approval) return leave.current();
        // The sheet also lists shift leads; only the back office's own roles sign in here.
        if (entersBackOffice(await approverRole(store, approval))) {
          if (live) setSignedFor(staffKey);
          return;
        }
        toast(s.adminManagersOnly, 'error');
      }
    })();
    return () => {
      live = false;
    };
  }, [allowed, staffKey, show, shown, store, toast, s]);

  if (allowed) return <>{children}</>;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="back-office-gate">
      <CircularProgress aria-label={s.vasTitleApproval} />
    </Box>
  );
}
