// The units of measure on the server: a name and an abbreviation per language, the decimals
// allowed when selling by the unit, and the active flag. The server decides what it accepts;
// every change is followed by a catalog pull, which brings the units to the register.
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import type { JsonObject } from '@zedovira/core/json/fields';
import { useStrings } from '@zedovira/ui';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import {
  AdminFormFrame,
  AdminListScaffold,
  AdminRowTile,
  AdminSwitch,
  LangFieldGroup,
  adminListProvider,
  collectLangTexts,
  formLanguages,
  isActiveRow,
  langTextsOf,
  localizedFor,
  reloadAndPull,
  rowUuidKey,
  useAdminEditor,
  useSaveRecord,
} from './admin_common';
import { businessConfigProvider } from '../session/terminal';

const PATH = '/units';

export const unitsAdminProvider = adminListProvider(PATH);

const afterWrite = reloadAndPull(unitsAdminProvider);

/**
 * The "decimal_places" member for the typed text: absent when blank, the whole number it reads
 * as, else null. The range in the label is the server's to hold.
 */
export function decimalPlacesMember(text: string): { decimal_places?: number | null } {
  const trimmed = text.trim();
  if (trimmed === '') return {};
  const value = /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : NaN;
  return { decimal_places: Number.isSafeInteger(value) ? value : null };
}

export function UnitsAdminScreen({ onBack }: { onBack?: () => void }) {
  const s = useStrings();
  const { items, reload, showSheet, deleteRow } = useAdminEditor(unitsAdminProvider, PATH, afterWrite);
  const open = (row: JsonObject | null) => void showSheet((close) => <UnitForm row={row} close={close} />);
  return (
    <AdminListScaffold
      title={s.entUnits}
      items={items}
      rowKey={rowUuidKey}
      itemBuilder={(row) => (
        <AdminRowTile
          title={localizedFor(s, row['name'])}
          // An empty line when the unit has no abbreviation, so rows keep one height.
          subtitle={
            <Box component="span" data-testid="unit-abbreviation" sx={{ display: 'inline-block', minHeight: '1.2em' }}>
              {localizedFor(s, row['abbreviation'])}
            </Box>
          }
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

function UnitForm({ row, close }: { row: JsonObject | null; close: () => void }) {
  const s = useStrings();
  const languages = formLanguages(useAtomValue(businessConfigProvider));
  const [name, setName] = useState(() => langTextsOf(row?.['name']));
  const [abbreviation, setAbbreviation] = useState(() => langTextsOf(row?.['abbreviation']));
  const [decimals, setDecimals] = useState(() => {
    const value = row?.['decimal_places'];
    return value === undefined || value === null ? '' : String(value);
  });
  const [active, setActive] = useState(() => (row ? isActiveRow(row) : true));
  const { saving, save } = useSaveRecord({ path: PATH, row, afterWrite, close });
  return (
    <AdminFormFrame
      title={row ? s.edit : s.add}
      saving={saving}
      onClose={close}
      onSave={() =>
        void save({
          name: collectLangTexts(name),
          abbreviation: collectLangTexts(abbreviation),
          ...decimalPlacesMember(decimals),
          is_active: active,
        })
      }
    >
      <LangFieldGroup label={s.fName} languages={languages} texts={name} onChange={setName} required />
      <LangFieldGroup label={s.fAbbreviation} languages={languages} texts={abbreviation} onChange={setAbbreviation} required />
      <TextField
        label={s.fDecimalPlaces}
        helperText={s.helperDecimals}
        value={decimals}
        onChange={(e) => setDecimals(e.target.value)}
        variant="outlined"
        size="small"
        fullWidth
        slotProps={{ htmlInput: { inputMode: 'numeric', dir: 'ltr', 'data-testid': 'unit-decimals', style: { minHeight: 28 } } }}
      />
      <AdminSwitch label={s.active} checked={active} onChange={setActive} />
    </AdminFormFrame>
  );
}
