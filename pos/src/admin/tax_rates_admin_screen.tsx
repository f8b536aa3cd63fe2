// The business's tax rates on the server: a plain-text name, a rate in percent, the default
// flag and the active flag. The form checks the name and the rate before it sends anything, and
// a new rate gets a code made from its name. The register sees the rates after the catalog pull.
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import type { JsonObject } from '@zedovira/core/json/fields';
import { useStrings } from '@zedovira/ui';
import { useState } from 'react';
import {
  AdminFormFrame,
  AdminListScaffold,
  AdminRowTile,
  adminListProvider,
  isActiveRow,
  localizedFor,
  localizedValue,
  reloadAndPull,
  rowUuidKey,
  useAdminEditor,
  useSaveRecord,
  useShowAdminError,
} from './admin_common';

const PATH = '/tax-rates';

export const taxRatesAdminProvider = adminListProvider(PATH);

const afterWrite = reloadAndPull(taxRatesAdminProvider);

/** A whole rate without decimals (5), any other with two (7.50). */
export function rateText(rate: number): string {
  return Number.isInteger(rate) ? String(rate) : rate.toFixed(2);
}

/** The row's "rate"; null when it has none that is a number. */
function rateOf(row: JsonObject | null): number | null {
  const rate = row?.['rate'];
  return typeof rate === 'number' && Number.isFinite(rate) ? rate : null;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A typed rate as a number; null when it is not a decimal number ("5%" is not). */
export function parseRate(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const rate = Number(trimmed);
  return Number.isFinite(rate) ? rate : null;
}

/** The identifier code of a new rate: the name in upper snake case, "TAX" when nothing is left. */
export function deriveTaxCode(name: string): string {
  const code = name
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  return code === '' ? 'TAX' : code;
}

export function TaxRatesAdminScreen({ onBack }: { onBack?: () => void }) {
  const s = useStrings();
  const { items, reload, showSheet, deleteRow } = useAdminEditor(taxRatesAdminProvider, PATH, afterWrite);
  const open = (row: JsonObject | null) => void showSheet((close) => <TaxRateForm row={row} close={close} />);
  // The rate reads left to right in Arabic too; the separator keeps its two spaces.
  const subtitle = (row: JsonObject) => (
    <Box component="span" sx={{ whiteSpace: 'pre' }}>
      <bdi dir="ltr">{`${rateText(rateOf(row) ?? 0)}%`}</bdi>
      {row['is_default'] === true ? `  ·  ${s.fSetDefault}` : ''}
    </Box>
  );
  return (
    <AdminListScaffold
      title={s.entTaxRates}
      items={items}
      rowKey={rowUuidKey}
      itemBuilder={(row) => (
        <AdminRowTile
          title={localizedFor(s, row['name'])}
          subtitle={subtitle(row)}
          active={isActiveRow(row)}
          onOpen={() => open(row)}
          onDelete={() => void deleteRow(row)}
        />
      )}
      onRefresh={reload}
      onAdd={() => open(null)}
      addLabel={s.add}
      emptyText={s.nothingHere}
      onBack={onBack}
    />
  );
}

function TaxRateForm({ row, close }: { row: JsonObject | null; close: () => void }) {
  const s = useStrings();
  const showError = useShowAdminError();
  const [name, setName] = useState(() => (row ? localizedValue(row['name']) : ''));
  const [rate, setRate] = useState(() => {
    const stored = rateOf(row);
    return stored === null ? '' : rateText(stored);
  });
  const [isDefault, setDefault] = useState(() => row?.['is_default'] === true);
  const [active, setActive] = useState(() => (row ? isActiveRow(row) : true));
  const { saving, save } = useSaveRecord({ path: PATH, row, afterWrite, close });

  const onSave = () => {
    const trimmed = name.trim();
    const parsed = parseRate(rate);
    if (trimmed === '' || parsed === null) {
      void showError(s.errFillRequired);
      return;
    }
    const body: JsonObject = { name: trimmed, rate: parsed, is_default: isDefault, is_active: active };
    // The code is set once, when the rate is created.
    if (!row) body['code'] = deriveTaxCode(trimmed);
    void save(body);
  };

  return (
    <AdminFormFrame title={row ? s.edit : s.add} saving={saving} onClose={close} onSave={onSave}>
      <TextField
        label={`${s.fName} *`}
        value={name}
        onChange={(e) => setName(e.target.value)}
        size="small"
        fullWidth
        slotProps={{ htmlInput: { enterKeyHint: 'next', 'data-field': 'name', style: { minHeight: 28 } } }}
      />
      <TextField
        label={`${s.fRatePercent} *`}
        value={rate}
        onChange={(e) => setRate(e.target.value)}
        size="small"
        fullWidth
        slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr', enterKeyHint: 'next', 'data-field': 'rate', style: { minHeight: 28 } } }}
      />
      <FormControlLabel
        control={<Switch checked={isDefault} onChange={(e) => setDefault(e.target.checked)} />}
        label={s.fSetDefault}
        sx={{ minHeight: 48, mx: 0, justifyContent: 'space-between' }}
        labelPlacement="start"
      />
      <FormControlLabel
        control={<Switch checked={active} onChange={(e) => setActive(e.target.checked)} />}
        label={s.active}
        sx={{ minHeight: 48, mx: 0, justifyContent: 'space-between' }}
        labelPlacement="start"
      />
    </AdminFormFrame>
  );
}
