// The printers of this device, the auto-print switch above them; a row opens the setup form,
// its bin removes the printer after a confirmation. Stored records that cannot be read are
// named in one line with a way to remove them, so that one broken record cannot block printing.
import Add from '@mui/icons-material/Add';
import Bluetooth from '@mui/icons-material/Bluetooth';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import PointOfSale from '@mui/icons-material/PointOfSale';
import Print from '@mui/icons-material/Print';
import PrintDisabled from '@mui/icons-material/PrintDisabled';
import Usb from '@mui/icons-material/Usb';
import Wifi from '@mui/icons-material/Wifi';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import { Logger } from '@zedovira/core/log';
import { requirePlatform } from '@zedovira/core/platform';
import { useStrings, type Strings } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { PageLayer, usePages } from '../widgets/pages';
import { useStillShown } from '../widgets/use_still_shown';
import { connectionText, rolesLabel, techLabel } from './printer_form';
import { PrinterSetupScreen, GREEN, GREEN_TEXT, PALE_GREEN, RED_TEXT } from './printer_setup_screen';
import { deletePrinter, loadPrinterList, PrinterModel, removeUnreadablePrinters, type PrinterTech } from './printer_store';
import { autoPrintControllerProvider, autoPrintProvider, drawerPrinterControllerProvider } from './printing';
import { NOTE_SX } from './station_picker';

const log = new Logger('PrinterListScreen');

/** The page name of the setup form over this list. */
export const PRINTER_SETUP_PAGE = 'printerSetup';

/**
 * Typed as a full record, so a new `PrinterTech` member does not compile until it has an icon
 * here.
 */
const TECH_ICONS: Record<PrinterTech, ReactNode> = {
  bluetooth: <Bluetooth />,
  ethernet: <Wifi />,
  usb: <Usb />,
  builtIn: <PointOfSale />,
};

/**
 * The printers and the unreadable count exist only in the loaded state, so a failed read cannot be
 * drawn as an empty list.
 */
type ListState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; printers: readonly PrinterModel[]; unreadable: number };

/**
 * Holds the read state of the stored printers and the printer waiting for a removal answer. Adding
 * and editing go through the page stack: a push opens the setup form over this list, and
 * `closeSetup` pops it. A save or a removal is followed by a new read of the storage instead of a
 * change to the list in memory.
 */
