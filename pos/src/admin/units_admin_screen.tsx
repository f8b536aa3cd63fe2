// The units of measure on the server: a name and an abbreviation per language, the decimals
// allowed when selling by the unit, and the active flag. The server decides what it accepts;
// every change is followed by a catalog pull, which brings the units to the register.
import Box from '@mui/material/Box';
import { readNumberOrNull } from '@zedovira/core/number';
import { z } from 'zod';
import { collectLangTexts, langTextsOf, localizedFor, type LangTexts } from './admin_common';
import { adminRowShape, anyValue, defineAdminEditor } from './admin_editor';

/**
 * The "decimal_places" member for the typed text: absent when blank, the whole number it reads
 * as, else null. The range in the label is the server's to hold.
 */
export function decimalPlacesMember(text: string): { decimal_places?: number | null } {
  if (text.trim() === '') return {};
  const value = readNumberOrNull(text);
  return { decimal_places: value !== null && Number.isSafeInteger(value) ? value : null };
}

const unitRow = z.object({
  ...adminRowShape,
  abbreviation: anyValue(),
  decimal_places: anyValue(),
});

interface UnitValues {
  name: LangTexts;
  abbreviation: LangTexts;
  decimals: string;
  is_active: boolean;
}

export const unitsEditor = defineAdminEditor({
  page: 'units',
  title: 'entUnits',
  path: '/units',
  schema: unitRow,
  row: (row, s) => ({
    // An empty line when the unit has no abbreviation, so rows keep one height.
    subtitle: (
      <Box component="span" data-testid="unit-abbreviation" sx={{ display: 'inline-block', minHeight: '1.2em' }}>
        {localizedFor(s, row.abbreviation)}
      </Box>
    ),
  }),
  values: (row): UnitValues => ({
    name: langTextsOf(row?.name),
    abbreviation: langTextsOf(row?.abbreviation),
    decimals: row?.decimal_places === undefined || row.decimal_places === null ? '' : String(row.decimal_places),
    is_active: row ? row.is_active : true,
  }),
  fields: [
    { kind: 'lang', name: 'name', label: 'fName', required: true },
    { kind: 'lang', name: 'abbreviation', label: 'fAbbreviation', required: true },
    { kind: 'text', name: 'decimals', label: 'fDecimalPlaces', helper: 'helperDecimals', input: { inputMode: 'numeric', dir: 'ltr', testId: 'unit-decimals' } },
    { kind: 'switch', name: 'is_active', label: 'active' },
  ],
  toBody: (v) => ({
    name: collectLangTexts(v.name),
    abbreviation: collectLangTexts(v.abbreviation),
    ...decimalPlacesMember(v.decimals),
    is_active: v.is_active,
  }),
});

export const UnitsAdminScreen = unitsEditor.Screen;
