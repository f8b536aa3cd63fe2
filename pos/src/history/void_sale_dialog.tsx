// Voiding a sale on the server: a reason from the business's list, a note, a manager's sign-off
// when the reason asks for one. Nothing local changes here; the caller gets the server's voided
// sale and decides what to do with it.
import Lock from '@mui/icons-material/Lock';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { VoidReason } from '@zedovira/core/db/tables/void_reasons';
import { languageOf, statusColors, useStrings, type Strings } from '@zedovira/ui';
import { isAxiosError } from 'axios';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useId, useMemo, useState } from 'react';
import { dashboardServiceProvider } from '../dashboard/dashboard';
import type { DashboardService } from '../dashboard/dashboard_service';
import { VoidApproverSheet } from '../approval/void_approver_sheet';
import type { VoidApproval } from '../session/void_approval';
import { voidReasonsStreamProvider } from '../data/catalog_queries';
import { useShowDialog, type CloseDialog } from '../widgets/dialogs';
import { ErrorBanner } from '../widgets/error_banner';
import { useSubmit } from '../widgets/use_submit';
import { errorText } from '@zedovira/core/error_text';

type Json = Record<string, unknown>;

const NOTE_MAX = 400;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The reason's name in the language (the chip shows the screen's), else English, else the first
 * name, else the code. The reason sent to the server stays English.
 */
export function voidReasonLabel(reason: Pick<VoidReason, 'name' | 'code'>, language = 'en'): string {
  const name = reason.name ?? {};
  const own = name[language];
  if (typeof own === 'string' && own !== '') return own;
  const en = name['en'];
  if (typeof en === 'string' && en !== '') return en;
  const first = Object.values(name).find((v) => typeof v === 'string' && v !== '');
  return first ?? reason.code;
}

/** The reason sent: the label, and " — " with the trimmed note when there is one. */
export function voidReasonText(reason: Pick<VoidReason, 'name' | 'code'>, note: string): string {
  const trimmed = note.trim();
  return trimmed === '' ? voidReasonLabel(reason) : `${voidReasonLabel(reason)} \u2014 ${trimmed}`;
}

/** A failed void in words: the server's known codes, its message, the client's, or a fallback. */
export function voidErrorText(s: Strings, error: unknown): string {
  if (isAxiosError(error)) {
    const body: unknown = error.response?.data;
    if (isObject(body)) {
      const code = body['code'] === undefined || body['code'] === null ? null : String(body['code']);
      const known: Record<string, string> = {
        sale_not_voidable: s.vsdNotVoidable,
        void_window_expired: s.vsdWindowExpired,
        approval_required: s.vsdApprovalRequired,
        approver_not_authorized: s.vsdApproverNotAuthorized,
      };
      if (code !== null && Object.hasOwn(known, code)) return known[code];
      const message = body['message'];
      if (typeof message === 'string' && message !== '') return message;
      return error.message || s.vsdVoidFailed;
    }
    return error.message || s.vsdNetworkError;
  }
  return `${s.fUnexpectedError}: ${errorText(error)}`;
}

export interface VoidSaleDialogProps {
  /** Names the sale in the title (an invoice number, a ticket's name). */
  label: string;
  saleUuid: string;
  /** The server's voided sale, or nothing when cancelled. */
  onClose: CloseDialog<Json>;
  /** Sends the void; the dashboard service's by default. */
  send?: (service: DashboardService, input: Parameters<DashboardService['voidSale']>[0]) => Promise<Json>;
}

