// A back-office editor is a declaration: its collection, the schema of a row as the server
// sends it, how a row shows in the list, its form fields (or a form of its own), the body it
// sends and what follows a write. The list screen, the form sheet, save and delete are written
// here once for every editor.
import MenuItem from '@mui/material/MenuItem';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { zodResolver } from '@hookform/resolvers/zod';
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { isUuidForm, randomUuid } from '@zedovira/core/auth/uuid_form';
import type { JsonObject } from '@zedovira/contract/fields';
import { en, useAppToast, useStrings, type Strings, type TextKey } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Controller, useForm, type DefaultValues, type FieldErrors, type FieldValues, type Path, type UseFormReturn } from 'react-hook-form';
import { z } from 'zod';
import { useConfirmDelete, useShowAdminError } from './admin_dialogs';
import { adminErrorText } from './admin_error_text';
import { AdminFormFrame, AdminSwitch, useShowAdminSheet } from './admin_form_sheet';
import { LangFieldGroup, formLanguages, langTextsOf, localizedFor, type FormLang } from './admin_languages';
import { AdminListScaffold, AdminRowTile, type AdminListState } from './admin_list';
import { gatedScreen, type PageGate } from '../approval/back_office_gate';
import { FieldRefused, flagOr } from './field_policies';
import { catalogAdminApiProvider } from '../data/catalog_admin_api';
import { catalogPullControllerProvider } from '../data/catalog_pull';
import { serverQueryClientProvider } from '../data/server_query';
import { businessConfigProvider } from '../session/terminal';
import { useStillShown } from '../widgets/use_still_shown';
import { useSubmit } from '../widgets/use_submit';

type Store = ReturnType<typeof useStore>;

// ---------------------------------------------------------------------------------------------
// Rows

/**
 * The members every row has, read leniently: a row without a text uuid is still listed (it
 * cannot be saved or deleted); the active flag reads as the catalog pull reads it (absent is
 * active) and a value that is not a boolean (1) is not active.
 */
export const adminRowShape = {
  uuid: textOrNull(),
  name: anyValue(),
  is_active: flagOr(true),
};

/** A member kept as it came, absent or not (a language map, say). */
export function anyValue() {
  return z.unknown().optional();
}

/** Only the JSON value true is true. */
export function exactlyTrue() {
  return z.unknown().optional().transform((v) => v === true);
}

/** A text member; null for none or anything else. */
export function textOrNull() {
  return z.unknown().optional().transform((v) => (typeof v === 'string' ? v : null));
}

export interface AdminRow {
  readonly uuid: string | null;
  readonly name?: unknown;
  readonly is_active: boolean;
}

function uuidOf(row: AdminRow): string {
  if (!isUuidForm(row.uuid)) throw new TypeError('The record has no valid uuid');
  return row.uuid;
}

// ---------------------------------------------------------------------------------------------
// Declarations

/** What a row shows in the list beside its name and the inactive badge. */
export interface AdminRowView {
  /** Default: the row's name in the screen's language. */
  title?: string;
  /** Shown after the title (the default branch's badge). */
  titleBadge?: ReactNode;
  subtitle?: ReactNode;
  leading?: ReactNode;
}

/** A row menu entry before "delete" that opens a sheet of the editor's own (a PIN, say). */
export interface AdminRowSheet<Row> {
  value: string;
  label: TextKey;
  Sheet: ComponentType<{ row: Row; close: () => void }>;
}

/** The list as a screen reads it, when an editor's rows come from elsewhere than its own query. */
export interface AdminRowsRead<Row> {
  items: AdminListState<Row>;
  refetch: () => Promise<void>;
}

/** What follows a write: `reload` loads the editor's list again. */
export type AfterWrite = (context: { store: Store; reload: () => void }) => void;

/** The list reloads and a catalog pull starts, not waited for. */
export const reloadAndPull: AfterWrite = ({ store, reload }) => {
  reload();
  void store.set(catalogPullControllerProvider, (c) => c.pull());
};

interface FieldBase<V extends FieldValues> {
  name: Path<V>;
  label: TextKey;
}

/** One choice of a select field. */
export interface AdminChoice {
  value: string;
  label: TextKey;
}

