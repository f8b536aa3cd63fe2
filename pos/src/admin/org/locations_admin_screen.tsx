// The business's branches: name, code, phone, e-mail, address, the default flag and the active
// flag; a new branch may copy the catalog of an active one. A name is a text or a language map
// (the seed and the local table keep maps): a map is edited in the language shown and goes back
// whole, so an edit in English keeps the Arabic name. A write only reloads the list, which the
// branch switcher watches too.
import Storefront from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { isJsonObject, type JsonObject } from '@zedovira/contract/fields';
import { languageOf, statusColors, useStrings } from '@zedovira/ui';
import { Controller } from 'react-hook-form';
import { z } from 'zod';
import { AdminSwitch } from '../admin_form_sheet';
import { localizedValue } from '../admin_languages';
import { type AdminListState } from '../admin_list';
import { adminRowShape, anyValue, defineAdminEditor, exactlyTrue, type AdminFormBodyProps, type AdminRowsRead } from '../admin_editor';
import { useLocationsAdmin } from '../../data/locations_admin';
import { putIfText, textOf, joinParts } from './org_rows';

const ACCENT = '#4F46E5';
const GREY = '#5E646A';

const branchRow = z.object({
  ...adminRowShape,
  code: anyValue(),
  phone: anyValue(),
  email: anyValue(),
  address: anyValue(),
  is_default: exactlyTrue(),
});

type BranchRow = z.infer<typeof branchRow>;

/** The member of a name map the screen shows: its language, else "en", else the first. */
function shownKey(name: JsonObject, lang: string): string | null {
  if (name[lang] != null) return lang;
  if (name['en'] != null) return 'en';
  return Object.keys(name)[0] ?? null;
}

/** The name as a text in the screen's language, whether it came as a text or a map. */
export function branchNameText(name: unknown, lang: string): string {
  return localizedValue(name, lang);
}

/** The name to send: a text as typed (trimmed); a loaded map with the shown language's text replaced. */
export function branchNameBody(loaded: unknown, lang: string, typed: string): string | JsonObject {
  const text = typed.trim();
  if (!isJsonObject(loaded)) return text;
  const key = shownKey(loaded, lang) ?? lang;
  return { ...loaded, [key]: text };
}

interface BranchValues {
  /** Null until typed in: the loaded name then goes back as it came. */
  name: string | null;
  /** The language the name was typed in. */
  lang: string;
  code: string;
  phone: string;
  email: string;
  address: string;
  is_default: boolean;
  is_active: boolean;
  copy_from: string | null;
}

function useBranchRows(): AdminRowsRead<BranchRow> {
  const read = useLocationsAdmin((rows) => rows.map((r) => branchRow.parse(r)));
  const items: AdminListState<BranchRow> =
    read.fetchStatus === 'fetching' ? { state: 'loading' } : read.status === 'error' ? { state: 'hasError', error: read.error } : read.status === 'success' ? { state: 'hasData', data: read.data } : { state: 'loading' };
  return { items, refetch: async () => void (await read.refetch()) };
}

export const locationsEditor = defineAdminEditor({
  page: 'branches',
  title: 'locTitle',
  path: '/locations',
  schema: branchRow,
  useRows: useBranchRows,
  row: (row, s) => ({
    title: branchNameText(row.name, languageOf(s.locale)),
    titleBadge: row.is_default ? <DefaultBadge /> : undefined,
    leading: <Storefront sx={{ color: row.is_default ? ACCENT : GREY }} aria-hidden />,
    subtitle: joinParts([textOf(row.code).trim(), textOf(row.address).trim()]),
  }),
  values: (row): BranchValues => ({
    name: row ? null : '',
    lang: 'en',
    code: textOf(row?.code),
    phone: textOf(row?.phone),
    email: textOf(row?.email),
    address: textOf(row?.address),
    is_default: row?.is_default ?? false,
    is_active: row ? row.is_active : true,
    copy_from: null,
  }),
  fields: [
    { kind: 'custom', key: 'name', Field: NameField },
    { kind: 'text', name: 'code', label: 'fCode', input: { field: 'code' } },
    { kind: 'text', name: 'phone', label: 'fPhone', input: { field: 'phone', dir: 'ltr', inputMode: 'tel', type: 'tel' } },
    { kind: 'text', name: 'email', label: 'email', input: { field: 'email', dir: 'ltr', inputMode: 'email', type: 'email' } },
    { kind: 'text', name: 'address', label: 'locAddressLabel', lines: 2, input: { field: 'address' } },
    { kind: 'custom', key: 'copy-from', Field: CopyFromField },
    { kind: 'custom', key: 'default', Field: DefaultField },
    { kind: 'switch', name: 'is_active', label: 'active' },
  ],
  toBody: (v, row) => {
    const body: JsonObject = { name: v.name === null ? loadedName(row?.name) : branchNameBody(row?.name, v.lang, v.name) };
    putIfText(body, 'code', v.code);
    putIfText(body, 'phone', v.phone);
    putIfText(body, 'email', v.email);
    putIfText(body, 'address', v.address);
    body['is_default'] = v.is_default;
    body['is_active'] = v.is_active;
    if (!row && v.copy_from) body['copy_from_location_uuid'] = v.copy_from;
    return body;
  },
  afterWrite: ({ reload }) => reload(),
});

