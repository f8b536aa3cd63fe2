// "/role-select": the device becomes a register or a kitchen display, gets a name and, as a
// kitchen display, the station whose tickets it shows. Confirming registers it with the server
// (a failed registration keeps the role) and stores the configuration.
import Check from '@mui/icons-material/Check';
import Kitchen from '@mui/icons-material/Kitchen';
import PointOfSale from '@mui/icons-material/PointOfSale';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import type { DeviceRole } from '@zedovira/core/auth/device_role';
import { Logger } from '@zedovira/core/log';
import { zedoviraColors, useStrings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { deviceRoleControllerProvider } from '../session/device_role';
import { useStillShown } from '../widgets/use_still_shown';
import { kitchenStationsProvider } from '../kitchen/kitchen';
import type { KitchenStationRef } from '../kitchen/kitchen_stations';

const log = new Logger('RoleSelectScreen');

/**
 * The list exists only in the loaded state, so code must check the state before it can read
 * stations. An empty loaded list differs from a failed one: the picker then still offers the "all
 * stations" row.
 */
type StationsState = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; stations: KitchenStationRef[] };

/**
 * Nothing is saved while the user chooses: role, name and station are local state until confirm
 * passes them on together. The name field appears once a role is picked, and the station list only
 * for 'kds'.
 */
export function RoleSelectScreen() {
  const s = useStrings();
  const store = useStore();
  const shown = useStillShown();
  const [role, setRole] = useState<DeviceRole | null>(null);
  const [name, setName] = useState('');
  // Mirrors the name on each render. pick continues after an await, where its own name variable
  // would still hold the value from the render in which the card was tapped.
  const nameRef = useRef(name);
  nameRef.current = name;
  // null stands for all stations, which is also the starting choice, so a kitchen display can be
  // confirmed without touching the list.
  const [station, setStation] = useState<{ uuid: string; name: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const [stations, setStations] = useState<StationsState>({ state: 'loading' });
  // Picks the language of the station labels: any locale other than 'ar' gets the English ones.
  const language = s.locale === 'ar' ? 'ar' : 'en';

  useEffect(() => {
    // A register has no station, so the list is not requested for it, nor before a role is chosen.
    if (role !== 'kds') return;
    // Belongs to this run of the effect alone. If the user switches from 'kds' to 'pos' while the
    // list is loading, the clean-up sets it to false and the late answer is dropped. Switching
    // back starts a new run with its own flag, so an old answer cannot overwrite a newer one.
    let live = true;
    setStations({ state: 'loading' });
    // Asked afresh each time, so a failed list can be tried again by choosing the role again.
    store.set(kitchenStationsProvider);
    store.get(kitchenStationsProvider).then(
      (list) => live && setStations({ state: 'loaded', stations: list }),
      (e) => {
        // Logged even when the answer is no longer wanted; only the state change depends on live.
        log.warning('Kitchen stations could not be loaded', e);
        if (live) setStations({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [role, store]);

  // Selects the role at once and fills in a suggested name afterwards, so the card reacts without
  // waiting for the suggestion.
  const pick = async (next: DeviceRole) => {
    setRole(next);
    // A name that is already there is kept when the role changes. This also covers an earlier
    // suggestion: picking 'pos' and, once its name has arrived, 'kds' leaves the first name in the
    // field.
    if (nameRef.current.trim()) return;
    const suggestion = await store.get(deviceRoleControllerProvider).suggestedName(next);
    // A name typed (or suggested) meanwhile is never replaced.
    if (shown() && !nameRef.current.trim()) setName(suggestion);
  };

  const confirm = async () => {
    // The name is stored trimmed, and one made only of spaces counts as missing.
    const trimmed = name.trim();
    // The button is already disabled without a role or while busy, but it does not look at the
    // name. That condition is checked here alone.
    if (!role || !trimmed || busy) return;
    setBusy(true);
    const kds = role === 'kds';
    // The station choice outlives a change of role, so it is passed on only for 'kds'. Someone who
    // picks a station and then switches to 'pos' sends null for both its name and its uuid. A
    // kitchen display sends two nulls as well when it shows all stations.
    await store.get(deviceRoleControllerProvider).choose(trimmed, role, kds ? (station?.name ?? null) : null, kds ? (station?.uuid ?? null) : null);
    // busy stays. The stored configuration builds a new router, which starts at "/" and lands
    // on the role's home ("/kitchen", or "/cashier" and its lock screen); a navigation here
    // would go through the old router and fight the new one over the address.
  };

  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: 'background.default', overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 560, mx: 'auto', px: 3, py: 5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ textAlign: 'center' }}>
          <Box component="h1" sx={{ m: 0, fontSize: 20, fontWeight: 600 }}>
            {s.rsHeading}
          </Box>
          <Box sx={{ color: 'text.secondary', fontSize: 14, mt: 0.5 }}>{s.rsSubtitle}</Box>
        </Box>
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <RoleCard testId="role-pos" icon={<PointOfSale sx={{ fontSize: 40 }} />} title={s.rsPosTitle} subtitle={s.rsPosSub} selected={role === 'pos'} onTap={() => void pick('pos')} />
          <RoleCard testId="role-kds" icon={<Kitchen sx={{ fontSize: 40 }} />} title={s.rsKdsTitle} subtitle={s.rsKdsSub} selected={role === 'kds'} onTap={() => void pick('kds')} />
        </Box>
        {role && (
          <>
            <Box component="label" htmlFor="device-name" sx={{ fontWeight: 600, fontSize: 14 }}>
              {s.rsDeviceName}
            </Box>
            <TextField id="device-name" value={name} placeholder={s.hintDeviceName} onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'device-name' } }} />
          </>
        )}
        {role === 'kds' && (
          <>
            <Box sx={{ fontWeight: 600, fontSize: 14 }}>{s.rsStation}</Box>
            <StationPicker state={stations} chosen={station?.uuid ?? null} language={language} onPick={setStation} allLabel={s.rsAllStations} errorLabel={s.rsStationsError} />
          </>
        )}
        <Button variant="contained" fullWidth disabled={!role || busy} onClick={() => void confirm()} data-testid="role-continue">
          {busy ? <CircularProgress size={20} thickness={4} color="inherit" /> : s.continueT}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * One of the two role buttons. It keeps no state: selected comes from the parent and drives both
 * the colours and aria-pressed, which tells assistive technology which role is chosen.
 */
function RoleCard({ testId, icon, title, subtitle, selected, onTap }: { testId: string; icon: ReactNode; title: string; subtitle: string; selected: boolean; onTap: () => void }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <ButtonBase
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        borderRadius: '14px',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        textAlign: 'center',
        boxSizing: 'border-box',
        backgroundColor: selected ? primary : 'background.paper',
        border: selected ? `2px solid ${primary}` : `1px solid ${zedoviraColors.line}`,
        color: selected ? zedoviraColors.background : primary,
      }}
    >
      {icon}
      <Box sx={{ fontWeight: 600, fontSize: 16, color: selected ? zedoviraColors.background : 'text.primary' }}>{title}</Box>
      <Box sx={{ fontSize: 12, color: selected ? zedoviraColors.background : 'text.secondary' }}>{subtitle}</Box>
    </ButtonBase>
  );
}

