// The kitchen's preparation stations on the server: a name per language, an optional colour
// and the active flag. Stations are not kept on the device; the catalog pull after a write
// refreshes the products, which carry their station. A colour is kept as the server sent it
// until a swatch is tapped.
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import type { JsonObject } from '@zedovira/core/json/fields';
import { statusColors, useStrings } from '@zedovira/ui';
import { useAtomValue } from 'jotai';
import { useId, useState, type ReactNode } from 'react';
import {
  AdminFormFrame,
  AdminListScaffold,
  AdminRowTile,
  LangFieldGroup,
  adminListProvider,
  collectLangTexts,
  formLanguages,
  isActiveRow,
  langTextsOf,
  localizedFor,
  reloadAndPull,
  rowUuidKey,
  useAdminEditor,
  useSaveRecord,
  useShowAdminError,
} from './admin_common';
import { businessConfigProvider } from '../session/terminal';

const PATH = '/kitchen/stations';

export const kitchenStationsAdminProvider = adminListProvider(PATH);

const afterWrite = reloadAndPull(kitchenStationsAdminProvider);

/** The colours a station can be given here, in the order they are offered. */
export const STATION_SWATCHES: readonly string[] = Object.freeze(['#EF4444', '#F97316', '#EAB308', '#22C55E', '#06B6D4', '#3B82F6', '#8B5CF6', '#EC4899']);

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

/** The row's "color" as received; null for none or anything that is not a text. */
function colorOf(row: JsonObject | null): string | null {
  const color = row?.['color'];
  return typeof color === 'string' ? color : null;
}

export function KitchenStationsAdminScreen({ onBack }: { onBack?: () => void }) {
  const s = useStrings();
  const { items, reload, showSheet, deleteRow } = useAdminEditor(kitchenStationsAdminProvider, PATH, afterWrite);
  const open = (row: JsonObject | null) => void showSheet((close) => <StationForm row={row} close={close} />);
  return (
    <AdminListScaffold
      title={s.entKitchenStations}
      items={items}
      rowKey={rowUuidKey}
      itemBuilder={(row) => (
        <AdminRowTile
          title={localizedFor(s, row['name'])}
          leading={<ColorDot color={colorOf(row)} />}
          active={isActiveRow(row)}
          onOpen={() => open(row)}
          onDelete={() => void deleteRow(row)}
        />
      )}
      onRefresh={reload}
      onAdd={() => open(null)}
      addLabel={s.add}
      emptyText={s.nothingHere}
      onBack={onBack}
    />
  );
}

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

function StationForm({ row, close }: { row: JsonObject | null; close: () => void }) {
  const s = useStrings();
  const captionId = useId();
  const showError = useShowAdminError();
  const languages = formLanguages(useAtomValue(businessConfigProvider));
  const [name, setName] = useState(() => langTextsOf(row?.['name']));
  const [color, setColor] = useState<string | null>(() => colorOf(row));
  const [active, setActive] = useState(() => (row ? isActiveRow(row) : true));
  const { saving, save } = useSaveRecord({ path: PATH, row, afterWrite, close });

  const onSave = () => {
    const names = collectLangTexts(name);
    if (Object.keys(names).length === 0) {
      void showError(s.errFillRequired);
      return;
    }
    void save({ name: names, color, is_active: active });
  };

  const chosen = color?.toUpperCase();
  return (
    <AdminFormFrame title={row ? s.edit : s.add} saving={saving} onClose={close} onSave={onSave}>
      <LangFieldGroup label={s.fName} languages={languages} texts={name} onChange={setName} required />
      <Box role="group" aria-labelledby={captionId} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box id={captionId} sx={{ fontSize: 12, fontWeight: 600, letterSpacing: 0.6, color: statusColors.secondaryText, textTransform: 'uppercase' }}>
          {s.fColor}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
          {STATION_SWATCHES.map((swatch) => (
            <Swatch key={swatch} label={swatch} fill={swatch} chosen={chosen === swatch} onChoose={() => setColor(swatch)} />
          ))}
          <Swatch label={s.fNone} fill={statusColors.tile} chosen={color === null} onChoose={() => setColor(null)}>
            <Close sx={{ fontSize: 16, color: statusColors.secondaryText }} />
          </Swatch>
        </Box>
      </Box>
      <FormControlLabel
        control={<Switch checked={active} onChange={(e) => setActive(e.target.checked)} />}
        label={s.active}
        sx={{ minHeight: 48, mx: 0, justifyContent: 'space-between' }}
        labelPlacement="start"
      />
    </AdminFormFrame>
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