/** A declared form field; `custom` draws what no other kind does (a colour choice, say). */
export type AdminField<Row, V extends FieldValues> =
  | (FieldBase<V> & { kind: 'lang'; required?: boolean })
  | (FieldBase<V> & { kind: 'switch'; description?: TextKey })
  /** A loaded value that is none of the choices is offered as it is, so it goes back unchanged. */
  | (FieldBase<V> & { kind: 'select'; choices: readonly AdminChoice[] })
  | (FieldBase<V> & {
      kind: 'text';
      required?: boolean;
      helper?: TextKey;
      /** More than one line: a multi-line field of that many lines. */
      lines?: number;
      input?: { inputMode?: 'decimal' | 'numeric' | 'tel' | 'email'; dir?: 'ltr'; enterKeyHint?: 'next'; testId?: string; field?: string; type?: 'email' | 'tel' };
    })
  | { kind: 'custom'; key: string; Field: ComponentType<AdminFormBodyProps<Row, V>> };

/** What the fields of a form get. */
export interface AdminFormBodyProps<Row, V extends FieldValues> {
  row: Row | null;
  form: UseFormReturn<V>;
  languages: readonly FormLang[];
}

/** A page's screen as whatever opens it shows it: `onBack` leaves it (default: the history's back). */
export type AdminPageScreen = ComponentType<{ onBack?: () => void }>;

export interface AdminEditorDeclaration<Row extends AdminRow, V extends FieldValues, N extends string = string> {
  /** The page's name, as the registry (admin_pages.ts) lists it and the hub pushes it. */
  page: N;
  title: TextKey;
  /** Who may open it, whatever opens it; default a manager. */
  gate?: PageGate;
  /** The REST collection, "/brands". */
  path: string;
  /** A row as the server sends it. */
  schema: z.ZodType<Row>;
  row?: (row: Row, s: Strings) => AdminRowView;
  /** What the form starts with, for a row or a new record. */
  values: (row: Row | null) => V;
  /** Checked before anything is sent; a failure asks for the required fields. May depend on the form's languages. */
  check?: z.ZodType<unknown, NoInfer<V>> | ((languages: readonly FormLang[]) => z.ZodType<unknown, NoInfer<V>>);
  /** The body; a field it refuses (`FieldRefused`) is shown in words and nothing is sent. `row` is the record once it exists. */
  /** The declared fields, or a form body of the editor's own. */
  fields?: readonly AdminField<Row, V>[];
  Form?: ComponentType<AdminFormBodyProps<Row, V>>;
  /** The body to send; `store` for what the device knows beyond the form (its branch). */
  toBody: (values: V, row: Row | null, store: Store) => JsonObject;
  /** Default: the list reloads and a catalog pull starts. */
  afterWrite?: AfterWrite;
  /** After a delete; default `afterWrite`. */
  afterDelete?: AfterWrite;
  /** The text of an empty list; default "Nothing here yet.". */
  emptyText?: TextKey;
  /** Row menu entries before "delete". */
  rowSheets?: readonly AdminRowSheet<Row>[];
  /** A search field above the list; nothing is fetched, the loaded rows are filtered. */
  search?: { hint: TextKey; matches: (row: Row, query: string) => boolean };
  /** The rows from a shared list instead of the editor's own (the rooms). */
  useRows?: () => AdminRowsRead<Row>;
}

export interface AdminEditor<Row extends AdminRow = AdminRow, V extends FieldValues = FieldValues, N extends string = string> extends AdminEditorDeclaration<Row, V, N> {
  kind: 'editor';
  gate: PageGate;
  /** The list screen behind the editor's gate. */
  Screen: AdminPageScreen;
}

export function defineAdminEditor<Row extends AdminRow, V extends FieldValues, N extends string>(declaration: AdminEditorDeclaration<Row, V, N>): AdminEditor<Row, V, N> {
  function Screen({ onBack }: { onBack?: () => void }) {
    return <AdminEditorScreen editor={declaration} onBack={onBack} />;
  }
  Screen.displayName = `AdminEditor(${declaration.path})`;
  const gate = declaration.gate ?? 'manager';
  return { ...declaration, kind: 'editor', gate, Screen: gatedScreen(gate, Screen) };
}

/** A page of the back office with a screen of its own, behind its gate (default a manager). */
export interface AdminPageDeclaration<N extends string = string> {
  page: N;
  title: TextKey;
  /** The REST collection it edits, when it has one. */
  path?: string;
  gate?: PageGate;
  Screen: AdminPageScreen;
}

