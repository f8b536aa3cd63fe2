// The account users of the business: who signs in with an e-mail and a password. The server
// says who may manage them and which roles may be handed out; the screen follows its answer.
// Adding, editing and resetting a PIN happen in dialogs; nothing is kept on the device.
import CloudOff from '@mui/icons-material/CloudOff';
import Add from '@mui/icons-material/PersonAddAlt1';
import MoreVert from '@mui/icons-material/MoreVert';
import Person from '@mui/icons-material/Person';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useQuery } from '@tanstack/react-query';
import type { AxiosInstance } from 'axios';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { userCreate, userList, userPinReset, userRemove, userUpdate } from '@zedovira/contract/endpoints/users';
import { isUuidForm } from '@zedovira/core/auth/uuid_form';
import { statusColors, useAppToast, useStrings, type Strings } from '@zedovira/ui';
import { useAtomValue } from 'jotai';
import { Fragment, useId, useState } from 'react';
import { z } from 'zod';
import { DestructiveConfirmDialog } from '../admin_dialogs';
import { adminErrorText } from '../admin_error_text';
import { AdminSwitch } from '../admin_form_sheet';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useCreateKey } from '../admin_editor';
import { apiDioProvider } from '../../session/auth';
import { useShowDialog, type CloseDialog } from '../../widgets/dialogs';
import { ScreenBar } from '../../widgets/pages';
import { useSubmit } from '../../widgets/use_submit';
import { pinFieldText, PIN_PATTERN } from './pin_fields';
import { joinParts, textOf } from './org_rows';

/**
 * Reads one user leniently: a uuid that is not a string becomes null, and is_owner counts only
 * when it is exactly true. A null uuid still gives a row on the screen; it is stopped later, in
 * userParams, when a call needs it. A missing role stays null instead of turning into text, so the
 * row can tell "no role" from a role code.
 */
const userSchema = z.object({
  uuid: z.unknown().optional().transform((v) => (typeof v === 'string' ? v : null)),
  name: z.unknown().optional().transform(textOf),
  email: z.unknown().optional().transform(textOf),
  role: z.unknown().optional().transform((v) => (v === undefined || v === null ? null : textOf(v))),
  is_owner: z.unknown().optional().transform((v) => v === true),
  is_active: z.unknown().optional(),
});

/**
 * Inferred from the schema's output, so it describes a user after the transforms: uuid is a string
 * or null, is_owner a plain boolean, and is_active still unknown, which is why its readers compare
 * it with a literal.
 */
export type UserRow = z.infer<typeof userSchema>;

/**
 * Entries of users that are not plain objects are dropped before parsing, so [{…}, null, 5] gives
 * one row instead of failing the whole list. A users value that is present but not an array does
 * fail, and the query then ends in its error state. A null answer becomes an empty list that
 * nobody may manage, so a missing can_manage hides the actions.
 */
const usersAnswer = z
  .object({
    users: z.array(z.unknown()).nullish().transform((list) => (list ?? []).filter((u) => typeof u === 'object' && u !== null && !Array.isArray(u)).map((u) => userSchema.parse(u))),
    assignable_roles: z.array(z.unknown()).nullish().transform((list) => (list ?? []).map(textOf)),
    can_manage: z.unknown().optional().transform((v) => v === true),
  })
  .nullish()
  .transform((v) => v ?? { users: [], assignable_roles: [], can_manage: false });

export type UsersList = z.output<typeof usersAnswer>;

/**
 * Turns a role code into the screen's words. The codes must match the server's exactly, since the
 * same strings go back in the create and update bodies.
 */
export function userRoleLabel(s: Strings, role: string): string {
  switch (role) {
    case 'owner':
      return s.fRoleOwner;
    case 'manager':
      return s.fRoleManager;
    case 'shift_lead':
      return s.fRoleShiftLead;
    case 'cashier':
      return s.usRoleCashierWaiter;
    case 'accountant':
      return s.usRoleAccountant;
    case 'back_office':
      return s.usRoleBackOffice;
    // A code without a case here is shown as it came, so a role the server adds later still
    // appears in the rows and in the role choice.
    default:
      return role;
  }
}

/** The path params of a user's calls: the uuid is the server's, checked before it goes into a path. */
export function userParams(uuid: string | null): { uuid: string } {
  // Throws before any request is built, so a null or malformed uuid never becomes part of a path.
  // Callers build the params inside the function that handles their errors, as remove does within
  // its try.
  if (!isUuidForm(uuid)) throw new TypeError('The user has no valid uuid');
  return { uuid };
}

/**
 * The cache key of the list. It is exported so that other code can address the same query; a
 * change here must reach each place that uses it.
 */
export const usersQueryKey = ['admin', '/users'] as const;

