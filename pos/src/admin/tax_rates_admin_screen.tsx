// The business's tax rates on the server: a plain-text name, a rate in percent, the default
// flag and the active flag. The form checks the name and the rate before it sends anything, and
// a new rate gets a code made from its name. The register sees the rates after the catalog pull.
import Box from '@mui/material/Box';
import { isJsonObject } from '@zedovira/contract/fields';
import { readNumberOrNull } from '@zedovira/core/number';
import { z } from 'zod';
import { localizedValue } from './admin_languages';
import { adminRowShape, defineAdminEditor, exactlyTrue } from './admin_editor';
import { given, members, numberMember, numberText, type Member } from './field_policies';

/** A whole rate without decimals (5), any other with at least two (7.50) and never rounded (14.999). */
export function rateText(rate: number): string {
  if (Number.isInteger(rate)) return String(rate);
  const two = rate.toFixed(2);
  return Number(two) === rate ? two : String(rate);
}

/**
 * The name to send: a plain text when the rate had one (or is new); a name map keeps its other
 * languages, with the language the field showed set to the typed text.
 */
export function taxRateName(loaded: unknown, typed: string): string | Record<string, unknown> {
  const name = typed.trim();
  if (!isJsonObject(loaded) || Object.keys(loaded).length === 0) return name;
  const shown = loaded['en'] != null ? 'en' : Object.keys(loaded)[0];
  return { ...loaded, [shown]: name };
}

/** A typed rate as a number; null when it is not a decimal number ("5%" is not). */
export function parseRate(text: string): number | null {
  return readNumberOrNull(text);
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

const taxRateRow = z.object({
  ...adminRowShape,
  // A rate that is not a number reads as none.
  rate: z.unknown().optional().transform((v) => (typeof v === 'number' && Number.isFinite(v) ? v : null)),
  is_default: exactlyTrue(),
});

interface TaxRateValues {
  name: string;
  rate: string;
  is_default: boolean;
  is_active: boolean;
}

export const taxRatesEditor = defineAdminEditor({
  page: 'taxRates',
  title: 'entTaxRates',
  path: '/tax-rates',
  schema: taxRateRow,
  row: (row, s) => ({
    // The rate reads left to right in Arabic too; the separator keeps its two spaces.
    subtitle: (
      <Box component="span" sx={{ whiteSpace: 'pre' }}>
        <bdi dir="ltr">{`${rateText(row.rate ?? 0)}%`}</bdi>
        {row.is_default ? `  ·  ${s.fSetDefault}` : ''}
      </Box>
    ),
  }),
  values: (row): TaxRateValues => ({
    name: row ? localizedValue(row.name) : '',
    rate: numberText(row?.rate),
    is_default: row?.is_default ?? false,
    is_active: row ? row.is_active : true,
  }),
  check: z.object({
    name: z.string().refine((name) => name.trim() !== ''),
    rate: z.string().refine((rate) => rate.trim() !== ''),
    is_default: z.boolean(),
    is_active: z.boolean(),
  }),
  fields: [
    { kind: 'text', name: 'name', label: 'fName', required: true, input: { enterKeyHint: 'next', field: 'name' } },
    { kind: 'text', name: 'rate', label: 'fRatePercent', required: true, input: { inputMode: 'decimal', dir: 'ltr', enterKeyHint: 'next', field: 'rate' } },
    { kind: 'switch', name: 'is_default', label: 'fSetDefault' },
    { kind: 'switch', name: 'is_active', label: 'active' },
  ],
  toBody: (v, row) =>
    members({
      name: given(taxRateName(row?.name, v.name)),
      rate: withinPercent(numberMember(v.rate, row?.rate, { required: true })),
      is_default: given(v.is_default),
      is_active: given(v.is_active),
      // The code is set once, when the rate is created.
      ...(row ? {} : { code: given(deriveTaxCode(v.name)) }),
    }),
});

export const TaxRatesAdminScreen = taxRatesEditor.Screen;

/** A rate is a share of the price: from 0 to 100 percent. */
function withinPercent(rate: Member<number>): Member<number> {
  return rate.kind === 'value' && (rate.value < 0 || rate.value > 100) ? { kind: 'invalid', reason: 'fRateRange' } : rate;
}
