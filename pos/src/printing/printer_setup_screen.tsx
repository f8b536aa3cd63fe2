// The form on which a printer is added or edited: how it is reached, its name, roles, paper and
// print width, and whether it is active. A test page and a width ruler go to the printer as the
// form describes it, before anything is stored.
import { errorText } from '@zedovira/core/error_text';
import BugReport from '@mui/icons-material/BugReport';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import Print from '@mui/icons-material/Print';
import Refresh from '@mui/icons-material/Refresh';
import Straighten from '@mui/icons-material/Straighten';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { Logger } from '@zedovira/core/log';
import { ruler } from '@zedovira/core/printing/documents/ruler';
import { testPage } from '@zedovira/core/printing/documents/test_page';
import { requirePlatform } from '@zedovira/core/platform';
import { useStrings } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { printerHostProvider } from '../platform/printers';
import { PageLayer } from '../widgets/pages';
import { useStillShown } from '../widgets/use_still_shown';
import { BluetoothDriver, BuiltInDriver, UsbDriver, type PairedBluetoothDevice } from './drivers';
import { _buildModel, _canSave, hydrate, printWidthOutOfRange, withPaperWidth, type PrinterForm } from './printer_form';
import { addPrinter, updatePrinter, type PrinterModel, type PrinterTech, type UsbPrinterDevice } from './printer_store';
import { drawerPrinterControllerProvider } from './printing';
import { printingManagerProvider, type PrintAttempt } from './printing_manager';
import { NOTE_SX, StationPicker } from './station_picker';

/**
 * Takes what fails behind the form: a save that threw, and a drawer flag that could not be read
 * again after a save.
 */
const log = new Logger('PrinterSetupScreen');

/**
 * The full green and red colour the icons, and the pale pair fills the boxes behind them. All are
 * exported so that other printing screens can show a state in the same colours.
 */
export const GREEN = '#1F8A5C';
export const PALE_GREEN = '#E6F4EE';
export const RED = '#CE3D3D';
export const PALE_RED = '#FBEAEA';
// The status green and red read below 4.5:1 on their pale fills; text takes darker shades.
export const GREEN_TEXT = '#17704A';
export const RED_TEXT = '#B42F2F';

/**
 * The capitals are made in the string itself, not by a style, so the page holds the upper-case
 * text. Scripts without letter case, such as Arabic, come through unchanged.
 */
export function SectionLabel({ text }: { text: string }) {
  return <Box sx={{ fontSize: 12, fontWeight: 600, color: '#5E646A', letterSpacing: '0.5px', mt: 2.5, mb: 1 }}>{text.toUpperCase()}</Box>;
}

/**
 * The caller owns the ticked state: this row only hands the new boolean up, without the event. The
 * test id is set on the native input, not on the label around it, so a test can read and click the
 * real checkbox.
 */
function CheckRow({ title, subtitle, checked, onChange, testId }: { title: string; subtitle: string; checked: boolean; onChange: (v: boolean) => void; testId?: string }) {
  return (
    <FormControlLabel
      sx={{ alignItems: 'flex-start', minHeight: 48, mx: 0, py: 0.5 }}
      control={<Checkbox checked={checked} onChange={(_, v) => onChange(v)} sx={{ mt: -0.5 }} slotProps={{ input: { 'data-testid': testId } as object }} />}
      label={
        <Box>
          <Box>{title}</Box>
          <Box sx={NOTE_SX}>{subtitle}</Box>
        </Box>
      }
    />
  );
}

/**
 * Names a USB device by value, because each scan yields new objects and a select needs a plain
 * value to compare. Address usb:lp0 with vendor 0416 and product 5011 gives "usb:lp0|0416|5011";
 * without the two ids it gives "usb:lp0||", so a device reported once with ids and once without
 * counts as two.
 */
const usbKey = (d: UsbPrinterDevice) => `${d.address}|${d.vendorId ?? ''}|${d.productId ?? ''}`;

/**
 * With `existing` null the form adds a printer, otherwise it edits that one. The parent learns the
 * outcome through `onClose`: true after a successful save, false when the user goes back.
 */