async function loadUsers(api: AxiosInstance): Promise<UsersList> {
  const data = await callEndpoint(api, userList);
  // An empty response body arrives as an empty string, not as null, and would fail the object
  // schema. Mapped to null it takes the schema's fallback: no users, no roles, can_manage false.
  return usersAnswer.parse(data === '' ? null : data);
}

/**
 * Holds the list query and the actions on a user; the rows only call back into it. Each change
 * goes to the server first and then reloads the list, with no local edit of the rows, so what is
 * shown is what the server last answered.
 */
export function UsersAdminScreen({ onBack }: { onBack?: () => void }) {
  const s = useStrings();
  const api = useAtomValue(apiDioProvider);
  const show = useShowDialog();
  const toast = useAppToast();
  // With gcTime 0 the cached list is dropped as soon as no component uses the query, so reopening
  // the screen starts from a fresh read instead of old users.
  const read = useQuery({ queryKey: usersQueryKey, queryFn: () => loadUsers(api), gcTime: 0 });
  const reload = () => void read.refetch();
  // Unlike reload, this one is awaited: the pull-to-refresh gets a promise that settles when the
  // read has ended. A failed read does not reject here; it shows up in read.status.
  const refresh = async () => void (await read.refetch());
  const list = read.data;
  // True only while there is nothing to show yet. A reload with a list at hand keeps the rows on
  // screen, while a retry after a failed first read brings the spinner back.
  const loading = read.fetchStatus === 'fetching' && !list;

  const openForm = async (user: UserRow | null) => {
    // The form needs the assignable roles from the answer, so without a list it does not open.
    if (!list) return;
    // The promise settles with the value the dialog passes to close: true after a successful save,
    // false on cancel. A null user opens the same form for adding.
    const saved = await show<boolean>((close) => <UserFormDialog user={user} roles={list.assignable_roles} close={close} />);
    if (saved === true) reload();
  };
  // A PIN is not part of the list, so a reset ends with a message and no reload.
  const resetPin = async (user: UserRow) => {
    if ((await show<boolean>((close) => <ResetPinDialog user={user} close={close} />)) === true) toast(s.usRpDone, 'success');
  };
  const remove = async (user: UserRow) => {
    const yes = await show<boolean>((close) => <DestructiveConfirmDialog title={s.usRemoveTitle} body={`${s.usRemovePre} ${user.name} ${s.usRemovePost}`} confirmLabel={s.usRemove} onClose={close} />);
    // Only an explicit true goes on; any other way of closing the dialog leaves the user alone.
    if (yes !== true) return;
    try {
      // userParams runs inside the try, so an invalid uuid ends in the same error toast as a
      // refused request. The reload below is reached only when the call succeeded.
      await callEndpoint(api, userRemove, { params: userParams(user.uuid) });
      reload();
    } catch (e) {
      toast(adminErrorText(s, e), 'error');
    }
  };

  // The order of the branches matters: loading comes first, so a retry without data shows the
  // spinner although the last read failed. The error branch comes before the rows, so a failed
  // reload replaces the list with the message even when older data is still held.
  let body;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={s.fLoading} />
      </Box>
    );
  } else if (read.status === 'error') {
    // Pulled down, or Retry where there is no touch, loads the list again.
    body = (
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ p: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center', color: statusColors.secondaryText }}>
          <CloudOff sx={{ fontSize: 48 }} />
          <Box role="alert" sx={{ whiteSpace: 'pre-line' }} data-testid="users-error">{`${s.couldntLoad}\n${adminErrorText(s, read.error)}`}</Box>
          <Button variant="contained" color="secondary" disabled={read.fetchStatus === 'fetching'} onClick={reload} sx={{ minHeight: 48, minWidth: 96 }}>
            {s.retry}
          </Button>
        </Box>
      </PullToRefresh>
    );
  } else {
    // A row's key is its uuid, so React keeps a row's menu state with its user when the order
    // changes. The index stands in only for a row whose uuid is null.
    body = (
      <PullToRefresh onRefresh={refresh}>
        <Box component="ul" data-testid="user-rows" sx={{ listStyle: 'none', m: 0, p: 0, pb: 12 }}>
          {(list?.users ?? []).map((user, i) => (
            <Fragment key={user.uuid ?? i}>
              {i > 0 && <Divider component="li" aria-hidden />}
              <UserRowTile user={user} canManage={list?.can_manage === true} onEdit={() => void openForm(user)} onResetPin={() => void resetPin(user)} onRemove={() => void remove(user)} />
            </Fragment>
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  // Without a role to hand out there is nothing a new user could be: the add button is hidden.
  const canAdd = !loading && list?.can_manage === true && list.assignable_roles.length > 0;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: 'background.default' }}>
      <ScreenBar title={s.usTitle} onBack={onBack} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', maxWidth: 900, width: '100%', mx: 'auto' }}>{body}</Box>
      {canAdd && (
        <Fab variant="extended" color="primary" onClick={() => void openForm(null)} sx={{ position: 'fixed', insetInlineEnd: 24, bottom: 24, minHeight: 56 }}>
          <Add sx={{ marginInlineEnd: 1 }} />
          {s.usAddUser}
        </Fab>
      )}
    </Box>
  );
}

/**
 * One row with its menu. It makes no calls itself: what the menu offers depends on is_owner, and
 * whether the menu exists at all on canManage.
 */
function UserRowTile({ user, canManage, onEdit, onResetPin, onRemove }: { user: UserRow; canManage: boolean; onEdit: () => void; onResetPin: () => void; onRemove: () => void }) {
  const s = useStrings();
  // The button that was pressed, kept as the menu's anchor; null means closed, so one value holds
  // both the position and the open state.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const inactive = user.is_active !== true;
  // The owner flag wins over the role text, so an owner reads as owner whatever role was sent. A
  // null role gives an empty part.
  const role = user.is_owner ? s.fRoleOwner : user.role === null ? '' : userRoleLabel(s, user.role);
  // An owner's menu holds only the PIN reset: editing the role and removing the user are not
  // offered for that row.
  const entries = user.is_owner
    ? [{ value: 'reset_pin', label: s.usResetPin, run: onResetPin }]
    : [
        { value: 'edit', label: s.usEditRole, run: onEdit },
        { value: 'reset_pin', label: s.usResetPin, run: onResetPin },
        { value: 'remove', label: s.usRemove, run: onRemove },
      ];
  return (
    <Box component="li" data-testid="user-row" data-title={user.name} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, minHeight: 64 }}>
      {user.is_owner ? <Star sx={{ color: statusColors.primary }} data-testid="owner-star" aria-hidden /> : <Person sx={{ color: 'text.secondary' }} aria-hidden />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 600 }}>{user.name}</Box>
        <Box data-testid="user-subtitle" sx={{ fontSize: 13, color: statusColors.secondaryText }}>{joinParts([user.email, role, inactive ? s.inactive : ''])}</Box>
      </Box>
      {canManage && (
        <>
          <IconButton aria-label={`${s.moreT}: ${user.name}`} onClick={(e) => setMenu(e.currentTarget)} sx={{ width: 48, height: 48 }}>
            <MoreVert />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            {entries.map((entry) => (
              <MenuItem
                key={entry.value}
                onClick={() => {
                  // Choosing an item does not close a MUI menu by itself; onClose covers only the
                  // backdrop and the keyboard. Without this the menu would stay open behind the
                  // dialog the entry opens.
                  setMenu(null);
                  entry.run();
                }}
                sx={{ minHeight: 48 }}
              >
                {entry.label}
              </MenuItem>
            ))}
          </Menu>
        </>
      )}
    </Box>
  );
}