export function PrinterListScreen({ onClose }: { onClose: () => void }) {
  const s = useStrings();
  const store = useStore();
  const shown = useStillShown();
  const pages = usePages();
  const autoPrint = useAtomValue(autoPrintProvider);
  const [list, setList] = useState<ListState>({ kind: 'loading' });
  const [confirming, setConfirming] = useState<PrinterModel | null>(null);
  const prefs = () => requirePlatform(store.get).prefs;

  // Goes back to the loading state first, so a retry or a reload shows the spinner in place of old
  // rows. It catches its own failures, which is why callers can start it with `void`.
  const load = useCallback(async () => {
    setList({ kind: 'loading' });
    try {
      const { printers, unreadable } = await loadPrinterList(requirePlatform(store.get).prefs);
      // Asked after the await, because the screen can be gone by the time the read ends. The catch
      // branch asks again for the same reason.
      if (shown()) setList({ kind: 'loaded', printers, unreadable: unreadable.length });
    } catch (e) {
      log.warning('The printers could not be read', e);
      if (shown()) setList({ kind: 'failed' });
    }
  }, [store, shown]);

  // Runs on mount. `load` keeps its identity while `store` and `shown` do, so ordinary renders do
  // not read the storage again.
  useEffect(() => {
    void load();
  }, [load]);

  // The form passes true only after something was stored; leaving it without saving keeps the list
  // as it was, with no reload.
  const closeSetup = (saved: boolean) => {
    pages.pop();
    if (saved) void load();
  };

  // Takes each way out of the dialog: the confirm button passes true, while cancel and dismissal
  // pass false.
  const remove = async (confirmed: boolean) => {
    // `confirming` is this render's value, so clearing the state closes the dialog at once while
    // the removal goes on with the printer held here.
    const printer = confirming;
    setConfirming(null);
    if (!confirmed || !printer || printer.id === null) return;
    try {
      await deletePrinter(prefs(), printer.id);
      // Comes after the deletion so that the drawer printer is worked out from the changed
      // storage; a failed deletion skips it.
      await store.get(drawerPrinterControllerProvider).reload();
    } catch (e) {
      log.warning('The printer could not be removed', e);
    }
    // Also runs after a failure, so the rows show what is really stored. A printer that could not
    // be deleted appears again.
    if (shown()) await load();
  };

  // Removes the unreadable records in one go, without a dialog. As in `remove`, a failure is
  // logged and the list is read again, so the red line stays with its count if the records are
  // still there.
  const removeUnreadable = async () => {
    try {
      await removeUnreadablePrinters(prefs());
    } catch (e) {
      log.warning('The unreadable printers could not be removed', e);
    }
    if (shown()) await load();
  };

  // Arguments are read only while the setup form is the top page, so those of another page are not
  // taken for a printer.
  const setupArgs = pages.top?.name === PRINTER_SETUP_PAGE ? pages.top.args : undefined;
  const existingJson = setupArgs?.['existing'];
  // The row pushes the printer as JSON, so the model is rebuilt here, as a new object on each
  // render. The add button pushes no arguments, which leaves null: the form then opens for a new
  // printer.
  const existing = existingJson && typeof existingJson === 'object' ? PrinterModel.fromJson(existingJson as Record<string, unknown>) : null;

  // One body per list state. The last branch is the loaded one, where the compiler knows that
  // `printers` and `unreadable` exist.
  let body: ReactNode;
  if (list.kind === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh' }}>
        <CircularProgress aria-label={s.sPrinters} />
      </Box>
    );
  } else if (list.kind === 'failed') {
    body = (
      <Box sx={{ textAlign: 'center', p: 4 }} role="alert" data-testid="printers-failed">
        <Box sx={{ mb: 2 }}>{s.plLoadFailed}</Box>
        <Button variant="outlined" onClick={() => void load()} sx={{ minHeight: 48 }}>
          {s.retry}
        </Button>
      </Box>
    );
  } else {
    // The red line and the list do not depend on each other: with one good and one broken record,
    // the line says 1 and one row stands below it. The row key joins id and index because an id
    // can be null; two such printers get "x-0" and "x-1". The switch shows the provider's value,
    // not a local copy.
    body = (
      <>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, minHeight: 64 }}>
          <Print sx={{ color: 'text.secondary' }} />
          <Box sx={{ flex: 1 }}>
            <Box id="auto-print-title">{s.plAutoPrint}</Box>
            <Box sx={NOTE_SX}>{s.plAutoPrintDesc}</Box>
          </Box>
          <Switch
            checked={autoPrint}
            onChange={(_, v) => void store.get(autoPrintControllerProvider).set(v).catch((e) => log.warning('The auto-print flag could not be stored', e))}
            slotProps={{ input: { 'aria-labelledby': 'auto-print-title', 'data-testid': 'auto-print' } as object }}
          />
        </Box>
        <Divider />
        {list.unreadable > 0 && (
          <Box role="alert" data-testid="printers-unreadable" sx={{ display: 'flex', alignItems: 'center', gap: 1, m: 2, p: 1.5, borderRadius: 2, backgroundColor: '#FBEAEA', color: RED_TEXT }}>
            <Box sx={{ flex: 1 }}>{`${s.plUnreadablePrefix} ${list.unreadable}`}</Box>
            <Button color="error" onClick={() => void removeUnreadable()} sx={{ minHeight: 44 }}>
              {s.plRemoveUnreadable}
            </Button>
          </Box>
        )}
        {list.printers.length === 0 ? (
          <EmptyState s={s} />
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2, pb: 12 }} data-testid="printer-list">
            {list.printers.map((p, i) => (
              <PrinterTile
                key={`${p.id ?? 'x'}-${i}`}
                printer={p}
                s={s}
                onTap={() => pages.push(PRINTER_SETUP_PAGE, { existing: PrinterModel.toJson(p) })}
                onDelete={() => setConfirming(p)}
              />
            ))}
          </Box>
        )}
      </>
    );
  }

  // The dialog and the setup form are siblings of the list's layer, so the list stays mounted
  // beneath them and keeps its state. The form's key is the depth of the page stack, so a form
  // opened at another depth starts with fresh fields.
  return (
    <>
      <PageLayer title={s.sPrinters} onBack={onClose}>
        <Box data-testid="printer-list-screen">{body}</Box>
        <Fab variant="extended" color="primary" onClick={() => pages.push(PRINTER_SETUP_PAGE)} sx={{ position: 'fixed', bottom: 24, insetInlineEnd: 24 }} data-testid="add-printer">
          <Add sx={{ marginInlineEnd: 1 }} />
          {s.addPrinter}
        </Fab>
      </PageLayer>
      <Dialog open={confirming !== null} onClose={() => void remove(false)}>
        <DialogTitle>{s.removeQ}</DialogTitle>
        <DialogContent>{`${s.remove} "${confirming?.name ?? ''}"?`}</DialogContent>
        <DialogActions>
          <Button onClick={() => void remove(false)} sx={{ minHeight: 44 }}>
            {s.cancel}
          </Button>
          <Button variant="contained" color="error" onClick={() => void remove(true)} sx={{ minHeight: 44 }} data-testid="confirm-remove">
            {s.remove}
          </Button>
        </DialogActions>
      </Dialog>
      {pages.top?.name === PRINTER_SETUP_PAGE && <PrinterSetupScreen key={pages.pages.length} existing={existing} onClose={closeSetup} />}
    </>
  );
}