export const LocationsAdminScreen = locationsEditor.Screen;

/** An untouched name: a map as loaded, a text trimmed, nothing as an empty text. */
function loadedName(name: unknown): string | JsonObject {
  return isJsonObject(name) ? name : textOf(name).trim();
}

function DefaultBadge() {
  const s = useStrings();
  return (
    <Box component="span" data-testid="default-badge" sx={{ fontSize: 11, fontWeight: 600, color: ACCENT, backgroundColor: 'rgba(79, 70, 229, 0.12)', borderRadius: '10px', px: 1, py: '2px', marginInlineStart: 1 }}>
      {s.locDefaultBadge}
    </Box>
  );
}

function NameField({ row, form }: AdminFormBodyProps<BranchRow, BranchValues>) {
  const s = useStrings();
  const lang = languageOf(s.locale);
  return (
    <Controller
      control={form.control}
      name="name"
      render={({ field }) => (
        <TextField
          label={`${s.fName} *`}
          value={field.value ?? branchNameText(row?.name, lang)}
          onChange={(e) => {
            form.setValue('lang', lang);
            field.onChange(e.target.value);
          }}
          variant="outlined"
          size="small"
          fullWidth
          slotProps={{ htmlInput: { 'data-field': 'name' } }}
        />
      )}
    />
  );
}

/** Only for a new branch, and only when there is an active branch to copy. */
function CopyFromField({ row, form }: AdminFormBodyProps<BranchRow, BranchValues>) {
  const s = useStrings();
  const lang = languageOf(s.locale);
  const branches = useLocationsAdmin((rows) => rows.map((r) => branchRow.parse(r)).filter((b) => b.is_active && b.uuid !== null));
  if (row || !branches.data || branches.data.length === 0) return null;
  return (
    <Controller
      control={form.control}
      name="copy_from"
      render={({ field }) => (
        <TextField
          select
          label={s.locCopyFrom}
          helperText={s.locCopyHelper}
          value={field.value ?? ''}
          onChange={(e) => field.onChange(e.target.value === '' ? null : e.target.value)}
          variant="outlined"
          size="small"
          fullWidth
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true }, htmlInput: { 'data-field': 'copy_from' } }}
        >
          <MenuItem value="" sx={{ minHeight: 48 }}>
            {s.locStartEmpty}
          </MenuItem>
          {(branches.data ?? []).map((b) => (
            <MenuItem key={b.uuid} value={b.uuid ?? ''} sx={{ minHeight: 48 }}>
              {branchNameText(b.name, lang)}
            </MenuItem>
          ))}
        </TextField>
      )}
    />
  );
}

function DefaultField({ form }: AdminFormBodyProps<BranchRow, BranchValues>) {
  const s = useStrings();
  return (
    <Controller
      control={form.control}
      name="is_default"
      render={({ field }) => (
        <Box>
          <AdminSwitch label={s.locDefaultBranch} checked={field.value} onChange={field.onChange} />
          <Box sx={{ fontSize: 12, color: statusColors.secondaryText, mt: -1 }}>{s.locDefaultBranchSub}</Box>
        </Box>
      )}
    />
  );
}