/** The role a form starts on: the user's, else "cashier" when it may be handed out, else the first. */
export function startingRole(user: UserRow | null, roles: readonly string[]): string {
  // The user's own role is kept even when it is not among the assignable ones. The role field then
  // shows blank, but the state still holds it, so saving without a choice sends the role
  // unchanged.
  if (user?.role) return user.role;
  // For a new user, ["manager", "cashier"] starts on cashier and ["manager", "accountant"] on
  // manager. An empty list also gives cashier, which keeps the result a string.
  return roles.includes('cashier') ? 'cashier' : (roles[0] ?? 'cashier');
}

/**
 * One form for both cases. With a user, name and email are locked and only the role and the active
 * switch can change; with null, name, email and role are filled in and there is no switch.
 */
function UserFormDialog({ user, roles, close }: { user: UserRow | null; roles: readonly string[]; close: CloseDialog<boolean> }) {
  const s = useStrings();
  const api = useAtomValue(apiDioProvider);
  const toast = useAppToast();
  const titleId = useId();
  const [name, setName] = useState(user?.name ?? '');
  const [email, setEmail] = useState(user?.email ?? '');
  const [role, setRole] = useState(startingRole(user, roles));
  const [active, setActive] = useState(user ? user.is_active !== false : true);
  const createKey = useCreateKey();
  // Any call that throws skips close(true), so the dialog stays open with what was typed and the
  // opener does not reload.
  const { submit, busy, error } = useSubmit(async () => {
    if (user) {
      // Only the two editable fields are sent; the locked name and email are left out of the
      // update.
      await callEndpoint(api, userUpdate, { params: userParams(user.uuid), body: { role, is_active: active } });
    } else {
      // Built once and used for both the key and the request, so the idempotency key is made from
      // exactly the trimmed values that are sent.
      const body = { name: name.trim(), email: email.trim(), role };
      await callEndpoint(api, userCreate, { body, headers: { 'Idempotency-Key': createKey(body) } });
      toast(s.usAddedSnack, 'success');
    }
    close(true);
  });
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{user ? s.usEditUser : s.usAddUser}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }} data-testid="user-form">
        <TextField label={s.fName} value={name} onChange={(e) => setName(e.target.value)} disabled={user !== null} size="small" fullWidth slotProps={{ htmlInput: { 'data-field': 'name' } }} />
        <TextField label={s.email} value={email} onChange={(e) => setEmail(e.target.value)} disabled={user !== null} type="email" size="small" fullWidth slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'email', 'data-field': 'email' } }} />
        <TextField select label={s.usRoleLabel} value={roles.includes(role) ? role : ''} onChange={(e) => e.target.value !== '' && setRole(e.target.value)} size="small" fullWidth>
          {roles.map((r) => (
            <MenuItem key={r} value={r} sx={{ minHeight: 48 }}>
              {userRoleLabel(s, r)}
            </MenuItem>
          ))}
        </TextField>
        {user && <AdminSwitch label={s.active} checked={active} onChange={setActive} />}
        <DialogError error={error} />
      </DialogContent>
      <DialogButtons busy={busy} label={s.save} onCancel={() => close(false)} onConfirm={() => void submit()} />
    </Dialog>
  );
}

