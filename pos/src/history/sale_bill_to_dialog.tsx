// The buyer's details of a completed sale, stored on the server at once (online only).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { isUuidForm } from '@zedovira/core/auth/uuid_form';
import { statusColors, useStrings, type Strings } from '@zedovira/ui';
import { isAxiosError, type AxiosInstance } from 'axios';
import { useStore } from 'jotai';
import { useId, useState } from 'react';
import { apiDioProvider } from '../session/auth';
import type { CloseDialog } from '../widgets/dialogs';
import { useSubmit } from '../widgets/use_submit';
import { isObject, type Json } from '../widgets/record_text';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { saleBillTo } from '@zedovira/contract/endpoints/sales';

/** An address as one text: a text as it is, an object's street, city and emirate joined. */
export function addressText(address: unknown): string {
  if (typeof address === 'string') return address;
  if (!isObject(address)) return '';
  // The parts keep this fixed order, and missing or blank ones are dropped before joining: street
  // "Main St 1", city " " and emirate "Dubai" give "Main St 1, Dubai". Other keys of the object
  // don't appear in the text.
  return ['street', 'city', 'emirate']
    .map((k) => address[k])
    .filter((v): v is string | number => (typeof v === 'string' || typeof v === 'number') && String(v).trim() !== '')
    .map((v) => String(v).trim())
    .join(', ');
}

/**
 * The keys are the names sent to the server and also form the inputs' test ids, so renaming one
 * changes the request.
 */
export interface BillToFields {
  name: string;
  phone: string;
  email: string;
  address: string;
  tax_number: string;
}

/**
 * A number is accepted as well as a text, so a tax number stored as 300123 still fills its input;
 * anything else reads as empty.
 */
const fieldText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * Returns a string for each field even when there are no details, so the inputs have a value from
 * the first render. An address object is flattened here, which means a later save sends it back as
 * one text.
 */
export function billToFields(billTo: Json | null | undefined): BillToFields {
  return {
    name: fieldText(billTo?.['name']),
    phone: fieldText(billTo?.['phone']),
    email: fieldText(billTo?.['email']),
    address: addressText(billTo?.['address']),
    tax_number: fieldText(billTo?.['tax_number']),
  };
}

/** PUT the details, every key trimmed (blank ones as ""); the stored details, or the name alone. */
export async function saveBillTo(client: AxiosInstance, saleUuid: string, fields: BillToFields): Promise<Json> {
  // The uuid is put into the request path, so anything of another form is refused before the
  // request is made.
  if (!isUuidForm(saleUuid)) throw new Error(`Not a sale identifier: ${saleUuid}`);
  const body: BillToFields = {
    name: fields.name.trim(),
    phone: fields.phone.trim(),
    email: fields.email.trim(),
    address: fields.address.trim(),
    tax_number: fields.tax_number.trim(),
  };
  const { bill_to: stored } = await callEndpoint(client, saleBillTo, { params: { uuid: saleUuid }, body: { ...body } });
  // The server's stored version is preferred to what was typed. If the answer has none, " Acme "
  // comes back as { name: "Acme" } and the other fields are not claimed to be stored.
  return stored ?? { name: body.name };
}

/**
 * The server's own message wins when there is one. Without a response, as after a network error,
 * or with a body lacking a message, the general words are used.
 */
export function billToErrorText(s: Strings, error: unknown): string {
  if (isAxiosError(error)) {
    const body: unknown = error.response?.data;
    if (isObject(body) && body['message'] !== undefined && body['message'] !== null) return String(body['message']);
  }
  return s.couldNotSave;
}

/**
 * Closes with the saved details after a successful save and with nothing when dismissed; the
 * caller tells the two apart by that value.
 */
export function SaleBillToDialog({ billTo, saleUuid, onClose }: { billTo: Json | null; saleUuid: string; onClose: CloseDialog<Json> }) {
  const s = useStrings();
  const store = useStore();
  // The details are read once, on opening, so a later change of billTo does not overwrite what the
  // user is typing.
  const [fields, setFields] = useState<BillToFields>(() => billToFields(billTo));
  const {
    busy: saving,
    error,
    setError,
    submit: send,
    stillShown,
  } = useSubmit(
    async (typed: BillToFields) => {
      const saved = await saveBillTo(store.get(apiDioProvider), saleUuid, typed);
      // Escape or a click outside can dismiss the dialog while the request runs; the result is
      // then not handed on by a dialog that has already closed.
      if (stillShown()) onClose(saved);
    },
    { describe: (e) => billToErrorText(s, e) },
  );
  const titleId = useId();

  const set = (key: keyof BillToFields) => (e: { target: { value: string } }) => setFields((f) => ({ ...f, [key]: e.target.value }));

  // The blank name is caught here and put into the same error state that useSubmit fills, so both
  // kinds of failure appear in one place under the fields. The fields go out as typed, since
  // saveBillTo does the trimming.
  const save = async () => {
    if (fields.name.trim() === '') {
      setError(s.sdCustomerNameRequired);
      return;
    }
    await send(fields);
  };

  // extra is spread last, so a field can add to or override the common properties.
  const field = (key: keyof BillToFields, label: string, extra: object = {}) => (
    <TextField
      label={label}
      value={fields[key]}
      onChange={set(key)}
      size="small"
      fullWidth
      slotProps={{ htmlInput: { 'data-testid': `bill-to-${key}` } }}
      {...extra}
    />
  );

  return (
    <Dialog open onClose={() => onClose()} aria-labelledby={titleId} slotProps={{ paper: { sx: { maxWidth: 480, width: '100%' }, 'data-testid': 'bill-to-dialog' } as object }}>
      <DialogTitle id={titleId}>{s.sdCustomerDetails}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 0.5 }}>
          <Typography variant="bodySmall" sx={{ color: statusColors.secondaryText }}>
            {s.sdCustomerEditHint}
          </Typography>
          {field('name', s.sdCustomerName, { autoFocus: true })}
          {field('phone', s.sdPhone, { type: 'tel' })}
          {field('email', s.email, { type: 'email' })}
          {field('address', s.sdAddress, { multiline: true, minRows: 2, maxRows: 2 })}
          {field('tax_number', s.sdTrn, { inputMode: 'numeric' })}
          {error && (
            <Typography role="alert" sx={{ color: statusColors.error }} data-testid="bill-to-error">
              {error}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()} disabled={saving} sx={{ minHeight: 44 }}>
          {s.cancel}
        </Button>
        <Button
          variant="contained"
          onClick={() => void save()}
          disabled={saving}
          sx={{ minHeight: 44 }}
          startIcon={saving ? <CircularProgress size={16} sx={{ color: statusColors.onAccent }} aria-label={s.fLoading} /> : undefined}
        >
          {s.save}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