export interface AdminOwnPage<N extends string = string> extends AdminPageDeclaration<N> {
  kind: 'page';
  gate: PageGate;
}

export function defineAdminPage<N extends string>(declaration: AdminPageDeclaration<N>): AdminOwnPage<N> {
  const gate = declaration.gate ?? 'manager';
  return { ...declaration, kind: 'page', gate, Screen: gatedScreen(gate, declaration.Screen) };
}

// ---------------------------------------------------------------------------------------------
// The list

export function adminRowsKey(path: string): readonly string[] {
  return ['admin', path];
}

function reloadOf(client: QueryClient, path: string): () => void {
  return () => void client.invalidateQueries({ queryKey: adminRowsKey(path) });
}

/** The editor's rows, parsed; dropped when no screen shows them, so every visit loads them again. */
export function useAdminRows<Row extends AdminRow>(editor: { path: string; schema: z.ZodType<Row> }) {
  const api = useAtomValue(catalogAdminApiProvider);
  return useQuery({
    queryKey: adminRowsKey(editor.path),
    queryFn: async () => (await api.list(editor.path)).map((row) => editor.schema.parse(row)),
    gcTime: 0,
  });
}

/** The editor's own list through its query. */
function useOwnRows<Row extends AdminRow>(editor: { path: string; schema: z.ZodType<Row> }): AdminRowsRead<Row> {
  const read = useAdminRows(editor);
  // A reload keeps the rows shown (the frame holds them); a failed one shows the failure.
  const items: AdminListState<Row> =
    read.fetchStatus === 'fetching' ? { state: 'loading' } : read.status === 'error' ? { state: 'hasError', error: read.error } : read.status === 'success' ? { state: 'hasData', data: read.data } : { state: 'loading' };
  return { items, refetch: async () => void (await read.refetch()) };
}

type ScreenProps<Row extends AdminRow, V extends FieldValues> = { editor: AdminEditorDeclaration<Row, V>; onBack?: () => void };

function AdminEditorScreen<Row extends AdminRow, V extends FieldValues>(props: ScreenProps<Row, V>) {
  return props.editor.useRows ? <SharedRowsScreen {...props} useRows={props.editor.useRows} /> : <OwnRowsScreen {...props} />;
}

function OwnRowsScreen<Row extends AdminRow, V extends FieldValues>(props: ScreenProps<Row, V>) {
  return <AdminEditorList {...props} read={useOwnRows(props.editor)} />;
}

function SharedRowsScreen<Row extends AdminRow, V extends FieldValues>({ useRows, ...props }: ScreenProps<Row, V> & { useRows: () => AdminRowsRead<Row> }) {
  return <AdminEditorList {...props} read={useRows()} />;
}