/**
 * Draws the station list in whichever state the parent's loading has reached. The choice itself
 * stays in the parent: a tap reports through onPick, and the tick follows from chosen on the next
 * render.
 */
function StationPicker({
  state,
  chosen,
  language,
  onPick,
  allLabel,
  errorLabel,
}: {
  state: StationsState;
  /**
   * The uuid of the chosen station, or null for all of them; null therefore puts the tick on the
   * first row.
   */
  chosen: string | null;
  language: string;
  /**
   * Receives the name as shown in the current language, and that text is what gets stored with the
   * uuid. null means all stations.
   */
  onPick: (station: { uuid: string; name: string } | null) => void;
  allLabel: string;
  errorLabel: string;
}) {
  const theme = useTheme();
  // The two early returns leave only the loaded state, which is what lets the code below read
  // state.stations.
  if (state.state === 'loading') return <LinearProgress />;
  if (state.state === 'failed') return <Box sx={{ fontSize: 12, color: 'text.secondary' }}>{errorLabel}</Box>;
  // "All stations" comes first as a row with a null uuid. With two stations loaded there are three
  // rows, and with none loaded that one row remains. The same null is compared with chosen for the
  // tick and turned into onPick(null) on a tap.
  const rows = [{ uuid: null as string | null, title: allLabel }, ...state.stations.map((st) => ({ uuid: st.uuid, title: st.label(language) }))];
  return (
    <Box sx={{ backgroundColor: 'background.paper', border: `1px solid ${zedoviraColors.line}`, borderRadius: '10px', overflow: 'hidden' }}>
      <List disablePadding>
        {rows.map((row) => (
          <ListItemButton key={row.uuid ?? 'all'} onClick={() => onPick(row.uuid ? { uuid: row.uuid, name: row.title } : null)}>
            <ListItemText primary={row.title} />
            {row.uuid === chosen && <Check sx={{ color: theme.palette.primary.main }} />}
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
