// The business's dining tables: a name per language, a code, the seats, the room and the
// active flag. Positions and live statuses belong to the floor plan; the list only shows the
// status. Every write reloads the list and starts a catalog pull, which brings the tables to
// the device. The floor plan opens it from "Manage tables".
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { readWholeNumberOrNull } from '@zedovira/core/number';
import { languageOf, useStrings } from '@zedovira/ui';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { Controller } from 'react-hook-form';
import { z } from 'zod';
import { collectLangTexts, langTextsOf, localizedValue, type LangTexts } from '../admin_languages';
import { adminRowShape, anyValue, defineAdminEditor, textOrNull, type AdminFormBodyProps } from '../admin_editor';
import { roomsProvider } from '../../data/catalog_queries';
import { effectiveLocationUuidProvider } from '../../session/branch';
import { statusColor, statusLabel } from '../../widgets/table_vocabulary';
import { joinParts, textOf } from './org_rows';

/**
 * Text, because the seats field holds a string. A new table left untouched sends 4, while one
 * whose seats were cleared sends FALLBACK_SEATS, 2.
 */
const NEW_TABLE_SEATS = '4';
/** Seats sent when the field is empty or not a whole number. */
const FALLBACK_SEATS = 2;

const tableRow = z.object({
  ...adminRowShape,
  code: anyValue(),
  seats: anyValue(),
  zone: textOrNull(),
  status: textOrNull(),
});

type TableRow = z.infer<typeof tableRow>;

/**
 * What the form edits. toBody turns name and seats into what is sent; zone goes as it stands, null
 * included.
 */
interface TableValues {
  name: LangTexts;
  code: string;
  /**
   * Kept as typed, and it may be empty: check asks just for a string, and toBody settles the
   * number.
   */
  seats: string;
  /** A room's key, or null for no room. */
  zone: string | null;
  is_active: boolean;
}

/** The seats a row shows: a whole number, 0 for none. */
function seatsOf(row: TableRow): number {
  // For the list's subtitle only. A fraction is cut, so 4.7 shows 4, and a value that is missing
  // or not a number shows 0.
  return typeof row.seats === 'number' ? Math.trunc(row.seats) : 0;
}

export const tablesEditor = defineAdminEditor({
  page: 'tables',
  title: 'taTitle',
  path: '/tables',
  emptyText: 'taEmpty',
  schema: tableRow,
  row: (row, s) => {
    // With || both null and an empty status read as available, and the colour and the label below
    // are taken from this same value.
    const status = row.status || 'available';
    // Used twice in the badge: in full for the code's text and mixed at 15% into the transparent
    // background.
    const color = statusColor(status);
    return {
      leading: (
        <Box
          aria-hidden
          sx={{ width: 40, height: 40, borderRadius: '50%', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 12, fontWeight: 600, color, backgroundColor: `color-mix(in srgb, ${color} 15%, transparent)` }}
        >
          {textOf(row.code) || '?'}
        </Box>
      ),
      subtitle: joinParts([`${seatsOf(row)} ${s.flSeats}`, (row.zone ?? '').trim(), statusLabel(status, s)]),
    };
  },
  // Seats are tested against null and undefined, not for truth, so a stored 0 opens as 0 and not
  // as 4. A row without seats opens on the same default as a new table. The zone is trimmed and a
  // blank one becomes null, the form's single way of saying no room.
  values: (row): TableValues => ({
    name: langTextsOf(row?.name),
    code: textOf(row?.code),
    seats: row && row.seats !== undefined && row.seats !== null ? textOf(row.seats) : NEW_TABLE_SEATS,
    zone: row?.zone?.trim() ? row.zone.trim() : null,
    is_active: row ? row.is_active : true,
  }),
  check: z.object({ name: z.record(z.string(), z.string()), code: z.string().trim().min(1, 'taCodeRequired'), seats: z.string(), zone: z.string().nullable(), is_active: z.boolean() }),
  fields: [
    { kind: 'lang', name: 'name', label: 'fName', required: true },
    { kind: 'custom', key: 'code-seats', Field: CodeAndSeats },
    { kind: 'custom', key: 'zone', Field: RoomChoice },
    { kind: 'switch', name: 'is_active', label: 'active' },
  ],
  toBody: (v, row, store) => {
    // Read from the store at save time, and for a new table only. An edit sends no location_uuid,
    // and neither does a new table when no location is in effect, since the spread below then adds
    // nothing.
    const location = row ? null : store.get(effectiveLocationUuidProvider);
    // The ?? replaces null alone, so seats read as 0 are sent as 0 and do not turn into the
    // fallback.
    return {
      name: collectLangTexts(v.name),
      code: v.code.trim(),
      seats: readWholeNumberOrNull(v.seats) ?? FALLBACK_SEATS,
      zone: v.zone,
      is_active: v.is_active,
      ...(location ? { location_uuid: location } : {}),
    };
  },
});

