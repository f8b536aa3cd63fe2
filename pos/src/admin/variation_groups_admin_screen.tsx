// The variation groups of the catalog on the server: a named axis (size, say) with its options,
// along which a product comes in variants. Options have no price of their own: prices belong to
// the product's variants. The catalog pull after every change brings the groups to the device.
import { z } from 'zod';
import { collectLangTexts, langTextsOf, localizedFor, type LangTexts } from './admin_languages';
import { AdminFields, adminRowShape, anyValue, defineAdminEditor, type AdminField, type AdminFormBodyProps } from './admin_editor';
import { GroupOptionsField, optionEntries, optionsBody, type OptionEntry } from './group_options';

const variationGroupRow = z.object({ ...adminRowShape, options: anyValue() });

type VariationGroupRow = z.infer<typeof variationGroupRow>;

interface VariationGroupValues {
  name: LangTexts;
  is_active: boolean;
  options: OptionEntry[];
}

const FIELDS: readonly AdminField<VariationGroupRow, VariationGroupValues>[] = [
  { kind: 'lang', name: 'name', label: 'fGroupName', required: true },
  { kind: 'switch', name: 'is_active', label: 'active' },
];

export const variationGroupsEditor = defineAdminEditor({
  page: 'variationGroups',
  title: 'entVariationGroups',
  path: '/variation-groups',
  schema: variationGroupRow,
  row: (row, s) => {
    const options = Array.isArray(row.options) ? row.options : [];
    const names = optionEntries(options)
      .map((o) => localizedFor(s, o.name))
      .filter((name) => name !== '')
      .join(', ');
    return { subtitle: names !== '' ? names : `${optionEntries(options).length} ${s.fOptions}` };
  },
  values: (row): VariationGroupValues => ({ name: langTextsOf(row?.name), is_active: row ? row.is_active : true, options: optionEntries(row?.options) }),
  Form: VariationGroupForm,
  toBody: (v) => ({ name: collectLangTexts(v.name), is_active: v.is_active, options: optionsBody(v.options, false) }),
});

export const VariationGroupsAdminScreen = variationGroupsEditor.Screen;

function VariationGroupForm(props: AdminFormBodyProps<VariationGroupRow, VariationGroupValues>) {
  return (
    <>
      <AdminFields fields={FIELDS} {...props} />
      <GroupOptionsField control={props.form.control} languages={props.languages} priced={false} />
    </>
  );
}
