// The business's suppliers on the server: plain texts (no language maps), found with a search
// over name, code, phone and e-mail. Suppliers are not kept on the device: a write only loads
// the list again.
import { isJsonObject } from '@zedovira/contract/fields';
import { z } from 'zod';
import { adminRowShape, anyValue, defineAdminEditor } from '../admin_editor';
import { given, members, numberMember, textMember } from '../field_policies';
import { joinParts, textOf } from './org_rows';

/**
 * The supplier's own members are let in loosely here, so the code below reads them through textOf
 * or isJsonObject instead of relying on their type.
 */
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

/**
 * Keys the form copies one to one from the row. The name is read on its own, and city and emirate
 * sit inside the row's address, so they are not in this list. A text added to SupplierValues must
 * also be added here or set by hand in values, and it needs its own entry in fields and toBody.
 */
const TEXTS = ['code', 'contact_person', 'phone', 'email', 'tax_number', 'payment_terms_days', 'notes'] as const;

/**
 * The form's shape is flat: city and emirate stand beside the other texts, though the row nests
 * them under address. toBody puts them back.
 */
interface SupplierValues {
  name: string;
  code: string;
  contact_person: string;
  phone: string;
  email: string;
  city: string;
  emirate: string;
  tax_number: string;
  /**
   * Held as text while it is edited; numberMember turns it into a number on save.
   */
  payment_terms_days: string;
  notes: string;
  is_active: boolean;
}

/** The search: name, code, phone and e-mail, case ignored. */
export function supplierMatches(row: SupplierRow, query: string): boolean {
  // Only the row's side is lowercased, so the query has to arrive in lower case. The four texts
  // are joined with spaces, so a query may run from one into the next: name "Al Noor" with code
  // "S1" is found by "noor s1". An empty query matches every row.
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
    // A new supplier, or a row whose address is no JSON object, reads as an empty address, so the
    // two lookups below cannot fail on null.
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
  // A cleared text or number goes as null; payment terms that are no whole number ("30 days") refuse the save.
  toBody: (v, row) => {
    // The address as it was loaded, kept whole because the form edits just two of its members.
    const loadedAddress = isJsonObject(row?.address) ? row.address : {};
    // Built apart from the body so that the spread below can tell whether city or emirate has
    // anything to send. With no key left here, the body carries no address at all.
    const address = members({ city: textMember(v.city, loadedAddress['city']), emirate: textMember(v.emirate, loadedAddress['emirate']) });
    // When the address is sent, the loaded members are spread first and the edited ones over them.
    // A loaded { city: "Dubai", street: "A" } with the city changed to "Sharjah" goes out as {
    // city: "Sharjah", street: "A" }; without the first spread the street would be missing from
    // the body.
    return members({
      name: given(v.name.trim()),
      code: textMember(v.code, row?.code),
      contact_person: textMember(v.contact_person, row?.contact_person),
      phone: textMember(v.phone, row?.phone),
      email: textMember(v.email, row?.email),
      ...(Object.keys(address).length > 0 ? { address: given({ ...loadedAddress, ...address }) } : {}),
      tax_number: textMember(v.tax_number, row?.tax_number),
      payment_terms_days: numberMember(v.payment_terms_days, row?.payment_terms_days, { whole: true }),
      notes: textMember(v.notes, row?.notes),
      is_active: given(v.is_active),
    });
  },
  afterWrite: ({ reload }) => reload(),
});

export const SuppliersAdminScreen = suppliersEditor.Screen;