/**
 * Takes the new PIN twice and the password of the person doing the reset. All three live only in
 * this component's state and are gone when the dialog closes.
 */
function ResetPinDialog({ user, close }: { user: UserRow; close: CloseDialog<boolean> }) {
  const s = useStrings();
  const api = useAtomValue(apiDioProvider);
  const titleId = useId();
  const [pin, setPin] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [password, setPassword] = useState('');
  const { submit, busy, error, setError } = useSubmit(async () => {
    // The PIN is trimmed, as it was for the checks in save. The password goes as typed, since
    // spaces can belong to it. The confirmation is compared on the device and not sent.
    await callEndpoint(api, userPinReset, { params: userParams(user.uuid), body: { pin: pin.trim(), admin_password: password } });
    close(true);
  });
  // The local checks run in order and share the error slot with the server's refusals, so one
  // message shows at a time. A PIN that fails the pattern is reported before a mismatch: if 123456
  // passes, a confirmation of 123457 gives the mismatch message and nothing is sent.
  const save = () => {
    if (!PIN_PATTERN.test(pin.trim())) setError(s.usRp6digits);
    else if (pin.trim() !== confirmation.trim()) setError(s.usRpMismatch);
    else void submit();
  };
  // Called as a function, not rendered as a component. It is created anew on each render, and as a
  // component type it would remount the input after each key and lose the focus.
  const pinField = (label: string, value: string, onChange: (v: string) => void, field: string) => (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(pinFieldText(e.target.value))}
      type="password"
      size="small"
      fullWidth
      slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'new-password', maxLength: 6, dir: 'ltr', 'data-field': field } }}
    />
  );
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{`${s.usResetPin} · ${user.name}`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }} data-testid="reset-pin-form">
        {pinField(s.usRpNewPin, pin, setPin, 'pin')}
        {pinField(s.usRpConfirm, confirmation, setConfirmation, 'pin_confirmation')}
        <Box sx={{ fontSize: 12, color: statusColors.secondaryText }}>{s.usRpWhy}</Box>
        <TextField
          label={s.usRpAdminPass}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          type="password"
          size="small"
          fullWidth
          slotProps={{ htmlInput: { autoComplete: 'current-password', 'data-field': 'admin_password' } }}
        />
        <DialogError error={error} />
      </DialogContent>
      <DialogButtons busy={busy} label={s.usResetPin} onCancel={() => close(false)} onConfirm={save} />
    </Dialog>
  );
}

/**
 * Shared by both dialogs. The alert role makes screen readers announce a message when it appears.
 */
function DialogError({ error }: { error: string | null }) {
  if (!error) return null;
  return (
    <Box role="alert" sx={{ color: statusColors.errorInk, fontSize: 13 }}>
      {error}
    </Box>
  );
}

/** Cancel and the dialog's action; the action shows a spinner while it runs. */
function DialogButtons({ busy, label, onCancel, onConfirm }: { busy: boolean; label: string; onCancel: () => void; onConfirm: () => void }) {
  const s = useStrings();
  // Both buttons are disabled while the action runs, so a second press cannot send it twice. The
  // aria-label keeps the action's name while the spinner replaces its text.
  return (
    <DialogActions>
      <Button onClick={onCancel} disabled={busy} sx={{ minHeight: 48 }}>
        {s.cancel}
      </Button>
      <Button variant="contained" onClick={onConfirm} disabled={busy} aria-label={label} sx={{ minHeight: 48 }}>
        {busy ? <CircularProgress size={20} color="inherit" aria-hidden /> : label}
      </Button>
    </DialogActions>
  );
}
