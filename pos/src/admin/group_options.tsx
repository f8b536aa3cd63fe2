// The options inside a modifier or variation group form: one card per option in order, an add
// button, a delete icon per card, no reordering. An option keeps its uuid and the active flag it
// was loaded with; one whose names are all blank is left out of the body.
import Add from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { isJsonObject, type JsonObject } from '@zedovira/contract/fields';
import { statusColors, useStrings } from '@zedovira/ui';
import { Controller, useFieldArray, type Control, type FieldValues } from 'react-hook-form';
import { collectLangTexts, langTextsOf, LangFieldGroup, type FormLang, type LangTexts } from './admin_languages';
import { given, members, numberMember, numberText, type Member } from './field_policies';

/** One option card's state. */
export interface OptionEntry {
  uuid: string | null;
  name: LangTexts;
  price: string;
  /** The price it was loaded with, so an untouched price goes back as it was. */
  loadedPrice: unknown;
  is_default: boolean;
  is_active: boolean;
}

/** The options of a row: its list's objects, others skipped; missing is none. */
export function optionEntries(options: unknown): OptionEntry[] {
  if (!Array.isArray(options)) return [];
  return options.filter(isJsonObject).map((o) => ({
    uuid: typeof o['uuid'] === 'string' ? o['uuid'] : null,
    name: langTextsOf(o['name']),
    price: numberText(o['price']),
    loadedPrice: o['price'],
    is_default: o['is_default'] === true,
    // False only when it is the boolean false.
    is_active: o['is_active'] !== false,
  }));
}

export const newOptionEntry = (): OptionEntry => ({ uuid: null, name: {}, price: '', loadedPrice: undefined, is_default: false, is_active: true });

/** The options to send, in card order; priced ones carry their price and default mark. */
export function optionsBody(entries: readonly OptionEntry[], priced: boolean): JsonObject[] {
  const out: JsonObject[] = [];
  for (const entry of entries) {
    const name = collectLangTexts(entry.name);
    if (Object.keys(name).length === 0) continue;
    const fields: Record<string, Member<unknown>> = {};
    if (entry.uuid !== null) fields['uuid'] = given(entry.uuid);
    fields['name'] = given(name);
    if (priced) {
      fields['price'] = numberMember(entry.price, entry.loadedPrice);
      fields['is_default'] = given(entry.is_default);
    }
    fields['is_active'] = given(entry.is_active);
    out.push(members(fields));
  }
  return out;
}

interface OptionsValues extends FieldValues {
  options: OptionEntry[];
}

export function GroupOptionsField<V extends OptionsValues>({ control, languages, priced }: { control: Control<V>; languages: readonly FormLang[]; priced: boolean }) {
  const s = useStrings();
  // The form's own values carry the options; the library's typing of a generic array path needs the cast.
  const options = useFieldArray({ control: control as unknown as Control<OptionsValues>, name: 'options' });
  const c = control as unknown as Control<OptionsValues>;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box component="h3" sx={{ m: 0, flex: 1, fontSize: 15, fontWeight: 600 }}>
          {s.fOptions}
        </Box>
        <Button startIcon={<Add />} onClick={() => options.append(newOptionEntry())} sx={{ minHeight: 48 }}>
          {s.add}
        </Button>
      </Box>
      {options.fields.length === 0 && <Box sx={{ color: statusColors.secondaryText, fontSize: 14 }}>{s.fOptionsHint}</Box>}
      {options.fields.map((field, index) => (
        <Box key={field.id} data-testid="group-option" sx={{ border: 1, borderColor: statusColors.placeholder, borderRadius: '12px', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Box sx={{ flex: 1, fontWeight: 600 }}>{`${s.fOption} ${index + 1}`}</Box>
            <IconButton aria-label={`${s.delete}: ${s.fOption} ${index + 1}`} onClick={() => options.remove(index)} sx={{ width: 48, height: 48 }}>
              <DeleteOutline />
            </IconButton>
          </Box>
          <Controller
            control={c}
            name={`options.${index}.name`}
            render={({ field: name }) => <LangFieldGroup label="" languages={languages} texts={name.value} onChange={name.onChange} required />}
          />
          {priced && (
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <Controller
                control={c}
                name={`options.${index}.price`}
                render={({ field: price }) => (
                  <TextField
                    label={s.fExtraPrice}
                    value={price.value}
                    onChange={(e) => price.onChange(e.target.value)}
                    variant="outlined"
                    size="small"
                    sx={{ flex: 1 }}
                    slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr', 'data-field': `option-price-${index}`, style: { minHeight: 28 } } }}
                  />
                )}
              />
              <Controller
                control={c}
                name={`options.${index}.is_default`}
                render={({ field: mark }) => (
                  <FormControlLabel control={<Checkbox checked={mark.value} onChange={(e) => mark.onChange(e.target.checked)} />} label={s.fDefault} sx={{ minHeight: 48 }} />
                )}
              />
            </Box>
          )}
        </Box>
      ))}
    </Box>
  );
}