export function VoidSaleDialog({ label, saleUuid, onClose, send = (service, input) => service.voidSale(input) }: VoidSaleDialogProps) {
  const s = useStrings();
  const store = useStore();
  const show = useShowDialog();
  const reasons = useAtomValue(useMemo(() => loadable(voidReasonsStreamProvider), []));
  const [selected, setSelected] = useState<VoidReason | null>(null);
  const [note, setNote] = useState('');
  const titleId = useId();
  const {
    busy: submitting,
    error,
    setError,
    submit: sendVoid,
    stillShown,
  } = useSubmit(
    async (input: Parameters<DashboardService['voidSale']>[0]) => {
      const service = store.get(dashboardServiceProvider);
      if (!service) throw new Error(s.fServiceNotReady);
      const sale = await send(service, input);
      if (stillShown()) onClose(sale);
    },
    { describe: (e) => voidErrorText(s, e) },
  );

  const submit = async () => {
    const reason = selected;
    if (!reason) {
      setError(s.vsdChooseReason);
      return;
    }
    let approval: VoidApproval | undefined;
    if (reason.requiresManagerApproval) {
      approval = await show<VoidApproval>((close) => <VoidApproverSheet onClose={close} />);
      if (!approval || !stillShown()) return;
    }
    await sendVoid({
      saleUuid,
      reason: voidReasonText(reason, note),
      voidReasonId: reason.serverId,
      approvedByKind: approval?.kind,
      approvedByUuid: approval?.uuid,
    });
  };

  let chips;
  if (reasons.state === 'loading') chips = <CircularProgress size={20} aria-label={s.fLoading} />;
  else if (reasons.state === 'hasError')
    chips = (
      <Typography role="alert" sx={{ color: statusColors.error }}>
        {`${s.vsdLoadReasonsFailed}: ${errorText(reasons.error)}`}
      </Typography>
    );
  else if (reasons.data.length === 0)
    chips = (
      <Typography sx={{ color: statusColors.secondaryText }} data-testid="no-void-reasons">
        {s.vsdNoReasons}
      </Typography>
    );
  else
    chips = (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="radiogroup" aria-label={s.fReason}>
        {reasons.data.map((r) => {
          const chosen = selected?.uuid === r.uuid;
          return (
            <Chip
              key={r.uuid}
              role="radio"
              aria-checked={chosen}
              label={voidReasonLabel(r, languageOf(s.locale))}
              icon={r.requiresManagerApproval ? <Lock fontSize="small" /> : undefined}
              color={chosen ? 'primary' : 'default'}
              variant={chosen ? 'filled' : 'outlined'}
              data-testid="void-reason"
              onClick={() => {
                if (submitting) return;
                setSelected(r);
                setError(null);
              }}
              sx={{ minHeight: 44, fontSize: 15 }}
            />
          );
        })}
      </Box>
    );

  return (
    <Dialog
      open
      onClose={(_e, why) => {
        if (why === 'backdropClick' || submitting) return;
        onClose();
      }}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { maxWidth: 460, width: '100%' }, 'data-testid': 'void-sale-dialog' } as object }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningAmber sx={{ color: statusColors.error }} />
          <Typography id={titleId} variant="titleLarge" component="h2">
            {s.vsdVoidSaleQuestion.replace('{sale}', label)}
          </Typography>
        </Box>
        <Typography variant="bodyMedium">{s.vsdVoidExplanation}</Typography>
        <Typography variant="titleSmall" component="h3">
          {s.fReason}
        </Typography>
        {chips}
        <Typography variant="titleSmall" component="h3">
          {s.fNotesOptional}
        </Typography>
        <TextField
          value={note}
          onChange={(e) => setNote(e.target.value.slice(0, NOTE_MAX))}
          placeholder={s.wHintExtraContext}
          multiline
          minRows={2}
          maxRows={2}
          disabled={submitting}
          helperText={`${note.length}/${NOTE_MAX}`}
          slotProps={{ htmlInput: { maxLength: NOTE_MAX, 'aria-label': s.fNotesOptional, 'data-testid': 'void-note' }, formHelperText: { sx: { textAlign: 'end' } } }}
        />
        {error && <ErrorBanner text={error} testId="void-error" />}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button onClick={() => onClose()} disabled={submitting} sx={{ minHeight: 44 }}>
            {s.cancel}
          </Button>
          <Button
            variant="contained"
            onClick={() => void submit()}
            disabled={submitting}
            sx={{ minHeight: 44, backgroundColor: statusColors.errorInk, color: statusColors.onAccent, '&:hover': { backgroundColor: statusColors.error } }}
            startIcon={submitting ? <CircularProgress size={16} sx={{ color: statusColors.onAccent }} aria-label={s.fLoading} /> : undefined}
          >
            {s.sdVoidSale}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