export const TablesAdminScreen = tablesEditor.Screen;

/**
 * One custom field with two controllers, so that code and seats share a row while each keeps its
 * own form value. The seats input drops every character that is not a Western, Arabic-Indic or
 * Persian digit as it is typed: "6 pax" becomes "6". Digits stay in the script they were typed in
 * until toBody reads the number.
 */
function CodeAndSeats({ form }: AdminFormBodyProps<TableRow, TableValues>) {
  const s = useStrings();
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <Controller
        control={form.control}
        name="code"
        render={({ field }) => (
          <TextField
            label={s.taCodeLabel}
            value={field.value}
            onChange={(e) => field.onChange(e.target.value)}
            variant="outlined"
            size="small"
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { autoCapitalize: 'characters', 'data-field': 'code' } }}
          />
        )}
      />
      <Controller
        control={form.control}
        name="seats"
        render={({ field }) => (
          <TextField
            label={s.taSeatsLabel}
            value={field.value}
            onChange={(e) => field.onChange(e.target.value.replace(/[^0-9\u0660-\u0669\u06f0-\u06f9]/g, ''))}
            variant="outlined"
            size="small"
            sx={{ width: 110 }}
            slotProps={{ htmlInput: { inputMode: 'numeric', dir: 'ltr', 'data-field': 'seats' } }}
          />
        )}
      />
    </Box>
  );
}

/**
 * Wrapped so that RoomChoice gets a state to look at and does not suspend the form while the rooms
 * load. It is made once, outside the component, so renders share one atom.
 */
const loadableRooms = loadable(roomsProvider);

/** "No room", the rooms in list order, and a zone that is no room's key as its own entry. */
function RoomChoice({ form }: AdminFormBodyProps<TableRow, TableValues>) {
  const s = useStrings();
  const lang = languageOf(s.locale);
  const read = useAtomValue(loadableRooms);
  // While the rooms load or after they fail this is empty, and the field still offers "No room"
  // and the table's current zone. Rooms with an empty key are dropped because the empty value
  // already means "No room" and is turned into null on change.
  const rooms = read.state === 'hasData' ? read.data.filter((r) => typeof r['key'] === 'string' && r['key'] !== '') : [];
  // Taken from the form's default, not its current value, so the original zone stays on offer
  // after another room is picked.
  const initial = form.formState.defaultValues?.zone ?? null;
  // With a zone of "patio" and rooms keyed "hall" and "terrace", "patio" becomes an entry of its
  // own, and saving leaves it as it was. Before the rooms arrive any zone counts as unknown, so
  // the select has an option for its value; once a room with that key is loaded, the extra entry
  // gives way to the room's name.
  const extra = initial !== null && !rooms.some((r) => r['key'] === initial) ? initial : null;
  return (
    <Controller
      control={form.control}
      name="zone"
      render={({ field }) => (
        <TextField
          select
          label={s.taZoneLabel}
          value={field.value ?? ''}
          onChange={(e) => field.onChange(e.target.value === '' ? null : e.target.value)}
          variant="outlined"
          size="small"
          fullWidth
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true }, htmlInput: { 'data-field': 'zone' } }}
        >
          <MenuItem value="" sx={{ minHeight: 48 }}>
            {s.roomNone}
          </MenuItem>
          {rooms.map((room) => (
            <MenuItem key={String(room['key'])} value={String(room['key'])} sx={{ minHeight: 48 }}>
              {localizedValue(room['name'], lang)}
            </MenuItem>
          ))}
          {extra !== null && (
            <MenuItem value={extra} sx={{ minHeight: 48 }}>
              {extra}
            </MenuItem>
          )}
        </TextField>
      )}
    />
  );
}
