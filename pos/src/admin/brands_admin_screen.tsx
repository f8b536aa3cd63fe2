// The business's product brands on the server: a name per language and the active flag. The
// product form chooses from the same list; every change is followed by a catalog pull.
import { z } from 'zod';
import { collectLangTexts, langTextsOf, type LangTexts } from './admin_languages';
import { adminRowShape, defineAdminEditor } from './admin_editor';

const brandRow = z.object(adminRowShape);

export const brandsEditor = defineAdminEditor({
  page: 'brands',
  title: 'entBrands',
  path: '/brands',
  schema: brandRow,
  values: (row): { name: LangTexts; is_active: boolean } => ({ name: langTextsOf(row?.name), is_active: row ? row.is_active : true }),
  fields: [
    { kind: 'lang', name: 'name', label: 'fName', required: true },
    { kind: 'switch', name: 'is_active', label: 'active' },
  ],
  toBody: (v) => ({ name: collectLangTexts(v.name), is_active: v.is_active }),
});

export const BrandsAdminScreen = brandsEditor.Screen;