function AdminEditorList<Row extends AdminRow, V extends FieldValues>({ editor, onBack, read }: ScreenProps<Row, V> & { read: AdminRowsRead<Row> }) {
  const s = useStrings();
  const { items: loaded, refetch } = read;
  const [query, setQuery] = useState('');
  const showSheet = useShowAdminSheet();
  const deleteRow = useDeleteRow(editor);
  const open = (row: Row | null) => void showSheet((close) => <AdminEditorForm editor={editor} row={row} close={close} />);
  const { search } = editor;
  const wanted = query.trim().toLowerCase();
  const items: AdminListState<Row> = search && wanted !== '' && loaded.state === 'hasData' ? { state: 'hasData', data: loaded.data.filter((r) => search.matches(r, wanted)) } : loaded;
  return (
    <AdminListScaffold
      title={s[editor.title]}
      items={items}
      rowKey={(row, index) => row.uuid ?? String(index)}
      header={
        search && (
          <Box sx={{ px: 2, pt: 1.5, maxWidth: 900, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
            <TextField
              value={query}
              onChange={(e) => setQuery(e.target.value)}
              placeholder={s[search.hint]}
              variant="outlined"
              size="small"
              fullWidth
              slotProps={{ htmlInput: { 'aria-label': s[search.hint], type: 'search' }, input: { startAdornment: <Search sx={{ color: 'text.secondary', marginInlineEnd: 1 }} aria-hidden /> } }}
            />
          </Box>
        )
      }
      itemBuilder={(row) => {
        const view = editor.row?.(row, s) ?? {};
        const menuEntries = (editor.rowSheets ?? []).map(({ value, label, Sheet }) => ({
          value,
          label: s[label],
          onChoose: () => void showSheet((close) => <Sheet row={row} close={close} />),
        }));
        return (
          <AdminRowTile
            title={view.title ?? localizedFor(s, row.name)}
            titleBadge={view.titleBadge}
            subtitle={view.subtitle}
            leading={view.leading}
            active={row.is_active}
            onOpen={() => open(row)}
            onDelete={() => void deleteRow(row, view.title ?? localizedFor(s, row.name))}
            menuEntries={menuEntries}
          />
        );
      }}
      onRefresh={refetch}
      onAdd={() => open(null)}
      addLabel={s.add}
      emptyText={s[editor.emptyText ?? 'nothingHere']}
      onBack={onBack}
    />
  );
}

/** The editor's after-write step, for writes beyond save and delete (a picture upload). */
export function useAfterWrite(editor: { path: string; afterWrite?: AfterWrite }, after?: AfterWrite): () => void {
  const store = useStore();
  const { path, afterWrite = reloadAndPull } = editor;
  const step = after ?? afterWrite;
  return useCallback(() => step({ store, reload: reloadOf(store.get(serverQueryClientProvider), path) }), [store, path, step]);
}

/**
 * The delete of a row menu: asks, removes on the server, then the after-write step. A failure
 * is an error toast while the list is shown; the row stays until the list reloads.
 */
function useDeleteRow<Row extends AdminRow, V extends FieldValues>(editor: AdminEditorDeclaration<Row, V>): (row: Row, name: string) => Promise<void> {
  const s = useStrings();
  const store = useStore();
  const confirm = useConfirmDelete();
  const toast = useAppToast();
  const shown = useStillShown();
  const written = useAfterWrite(editor, editor.afterDelete);
  const { path } = editor;
  return useCallback(
    async (row: Row, name: string) => {
      try {
        if (!(await confirm(name))) return;
        if (!shown()) return;
        await store.get(catalogAdminApiProvider).remove(path, uuidOf(row));
        written();
      } catch (e) {
        if (shown()) toast(adminErrorText(s, e), 'error');
      }
    },
    [s, store, confirm, toast, shown, path, written],
  );
}

// ---------------------------------------------------------------------------------------------
// The form

/**
 * The form sheet of one record. Save checks the form when the editor asks for it, then creates
 * (no row) or updates (the row's uuid) with the body, runs the after-write step and closes the
 * sheet. A failure, while the sheet is shown, shows the error dialog; what was typed stays.
 */
function AdminEditorForm<Row extends AdminRow, V extends FieldValues>({ editor, row, close }: { editor: AdminEditorDeclaration<Row, V>; row: Row | null; close: () => void }) {
  const s = useStrings();
  const store = useStore();
  const showError = useShowAdminError();
  const languages = formLanguages(useAtomValue(businessConfigProvider));
  const written = useAfterWrite(editor);
  const form = useForm<V>({
    // The form's own values, typed by the declaration; the library wants them as a partial.
    defaultValues: editor.values(row) as DefaultValues<V>,
    // The check only accepts or refuses: the values saved are the ones typed.
    resolver: editor.check ? zodResolver(typeof editor.check === 'function' ? editor.check(languages) : editor.check, undefined, { raw: true }) : undefined,
  });
  // Once a create succeeded the form holds the record, so a second Save updates it; until then
  // a create keeps its "Idempotency-Key" while the body is unchanged, so a lost answer and Save
  // again make one record.
  const saved = useRef<Row | null>(row);
  const pendingCreate = useRef<{ body: string; key: string } | null>(null);
  const { submit, busy } = useSubmit(
    async (body: JsonObject) => {
      const api = store.get(catalogAdminApiProvider);
      const current = saved.current;
      if (current) {
        await api.update(editor.path, uuidOf(current), body);
      } else {
        const text = JSON.stringify(body);
        if (pendingCreate.current?.body !== text) pendingCreate.current = { body: text, key: randomUuid() };
        const record = await api.create(editor.path, body, { idempotencyKey: pendingCreate.current.key });
        const read = editor.schema.safeParse(record);
        if (read.success && isUuidForm(read.data.uuid)) saved.current = read.data;
      }
      written();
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
  const onSave = form.handleSubmit(
    () => {
      let body: JsonObject;
      try {
        body = editor.toBody(form.getValues(), saved.current, store);
      } catch (e) {
        if (e instanceof FieldRefused) return void showError(s[e.reason]);
        throw e;
      }
      void submit(body);
    },
    // A check may name the text of its refusal; otherwise the required fields are asked for.
    (errors) => void showError(refusalText(s, errors) ?? s.errFillRequired),
  );
  const Body = editor.Form;
  return (
    <AdminFormFrame title={row ? s.edit : s.add} saving={busy} onClose={close} onSave={() => void onSave()}>
      {Body ? <Body row={row} form={form} languages={languages} /> : <AdminFields fields={editor.fields ?? []} row={row} form={form} languages={languages} />}
    </AdminFormFrame>
  );
}

function isTextKey(text: string): text is TextKey {
  return Object.hasOwn(en, text);
}

/** The text of the first refusal of the check whose message is a text key. */
function refusalText(s: Strings, errors: FieldErrors): string | null {
  for (const error of Object.values(errors)) {
    const message = typeof error?.message === 'string' ? error.message : null;
    if (message && isTextKey(message)) return s[message];
  }
  return null;
}

/**
 * The "Idempotency-Key" of a create: kept while the body stays the same, so a Save repeated
 * after a lost answer does not make a second record; a changed body is another request.
 */
export function useCreateKey(): (body: unknown) => string {
  const last = useRef<{ body: string; key: string } | null>(null);
  return useCallback((body: unknown) => {
    const text = JSON.stringify(body);
    if (last.current?.body !== text) last.current = { body: text, key: randomUuid() };
    return last.current.key;
  }, []);
}

/** The declared fields, top to bottom. */
export function AdminFields<Row, V extends FieldValues>({ fields, ...body }: AdminFormBodyProps<Row, V> & { fields: readonly AdminField<Row, V>[] }) {
  const s = useStrings();
  const { form, languages } = body;
  return fields.map((f) => {
    if (f.kind === 'custom') return <f.Field key={f.key} {...body} />;
    return (
      <Controller
        key={f.name}
        control={form.control}
        name={f.name}
        render={({ field }) => {
          switch (f.kind) {
            case 'lang':
              return <LangFieldGroup label={s[f.label]} languages={languages} texts={langTextsOf(field.value)} onChange={field.onChange} required={f.required} />;
            case 'switch':
              return <AdminSwitch label={s[f.label]} description={f.description ? s[f.description] : undefined} checked={field.value === true} onChange={field.onChange} />;
            case 'select': {
              const current = typeof field.value === 'string' ? field.value : '';
              const known = f.choices.some((c) => c.value === current);
              return (
                <TextField
                  select
                  label={s[f.label]}
                  value={current}
                  onChange={(e) => field.onChange(e.target.value)}
                  variant="outlined"
                  size="small"
                  fullWidth
                  slotProps={{ htmlInput: { 'data-field': f.name } }}
                >
                  {f.choices.map((c) => (
                    <MenuItem key={c.value} value={c.value} sx={{ minHeight: 48 }}>
                      {s[c.label]}
                    </MenuItem>
                  ))}
                  {!known && current !== '' && (
                    <MenuItem value={current} sx={{ minHeight: 48 }}>
                      {current}
                    </MenuItem>
                  )}
                </TextField>
              );
            }
            case 'text':
              return (
                <TextField
                  label={f.required ? `${s[f.label]} *` : s[f.label]}
                  helperText={f.helper ? s[f.helper] : undefined}
                  value={typeof field.value === 'string' ? field.value : ''}
                  onChange={(e) => field.onChange(e.target.value)}
                  variant="outlined"
                  size="small"
                  fullWidth
                  multiline={(f.lines ?? 1) > 1}
                  rows={(f.lines ?? 1) > 1 ? f.lines : undefined}
                  type={f.input?.type}
                  slotProps={{
                    htmlInput: {
                      inputMode: f.input?.inputMode,
                      dir: f.input?.dir,
                      enterKeyHint: f.input?.enterKeyHint,
                      'data-testid': f.input?.testId,
                      'data-field': f.input?.field,
                      style: { minHeight: 28 },
                    },
                  }}
                />
              );
          }
        }}
      />
    );
  });
}
