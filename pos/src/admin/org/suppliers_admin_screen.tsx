// The business's suppliers on the server: plain texts (no language maps), found with a search
// over name, code, phone and e-mail. Suppliers are not kept on the device: a write only loads
// the list again.
import { readWholeNumberOrNull } from '@zedovira/core/number';
import { isJsonObject, type JsonObject } from '@zedovira/contract/fields';
import { z } from 'zod';
import { adminRowShape, anyValue, defineAdminEditor } from '../admin_editor';
import { joinParts, putIfText, textOf } from './org_rows';

const supplierRow = z.object({
  ...adminRowShape,
  code: anyValue(),
  contact_person: anyValue(),
  phone: anyValue(),
  email: anyValue(),
  address: anyValue(),
  tax_number: anyValue(),
  payment_terms_days: anyValue(),
  notes: anyValue(),
});

type SupplierRow = z.infer<typeof supplierRow>;

const TEXTS = ['code', 'contact_person', 'phone', 'email', 'tax_number', 'payment_terms_days', 'notes'] as const;

interface SupplierValues {
  name: string;
  code: string;
  contact_person: string;
  phone: string;
  email: string;
  city: string;
  emirate: string;
  tax_number: string;
  payment_terms_days: string;
  notes: string;
  is_active: boolean;
}

/** The search: name, code, phone and e-mail, case ignored. */
export function supplierMatches(row: SupplierRow, query: string): boolean {
  return [row.name, row.code, row.phone, row.email].map(textOf).join(' ').toLowerCase().includes(query);
}

export const suppliersEditor = defineAdminEditor({
  page: 'suppliers',
  title: 'entSuppliers',
  path: '/suppliers',
  schema: supplierRow,
  row: (row) => ({ title: textOf(row.name), subtitle: joinParts([textOf(row.phone), textOf(row.contact_person)]) }),
  search: { hint: 'fSearchSuppliers', matches: supplierMatches },
  values: (row): SupplierValues => {
    const address = isJsonObject(row?.address) ? row.address : {};
    return {
      name: textOf(row?.name),
      ...(Object.fromEntries(TEXTS.map((k) => [k, textOf(row?.[k])])) as Record<(typeof TEXTS)[number], string>),
      city: textOf(address['city']),
      emirate: textOf(address['emirate']),
      is_active: row ? row.is_active : true,
    };
  },
  fields: [
    { kind: 'text', name: 'name', label: 'fName', required: true, input: { field: 'name' } },
    { kind: 'text', name: 'code', label: 'fCode', input: { field: 'code' } },
    { kind: 'text', name: 'contact_person', label: 'fContactPerson', input: { field: 'contact_person' } },
    { kind: 'text', name: 'phone', label: 'fPhone', input: { field: 'phone', dir: 'ltr', inputMode: 'tel', type: 'tel' } },
    { kind: 'text', name: 'email', label: 'email', input: { field: 'email', dir: 'ltr', inputMode: 'email', type: 'email' } },
    { kind: 'text', name: 'city', label: 'fCity', input: { field: 'city' } },
    { kind: 'text', name: 'emirate', label: 'fEmirate', input: { field: 'emirate' } },
    { kind: 'text', name: 'tax_number', label: 'fVatTrn', input: { field: 'tax_number' } },
    { kind: 'text', name: 'payment_terms_days', label: 'fPaymentTerms', input: { field: 'payment_terms_days', dir: 'ltr', inputMode: 'numeric' } },
    { kind: 'text', name: 'notes', label: 'fNotes', lines: 2, input: { field: 'notes' } },
    { kind: 'switch', name: 'is_active', label: 'active' },
  ],
  toBody: (v) => {
    const body: JsonObject = { name: v.name.trim() };
    putIfText(body, 'code', v.code);
    putIfText(body, 'contact_person', v.contact_person);
    putIfText(body, 'phone', v.phone);
    putIfText(body, 'email', v.email);
    const address: JsonObject = {};
    putIfText(address, 'city', v.city);
    putIfText(address, 'emirate', v.emirate);
    if (Object.keys(address).length > 0) body['address'] = address;
    putIfText(body, 'tax_number', v.tax_number);
    if (v.payment_terms_days.trim() !== '') body['payment_terms_days'] = readWholeNumberOrNull(v.payment_terms_days);
    putIfText(body, 'notes', v.notes);
    body['is_active'] = v.is_active;
    return body;
  },
  afterWrite: ({ reload }) => reload(),
});

export const SuppliersAdminScreen = suppliersEditor.Screen;
