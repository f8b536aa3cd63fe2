// The shift button of the register's bar: green with a shift open (its sheet), amber without (opening one).
import PointOfSale from '@mui/icons-material/PointOfSale';
import { statusColors, useStrings } from '@zedovira/ui';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { shiftConfigProvider } from '../session/terminal';
import { BarButton } from '../widgets/bar_button';
import { useShowDialog } from '../widgets/dialogs';
import { OpenShiftDialog } from './open_shift_dialog';
import { activeShiftProvider } from './shift';
import { ShiftSheet } from './shift_sheet';

export function ShiftChip({ onNavigate }: { onNavigate: (path: string) => void }) {
  const s = useStrings();
  const show = useShowDialog();
  const config = useAtomValue(shiftConfigProvider);
  // Watching this atom also mounts its sign-in effect. The hook runs before the policy check
  // below, so the effect is mounted even while the chip draws nothing.
  const shift = useAtomValue(activeShiftProvider);
  const [sheet, setSheet] = useState(false);
  // Stays below the hooks: React needs them called in the same order on each render, also when the
  // policy is switched on or off meanwhile.
  if (!config.enabled) return null;
  const open = shift !== null;
  return (
    <>
      <BarButton
        title={open ? s.shiftOpenTooltip : s.shiftClosedTooltip}
        onClick={() => (open ? setSheet(true) : void show<void>((close) => <OpenShiftDialog onClose={close} />))}
        testId="bar-shift"
      >
        <PointOfSale sx={{ color: open ? statusColors.success : statusColors.warning }} />
      </BarButton>
      {shift && <ShiftSheet shift={shift} open={sheet} onClose={() => setSheet(false)} onNavigate={onNavigate} />}
    </>
  );
}
