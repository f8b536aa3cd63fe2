// The units of measure on the server: a name and an abbreviation per language, the decimals
// allowed when selling by the unit, and the active flag. The server decides what it accepts;
// every change is followed by a catalog pull, which brings the units to the register.
import Box from '@mui/material/Box';
import { z } from 'zod';
import { collectLangTexts, langTextsOf, localizedFor, type LangTexts } from './admin_languages';
import { adminRowShape, anyValue, defineAdminEditor } from './admin_editor';
import { given, members, numberMember, numberText } from './field_policies';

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
    decimals: numberText(row?.decimal_places),
    is_active: row ? row.is_active : true,
  }),
  fields: [
    { kind: 'lang', name: 'name', label: 'fName', required: true },
    { kind: 'lang', name: 'abbreviation', label: 'fAbbreviation', required: true },
    { kind: 'text', name: 'decimals', label: 'fDecimalPlaces', helper: 'helperDecimals', input: { inputMode: 'numeric', dir: 'ltr', testId: 'unit-decimals' } },
    { kind: 'switch', name: 'is_active', label: 'active' },
  ],
  // The range in the label is the server's to hold.
  toBody: (v, row) =>
    members({
      name: given(collectLangTexts(v.name)),
      abbreviation: given(collectLangTexts(v.abbreviation)),
      decimal_places: numberMember(v.decimals, row?.decimal_places, { whole: true }),
      is_active: given(v.is_active),
    }),
});

export const UnitsAdminScreen = unitsEditor.Screen;
