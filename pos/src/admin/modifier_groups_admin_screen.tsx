// The modifier groups of the catalog on the server: a named set of priced options that a
// product offers on its lines, with how many may be picked and whether a pick is required. The
// register's modifier sheet offers them after the catalog pull; the server holds the rules
// (min no more than max).
import Box from '@mui/material/Box';
import { z } from 'zod';
import { collectLangTexts, langTextsOf, type LangTexts } from './admin_languages';
import { AdminFields, adminRowShape, anyValue, defineAdminEditor, exactlyTrue, type AdminField, type AdminFormBodyProps } from './admin_editor';
import { choiceOr, given, members, numberMember, numberText } from './field_policies';
import { GroupOptionsField, optionEntries, optionsBody, type OptionEntry } from './group_options';

/**
 * The limits and the options are let through in whatever shape they arrive. They are turned into
 * editable text and entries only in "values" below, and the received limits are needed again when
 * the body is built.
 */
const modifierGroupRow = z.object({
  ...adminRowShape,
  selection_type: choiceOr('single'),
  min_selections: anyValue(),
  max_selections: anyValue(),
  is_required: exactlyTrue(),
  options: anyValue(),
});

type ModifierGroupRow = z.infer<typeof modifierGroupRow>;

/**
 * The form's state differs from the row: both limits are held as text, so a half-typed or empty
 * box can exist while editing, and the options are a list of entries instead of the raw value.
 */
interface ModifierGroupValues {
  name: LangTexts;
  selection_type: string;
  min: string;
  max: string;
  is_required: boolean;
  is_active: boolean;
  options: OptionEntry[];
}

/**
 * The fields are split into three lists because the form sets the middle one side by side. Within
 * a list the order here is the order on screen.
 */
const HEAD: readonly AdminField<ModifierGroupRow, ModifierGroupValues>[] = [
  { kind: 'lang', name: 'name', label: 'fGroupName', required: true },
  {
    kind: 'select',
    name: 'selection_type',
    label: 'fSelection',
    choices: [
      { value: 'single', label: 'fSingle' },
      { value: 'multiple', label: 'fMultiple' },
    ],
  },
];

const LIMITS: readonly AdminField<ModifierGroupRow, ModifierGroupValues>[] = [
  { kind: 'text', name: 'min', label: 'fMin', input: { inputMode: 'numeric', dir: 'ltr', field: 'min' } },
  { kind: 'text', name: 'max', label: 'fMax', input: { inputMode: 'numeric', dir: 'ltr', field: 'max' } },
];

/**
 * A new group starts with these two set differently: not required, but active.
 */
const FLAGS: readonly AdminField<ModifierGroupRow, ModifierGroupValues>[] = [
  { kind: 'switch', name: 'is_required', label: 'fRequired' },
  { kind: 'switch', name: 'is_active', label: 'active' },
];

/**
 * This editor gives its own Form instead of a "fields" list, since the options need an editor of
 * their own. In the list's subtitle a selection type other than "multiple" reads as single.
 */
export const modifierGroupsEditor = defineAdminEditor({
  page: 'modifierGroups',
  title: 'entModifierGroups',
  path: '/modifier-groups',
  schema: modifierGroupRow,
  // The selection word stays as stored in every language.
  row: (row, s) => ({ subtitle: `${row.selection_type === 'multiple' ? s.fMultiple : s.fSingle}  ·  ${optionEntries(row.options).length} ${s.fOptions}` }),
  // Without a row this yields the blank form of a new group: single selection, not required,
  // active, and whatever the helpers make of undefined for the name, limits and options.
  values: (row): ModifierGroupValues => ({
    name: langTextsOf(row?.name),
    selection_type: row?.selection_type ?? 'single',
    min: numberText(row?.min_selections),
    max: numberText(row?.max_selections),
    is_required: row?.is_required ?? false,
    is_active: row ? row.is_active : true,
    options: optionEntries(row?.options),
  }),
  Form: ModifierGroupForm,
  // Each limit is built from the typed text together with the value received in the row, and is
  // asked for as a whole number. A new group has no row, so undefined takes the place of the
  // received value.
  toBody: (v, row) =>
    members({
      name: given(collectLangTexts(v.name)),
      selection_type: given(v.selection_type),
      min_selections: numberMember(v.min, row?.min_selections, { whole: true }),
      max_selections: numberMember(v.max, row?.max_selections, { whole: true }),
      is_required: given(v.is_required),
      is_active: given(v.is_active),
      options: given(optionsBody(v.options, true)),
    }),
});

export const ModifierGroupsAdminScreen = modifierGroupsEditor.Screen;

/**
 * The same props go to each list, so all of them and the options write to one form state. The
 * options field takes the form's control directly and is told that these options carry prices.
 */
function ModifierGroupForm(props: AdminFormBodyProps<ModifierGroupRow, ModifierGroupValues>) {
  return (
    <>
      <AdminFields fields={HEAD} {...props} />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <AdminFields fields={LIMITS} {...props} />
      </Box>
      <AdminFields fields={FLAGS} {...props} />
      <GroupOptionsField control={props.form.control} languages={props.languages} priced />
    </>
  );
}
