// Finding or creating a customer for the cart, and editing one. Both work on the device's own
// table; the outbox carries the change to the server later.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Badge from '@mui/icons-material/Badge';
import Edit from '@mui/icons-material/Edit';
import History from '@mui/icons-material/History';
import Person from '@mui/icons-material/Person';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonOff from '@mui/icons-material/PersonOff';
import PersonSearch from '@mui/icons-material/PersonSearch';
import Add from '@mui/icons-material/Add';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { Customer } from '@zedovira/core/db/tables/customers';
import { statusColors, useStrings, type Strings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useEffect, useId, useRef, useState } from 'react';
import { useStillShown } from '../widgets/use_still_shown';
import { ErrorBanner } from '../widgets/error_banner';
import type { CloseDialog } from '../widgets/dialogs';
import { CustomerException, type CustomerService } from './customer_service';
import { customerServiceProvider } from './customers';
import { errorText } from '@zedovira/core/error_text';
import { useSubmit } from '../widgets/use_submit';
import { isValidEmail } from '../widgets/form_rules';

/** An e-mail may be left out, but one given must be an address. */
export function emailProblem(text: string): boolean {
  // Blank text counts as left out: "   " trims to "" and is no problem, which fits the save paths,
  // where a blank e-mail is stored as null. `isValidEmail` gets the text untrimmed.
  return text.trim() !== '' && !isValidEmail(text);
}

/**
 * Shared by both dialogs: full width on a narrow screen, but never wider than 480 px.
 */
const PAPER = { paper: { sx: { maxWidth: 480, width: '100%' } } };

/** What the picker's phone field lets through: digits, "+", blanks, "-", "(" and ")". */
export function phoneCharacters(text: string): string {
  // The `g` flag strips every other character, so pasted text is cleaned in one go: "050/12a-3"
  // becomes "05012-3". This filters characters and does not check that the result is a phone
  // number.
  return text.replace(/[^0-9+\s\-()]/g, '');
}

/** The second line of a customer row: phone and e-mail that are there, or none. */
export function contactLine(customer: Pick<Customer, 'phone' | 'email'>): string | null {
  // Null and "" are both dropped; the type guard lets the result be typed as `string[]`.
  const parts = [customer.phone, customer.email].filter((v): v is string => !!v && v !== '');
  // The separator stands only between two parts: phone "0501" with e-mail "" gives "0501". With
  // neither present the result is null, not "", and the row then leaves out its second line.
  return parts.length > 0 ? parts.join('  \u00b7  ') : null;
}

/** The text a failed save shows: the service's own message, else the unexpected-error form. */
export function customerErrorText(s: Strings, error: unknown): string {
  // The message of a `CustomerException` is shown as it is; anything else thrown gets the
  // translated prefix in front of its text.
  if (error instanceof CustomerException) return error.message;
  return `${s.fUnexpectedError}: ${errorText(error)}`;
}

/**
 * The picker closes with the chosen or created customer. `onHistory` is called after the picker
 * closed itself without a choice, to open a customer's history.
 */
