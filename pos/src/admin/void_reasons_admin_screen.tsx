// The reasons a cashier picks when voiding a sale: a text per language, whether a manager must
// approve the void, and the active flag. The catalog pull after every change brings them to the
// register's void dialog.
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

const PATH = '/void-reasons';

export const voidReasonsAdminProvider = adminListProvider(PATH);

const afterWrite = reloadAndPull(voidReasonsAdminProvider);

/** Only the JSON value true asks for a manager. */
const needsApproval = (row: JsonObject | null) => row?.['requires_manager_approval'] === true;

export function VoidReasonsAdminScreen({ onBack }: { onBack?: () => void }) {
  const s = useStrings();
  const { items, reload, showSheet, deleteRow } = useAdminEditor(voidReasonsAdminProvider, PATH, afterWrite);
  const open = (row: JsonObject | null) => void showSheet((close) => <VoidReasonForm row={row} close={close} />);
  return (
    <AdminListScaffold
      title={s.entVoidReasons}
      items={items}
      rowKey={rowUuidKey}
      itemBuilder={(row) => (
        <AdminRowTile
          title={localizedFor(s, row['name'])}
          subtitle={needsApproval(row) ? s.fRequiresApproval : undefined}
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

function VoidReasonForm({ row, close }: { row: JsonObject | null; close: () => void }) {
  const s = useStrings();
  const languages = formLanguages(useAtomValue(businessConfigProvider));
  const [name, setName] = useState(() => langTextsOf(row?.['name']));
  const [approval, setApproval] = useState(() => needsApproval(row));
  const [active, setActive] = useState(() => (row ? isActiveRow(row) : true));
  const { saving, save } = useSaveRecord({ path: PATH, row, afterWrite, close });
  return (
    <AdminFormFrame
      title={row ? s.edit : s.add}
      saving={saving}
      onClose={close}
      onSave={() => void save({ name: collectLangTexts(name), requires_manager_approval: approval, is_active: active })}
    >
      <LangFieldGroup label={s.fReason} languages={languages} texts={name} onChange={setName} required />
      <AdminSwitch label={s.fRequiresApproval} checked={approval} onChange={setApproval} />
      <AdminSwitch label={s.active} checked={active} onChange={setActive} />
    </AdminFormFrame>
  );
}
