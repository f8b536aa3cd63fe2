// The business's preset discounts on the server: a name per language, a type (a percentage or a
// fixed amount), its value, where it applies and the active flag. The register's discount picker
// offers them after the catalog pull. The server holds the rules (a percentage of at most 100).
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useStrings, type Strings, type TextKey } from '@zedovira/ui';
import { Controller } from 'react-hook-form';
import { z } from 'zod';
import { collectLangTexts, langTextsOf, type LangTexts } from './admin_languages';
import { AdminFields, adminRowShape, defineAdminEditor, type AdminField, type AdminFormBodyProps } from './admin_editor';
import { choiceOr, given, members, numberMember, numberText } from './field_policies';

const discountRow = z.object({
  ...adminRowShape,
  type: choiceOr('percentage'),
  value: z.unknown().optional(),
  // As the catalog pull reads it: a discount without a scope applies to both.
  scope: choiceOr('both'),
});

type DiscountRow = z.infer<typeof discountRow>;

interface DiscountValues {
  name: LangTexts;
  type: string;
  value: string;
  scope: string;
  is_active: boolean;
}

/** The row's subtitle: "10%" or "5", then the scope as stored. */
const SCOPE_WORDS: Readonly<Record<string, TextKey>> = { line: 'fLineItems', order: 'fWholeOrder', both: 'fBoth' };

/** The value and the scope in the screen's words; a scope this device does not know as it came. */
export function discountSubtitle(row: { type: string; value?: unknown; scope: string }, s: Strings): string {
  const value = typeof row.value === 'number' || typeof row.value === 'string' ? String(row.value) : '';
  const scope = Object.hasOwn(SCOPE_WORDS, row.scope) ? s[SCOPE_WORDS[row.scope]] : row.scope;
  return `${row.type === 'percentage' ? `${value}%` : value}  ·  ${scope}`;
}

const BEFORE_VALUE: readonly AdminField<DiscountRow, DiscountValues>[] = [
  { kind: 'lang', name: 'name', label: 'fName', required: true },
  {
    kind: 'select',
    name: 'type',
    label: 'fType',
    choices: [
      { value: 'percentage', label: 'fPercentage' },
      { value: 'fixed', label: 'fFixed' },
    ],
  },
];

const AFTER_VALUE: readonly AdminField<DiscountRow, DiscountValues>[] = [
  {
    kind: 'select',
    name: 'scope',
    label: 'fAppliesTo',
    choices: [
      { value: 'line', label: 'fLineItems' },
      { value: 'order', label: 'fWholeOrder' },
      { value: 'both', label: 'fBoth' },
    ],
  },
  { kind: 'switch', name: 'is_active', label: 'active' },
];

export const discountsEditor = defineAdminEditor({
  page: 'discounts',
  title: 'entDiscounts',
  path: '/discounts',
  schema: discountRow,
  row: (row, s) => ({ subtitle: <Box component="span" sx={{ whiteSpace: 'pre' }}>{discountSubtitle(row, s)}</Box> }),
  values: (row): DiscountValues => ({
    name: langTextsOf(row?.name),
    type: row?.type ?? 'percentage',
    value: row ? (typeof row.value === 'number' ? numberText(row.value) : '') : '',
    scope: row?.scope ?? 'line',
    is_active: row ? row.is_active : true,
  }),
  Form: DiscountForm,
  toBody: (v, row) =>
    members({
      name: given(collectLangTexts(v.name)),
      type: given(v.type),
      value: numberMember(v.value, row?.value, { required: true }),
      scope: given(v.scope),
      is_active: given(v.is_active),
    }),
});

export const DiscountsAdminScreen = discountsEditor.Screen;

function DiscountForm(props: AdminFormBodyProps<DiscountRow, DiscountValues>) {
  return (
    <>
      <AdminFields fields={BEFORE_VALUE} {...props} />
      <ValueField {...props} />
      <AdminFields fields={AFTER_VALUE} {...props} />
    </>
  );
}

/** The value, labelled by the type as it changes; the typed text stays. */
function ValueField({ form }: AdminFormBodyProps<DiscountRow, DiscountValues>) {
  const s = useStrings();
  const type = form.watch('type');
  return (
    <Controller
      control={form.control}
      name="value"
      render={({ field }) => (
        <TextField
          label={`${type === 'percentage' ? s.fValue : s.fAmount} *`}
          value={field.value}
          onChange={(e) => field.onChange(e.target.value)}
          variant="outlined"
          size="small"
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr', 'data-field': 'value', style: { minHeight: 28 } } }}
        />
      )}
    />
  );
}