export function CustomerPickerDialog({ onClose, onHistory }: { onClose: CloseDialog<Customer>; onHistory: (customer: Customer) => void }) {
  const s = useStrings();
  const store = useStore();
  const stillShown = useStillShown();
  // One dialog with two faces. The search state and the form state both live in this component, so
  // switching the mode loses neither the typed query nor a half-filled form.
  const [mode, setMode] = useState<'search' | 'create'>('search');
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<Customer[]>([]);
  const [searching, setSearching] = useState(false);
  const [newName, setNewName] = useState('');
  const [newPhone, setNewPhone] = useState('');
  const [newEmail, setNewEmail] = useState('');
  const [creating, setCreating] = useState(false);
  // Both faces show this same message, which is why the two mode buttons clear it: a failed search
  // must not appear above the new-customer form, nor a form error above the list.
  const [error, setError] = useState<string | null>(null);
  // Number of the newest search. A ref, because a search already waiting must see the current
  // value, not the one from the render it started in, and because raising it needs no new render.
  const latest = useRef(0);
  const titleId = useId();
  const theme = useTheme();

  // Takes the text as an argument instead of reading `query`, since callers start it in the same
  // tick as `setQuery`, when `query` still holds the older text.
  const runSearch = async (text: string) => {
    const service = store.get(customerServiceProvider);
    // Without a service nothing has been changed yet: no ticket is taken and no spinner is started
    // that would have to be stopped.
    if (!service) return;
    // Only the answer to the newest text counts: a slow older one is dropped.
    const ticket = ++latest.current;
    // The rows on show are kept while the next search runs, so the list does not flash empty
    // between two keystrokes.
    setSearching(true);
    try {
      const rows = await service.searchCustomers(text);
      // Example: the opening search has ticket 1, typing "a" takes 2 and "an" takes 3. If the
      // answer for "a" comes last, 2 no longer equals 3 and the rows for "an" stay. An answer
      // arriving after the dialog has gone is dropped as well.
      if (!stillShown() || ticket !== latest.current) return;
      setResults(rows);
    } catch (e) {
      // The same test as for an answer: the failure of an outdated search must not wipe the rows
      // of a newer one.
      if (!stillShown() || ticket !== latest.current) return;
      // Rows left from the previous text would look like matches for the new one, so a failure
      // empties the list.
      setResults([]);
      setError(customerErrorText(s, e));
    } finally {
      // `finally` also runs after the early returns above, so the test is repeated here: an
      // outdated search ending early must not stop the spinner of the one still running.
      if (stillShown() && ticket === latest.current) setSearching(false);
    }
  };

  useEffect(() => {
    void runSearch('');
    // The first, empty search runs once when the picker opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Checks name, then e-mail, then service, and stops at the first problem, so one message is
  // shown at a time. The name and e-mail checks come before `creating` is set and can simply
  // return.
  const submitNew = async () => {
    if (newName.trim() === '') {
      setError(s.fCustomerNameRequired);
      return;
    }
    if (emailProblem(newEmail)) {
      setError(s.fieldInvalidEmail);
      return;
    }
    // Disables the form's fields and buttons while the save runs, so a second tap on the button
    // cannot create the customer twice.
    setCreating(true);
    setError(null);
    // Read from the store at the moment of saving, not at render time, so a service that became
    // available while the form was open is found.
    const service = store.get(customerServiceProvider);
    if (!service) {
      setError(s.fServiceNotReady);
      // This return lies outside the `try`, so `creating` has to be reset by hand; otherwise the
      // form would stay locked.
      setCreating(false);
      return;
    }
    try {
      // Name, phone and e-mail are trimmed, and a blank phone or e-mail goes in as null instead of
      // "": "  " trims to "", and `|| null` turns that into null.
      const { customer } = await service.createCustomer(newName.trim(), newPhone.trim() || null, newEmail.trim() || null);
      // `creating` stays true on success, because the dialog closes with the new customer and the
      // form is not used again.
      if (stillShown()) onClose(customer);
    } catch (e) {
      // After a failure the form is unlocked with its values intact, so the user can correct them
      // or try again. If the dialog has gone meanwhile, there is nothing left to update.
      if (!stillShown()) return;
      setError(customerErrorText(s, e));
      setCreating(false);
    }
  };

  // The title changes with the mode but keeps one id, so `aria-labelledby` on the dialog names
  // whichever face is showing.
  const header = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {mode === 'search' ? <PersonSearch sx={{ color: statusColors.primary }} /> : <PersonAdd sx={{ color: statusColors.primary }} />}
      <Typography id={titleId} variant="titleLarge" component="h2" sx={{ flex: 1 }}>
        {mode === 'search' ? s.cpkFindTitle : s.cpkNewTitle}
      </Typography>
      {mode === 'search' ? (
        <Button
          startIcon={<Add />}
          sx={{ minHeight: 44 }}
          data-testid="customer-new"
          onClick={() => {
            setMode('create');
            setError(null);
            // The searched text becomes the suggested name: looking for " Ann " without success
            // opens the form with "Ann". A name already typed is not overwritten when the user
            // goes back to the search and returns.
            if (newName === '' && query.trim() !== '') setNewName(query.trim());
          }}
        >
          {s.newT}
        </Button>
      ) : (
        <Tooltip title={s.wBackToSearch}>
          <IconButton
            aria-label={s.wBackToSearch}
            sx={{ width: 44, height: 44 }}
            onClick={() => {
              // Query and results were left untouched by the form, so the earlier list is back at
              // once without a new search.
              setMode('search');
              setError(null);
            }}
          >
            <ArrowBack sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );

  // MUI passes an event and a reason to `onClose`; the wrapper drops both, so that closing without
  // a choice hands no customer to the caller. In the list, the spinner shows only while there are
  // no rows; during a later search the old rows stay and are marked `aria-busy`. An empty list
  // reads "no matches" or "no customers" depending on whether a query is typed.
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby={titleId} slotProps={PAPER} scroll="paper">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}>
        {header}
        {mode === 'search' ? (
          <>
            <TextField
              autoFocus
              value={query}
              placeholder={s.wHintSearchCustomer}
              onChange={(e) => {
                setQuery(e.target.value);
                // Each change starts a search at once, with no delay; the tickets in `runSearch`
                // sort out answers that overlap.
                void runSearch(e.target.value);
              }}
              slotProps={{
                htmlInput: { 'aria-label': s.wHintSearchCustomer, 'data-testid': 'customer-search' },
                input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment> },
              }}
            />
            {error && <ErrorBanner text={error} />}
            {searching && results.length === 0 ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
                <CircularProgress aria-label={s.fLoading} />
              </Box>
            ) : results.length === 0 ? (
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 2, textAlign: 'center' }} data-testid="customer-none">
                <PersonOff sx={{ fontSize: 40, color: statusColors.secondaryText }} />
                <Typography>{query.trim() !== '' ? s.cpkNoMatches : s.cpkNoCustomers}</Typography>
                <Typography component="div" variant="bodySmall">{s.cpkTapNew}</Typography>
              </Box>
            ) : (
              <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }} aria-busy={searching}>
                {results.map((c, i) => {
                  const second = contactLine(c);
                  return (
                    <Box component="li" key={c.uuid} sx={{ display: 'flex', alignItems: 'center', borderTop: i > 0 ? 1 : 0, borderColor: 'divider' }}>
                      <ButtonBase onClick={() => onClose(c)} data-testid="customer-row" sx={{ flex: 1, display: 'flex', gap: 1.5, justifyContent: 'flex-start', textAlign: 'start', p: 1, minHeight: 52 }}>
                        <Person sx={{ color: statusColors.secondaryText }} />
                        <Box sx={{ minWidth: 0 }}>
                          <Typography component="div" variant="titleSmall">{c.name}</Typography>
                          {second && <Typography component="div" variant="bodySmall">{second}</Typography>}
                        </Box>
                      </ButtonBase>
                      <Tooltip title={s.wViewHistory}>
                        <IconButton
                          aria-label={`${s.wViewHistory}: ${c.name}`}
                          sx={{ width: 44, height: 44 }}
                          onClick={() => {
                            // Called without an argument, so viewing the history does not count as
                            // choosing this customer.
                            onClose();
                            onHistory(c);
                          }}
                        >
                          <History />
                        </IconButton>
                      </Tooltip>
                    </Box>
                  );
                })}
              </Box>
            )}
          </>
        ) : (
          <>
            <TextField
              autoFocus
              label={`${s.fName}  *`}
              placeholder={s.wHintCustomerName}
              value={newName}
              disabled={creating}
              onChange={(e) => {
                setNewName(e.target.value);
                // Typing a name removes whichever message is showing, also one about the e-mail.
                // The phone and e-mail fields leave it standing until the next attempt to save.
                if (error) setError(null);
              }}
              slotProps={{ htmlInput: { 'data-testid': 'customer-name' }, input: { startAdornment: <InputAdornment position="start"><Badge /></InputAdornment> } }}
            />
            <TextField
              label={s.fPhone}
              placeholder={s.wHintPhone}
              value={newPhone}
              disabled={creating}
              onChange={(e) => setNewPhone(phoneCharacters(e.target.value))}
              slotProps={{ htmlInput: { inputMode: 'tel', 'data-testid': 'customer-phone' } }}
            />
            <TextField
              label={s.email}
              placeholder={s.wHintEmail}
              value={newEmail}
              disabled={creating}
              onChange={(e) => setNewEmail(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'email', type: 'email', 'data-testid': 'customer-email' } }}
            />
            {error && <ErrorBanner text={error} />}
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
              <Button onClick={() => onClose()} disabled={creating} sx={{ minHeight: 44 }}>
                {s.cancel}
              </Button>
              <Button
                variant="contained"
                onClick={() => void submitNew()}
                disabled={creating}
                startIcon={creating ? <CircularProgress size={16} /> : undefined}
                sx={{ minHeight: 44 }}
                data-testid="customer-create"
              >
                {s.wCreateCustomer}
              </Button>
            </Box>
          </>
        )}
      </Box>
    </Dialog>
  );
}

