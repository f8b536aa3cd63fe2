// The business's tenders on the server, with the four switches that say how a tender behaves at
// the till and in the cash drawer. A method's code is in the form: a new one's follows its name
// (made unique among the methods listed) until the manager types one, and a typed code that
// another method has is refused before anything is sent. The register sees the methods after
// the catalog pull.
import TextField from '@mui/material/TextField';
import { isJsonObject } from '@zedovira/contract/fields';
import { useStrings } from '@zedovira/ui';
import { useEffect, useRef } from 'react';
import { Controller, useWatch } from 'react-hook-form';
import { z } from 'zod';
import { collectLangTexts, langTextsOf, type LangTexts } from './admin_languages';
import { adminRowsKey, adminRowShape, defineAdminEditor, exactlyTrue, textOrNull, type AdminFormBodyProps } from './admin_editor';
import { FieldRefused } from './field_policies';
import { serverQueryClientProvider } from '../data/server_query';
import { useAdminList } from './products/product_lists';

const PATH = '/payment-methods';

/** The code of a new method: its English name (else its first) in lower snake case, "method" when nothing is left. */
export function derivePaymentCode(name: Readonly<Record<string, string>>, languages: readonly string[]): string {
  const source = name['en'] ?? languages.map((code) => name[code]).find((text) => text !== undefined) ?? Object.values(name)[0] ?? '';
  const code = snakeCode(source);
  return code === '' ? 'method' : code;
}

/** Text in lower snake case: runs of anything but a–z and 0–9 as one "_", none at the ends. */
export function snakeCode(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

/** The code, or the first of code_2, code_3, … that no other method has. */
export function uniqueCode(code: string, taken: ReadonlySet<string>): string {
  if (!taken.has(code)) return code;
  for (let n = 2; ; n++) if (!taken.has(`${code}_${n}`)) return `${code}_${n}`;
}

/** The codes of the listed methods but the one being edited. */
export function codesOf(rows: readonly unknown[] | undefined, except: string | null): Set<string> {
  const codes = new Set<string>();
  for (const r of rows ?? []) if (isJsonObject(r) && r['uuid'] !== except && typeof r['code'] === 'string') codes.add(r['code']);
  return codes;
}

const paymentMethodRow = z.object({
  ...adminRowShape,
  code: textOrNull(),
  opens_drawer: exactlyTrue(),
  counts_in_cash_session: exactlyTrue(),
  requires_reference: exactlyTrue(),
  is_change_method: exactlyTrue(),
});

interface PaymentMethodValues {
  name: LangTexts;
  code: string;
  opens_drawer: boolean;
  counts_in_cash_session: boolean;
  requires_reference: boolean;
  is_change_method: boolean;
  is_active: boolean;
}

export const paymentMethodsEditor = defineAdminEditor({
  page: 'paymentMethods',
  title: 'entPaymentMethods',
  path: '/payment-methods',
  schema: paymentMethodRow,
  row: (row, s) => ({
    subtitle: [row.code ?? '', row.opens_drawer ? s.pmOpensDrawer : '', row.counts_in_cash_session ? s.pmCountsInSession : '', row.is_change_method ? s.pmIsChangeMethod : '']
      .filter((part) => part !== '')
      .join('  ·  '),
  }),
  values: (row): PaymentMethodValues => ({
    name: langTextsOf(row?.name),
    code: row?.code ?? '',
    opens_drawer: row?.opens_drawer ?? false,
    counts_in_cash_session: row?.counts_in_cash_session ?? false,
    requires_reference: row?.requires_reference ?? false,
    is_change_method: row?.is_change_method ?? false,
    is_active: row ? row.is_active : true,
  }),
  check: z.object({
    name: z.record(z.string(), z.string()).refine((names) => Object.keys(collectLangTexts(names)).length > 0),
    code: z.string(),
    opens_drawer: z.boolean(),
    counts_in_cash_session: z.boolean(),
    requires_reference: z.boolean(),
    is_change_method: z.boolean(),
    is_active: z.boolean(),
  }),
  fields: [
    { kind: 'lang', name: 'name', label: 'fName', required: true },
    { kind: 'custom', key: 'code', Field: CodeField },
    { kind: 'switch', name: 'opens_drawer', label: 'pmOpensDrawer', description: 'pmOpensDrawerDesc' },
    { kind: 'switch', name: 'counts_in_cash_session', label: 'pmCountsInSession', description: 'pmCountsInSessionDesc' },
    { kind: 'switch', name: 'requires_reference', label: 'pmRequiresReference', description: 'pmRequiresReferenceDesc' },
    { kind: 'switch', name: 'is_change_method', label: 'pmIsChangeMethod', description: 'pmIsChangeMethodDesc' },
    { kind: 'switch', name: 'is_active', label: 'active' },
  ],
  toBody: (v, row, store) => {
    const name = collectLangTexts(v.name);
    const rows = store.get(serverQueryClientProvider).getQueryData<unknown[]>(adminRowsKey(PATH));
    const taken = codesOf(rows, row?.uuid ?? null);
    const typed = snakeCode(v.code);
    if (typed !== '' && taken.has(typed)) throw new FieldRefused('code', 'pmCodeTaken');
    const code = typed !== '' ? typed : uniqueCode(derivePaymentCode(name, Object.keys(v.name)), taken);
    return {
      name,
      opens_drawer: v.opens_drawer,
      requires_reference: v.requires_reference,
      counts_in_cash_session: v.counts_in_cash_session,
      is_change_method: v.is_change_method,
      is_active: v.is_active,
      // A stored method's code goes only when the manager changed it.
      ...(row && code === row.code ? {} : { code }),
    };
  },
});

type PaymentMethodRow = z.infer<typeof paymentMethodRow>;

/** The code, in lower case as it is typed; a new method's follows its name until it is typed. */
function CodeField({ row, form, languages }: AdminFormBodyProps<PaymentMethodRow, PaymentMethodValues>) {
  const s = useStrings();
  const rows = useAdminList(PATH).data;
  const name = useWatch({ control: form.control, name: 'name' });
  const typed = useRef(row !== null);
  useEffect(() => {
    if (typed.current) return;
    const texts = collectLangTexts(name);
    const suggested = Object.keys(texts).length === 0 ? '' : uniqueCode(derivePaymentCode(texts, languages.map((l) => l.code)), codesOf(rows, null));
    form.setValue('code', suggested);
  }, [name, rows, languages, form]);
  return (
    <Controller
      control={form.control}
      name="code"
      render={({ field }) => (
        <TextField
          label={s.fCode}
          helperText={s.pmCodeHelp}
          value={field.value}
          onChange={(e) => {
            typed.current = true;
            field.onChange(e.target.value.toLowerCase().replace(/[^a-z0-9_]+/g, '_'));
          }}
          variant="outlined"
          size="small"
          fullWidth
          slotProps={{ htmlInput: { dir: 'ltr', autoCapitalize: 'none', 'data-field': 'code' } }}
        />
      )}
    />
  );
}

export const PaymentMethodsAdminScreen = paymentMethodsEditor.Screen;
