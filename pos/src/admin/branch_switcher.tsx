// A title-bar button that shows the branch the device works as and lets the user work as
// another branch for a while. After every change the terminal configuration and the catalog
// are loaded again, under the new branch header.
import Check from '@mui/icons-material/Check';
import CompareArrows from '@mui/icons-material/CompareArrows';
import Devices from '@mui/icons-material/Devices';
import Storefront from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { ActiveBranch } from '@zedovira/core/auth/active_branch';
import { Logger } from '@zedovira/core/log';
import { languageOf, useStrings } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { activeBranchControllerProvider, effectiveLocationUuidProvider, isBranchOverriddenProvider } from '../session/branch';
import { catalogPullControllerProvider } from '../data/catalog_pull';
import { forceTerminalResync } from '../session/terminal';
import { useLocationsAdmin } from '../data/locations_admin';

const log = new Logger('BranchSwitcherAction');

type Json = Record<string, unknown>;
type Store = ReturnType<typeof useStore>;

/**
 * Null and undefined become an empty string and other non-strings go through String, so 7 gives
 * '7'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** A branch's name as a text: a language map gives the screen's language, else English, else its first. */
function nameOf(v: unknown, lang: string): string {
  // An array is an object to typeof, so it is ruled out here and read as plain text below.
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
    const map = v as Record<string, unknown>;
    // Only null or a missing key moves on to the next choice; an empty string counts as found. On
    // an Arabic screen { en: 'Main' } gives 'Main', and an empty map gives ''.
    return text(map[lang] ?? map['en'] ?? Object.values(map)[0]);
  }
  return text(v);
}

/** Only the JSON value true counts as active. */
export function activeBranches(rows: readonly Json[]): Json[] {
  return rows.filter((r) => r['is_active'] === true);
}

/**
 * Called after the override has been stored or cleared. The terminal resync is started first, and
 * the catalog pull is the step whose promise is awaited.
 */
async function refresh(store: Store): Promise<void> {
  forceTerminalResync(store);
  await store.set(catalogPullControllerProvider, (c) => c.pull());
}

/**
 * Draws nothing until the branch list is loaded and holds at least two active branches. The button
 * opens a bottom sheet, and a tap there goes through choose, which closes the sheet, stores or
 * clears the override and then reloads.
 */
export function BranchSwitcherAction() {
  const s = useStrings();
  const store = useStore();
  const theme = useTheme();
  const inForce = useAtomValue(effectiveLocationUuidProvider);
  const overridden = useAtomValue(isBranchOverriddenProvider);
  // The branch editor's list: a branch saved there shows here at once. Hidden until it loads.
  const rows = useLocationsAdmin().data;
  // Null means the sheet is closed. The object keeps the overridden flag as it was on opening, so
  // the sheet decides by that flag where the check mark goes, even if the atom changes meanwhile.
  const [sheet, setSheet] = useState<{ overridden: boolean } | null>(null);

  // The early returns stand below the hooks, because React needs the same hooks to run on every
  // render.
  if (!rows) return null;
  const active = activeBranches(rows);
  // Inactive rows do not count: three branches with one active leave nothing to switch to, so the
  // button is hidden.
  if (active.length < 2) return null;
  // Undefined when the branch in force is inactive or not in the list; the label then falls back.
  const current = active.find((r) => r['uuid'] === inForce);
  const lang = languageOf(s.locale);
  const currentName = current ? nameOf(current['name'], lang) : '';
  // The test is for an empty string, not just null, since nameOf gives '' for a branch without a
  // name.
  const label = currentName || s.branchFallback;

  // Takes a branch row to work as, or null to go back to the device's own branch.
  const choose = async (branch: Json | null) => {
    setSheet(null);
    const controller = store.get(activeBranchControllerProvider);
    try {
      // The name is stored as one plain text, already resolved in the language the screen has at
      // this moment.
      if (branch) await controller.setOverride(new ActiveBranch(text(branch['uuid']), nameOf(branch['name'], lang)));
      else await controller.clearOverride();
    } catch (e) {
      log.warning('The branch choice could not be stored', e);
      // When storing fails the reload is skipped, as it would not run under the branch the user
      // picked.
      return;
    }
    await refresh(store);
  };

  return (
    <>
      <Button
        variant="text"
        data-testid="branch-switcher"
        startIcon={overridden ? <CompareArrows sx={{ fontSize: 18 }} /> : <Storefront sx={{ fontSize: 18 }} />}
        onClick={() => setSheet({ overridden })}
        sx={{ color: 'primary.main', mr: 1 }}
      >
        {label}
      </Button>
      <Drawer anchor="bottom" open={sheet !== null} onClose={() => setSheet(null)}>
        {sheet && (
          <Box sx={{ pb: 1 }} data-testid="branch-sheet">
            <Box sx={{ width: 32, height: 4, borderRadius: 2, backgroundColor: 'divider', mx: 'auto', mt: 1 }} />
            <Box sx={{ fontWeight: 600, fontSize: 16, px: 2, pt: 2, pb: 1 }}>{s.branchSheetTitle}</Box>
            <List disablePadding>
              <ListItemButton onClick={() => void choose(null)}>
                <ListItemIcon>
                  <Devices />
                </ListItemIcon>
                <ListItemText primary={s.branchThisDevice} secondary={s.branchThisDeviceSub} />
                {!sheet.overridden && <Check sx={{ color: theme.palette.primary.main }} />}
              </ListItemButton>
              <Divider />
              {active.map((row) => {
                // A missing code reads as '', which is turned into undefined below so that the row
                // gets no second line.
                const code = text(row['code']);
                // The check mark needs the override flag as well as the matching uuid: without an
                // override the mark belongs to the device row, even when one of these rows is the
                // branch in force.
                return (
                  <ListItemButton key={text(row['uuid'])} onClick={() => void choose(row)}>
                    <ListItemIcon>
                      <Storefront sx={{ color: row['is_default'] === true ? theme.palette.primary.main : theme.palette.text.secondary }} />
                    </ListItemIcon>
                    <ListItemText primary={nameOf(row['name'], lang)} secondary={code || undefined} />
                    {sheet.overridden && row['uuid'] === inForce && <Check sx={{ color: theme.palette.primary.main }} />}
                  </ListItemButton>
                );
              })}
            </List>
          </Box>
        )}
      </Drawer>
    </>
  );
}