/**
 * Edits one customer and closes with the updated row, or with nothing on cancel. The fields are
 * filled from `customer` when the dialog mounts; a different `customer` passed in later would not
 * refill them.
 */
export function CustomerEditDialog({ customer, onClose }: { customer: Customer; onClose: CloseDialog<Customer> }) {
  const s = useStrings();
  const store = useStore();
  // Null columns become "" because a text field needs a string to stay controlled; `save` turns
  // blank phone, e-mail and notes back into null.
  const [name, setName] = useState(customer.name ?? '');
  const [phone, setPhone] = useState(customer.phone ?? '');
  const [email, setEmail] = useState(customer.email ?? '');
  const [notes, setNotes] = useState(customer.notes ?? '');
  const titleId = useId();
  // The callback uses `save` itself, which works because it runs only on a submit, long after the
  // assignment is done.
  const save = useSubmit(
    async (service: CustomerService) => {
      // All four values are sent, changed or not, so a field the user emptied is passed as null.
      // The customer is addressed by the uuid of the row the dialog was opened with.
      const { customer: updated } = await service.updateCustomer(customer.uuid, name.trim(), phone.trim() || null, email.trim() || null, notes.trim() || null);
      // The row returned by the service is handed over, not the typed values, so the caller shows
      // what the service returned.
      if (save.stillShown()) onClose(updated);
    },
    { describe: (e) => customerErrorText(s, e) },
  );
  // The checks in `submit` write to the same `error` as a failed save, so one banner serves both.
  const { busy: saving, error, setError } = save;

  // Same checks and same order as for a new customer: name, e-mail, service. Only when all three
  // pass does `save` run, so a rejected form never reaches the busy state.
  const submit = async () => {
    if (name.trim() === '') {
      setError(s.fCustomerNameRequired);
      return;
    }
    if (emailProblem(email)) {
      setError(s.fieldInvalidEmail);
      return;
    }
    const service = store.get(customerServiceProvider);
    if (!service) {
      setError(s.fServiceNotReady);
      return;
    }
    await save.submit(service);
  };

  // A click beside the dialog is ignored, so a stray tap does not throw away edits; Escape and the
  // cancel button still close it. The picker, in contrast, closes on a click outside.
  return (
    <Dialog open onClose={(_, why) => why !== 'backdropClick' && onClose()} aria-labelledby={titleId} slotProps={PAPER} scroll="paper">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Edit sx={{ color: statusColors.primary }} />
          <Typography id={titleId} variant="titleLarge" component="h2">
            {s.cedTitle}
          </Typography>
        </Box>
        <TextField autoFocus label={s.fName} value={name} disabled={saving} onChange={(e) => setName(e.target.value)} slotProps={{ input: { startAdornment: <InputAdornment position="start"><Person /></InputAdornment> } }} />
        <TextField label={s.fPhone} value={phone} disabled={saving} onChange={(e) => setPhone(e.target.value)} slotProps={{ htmlInput: { inputMode: 'tel' } }} />
        <TextField label={s.email} value={email} disabled={saving} onChange={(e) => setEmail(e.target.value)} slotProps={{ htmlInput: { inputMode: 'email', type: 'email' } }} />
        <TextField label={s.fNotes} value={notes} disabled={saving} onChange={(e) => setNotes(e.target.value)} multiline minRows={2} />
        {error && <ErrorBanner text={error} />}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button onClick={() => onClose()} disabled={saving} sx={{ minHeight: 44 }}>
            {s.cancel}
          </Button>
          <Button variant="contained" onClick={() => void submit()} disabled={saving} startIcon={saving ? <CircularProgress size={16} /> : undefined} sx={{ minHeight: 44 }}>
            {s.save}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
