// The pieces every back-office editor is drawn with: the list screen of the server's records
// with an add button, the bottom sheet with the form of one record, the language fields and the
// dialogs. The steps between them (load, save, delete, after a write) are in admin_editor.
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import CloudOff from '@mui/icons-material/CloudOff';
import MoreVert from '@mui/icons-material/MoreVert';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { isAxiosError } from 'axios';
import { adminErrorMessage } from '@zedovira/core/auth/admin_error_message';
import type { BusinessConfig } from '@zedovira/core/auth/terminal_records';
import { errorText } from '@zedovira/core/error_text';
import { isJsonObject, type JsonObject } from '@zedovira/contract/fields';
import { languageOf, statusColors, useStrings, type Strings } from '@zedovira/ui';
import { Fragment, useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { UploadRefusedError } from '../data/catalog_admin_api';
import { useShowDialog, type CloseDialog } from '../widgets/dialogs';
import { ScreenBar } from '../widgets/pages';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { VirtualRows } from '../widgets/virtual_rows';

// ---------------------------------------------------------------------------------------------
// Language texts

/** One language a form asks translatable texts in. */
export interface FormLang {
  readonly code: string;
  readonly label: string;
  readonly isRtl: boolean;
}

const ENGLISH_ONLY: readonly FormLang[] = Object.freeze([{ code: 'en', label: 'English', isRtl: false }]);

/**
 * The text of a value: a language map gives its member in `lang`, else "en", else its first
 * member; an empty text counts as present. Nothing is the empty text, anything else its text form.
 */
export function localizedValue(value: unknown, lang?: string): string {
  if (isJsonObject(value)) {
    const pick = (lang !== undefined && value[lang] != null ? value[lang] : undefined) ?? (value['en'] != null ? value['en'] : undefined) ?? Object.values(value)[0];
    return pick === undefined || pick === null ? '' : textForm(pick);
  }
  return value === undefined || value === null ? '' : textForm(value);
}

function textForm(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** `localizedValue` in the screen's language. */
export function localizedFor(s: Strings, value: unknown): string {
  return localizedValue(value, languageOf(s.locale));
}

/** The business's languages in its order, each labelled by its native name, name or code; English alone without any. */
export function formLanguages(config: BusinessConfig | null | undefined): readonly FormLang[] {
  const languages = config?.languages ?? [];
  if (languages.length === 0) return ENGLISH_ONLY;
  return languages.map((l) => ({
    code: l.code,
    label: l.nativeName ? l.nativeName : l.name !== null ? l.name : l.code.toUpperCase(),
    isRtl: l.isRtl,
  }));
}

/** The texts of one translatable field by language code, in the order they came. */
export type LangTexts = Readonly<Record<string, string>>;

/** A record's language map as editable texts: every member kept, also of languages the form does not show. */
export function langTextsOf(value: unknown): LangTexts {
  if (!isJsonObject(value)) return {};
  return Object.fromEntries(Object.entries(value).map(([code, text]) => [code, text === null || text === undefined ? '' : textForm(text)]));
}

/** The map to send: every text trimmed, the empty ones left out. */
export function collectLangTexts(texts: LangTexts): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [code, text] of Object.entries(texts)) {
    const trimmed = text.trim();
    if (trimmed !== '') out[code] = trimmed;
  }
  return out;
}

/** Only the JSON value true counts as active (1 does not). */
export function isActiveRow(row: JsonObject | null | undefined): boolean {
  return row?.['is_active'] === true;
}