/**
 * Stands in for the list when no printer could be read, so it can appear below the red line when
 * each stored record is broken.
 */
function EmptyState({ s }: { s: Strings }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', p: 4, gap: 1 }} data-testid="printers-empty">
      <PrintDisabled sx={{ fontSize: 64, color: '#9AA0A6' }} />
      <Box sx={{ fontSize: 16, fontWeight: 600 }}>{s.plEmptyTitle}</Box>
      <Box sx={{ ...NOTE_SX, maxWidth: 360 }}>{s.plEmptyDesc}</Box>
    </Box>
  );
}

function PrinterTile({ printer, s, onTap, onDelete }: { printer: PrinterModel; s: Strings; onTap: () => void; onDelete: () => void }) {
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid="printer-row"
      onClick={onTap}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, minHeight: 72, borderRadius: 2, border: '1px solid #E2E4E7', backgroundColor: '#FFFFFF', cursor: 'pointer' }}
    >
      <Box sx={{ width: 44, height: 44, borderRadius: 1.5, backgroundColor: '#F2F3F4', display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'text.secondary' }}>
        {TECH_ICONS[printer.tech]}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 14, fontWeight: 600 }}>{printer.name === '' ? s.plNoName : printer.name}</Box>
        <Box sx={{ fontSize: 12, color: '#5E646A' }}>{`${techLabel(s, printer.tech)}  •  ${rolesLabel(s, printer)}`}</Box>
        <Box sx={{ fontSize: 12, color: '#6B7177' }}>
          <bdi dir="ltr">{connectionText(s, printer)}</bdi>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
        <Box
          sx={{
            fontSize: 12,
            fontWeight: 600,
            px: 1,
            py: 0.25,
            borderRadius: 1,
            color: printer.isActive ? GREEN_TEXT : '#5E646A',
            backgroundColor: printer.isActive ? PALE_GREEN : '#F2F3F4',
            borderInlineStart: printer.isActive ? `3px solid ${GREEN}` : undefined,
          }}
        >
          {printer.isActive ? s.active : s.inactive}
        </Box>
        <IconButton
          aria-label={`${s.remove} ${printer.name}`}
          onClick={(e) => {
            // The bin lies inside the clickable row. Without this, its click would bubble up and
            // open the setup form as well as the confirmation.
            e.stopPropagation();
            onDelete();
          }}
          sx={{ color: RED_TEXT, width: 44, height: 44 }}
          data-testid="printer-delete"
        >
          <DeleteOutline />
        </IconButton>
      </Box>
    </Box>
  );
}