export function PrinterSetupScreen({ existing, onClose }: { existing: PrinterModel | null; onClose: (saved: boolean) => void }) {
  const s = useStrings();
  const store = useStore();
  // Asked after an await and before state is set, since the user may leave the form while a
  // look-up, a print or a save is still running.
  const shown = useStillShown();
  const host = useAtomValue(printerHostProvider);
  // Kept across renders, as each keystroke renders the form again; a different host gives a new
  // set of drivers.
  const drivers = useMemo(() => ({ bluetooth: new BluetoothDriver(host), usb: new UsbDriver(host), builtIn: new BuiltInDriver(host) }), [host]);
  // `hydrate` runs for the first render only. A later change of `existing` does not reset what the
  // user has typed.
  const [form, setForm] = useState<PrinterForm>(() => hydrate(existing));
  // Merges into the newest form rather than the one this render saw. A built-in check that ends
  // while the user types a name therefore adds its answer without undoing the typing.
  const update = (change: Partial<PrinterForm>) => setForm((f) => ({ ...f, ...change }));
  const [paired, setPaired] = useState<PairedBluetoothDevice[]>([]);
  const [usbPrinters, setUsbPrinters] = useState<UsbPrinterDevice[]>([]);
  const [usbScanning, setUsbScanning] = useState(false);
  // Starts as true so that the first render, which comes before the effect below, shows the
  // spinner and not the message that no built-in printer was found.
  const [builtInChecking, setBuiltInChecking] = useState(true);
  const [diagnostic, setDiagnostic] = useState<string | null>(null);
  // Shared by the test page and the ruler, so one of them blocks the other. Saving has a flag of
  // its own and stays possible during a print.
  const [busy, setBusy] = useState(false);
  const [saving, setSaving] = useState(false);
  const [status, setStatus] = useState<{ text: string; isError: boolean } | null>(null);
  // A ref changes at once, while `saving` is seen only after the next render. Two quick taps can
  // both run with `saving` still false; the ref stops the second, and the state merely greys out
  // the button.
  const savingRef = useRef(false);

  // Serves both the opening of the form and the Refresh button. The permission request has to
  // finish before the paired devices are asked for; its answer is not read, so the list is
  // requested either way and a failure there becomes the status message.
  const refreshPairedBluetooth = async () => {
    await drivers.bluetooth.ensurePermission();
    try {
      const found = await drivers.bluetooth.discoverPaired();
      // Replaces the list but leaves `selectedMac` alone, so a printer whose device is missing
      // from the new list keeps its address in the form.
      if (shown()) setPaired(found);
    } catch (e) {
      if (shown()) setStatus({ text: `${s.psBtScanFailed}: ${errorText(e)}`, isError: true });
    }
  };

  // The answer is put into the form, where the built-in section reads it, while the spinner flag
  // stays local. The flag falls only after the answer is in, so the section does not announce a
  // missing printer too early.
  const checkBuiltIn = async () => {
    setBuiltInChecking(true);
    const available = await drivers.builtIn.isAvailable();
    if (!shown()) return;
    update({ builtInAvailable: available });
    setBuiltInChecking(false);
  };

  // Both run whichever connection type is chosen, so switching to one of them later finds its
  // answer ready or on the way. The USB scan is not started here; it waits for its button.
  useEffect(() => {
    void refreshPairedBluetooth();
    void checkBuiltIn();
    // The look-ups run once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A failed scan leaves the earlier list on show and puts the reason in the status box.
  const refreshUsbPrinters = async () => {
    setUsbScanning(true);
    try {
      const found = await drivers.usb.discover();
      if (!shown()) return;
      setUsbPrinters(found);
    } catch (e) {
      if (shown()) setStatus({ text: `${s.psUsbScanFailed}: ${errorText(e)}`, isError: true });
    } finally {
      // This also runs after the early return above, hence the second check.
      if (shown()) setUsbScanning(false);
    }
  };

  // The running text takes the place of an earlier result, and the finished report then replaces
  // it. Until the first run `diagnostic` is null and its box is absent.
  const runBuiltInDiagnostic = async () => {
    setDiagnostic(s.psDiagRunning);
    const text = await drivers.builtIn.diagnose();
    if (shown()) setDiagnostic(text);
  };

  // Gates Save, the test page and the ruler alike, because all three build a printer model from
  // the form.
  const canSave = _canSave(form);

  // Stores the form, brings the drawer flag up to date, then closes. On failure the form stays
  // open with its entries, so the user can try again.
  const save = async () => {
    // One save at a time: a second tap while the first runs would store the printer twice.
    if (savingRef.current) return;
    // Must be set before the first await; otherwise a second tap could pass the check while the
    // first is waiting.
    savingRef.current = true;
    setSaving(true);
    setStatus(null);
    const prefs = requirePlatform(store.get).prefs;
    try {
      const model = _buildModel(form, existing);
      if (existing) {
        // False means that no stored printer has this id, for instance because it was deleted
        // while the form was open. It is not added anew; the user is told, and the return still
        // passes through `finally`, which frees the button.
        if (!(await updatePrinter(prefs, model))) {
          if (shown()) setStatus({ text: s.psNoLongerStored, isError: true });
          return;
        }
      } else {
        await addPrinter(prefs, model);
      }
      // The drawer controller does not follow the store by itself, so it has to read again after
      // the write. Its failure is caught right here: the printer is stored by then, and the outer
      // catch would wrongly report that it was not.
      await store
        .get(drawerPrinterControllerProvider)
        .reload()
        .catch((e) => log.warning('The drawer flag could not be refreshed', e));
      if (shown()) onClose(true);
    } catch (e) {
      log.warning('The printer could not be saved', e);
      // The user gets a general sentence; the cause goes to the log.
      if (shown()) setStatus({ text: s.couldNotSave, isError: true });
    } finally {
      // The ref is released even when the form is gone, since that touches no React state.
      savingRef.current = false;
      if (shown()) setSaving(false);
    }
  };

  // The common path of both trial prints: block the buttons, clear the old message, print from the
  // current entries, then show the outcome. `sent` and `failed` are the texts for the two results.
  const runPrint = async (print: (p: PrinterModel) => Promise<PrintAttempt>, sent: string, failed: string) => {
    setBusy(true);
    setStatus(null);
    const attempt = await print(_buildModel(form, existing));
    if (!shown()) return;
    setBusy(false);
    // The error reported by the attempt wins over the general text. A failed attempt with a null
    // error shows `failed`, for example `psTestFailed` for the test page.
    setStatus({ text: attempt.success ? sent : (attempt.error ?? failed), isError: !attempt.success });
  };
  // Looked up at the moment of printing, not subscribed to, so the form uses the manager of that
  // moment and does not render again when it changes.
  const manager = () => store.get(printingManagerProvider);
  const testPrint = () => runPrint((p) => manager().printTo(testPage, null, p), s.psTestSent, s.psTestFailed);
  const printRuler = () => runPrint((p) => manager().printTo(ruler, null, p), s.psRulerPrinted, s.psRulerFailed);

  // Null means there is no range error to show. Otherwise it is the upper limit, which marks the
  // field as wrong and is set between the two halves of the helper text.
  const widthMax = printWidthOutOfRange(form);
  // The order here is the order of the buttons. The texts are translated, while the first item of
  // each pair is the value kept in the form.
  const techs: [PrinterTech, string][] = [
    ['builtIn', s.builtIn],
    ['bluetooth', s.bluetooth],
    ['ethernet', s.network],
    ['usb', s.usb],
  ];

  // Only the part for the chosen connection is built. The entries of the others stay in the form,
  // so going from Bluetooth to USB and back finds the same device still selected.
  let section: ReactNode;
  // The check in progress is tested before its result, because until it ends `builtInAvailable`
  // says nothing about this device.
  if (form.tech === 'builtIn') {
    section = (
      <>
        <SectionLabel text={s.psBuiltInTitle} />
        {builtInChecking ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={24} aria-label={s.psBuiltInTitle} />
          </Box>
        ) : form.builtInAvailable ? (
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, borderRadius: 2, backgroundColor: PALE_GREEN, color: GREEN_TEXT }}>
            <CheckCircle sx={{ color: GREEN }} />
            {s.psBuiltInDetected}
          </Box>
        ) : (
          <Box sx={{ p: 1.5, borderRadius: 2, backgroundColor: '#F2F3F4', ...NOTE_SX }}>{s.psBuiltInNone}</Box>
        )}
        <Button variant="outlined" startIcon={<BugReport />} onClick={() => void runBuiltInDiagnostic()} sx={{ mt: 1.5, minHeight: 48 }}>
          {s.runDiagnostic}
        </Button>
        {diagnostic !== null && (
          <Box sx={{ mt: 1, p: 1.5, borderRadius: 2, backgroundColor: '#F2F3F4', ...NOTE_SX, whiteSpace: 'pre-wrap', userSelect: 'text' }} data-testid="diagnostic">
            {diagnostic}
          </Box>
        )}
      </>
    );
  } else if (form.tech === 'bluetooth') {
    // A select can show only a value that is among its items. If `selectedMac` is not in the
    // paired list the field appears empty, yet the address remains in the form until another
    // device is picked.
    section = (
      <>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <SectionLabel text={s.psPairedDevices} />
          <Button startIcon={<Refresh />} onClick={() => void refreshPairedBluetooth()} sx={{ minHeight: 44 }}>
            {s.refresh}
          </Button>
        </Box>
        {paired.length === 0 ? (
          <Box sx={NOTE_SX}>{s.psNoPaired}</Box>
        ) : (
          <TextField
            select
            fullWidth
            label={s.hintSelectPaired}
            value={paired.some((d) => d.address === form.selectedMac) ? form.selectedMac : ''}
            onChange={(e) => update({ selectedMac: e.target.value })}
          >
            {paired.map((d) => (
              <MenuItem key={d.address} value={d.address} sx={{ minHeight: 48 }}>
                {`${d.name}  (${d.address})`}
              </MenuItem>
            ))}
          </TextField>
        )}
      </>
    );
  } else if (form.tech === 'ethernet') {
    // Address and port stay text, as in the stored record, where a numeric port is refused. The
    // placeholders are hints and fill in nothing. `inputMode` only picks the on-screen keyboard,
    // and the left-to-right direction keeps the digits in order under a right-to-left language.
    section = (
      <>
        <SectionLabel text={s.psPrinterIp} />
        <TextField fullWidth placeholder="192.168.1.100" value={form.ip} onChange={(e) => update({ ip: e.target.value })} slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': s.psPrinterIp, 'data-testid': 'printer-ip', dir: 'ltr' } }} />
        <SectionLabel text={s.psPort} />
        <TextField fullWidth placeholder="9100" value={form.port} onChange={(e) => update({ port: e.target.value })} slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': s.psPort, 'data-testid': 'printer-port', dir: 'ltr' } }} />
      </>
    );
  } else {
    const selected = form.selectedUsb;
    // Puts the chosen device first when the last scan did not find it. On opening a stored USB
    // printer the scan list is empty, so the options are just that device and the select can show
    // it. Once a scan returns the same key, the scan list is used as it is and the device does not
    // appear twice.
    const options = selected && !usbPrinters.some((d) => usbKey(d) === usbKey(selected)) ? [selected, ...usbPrinters] : usbPrinters;
    // The note about no devices goes by the scan list and the select by `options`, so both can
    // show together. The select yields a key, which is turned back into the device object the form
    // holds.
    section = (
      <>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <SectionLabel text={s.psUsbAttached} />
          <Button disabled={usbScanning} startIcon={usbScanning ? <CircularProgress size={16} /> : <Refresh />} onClick={() => void refreshUsbPrinters()} sx={{ minHeight: 44 }}>
            {usbScanning ? s.psScanning : s.psScan}
          </Button>
        </Box>
        {usbPrinters.length === 0 && <Box sx={{ ...NOTE_SX, mb: 1 }}>{s.psNoUsb}</Box>}
        {options.length > 0 && (
          <TextField
            select
            fullWidth
            label={s.hintSelectUsb}
            value={selected ? usbKey(selected) : ''}
            onChange={(e) => update({ selectedUsb: options.find((d) => usbKey(d) === e.target.value) ?? null })}
          >
            {options.map((d) => (
              <MenuItem key={usbKey(d)} value={usbKey(d)} sx={{ minHeight: 48 }}>
                {d.name ?? s.apUnnamed}
              </MenuItem>
            ))}
          </TextField>
        )}
      </>
    );
  }

  // Going back drops the entries. Paper width passes through `withPaperWidth` instead of `update`,
  // and a second tap on the chosen width yields null and is ignored. Unticking the order role
  // hides the station picker but leaves the chosen stations in the form. Errors in the status box
  // have the role `alert`, so screen readers announce them at once; successes use the milder
  // `status`.
  return (
    <PageLayer
      title={existing ? s.psEditTitle : s.psAddTitle}
      onBack={() => onClose(false)}
      actions={
        <Button color="inherit" disabled={!canSave || saving} onClick={() => void save()} data-testid="printer-save" sx={{ minHeight: 48, minWidth: 64 }}>
          {s.save}
        </Button>
      }
    >
      <Box sx={{ maxWidth: 640, mx: 'auto', px: 2, pb: 4 }} data-testid="printer-setup">
        <SectionLabel text={s.psConnType} />
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={form.tech}
          onChange={(_, tech: PrinterTech | null) => {
            // An exclusive group reports null when the chosen button is tapped again; ignoring it
            // keeps one type selected.
            if (!tech) return;
            update({ tech });
            // The last message spoke of the former connection.
            setStatus(null);
          }}
          aria-label={s.psConnType}
        >
          {techs.map(([tech, label]) => (
            <ToggleButton key={tech} value={tech} sx={{ minHeight: 48, textTransform: 'none' }} data-testid={`tech-${tech}`}>
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>

        {section}

        <SectionLabel text={s.psName} />
        <TextField fullWidth placeholder={s.hintPrinterName} value={form.name} onChange={(e) => update({ name: e.target.value })} slotProps={{ htmlInput: { 'aria-label': s.psName, 'data-testid': 'printer-name' } }} />
        <TextField
          fullWidth
          sx={{ mt: 1.5 }}
          placeholder={s.psNameArHint}
          value={form.nameAr}
          onChange={(e) => update({ nameAr: e.target.value })}
          slotProps={{ htmlInput: { dir: 'rtl', 'aria-label': s.psNameArHint } }}
        />

        <SectionLabel text={s.psPrints} />
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <CheckRow title={s.psReceipt} subtitle={s.psReceiptDesc} checked={form.printsReceipt} onChange={(v) => update({ printsReceipt: v })} testId="role-receipt" />
          <CheckRow title={s.psOrder} subtitle={s.psOrderDesc} checked={form.printsOrder} onChange={(v) => update({ printsOrder: v })} testId="role-order" />
        </Box>
        {form.printsOrder && (
          <>
            <SectionLabel text={s.psPrepStations} />
            <StationPicker editingPrinterId={existing?.id ?? null} selected={form.stationUuids} onChanged={(stationUuids) => update({ stationUuids })} />
          </>
        )}
        <CheckRow title={s.psCashDrawer} subtitle={s.psCashDrawerDesc} checked={form.opensCashDrawer} onChange={(v) => update({ opensCashDrawer: v })} testId="role-drawer" />

        <SectionLabel text={s.psPaperWidth} />
        <ToggleButtonGroup exclusive value={form.paperWidth} onChange={(_, w: number | null) => w && setForm((f) => withPaperWidth(f, w))} aria-label={s.psPaperWidth}>
          {[58, 80].map((w) => (
            <ToggleButton key={w} value={w} sx={{ minHeight: 48, minWidth: 96 }} data-testid={`paper-${w}`}>
              {`${w}mm`}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>

        <SectionLabel text={s.psPrintWidth} />
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <TextField
            sx={{ flex: 1 }}
            placeholder={s.psPrintWidthHint}
            value={form.cols}
            onChange={(e) => update({ cols: e.target.value })}
            error={widthMax !== null}
            helperText={widthMax !== null ? `${s.psPrintWidthRangePrefix} ${widthMax} ${s.psPrintWidthRangeSuffix}` : s.psPrintWidthHelper}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': s.psPrintWidth, 'data-testid': 'printer-cols' }, formHelperText: { role: widthMax !== null ? 'alert' : undefined } as object }}
          />
          <Button variant="outlined" startIcon={<Straighten />} disabled={!canSave || busy} onClick={() => void printRuler()} sx={{ minHeight: 56 }} data-testid="printer-calibrate">
            {s.psCalibrate}
          </Button>
        </Box>

        <FormControlLabel
          sx={{ mt: 2, mx: 0, display: 'flex', justifyContent: 'space-between', minHeight: 48 }}
          labelPlacement="start"
          control={<Switch checked={form.isActive} onChange={(_, v) => update({ isActive: v })} />}
          label={
            <Box>
              <Box>{s.active}</Box>
              <Box sx={NOTE_SX}>{s.useForNewPrints}</Box>
            </Box>
          }
        />

        <Button
          fullWidth
          variant="contained"
          disabled={!canSave || busy}
          startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <Print />}
          onClick={() => void testPrint()}
          sx={{ mt: 2, height: 48 }}
          data-testid="printer-test"
        >
          {busy ? s.fPrinting : s.psTestPrint}
        </Button>

        {status && (
          <Box
            role={status.isError ? 'alert' : 'status'}
            data-testid="printer-status"
            data-error={status.isError}
            sx={{ mt: 2, p: 1.5, borderRadius: 2, display: 'flex', gap: 1, alignItems: 'center', color: status.isError ? RED_TEXT : GREEN_TEXT, backgroundColor: status.isError ? PALE_RED : PALE_GREEN }}
          >
            {status.isError ? <ErrorOutline sx={{ color: RED }} /> : <CheckCircle sx={{ color: GREEN }} />}
            <Box>{status.text}</Box>
          </Box>
        )}
      </Box>
    </PageLayer>
  );
}