/** The caption in upper case, then one field per language. */
export function LangFieldGroup({
  label,
  languages,
  texts,
  onChange,
  maxLines = 1,
  required = false,
}: {
  label: string;
  languages: readonly FormLang[];
  texts: LangTexts;
  onChange: (next: LangTexts) => void;
  maxLines?: number;
  required?: boolean;
}) {
  const captionId = useId();
  const single = maxLines <= 1;
  return (
    <Box role="group" aria-labelledby={captionId} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box id={captionId} sx={{ fontSize: 12, fontWeight: 600, letterSpacing: 0.6, color: statusColors.secondaryText, textTransform: 'uppercase' }}>
        {label}
      </Box>
      {languages.map((lang) => (
        <TextField
          key={lang.code}
          label={required ? `${lang.label} *` : lang.label}
          value={texts[lang.code] ?? ''}
          onChange={(e) => onChange({ ...texts, [lang.code]: e.target.value })}
          variant="outlined"
          size="small"
          fullWidth
          multiline={!single}
          rows={single ? undefined : maxLines}
          slotProps={{
            htmlInput: {
              dir: lang.isRtl ? 'rtl' : 'ltr',
              lang: lang.code,
              enterKeyHint: single ? 'next' : 'enter',
              'data-lang': lang.code,
              style: { minHeight: single ? 28 : undefined },
            },
          }}
        />
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Dialogs and the form sheet

/** The error dialog of a failed save; resolves when it closes. */
export function useShowAdminError(): (message: string) => Promise<void> {
  const show = useShowDialog();
  return useCallback(async (message: string) => {
    await show<void>((close) => <AdminErrorDialog message={message} onClose={close} />);
  }, [show]);
}

function AdminErrorDialog({ message, onClose }: { message: string; onClose: CloseDialog<void> }) {
  const s = useStrings();
  const titleId = useId();
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby={titleId} role="alertdialog">
      <DialogTitle id={titleId}>{s.couldntSave}</DialogTitle>
      <DialogContent data-testid="admin-error">{message}</DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()} sx={{ minHeight: 48 }}>
          {s.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A question with Cancel (false) and a red confirm button (true); dismissing it answers false. */
export function DestructiveConfirmDialog({ title, body, confirmLabel, onClose }: { title: string; body: string; confirmLabel: string; onClose: CloseDialog<boolean> }) {
  const s = useStrings();
  const titleId = useId();
  const bodyId = useId();
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby={titleId} aria-describedby={bodyId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent id={bodyId}>{body}</DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={{ minHeight: 48 }}>
          {s.cancel}
        </Button>
        <Button
          variant="contained"
          onClick={() => onClose(true)}
          sx={{ minHeight: 48, backgroundColor: statusColors.error, color: statusColors.onAccent, '&:hover': { backgroundColor: statusColors.errorInk } }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks before a delete: true only when the user confirms. */
export function useConfirmDelete(): (name: string) => Promise<boolean> {
  const s = useStrings();
  const show = useShowDialog();
  return useCallback(
    async (name: string) =>
      (await show<boolean>((close) => <DestructiveConfirmDialog title={s.deleteQuestion} body={`${s.delete} "${name}"?`} confirmLabel={s.delete} onClose={close} />)) === true,
    [show, s],
  );
}

/** Opens a form in a bottom sheet; resolves when the sheet closes. The form gets the sheet's close. */
export function useShowAdminSheet(): (form: (close: () => void) => ReactNode) => Promise<void> {
  const show = useShowDialog();
  return useCallback(
    async (form: (close: () => void) => ReactNode) => {
      await show<void>((close) => <AdminSheet onClose={() => close()}>{form(() => close())}</AdminSheet>);
    },
    [show],
  );
}

/** The height the on-screen keyboard takes from the bottom of the window (0 without one). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!viewport) return;
    const measure = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    measure();
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

function AdminSheet({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  // The fields stay above the keyboard.
  const keyboard = useKeyboardInset();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box', maxHeight: '100dvh', pb: `${keyboard}px` },
        },
      }}
    >
      {children}
    </Drawer>
  );
}

/** The body of every form sheet: handle, title with a close button, the fields, Cancel and Save. */
export function AdminFormFrame({
  title,
  children,
  onSave,
  saving,
  onClose,
}: {
  title: string;
  children: ReactNode;
  onSave: () => void;
  saving: boolean;
  onClose: () => void;
}) {
  const s = useStrings();
  const titleId = useId();
  return (
    <Box role="dialog" aria-labelledby={titleId} data-testid="admin-form" sx={{ display: 'flex', flexDirection: 'column', maxHeight: '90dvh' }}>
      <Box sx={{ alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: statusColors.placeholder, mt: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, gap: 1 }}>
        <Box component="h2" id={titleId} sx={{ m: 0, flex: 1, fontSize: 18, fontWeight: 600 }}>
          {title}
        </Box>
        <IconButton aria-label={s.close} onClick={onClose} sx={{ width: 48, height: 48 }}>
          <Close />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2, '& > *': { alignSelf: 'stretch' } }}>{children}</Box>
      <Box sx={{ display: 'flex', gap: 1.5, p: 2, borderTop: 1, borderColor: 'divider' }}>
        <Button variant="outlined" disabled={saving} onClick={onClose} sx={{ flex: 1, minHeight: 48 }}>
          {s.cancel}
        </Button>
        <Button variant="contained" disabled={saving} onClick={onSave} aria-label={s.save} sx={{ flex: 1, minHeight: 48 }}>
          {saving ? <CircularProgress size={20} color="inherit" aria-hidden /> : s.save}
        </Button>
      </Box>
    </Box>
  );
}

/** The grey "Inactive" pill; nothing for an active record. */
export function InactiveBadge({ active }: { active: boolean }) {
  const s = useStrings();
  if (active) return null;
  return (
    <Box component="span" data-testid="inactive-badge" sx={{ fontSize: 11, fontWeight: 600, color: statusColors.secondaryText, backgroundColor: statusColors.tile, borderRadius: '10px', px: 1, py: '2px', whiteSpace: 'nowrap' }}>
      {s.inactive}
    </Box>
  );
}

/** An on/off field of a form: its label (and a grey explanation) at the start, the switch at the end, touch-sized. */
export function AdminSwitch({ label, description, checked, onChange }: { label: string; description?: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <FormControlLabel
      control={<Switch checked={checked} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'aria-label': label } }} />}
      label={
        description === undefined ? (
          label
        ) : (
          <Box component="span" sx={{ display: 'flex', flexDirection: 'column' }}>
            <span>{label}</span>
            <Box component="span" sx={{ fontSize: 13, color: statusColors.secondaryText }}>
              {description}
            </Box>
          </Box>
        )
      }
      sx={{ minHeight: 48, mx: 0, justifyContent: 'space-between', gap: 2 }}
      labelPlacement="start"
    />
  );
}

// ---------------------------------------------------------------------------------------------
// The list screen

/** A list as the screen shows it. */
export type AdminListState<Row> = { state: 'loading' } | { state: 'hasError'; error: unknown } | { state: 'hasData'; data: readonly Row[] };

/**
 * The words a back-office screen shows for a failure: the server's first field error or its
 * message; without either (no answer, a bare status) a text in the screen's language, never the
 * client's own "Network Error" or "Request failed with status code 500".
 */
export function adminErrorText(s: Strings, error: unknown): string {
  if (error instanceof UploadRefusedError) return error.reason === 'type' ? s.adminImageType : s.adminImageSize;
  if (isAxiosError(error)) {
    const body: unknown = error.response?.data;
    const fromServer = isJsonObject(body) && (isJsonObject(body['errors']) || typeof body['message'] === 'string');
    const words = fromServer ? adminErrorMessage(error) : '';
    return words !== '' && words !== error.message ? words : s.adminRequestFailed;
  }
  return errorText(error);
}

/**
 * A full screen of records: title bar with a refresh button, the optional header, the list (a
 * spinner on the first load, the failure or the empty text, else one row per record) and the
 * floating add button. A reload keeps the rows shown until the new list is there. A long list
 * (`virtualRows`) draws only the rows that show.
 */
export function AdminListScaffold<Row>({
  title,
  items,
  itemBuilder,
  rowKey,
  onRefresh,
  onAdd,
  addLabel,
  emptyText,
  header,
  onBack,
  virtualRows = false,
}: {
  title: string;
  items: AdminListState<Row>;
  itemBuilder: (row: Row) => ReactNode;
  rowKey: (row: Row, index: number) => string;
  onRefresh: () => Promise<void>;
  onAdd: () => void;
  addLabel: string;
  emptyText: string;
  header?: ReactNode;
  onBack?: () => void;
  virtualRows?: boolean;
}) {
  const s = useStrings();
  const scrollRef = useRef<HTMLDivElement>(null);
  const lastShown = useRef<readonly Row[] | null>(null);
  if (items.state === 'hasData') lastShown.current = items.data;
  else if (items.state === 'hasError') lastShown.current = null;
  const rows = items.state === 'hasData' ? items.data : items.state === 'loading' ? lastShown.current : null;

  let body: ReactNode;
  if (rows === null && items.state === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={s.fLoading} />
      </Box>
    );
  } else if (items.state === 'hasError') {
    body = (
      <PullToRefresh onRefresh={onRefresh}>
        <Box role="alert" sx={{ p: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center', whiteSpace: 'pre-line', color: statusColors.secondaryText }}>
          <CloudOff sx={{ fontSize: 48 }} />
          {`${s.couldntLoad}\n${adminErrorText(s, items.error)}`}
        </Box>
      </PullToRefresh>
    );
  } else if (rows !== null && rows.length === 0) {
    body = (
      <PullToRefresh onRefresh={onRefresh}>
        <Box sx={{ p: 6, textAlign: 'center', color: statusColors.secondaryText }}>{emptyText}</Box>
      </PullToRefresh>
    );
  } else if (virtualRows) {
    body = (
      <PullToRefresh onRefresh={onRefresh} scrollRef={scrollRef}>
        <VirtualRows rows={rows ?? []} rowKey={rowKey} itemBuilder={itemBuilder} scrollRef={scrollRef} />
      </PullToRefresh>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={onRefresh}>
        <Box component="ul" data-testid="admin-rows" sx={{ listStyle: 'none', m: 0, p: 0, pb: 12 }}>
          {(rows ?? []).map((row, i) => (
            <Fragment key={rowKey(row, i)}>
              {i > 0 && <Divider component="li" aria-hidden />}
              {itemBuilder(row)}
            </Fragment>
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: 'background.default' }}>
      <ScreenBar
        title={title}
        onBack={onBack}
        actions={
          <Tooltip title={s.refresh}>
            <IconButton aria-label={s.refresh} onClick={() => void onRefresh()} sx={{ width: 48, height: 48 }} color="inherit">
              <Refresh />
            </IconButton>
          </Tooltip>
        }
      />
      {header}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', maxWidth: 900, width: '100%', mx: 'auto' }}>{body}</Box>
      <Fab variant="extended" color="primary" onClick={onAdd} sx={{ position: 'fixed', insetInlineEnd: 24, bottom: 24, minHeight: 56 }}>
        <Add sx={{ marginInlineEnd: 1 }} />
        {addLabel}
      </Fab>
    </Box>
  );
}

/** A menu entry of a row beside "delete" (the staff editor's PIN, say). */
export interface RowMenuEntry {
  value: string;
  label: string;
  onChoose: () => void;
}

/** One record: optional leading element, title, subtitle, the inactive badge and the row menu. */
export function AdminRowTile({
  title,
  titleBadge,
  subtitle,
  leading,
  active,
  onOpen,
  onDelete,
  menuEntries = [],
}: {
  title: string;
  titleBadge?: ReactNode;
  subtitle?: ReactNode;
  leading?: ReactNode;
  active: boolean;
  onOpen: () => void;
  onDelete: () => void;
  menuEntries?: readonly RowMenuEntry[];
}) {
  const s = useStrings();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const choose = (run: () => void) => {
    setMenu(null);
    run();
  };
  return (
    <Box component="li" data-testid="admin-row" data-title={title} sx={{ display: 'flex', alignItems: 'center', pr: 1, pl: 0 }}>
      <ListItemButton onClick={onOpen} sx={{ minHeight: 64, gap: 2, flex: 1, minWidth: 0 }}>
        {leading}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {title}
            {titleBadge}
          </Box>
          {subtitle !== undefined && <Box sx={{ fontSize: 13, color: statusColors.secondaryText }}>{subtitle}</Box>}
        </Box>
        <InactiveBadge active={active} />
      </ListItemButton>
      <IconButton aria-label={`${s.moreT}: ${title}`} onClick={(e) => setMenu(e.currentTarget)} sx={{ width: 48, height: 48 }}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        {menuEntries.map((entry) => (
          <MenuItem key={entry.value} onClick={() => choose(entry.onChoose)} sx={{ minHeight: 48 }}>
            {entry.label}
          </MenuItem>
        ))}
        <MenuItem onClick={() => choose(onDelete)} sx={{ minHeight: 48, color: statusColors.errorInk }}>
          {s.delete}
        </MenuItem>
      </Menu>
    </Box>
  );
}
