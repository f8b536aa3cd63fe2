// The business's product brands on the server: a name per language and the active flag. The
// product form chooses from the same list; every change is followed by a catalog pull.
import type { JsonObject } from '@zedovira/core/json/fields';
import { useStrings } from '@zedovira/ui';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import {
  AdminFormFrame,
  AdminListScaffold,
  AdminRowTile,
  AdminSwitch,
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
} from './admin_common';
import { businessConfigProvider } from '../session/terminal';

const PATH = '/brands';

export const brandsAdminProvider = adminListProvider(PATH);

const afterWrite = reloadAndPull(brandsAdminProvider);

export function BrandsAdminScreen({ onBack }: { onBack?: () => void }) {
  const s = useStrings();
  const { items, reload, showSheet, deleteRow } = useAdminEditor(brandsAdminProvider, PATH, afterWrite);
  const open = (row: JsonObject | null) => void showSheet((close) => <BrandForm row={row} close={close} />);
  return (
    <AdminListScaffold
      title={s.entBrands}
      items={items}
      rowKey={rowUuidKey}
      itemBuilder={(row) => <AdminRowTile title={localizedFor(s, row['name'])} active={isActiveRow(row)} onOpen={() => open(row)} onDelete={() => void deleteRow(row)} />}
      onRefresh={reload}
      onAdd={() => open(null)}
      addLabel={s.add}
      emptyText={s.nothingHere}
      onBack={onBack}
    />
  );
}

function BrandForm({ row, close }: { row: JsonObject | null; close: () => void }) {
  const s = useStrings();
  const languages = formLanguages(useAtomValue(businessConfigProvider));
  const [name, setName] = useState(() => langTextsOf(row?.['name']));
  const [active, setActive] = useState(() => (row ? isActiveRow(row) : true));
  const { saving, save } = useSaveRecord({ path: PATH, row, afterWrite, close });
  return (
    <AdminFormFrame title={row ? s.edit : s.add} saving={saving} onClose={close} onSave={() => void save({ name: collectLangTexts(name), is_active: active })}>
      <LangFieldGroup label={s.fName} languages={languages} texts={name} onChange={setName} required />
      <AdminSwitch label={s.active} checked={active} onChange={setActive} />
    </AdminFormFrame>
  );
}
