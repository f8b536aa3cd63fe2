// The prep stations of an order printer: none chosen means the whole order. Stations another
// order printer on this device lists are shown with its name and cannot be chosen here.
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import { Logger } from '@zedovira/core/log';
import { requirePlatform } from '@zedovira/core/platform';
import { useStrings } from '@zedovira/ui';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { useStillShown } from '../widgets/use_still_shown';
import { stationClaims, toggledStations } from './printer_form';
import { printerStationsLoadable, printerStationsProvider } from './printer_stations';
import { loadAllPrinters } from './printer_store';

const log = new Logger('StationPicker');
export const NOTE_SX = { fontSize: 12, color: '#5E646A' } as const;

/**
 * Holds no selection of its own: the ticks are drawn from selected, and a change hands the parent
 * a whole new list through onChanged.
 */
export function StationPicker({
  editingPrinterId,
  selected,
  onChanged,
}: {
  editingPrinterId: number | null;
  selected: readonly string[];
  onChanged: (uuids: string[]) => void;
}) {
  const s = useStrings();
  const store = useStore();
  const shown = useStillShown();
  // The loadable form gives loading and failure as plain states, so the picker draws them itself
  // instead of suspending or throwing.
  const stations = useAtomValue(printerStationsLoadable);
  const refresh = useSetAtom(printerStationsProvider);
  // Station uuid to the text shown as its user. It is empty until the printers are read and stays
  // empty if that read fails; the picker then still works, with no row disabled.
  const [claims, setClaims] = useState<Map<string, string>>(new Map());
  const anotherPrinter = s.psAnotherPrinter;

  useEffect(() => {
    // The read may end after the picker has gone, so shown() is asked before the state is set. The
    // edited printer's id goes along to stationClaims with the text for another printer.
    loadAllPrinters(requirePlatform(store.get).prefs).then(
      (printers) => shown() && setClaims(stationClaims(printers, editingPrinterId, anotherPrinter)),
      (e) => log.warning('The printers could not be read for the station claims', e),
    );
    // Claims load once per picker.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Shared by the failed load and the empty list, the two states in which loading again is the
  // only thing left to do here.
  const withRefresh = (text: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }} data-testid="station-note">
      <Box sx={{ ...NOTE_SX, flex: 1 }}>{text}</Box>
      <Button size="small" startIcon={<Refresh />} onClick={() => refresh()} sx={{ minHeight: 44 }}>
        {s.refresh}
      </Button>
    </Box>
  );

  // These early returns must stay below every hook above, since React needs the same hooks in the
  // same order on each render.
  if (stations.state === 'loading') return <LinearProgress sx={{ my: 1 }} aria-label={s.psPrepStations} />;
  if (stations.state === 'hasError') return withRefresh(s.psStationsError);
  if (stations.data.length === 0) return withRefresh(s.psNoStations);
  // Ticking the first box sends an empty list, which is what "all" means. Unticking it sends
  // nothing: with no station chosen there is no other list to send, so it stays ticked until a
  // station is picked.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }} data-testid="station-picker">
      <FormControlLabel
        sx={{ minHeight: 48 }}
        control={<Checkbox checked={selected.length === 0} onChange={(_, ticked) => ticked && onChanged([])} />}
        label={s.psAllStations}
      />
      {stations.data.map((station) => {
        // Undefined means no claim is known, and the row can be chosen. The station's label takes
        // only the language part of the locale, so "ar-EG" asks for "ar".
        const claim = claims.get(station.uuid);
        return (
          <FormControlLabel
            key={station.uuid}
            sx={{ minHeight: 48 }}
            data-testid="station-row"
            disabled={claim !== undefined}
            control={<Checkbox checked={selected.includes(station.uuid)} onChange={(_, ticked) => onChanged(toggledStations(selected, station.uuid, ticked))} />}
            label={
              <Box>
                <Box>{station.label(s.locale.split(/[-_]/)[0])}</Box>
                {claim !== undefined && <Box sx={NOTE_SX}>{`${s.psUsedByPrefix} ${claim}`}</Box>}
              </Box>
            }
          />
        );
      })}
    </Box>
  );
}
