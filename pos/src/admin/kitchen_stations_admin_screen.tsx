// The kitchen's preparation stations on the server: a name per language, an optional colour
// and the active flag. Stations are not kept on the device; the catalog pull after a write
// refreshes the products, which carry their station. A colour is kept as the server sent it
// until a swatch is tapped.
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { statusColors, useStrings, type TextKey } from '@zedovira/ui';
import { useId, type ReactNode } from 'react';
import { Controller } from 'react-hook-form';
import { z } from 'zod';
import { collectLangTexts, langTextsOf, type LangTexts } from './admin_languages';
import { adminRowShape, defineAdminEditor, textOrNull, type AdminFormBodyProps } from './admin_editor';

/** The colours a station can be given here, in the order they are offered, each with its name. */
export const STATION_SWATCHES: readonly { color: string; name: TextKey }[] = Object.freeze([
  { color: '#EF4444', name: 'colorRed' },
  { color: '#F97316', name: 'colorOrange' },
  { color: '#EAB308', name: 'colorYellow' },
  { color: '#22C55E', name: 'colorGreen' },
  { color: '#06B6D4', name: 'colorCyan' },
  { color: '#3B82F6', name: 'colorBlue' },
  { color: '#8B5CF6', name: 'colorPurple' },
  { color: '#EC4899', name: 'colorPink' },
]);

export interface StationColor {
  alpha: number;
  red: number;
  green: number;
  blue: number;
}

/**
 * A station's colour text as a colour: "#RRGGBB" or the six digits alone are opaque, eight
 * digits carry their own alpha first; any other count is read as the number as it stands.
 * Null when there is no text or it is not a hexadecimal number.
 */
export function parseStationColor(text: unknown): StationColor | null {
  if (typeof text !== 'string' || text === '') return null;
  let digits = text.replaceAll('#', '').trim();
  if (digits.length === 6) digits = `FF${digits}`;
  // Beyond 16 digits the number no longer fits in a 64-bit whole number.
  if (!/^[0-9a-fA-F]{1,16}$/.test(digits)) return null;
  const value = Number(BigInt(`0x${digits}`) & 0xffffffffn);
  return { alpha: (value >>> 24) & 0xff, red: (value >>> 16) & 0xff, green: (value >>> 8) & 0xff, blue: value & 0xff };
}

function cssColor(color: StationColor | null): string {
  if (!color) return statusColors.placeholder;
  return `rgba(${color.red}, ${color.green}, ${color.blue}, ${color.alpha / 255})`;
}

const stationRow = z.object({
  ...adminRowShape,
  // The colour as received; none for anything that is not a text.
  color: textOrNull(),
});

type StationRow = z.infer<typeof stationRow>;

interface StationValues {
  name: LangTexts;
  color: string | null;
  is_active: boolean;
}

export const kitchenStationsEditor = defineAdminEditor({
  page: 'kitchenStations',
  title: 'entKitchenStations',
  path: '/kitchen/stations',
  schema: stationRow,
  row: (row) => ({ leading: <ColorDot color={row.color} /> }),
  values: (row): StationValues => ({ name: langTextsOf(row?.name), color: row?.color ?? null, is_active: row ? row.is_active : true }),
  check: z.object({
    name: z.record(z.string(), z.string()).refine((names) => Object.keys(collectLangTexts(names)).length > 0),
    color: z.string().nullable(),
    is_active: z.boolean(),
  }),
  fields: [
    { kind: 'lang', name: 'name', label: 'fName', required: true },
    { kind: 'custom', key: 'color', Field: ColorField },
    { kind: 'switch', name: 'is_active', label: 'active' },
  ],
  toBody: (v) => ({ name: collectLangTexts(v.name), color: v.color, is_active: v.is_active }),
});

export const KitchenStationsAdminScreen = kitchenStationsEditor.Screen;

function ColorDot({ color }: { color: string | null }) {
  return (
    <Box
      data-testid="station-color"
      data-color={cssColor(parseStationColor(color))}
      aria-hidden
      sx={{ width: 20, height: 20, borderRadius: '50%', flexShrink: 0, border: 1, borderColor: statusColors.placeholder, backgroundColor: cssColor(parseStationColor(color)) }}
    />
  );
}

function ColorField({ form }: AdminFormBodyProps<StationRow, StationValues>) {
  const s = useStrings();
  const captionId = useId();
  return (
    <Controller
      control={form.control}
      name="color"
      render={({ field: { value: color, onChange: setColor } }) => {
        const chosen = color?.toUpperCase();
        return (
          <Box role="group" aria-labelledby={captionId} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box id={captionId} sx={{ fontSize: 12, fontWeight: 600, letterSpacing: 0.6, color: statusColors.secondaryText, textTransform: 'uppercase' }}>
              {s.fColor}
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
              {STATION_SWATCHES.map((swatch) => (
                <Swatch key={swatch.color} label={s[swatch.name]} fill={swatch.color} chosen={chosen === swatch.color} onChoose={() => setColor(swatch.color)} />
              ))}
              <Swatch label={s.fNone} fill={statusColors.tile} chosen={color === null} onChoose={() => setColor(null)}>
                <Close sx={{ fontSize: 16, color: statusColors.secondaryText }} />
              </Swatch>
            </Box>
          </Box>
        );
      }}
    />
  );
}

function Swatch({ label, fill, chosen, onChoose, children }: { label: string; fill: string; chosen: boolean; onChoose: () => void; children?: ReactNode }) {
  return (
    <ButtonBase aria-label={label} aria-pressed={chosen} onClick={onChoose} data-testid="station-swatch" sx={{ width: 48, height: 48, borderRadius: '50%' }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          backgroundColor: fill,
          boxSizing: 'border-box',
          border: chosen ? 3 : 1,
          borderColor: chosen ? 'text.primary' : statusColors.placeholder,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </Box>
    </ButtonBase>
  );
}
