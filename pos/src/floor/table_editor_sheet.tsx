// A table's properties while the layout is edited: its name in the business's languages, its
// shape and its chairs. Every change goes straight into the floor plan's unsaved layout, which
// the save bar sends or throws away; the sheet has no buttons of its own.
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import type { RestaurantTable } from '@zedovira/core/db/tables/restaurant_tables';
import { statusColors, useStrings, type Strings } from '@zedovira/ui';
import { useId, useState } from 'react';
import { chooseShape, shownChairs, withName, type EditedField } from './layout_edits';
import { maxChairs, minChairs, type Seeded, type TableShape } from '../widgets/table_vocabulary';

/** The languages a table is named in: "en" and "ar" as the business lists them, else "en". */
export function nameLanguages(languages: readonly { code: string }[] | null | undefined): string[] {
  // A missing list counts as empty. Codes are compared exactly, so 'EN' or 'en-GB' is dropped.
  const codes = (languages ?? []).map((l) => l.code).filter((c) => c === 'en' || c === 'ar');
  // A Set keeps first-seen order: ar, en, ar becomes ar, en. The codes serve as React keys for the
  // text fields, so a duplicate would clash.
  const distinct = [...new Set(codes)];
  // A business that lists only 'fr' ends up with no codes and gets ['en'], so the sheet has at
  // least one name field.
  return distinct.length > 0 ? distinct : ['en'];
}

/**
 * `key` is both the label's string key and the chip's React key; `shape` could not be the latter,
 * since two choices share 'rectangle'.
 */
type ShapeChoice = { key: keyof Strings; shape: TableShape; rotation: number };

const SHAPES: readonly ShapeChoice[] = [
  { key: 'flShapeRound', shape: 'round', rotation: 0 },
  { key: 'flShapeSquare', shape: 'square', rotation: 0 },
  { key: 'flShapeRectH', shape: 'rectangle', rotation: 0 },
  { key: 'flShapeRectV', shape: 'rectangle', rotation: 90 },
];

/**
 * Decides which chip is lit. Rotation counts for rectangles only: a square stored at 90 still
 * lights the square chip, while a rectangle at 90 lights the vertical one and at 45 lights none.
 */
function chosen(choice: ShapeChoice, seeded: Seeded): boolean {
  if (choice.shape !== seeded.shape) return false;
  return choice.shape !== 'rectangle' || choice.rotation === seeded.rotation;
}

export interface TableEditorSheetProps {
  table: RestaurantTable;
  /**
   * The values on display. The sheet doesn't mutate them; each edit hands a new object to
   * `onChange`.
   */
  seeded: Seeded;
  languages: readonly string[];
  /**
   * `next` is the whole set of values, and `fields` names the ones this edit touched, so the owner
   * can tell a change from a value merely carried along.
   */
  onChange: (next: Seeded, fields: EditedField[]) => void;
  onClose: () => void;
}

/**
 * Apart from the typed names the sheet holds no values of its own. The owner has to pass the
 * result of `onChange` back as `seeded`, or the chips and the chair count would not move.
 */
export function TableEditorSheet({ table, seeded, languages, onChange, onClose }: TableEditorSheetProps) {
  const s = useStrings();
  const titleId = useId();
  // The fields keep what is typed; the layout gets it trimmed.
  const [texts, setTexts] = useState(() => Object.fromEntries(languages.map((l) => [l, seeded.name[l] ?? ''])));
  // Both the limits and the steps use this displayed count, not `seeded.chairs`: when 4 is shown,
  // plus sends 5 and minus sends 3.
  const chairs = shownChairs(seeded);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{ paper: { role: 'dialog', 'aria-labelledby': titleId, sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, p: 2, pt: 1, maxWidth: 640, mx: 'auto', width: '100%', boxSizing: 'border-box' } } }}
    >
      <Box data-testid="table-editor-sheet" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: statusColors.placeholder }} />
        <Box id={titleId} component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 800 }}>
          {`${table.code} \u00b7 ${s.flPropertiesSuffix}`}
        </Box>
        {languages.map((language) => (
          <TextField
            key={language}
            label={language === 'ar' ? s.flNameArabic : s.flNameEnglish}
            value={texts[language] ?? ''}
            onChange={(e) => {
              const text = e.target.value;
              // Built from the previous state, so the text typed in the other language is kept.
              setTexts((prev) => ({ ...prev, [language]: text }));
              // Passes the new `text` directly, because `texts` still holds the old value until
              // the next render.
              onChange(withName(seeded, language, text), ['name']);
            }}
            slotProps={{ htmlInput: { dir: language === 'ar' ? 'rtl' : 'ltr', 'data-language': language } }}
            fullWidth
          />
        ))}
        <Box sx={{ color: statusColors.secondaryText, fontSize: 14 }}>{s.flShape}</Box>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }} role="group" aria-label={s.flShape}>
          {SHAPES.map((choice) => {
            const on = chosen(choice, seeded);
            return (
              <Chip
                key={choice.key}
                label={s[choice.key]}
                aria-pressed={on}
                color={on ? 'primary' : 'default'}
                variant={on ? 'filled' : 'outlined'}
                onClick={() => {
                  // The changed fields come from `chooseShape` and are passed on as they are,
                  // whereas the name and chair edits name their single field here.
                  const { next, fields } = chooseShape(seeded, choice.shape, choice.rotation);
                  onChange(next, fields);
                }}
                sx={{ minHeight: 44, fontSize: 15 }}
              />
            );
          })}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ flex: 1, color: statusColors.secondaryText, fontSize: 14 }}>{s.flChairs}</Box>
          <IconButton
            aria-label={`${s.flChairs} \u2212`}
            disabled={chairs <= minChairs(seeded.shape)}
            onClick={() => onChange({ ...seeded, chairs: chairs - 1 }, ['chairs'])}
            sx={{ width: 48, height: 48, border: 1, borderColor: 'divider' }}
          >
            <Remove />
          </IconButton>
          <Box component="output" data-testid="chair-count" aria-live="polite" sx={{ minWidth: 32, textAlign: 'center', fontSize: 18, fontWeight: 700 }}>
            {chairs}
          </Box>
          <IconButton
            aria-label={`${s.flChairs} +`}
            disabled={chairs >= maxChairs(seeded.shape)}
            onClick={() => onChange({ ...seeded, chairs: chairs + 1 }, ['chairs'])}
            sx={{ width: 48, height: 48, border: 1, borderColor: 'divider' }}
          >
            <Add />
          </IconButton>
        </Box>
        {seeded.shape === 'square' && <Box sx={{ color: statusColors.secondaryText, fontSize: 13 }}>{s.flSquareSeatLimit}</Box>}
      </Box>
    </Drawer>
  );
}
