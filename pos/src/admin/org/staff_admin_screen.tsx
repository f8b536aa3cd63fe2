// The staff who unlock registers with a PIN: name, role, active flag, and a PIN set when a
// member is created and replaced from the row menu. Every write reloads the list and marks
// the terminal configuration for a refresh, which is how the lock screens learn of it.
import type { AxiosInstance } from 'axios';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { staffPinSet } from '@zedovira/contract/endpoints/staff';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { isUuidForm } from '@zedovira/core/auth/uuid_form';
import { useStrings, type Strings, type TextKey } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useState } from 'react';
import { Controller } from 'react-hook-form';
import { z } from 'zod';
import { useShowAdminError } from '../admin_dialogs';
import { adminErrorText } from '../admin_error_text';
import { AdminFormFrame, AdminSwitch } from '../admin_form_sheet';
import { adminRowShape, adminRowsKey, anyValue, defineAdminEditor, exactlyTrue, textOrNull, type AdminFormBodyProps, type AfterWrite } from '../admin_editor';
import { serverQueryClientProvider } from '../../data/server_query';
import { apiDioProvider } from '../../session/auth';
import { forceTerminalResync } from '../../session/terminal';
import { useSubmit } from '../../widgets/use_submit';
import { PinFields, pinRefusal } from './pin_fields';
import { textOf } from './org_rows';

const STAFF_ROLES: readonly { value: string; label: TextKey }[] = [
  { value: 'cashier', label: 'roleCashier' },
  { value: 'shift_lead', label: 'roleShiftLead' },
  { value: 'manager', label: 'roleManager' },
];

/** The list's label of a role: anything but manager and shift lead reads "Cashier". */
export function staffRoleLabel(s: Strings, role: unknown): string {
  return role === 'manager' ? s.roleManager : role === 'shift_lead' ? s.roleShiftLead : s.roleCashier;
}

const staffRow = z.object({
  ...adminRowShape,
  display_name: anyValue(),
  role: textOrNull(),
  has_pin: exactlyTrue(),
});

type StaffRow = z.infer<typeof staffRow>;

interface StaffValues {
  display_name: string;
  /** A role of the row that is none of the known ones stays as it came unless another is picked. */
  role: string;
  pin: string;
  pin_confirmation: string;
  is_active: boolean;
  /** A new member: the PIN is asked for and sent. */
  creating: boolean;
}

/** The list reloads and the lock screens' configuration is marked for a refresh; no catalog pull. */
const reloadAndResync: AfterWrite = ({ store, reload }) => {
  reload();
  forceTerminalResync(store);
};

export const staffEditor = defineAdminEditor({
  page: 'staff',
  title: 'entStaff',
  path: '/staff',
  schema: staffRow,
  row: (row, s) => ({
    title: textOf(row.display_name),
    leading: <PersonOutline sx={{ color: 'text.secondary' }} aria-hidden />,
    subtitle: `${staffRoleLabel(s, row.role)}  ·  ${row.has_pin ? s.staffPinSet : s.staffPinMissing}`,
  }),
  values: (row): StaffValues => ({ display_name: textOf(row?.display_name), role: row?.role ?? 'cashier', pin: '', pin_confirmation: '', is_active: row ? row.is_active : true, creating: row === null }),
  check: z
    .object({ display_name: z.string().trim().min(1, 'errFillRequired'), role: z.string(), pin: z.string(), pin_confirmation: z.string(), is_active: z.boolean(), creating: z.boolean() })
    .superRefine((v, ctx) => {
      if (!v.creating) return;
      const refusal = pinRefusal(v.pin, v.pin_confirmation);
      if (refusal) ctx.addIssue({ code: 'custom', message: refusal, path: ['pin'] });
    }),
  Form: StaffForm,
  toBody: (v, row) => ({ display_name: v.display_name.trim(), role: v.role, is_active: v.is_active, ...(row ? {} : { pin: v.pin.trim() }) }),
  afterWrite: reloadAndResync,
  rowSheets: [{ value: 'pin', label: 'staffSetPin', Sheet: SetPinSheet }],
});

export const StaffAdminScreen = staffEditor.Screen;

function StaffForm({ row, form }: AdminFormBodyProps<StaffRow, StaffValues>) {
  const s = useStrings();
  return (
    <>
      <Controller
        control={form.control}
        name="display_name"
        render={({ field }) => (
          <TextField label={`${s.fName} *`} value={field.value} onChange={(e) => field.onChange(e.target.value)} variant="outlined" size="small" fullWidth slotProps={{ htmlInput: { 'data-field': 'display_name' } }} />
        )}
      />
      <Controller
        control={form.control}
        name="role"
        render={({ field }) => {
          const known = STAFF_ROLES.some((r) => r.value === field.value);
          return (
            <TextField
              select
              label={s.fRole}
              // An unknown role shows none chosen and is kept unless another is picked.
              value={known ? field.value : ''}
              onChange={(e) => field.onChange(e.target.value === '' ? 'cashier' : e.target.value)}
              variant="outlined"
              size="small"
              fullWidth
              slotProps={{ htmlInput: { 'data-field': 'role' } }}
            >
              {STAFF_ROLES.map((r) => (
                <MenuItem key={r.value} value={r.value} sx={{ minHeight: 48 }}>
                  {s[r.label]}
                </MenuItem>
              ))}
            </TextField>
          );
        }}
      />
      {!row && (
        <Controller
          control={form.control}
          name="pin"
          render={({ field }) => (
            <Controller
              control={form.control}
              name="pin_confirmation"
              render={({ field: confirmation }) => <PinFields pin={field.value} confirmation={confirmation.value} onPin={field.onChange} onConfirmation={confirmation.onChange} />}
            />
          )}
        />
      )}
      <Controller control={form.control} name="is_active" render={({ field }) => <ActiveSwitch checked={field.value} onChange={field.onChange} />} />
    </>
  );
}

function ActiveSwitch({ checked, onChange }: { checked: boolean; onChange: (v: boolean) => void }) {
  const s = useStrings();
  return <AdminSwitch label={s.staffActive} checked={checked} onChange={onChange} />;
}

/** The uuid is the server's, checked before it goes into the path. */
export async function setStaffPin(api: AxiosInstance, uuid: string | null, pin: string): Promise<void> {
  if (!isUuidForm(uuid)) throw new TypeError('The staff member has no valid uuid');
  await callEndpoint(api, staffPinSet, { params: { uuid }, body: { pin } });
}

/** A new PIN for a member, typed twice; it replaces any PIN they had. */
function SetPinSheet({ row, close }: { row: StaffRow; close: () => void }) {
  const s = useStrings();
  const store = useStore();
  const showError = useShowAdminError();
  const [pin, setPin] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { submit, busy } = useSubmit(
    async () => {
      await setStaffPin(store.get(apiDioProvider), row.uuid, pin.trim());
      reloadAndResync({ store, reload: () => void store.get(serverQueryClientProvider).invalidateQueries({ queryKey: adminRowsKey('/staff') }) });
    },
    {
      onDone: close,
      describe: (e) => {
        const words = adminErrorText(s, e);
        void showError(words);
        return words;
      },
    },
  );
  const save = () => {
    const refusal = pinRefusal(pin, confirmation);
    if (refusal) void showError(s[refusal]);
    else void submit();
  };
  return (
    <AdminFormFrame title={s.staffSetPin} saving={busy} onClose={close} onSave={save}>
      <PinFields pin={pin} confirmation={confirmation} onPin={setPin} onConfirmation={setConfirmation} autoFocus />
    </AdminFormFrame>
  );
}
