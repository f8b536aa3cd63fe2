// The business's tenders on the server, with the four switches that say how a tender behaves at
// the till and in the cash drawer. A new method gets a code made from its name; the server
// refuses a code that is taken. The register sees the methods after the catalog pull.
import { z } from 'zod';
import { collectLangTexts, langTextsOf, type LangTexts } from './admin_common';
import { adminRowShape, defineAdminEditor, exactlyTrue, textOrNull } from './admin_editor';

/** The code of a new method: its English name (else its first) in lower snake case, "method" when nothing is left. */
export function derivePaymentCode(name: Readonly<Record<string, string>>, languages: readonly string[]): string {
  const source = name['en'] ?? languages.map((code) => name[code]).find((text) => text !== undefined) ?? Object.values(name)[0] ?? '';
  const code = source
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  return code === '' ? 'method' : code;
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
    opens_drawer: row?.opens_drawer ?? false,
    counts_in_cash_session: row?.counts_in_cash_session ?? false,
    requires_reference: row?.requires_reference ?? false,
    is_change_method: row?.is_change_method ?? false,
    is_active: row ? row.is_active : true,
  }),
  check: z.object({
    name: z.record(z.string(), z.string()).refine((names) => Object.keys(collectLangTexts(names)).length > 0),
    opens_drawer: z.boolean(),
    counts_in_cash_session: z.boolean(),
    requires_reference: z.boolean(),
    is_change_method: z.boolean(),
    is_active: z.boolean(),
  }),
  fields: [
    { kind: 'lang', name: 'name', label: 'fName', required: true },
    { kind: 'switch', name: 'opens_drawer', label: 'pmOpensDrawer', description: 'pmOpensDrawerDesc' },
    { kind: 'switch', name: 'counts_in_cash_session', label: 'pmCountsInSession', description: 'pmCountsInSessionDesc' },
    { kind: 'switch', name: 'requires_reference', label: 'pmRequiresReference', description: 'pmRequiresReferenceDesc' },
    { kind: 'switch', name: 'is_change_method', label: 'pmIsChangeMethod', description: 'pmIsChangeMethodDesc' },
    { kind: 'switch', name: 'is_active', label: 'active' },
  ],
  toBody: (v, row) => {
    const name = collectLangTexts(v.name);
    return {
      name,
      opens_drawer: v.opens_drawer,
      requires_reference: v.requires_reference,
      counts_in_cash_session: v.counts_in_cash_session,
      is_change_method: v.is_change_method,
      is_active: v.is_active,
      // The code is set once, when the method is created.
      ...(row ? {} : { code: derivePaymentCode(name, Object.keys(v.name)) }),
    };
  },
});

export const PaymentMethodsAdminScreen = paymentMethodsEditor.Screen;
