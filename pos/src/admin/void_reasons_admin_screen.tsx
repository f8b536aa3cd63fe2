// The reasons a cashier picks when voiding a sale: a text per language, whether a manager must
// approve the void, and the active flag. The catalog pull after every change brings them to the
// register's void dialog.
import { z } from 'zod';
import { collectLangTexts, langTextsOf, type LangTexts } from './admin_languages';
import { adminRowShape, defineAdminEditor, exactlyTrue } from './admin_editor';

const voidReasonRow = z.object({ ...adminRowShape, requires_manager_approval: exactlyTrue() });

export const voidReasonsEditor = defineAdminEditor({
  page: 'voidReasons',
  title: 'entVoidReasons',
  path: '/void-reasons',
  schema: voidReasonRow,
  row: (row, s) => ({ subtitle: row.requires_manager_approval ? s.fRequiresApproval : undefined }),
  values: (row): { name: LangTexts; requires_manager_approval: boolean; is_active: boolean } => ({
    name: langTextsOf(row?.name),
    requires_manager_approval: row?.requires_manager_approval ?? false,
    is_active: row ? row.is_active : true,
  }),
  fields: [
    { kind: 'lang', name: 'name', label: 'fReason', required: true },
    { kind: 'switch', name: 'requires_manager_approval', label: 'fRequiresApproval' },
    { kind: 'switch', name: 'is_active', label: 'active' },
  ],
  toBody: (v) => ({ name: collectLangTexts(v.name), requires_manager_approval: v.requires_manager_approval, is_active: v.is_active }),
});

export const VoidReasonsAdminScreen = voidReasonsEditor.Screen;
