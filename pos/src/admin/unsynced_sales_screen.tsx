// The completed sales the server refused for good. A manager sends one or all of them again,
// copies the error, or discards a sale on this device. The list is live: a retried sale moves to
// the sales on their way, listed apart above, and comes back if the server refuses it again.
import CloudDone from '@mui/icons-material/CloudDone';
import ContentCopy from '@mui/icons-material/ContentCopy';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { statusColors, useAppToast, useStrings, ZedoviraTypography } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo } from 'react';
import { DestructiveConfirmDialog } from './admin_dialogs';
import { adminErrorText } from './admin_error_text';
import { entersBackOffice } from '../approval/back_office_gate';
import { VoidApproverSheet } from '../approval/void_approver_sheet';
import { terminalSyncProvider } from '../session/terminal';
import type { VoidApproval } from '../session/void_approval';
import { pendingSalesProvider, unsyncedSalesProvider, unsyncedSalesServiceProvider } from '../sales/unsynced_sales';
import type { UnsyncedSale } from '../sales/unsynced_sales_service';
import { AsyncBody } from '../widgets/async_body';
import { loadableRead } from '../widgets/loadable_read';
import { useShowDialog } from '../widgets/dialogs';
import { useMessageBar } from '../widgets/message_bar';
import { amountText } from '../widgets/number_text';
import { ScreenBar } from '../widgets/pages';
import { useStillShown } from '../widgets/use_still_shown';

/**
 * A stored error in words: "HTTP 422: {…}" shows the body's first field error or its message;
 * any other text as it is.
 */
export function unsyncedErrorText(stored: string): string {
  // The pattern is anchored at both ends, and the s flag lets a body span several lines. Text
  // after the last brace means no match, and the stored error is then shown unchanged.
  const match = /^HTTP \d+: (\{.*\})$/s.exec(stored);
  if (!match) return stored;
  let body: unknown;
  try {
    body = JSON.parse(match[1]);
  } catch {
    // Braces alone do not make valid JSON; a body that was cut short or garbled is shown as it was
    // stored.
    return stored;
  }
  if (typeof body !== 'object' || body === null) return stored;
  // The cast checks nothing at run time, which is why both members stay unknown and are tested
  // before use.
  const { errors, message } = body as { errors?: unknown; message?: unknown };
  if (typeof errors === 'object' && errors !== null) {
    // Just the first field is looked at. For {"errors":{"items":["The items field is required."]}}
    // the first value is the list and its first entry is the text shown. An empty errors object
    // gives undefined here and falls through to the message.
    const first: unknown = Object.values(errors)[0];
    // A field may hold a list of messages or a single string; both forms are read.
    if (Array.isArray(first) && typeof first[0] === 'string') return first[0];
    if (typeof first === 'string') return first;
  }
  // An empty message counts as none, so the reader gets the whole stored text instead of a blank
  // box.
  return typeof message === 'string' && message !== '' ? message : stored;
}

/** What Copy puts on the clipboard: the label, a line break and the error as stored. */
export function copiedErrorText(sale: UnsyncedSale): string {
  // Uses the raw error, not the words on the card, so the status code and every field's errors are
  // still there for whoever receives the copy.
  return `${sale.label}\n${sale.lastError}`;
}

/**
 * Reads two lists, the refused sales and those still waiting, and hands each action to the sales
 * service. No action edits a list here: the service changes the stored data and the providers
 * bring the new lists back. Actions that wait on a dialog or the clipboard ask shown() afterwards,
 * because the user may have left the screen in the meantime.
 */
export function UnsyncedSalesScreen({ onBack }: { onBack?: () => void }) {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  const messages = useMessageBar();
  const show = useShowDialog();
  const shown = useStillShown();
  // The memo keeps one derived atom for the life of the screen, since an atom made during render
  // must keep its identity from one render to the next.
  const list = useAtomValue(useMemo(() => loadable(unsyncedSalesProvider), []));
  const pendingValue = useAtomValue(useMemo(() => loadable(pendingSalesProvider), []));
  // While the waiting sales load, or if they fail to load, they count as none. The loading and
  // error states of the page follow the refused list alone.
  const pending = pendingValue.state === 'hasData' ? pendingValue.data : [];

  const failed = (e: unknown) => toast(adminErrorText(s, e), 'error');
  // "Retrying sync…" stays while the drain runs, and only then.
  const draining = async (run: () => Promise<void>) => {
    // The notice goes up before the work starts and comes down in the finally block, so a failed
    // retry does not leave it standing. Errors end in a toast here, which lets the buttons start a
    // retry without handling its promise.
    messages.show({ text: s.usyncRetrying });
    try {
      await run();
    } catch (e) {
      failed(e);
    } finally {
      messages.hide();
    }
  };
  // A retry names the outbox entry, not the sale, because the entry is what gets sent.
  const retry = (sale: UnsyncedSale) => draining(() => store.get(unsyncedSalesServiceProvider).retry(sale.outboxId));
  const retryAll = () => draining(() => store.get(unsyncedSalesServiceProvider).retryAll());
  const copy = async (sale: UnsyncedSale) => {
    try {
      // The browser may refuse clipboard access, and outside a secure context navigator.clipboard
      // does not exist. Both cases land in the catch and are shown as an error.
      await navigator.clipboard.writeText(copiedErrorText(sale));
      if (shown()) toast(s.usyncCopied, 'success');
    } catch (e) {
      if (shown()) toast(e instanceof Error ? e.message : String(e), 'error');
    }
  };
  // Runs in a fixed order: confirmation, sign-off, role check, then the discard itself. Leaving at
  // any step before the last changes nothing.
  const discard = async (sale: UnsyncedSale) => {
    const ok = await show<boolean>((close) => (
      <DestructiveConfirmDialog title={s.usyncDiscardTitle} body={s.usyncDiscardBody} confirmLabel={s.usyncDiscard} onClose={close} />
    ));
    // Only an explicit true goes on; a dialog closed in any other way counts as no.
    if (ok !== true || !shown()) return;
    // A discard needs a manager's sign-off, whoever is in the back office.
    const approval = await show<VoidApproval>((close) => <VoidApproverSheet onClose={close} />);
    if (!approval || !shown()) return;
    try {
      // The approval says who signed, not what role they hold, so the identity is looked up in the
      // terminal's current sync. Kind and uuid must both match.
      const identity = (await store.get(terminalSyncProvider))?.identities.find((i) => i.kind === approval.kind && i.uuid === approval.uuid);
      // void turns the toast's result into undefined, so the function can report and leave in one
      // statement.
      if (!entersBackOffice(identity?.role)) return void toast(s.adminManagersOnly, 'error');
      // Takes the entry and the sale together: the entry leaves the outbox, and the sale is marked
      // as discarded with the approval in its notes.
      await store.get(unsyncedSalesServiceProvider).discard(sale.outboxId, sale.saleUuid, approval);
    } catch (e) {
      // Covers the sync lookup as well as the discard, for instance when the entry was taken from
      // the outbox during the sign-off.
      if (shown()) failed(e);
    }
  };

  const body = (
    <AsyncBody read={loadableRead(list)} describe={(e) => adminErrorText(s, e)}>
      {(sales) => {
        // Both lists must be empty before the screen says that all is synced; one waiting sale is
        // enough to hold that message back.
        if (sales.length === 0 && pending.length === 0) return (
          <Box sx={{ p: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }} data-testid="usync-empty">
            <CloudDone sx={{ fontSize: 56, color: statusColors.success }} aria-hidden />
            {s.usyncEmpty}
          </Box>
        );
        // With nothing refused, the hint and the cards are left out and the waiting sales stand
        // alone.
        if (sales.length === 0) return <PendingList sales={pending} />;
        return (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {pending.length > 0 && <PendingList sales={pending} />}
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', p: 1.5, borderRadius: '12px', backgroundColor: statusColors.warningFill }}>
              <InfoOutlined sx={{ color: statusColors.kitchenWaiting }} aria-hidden />
              <Box sx={{ fontSize: 14 }}>{s.usyncHint}</Box>
            </Box>
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {sales.map((sale) => (
                <SaleCard
                  key={sale.outboxId}
                  sale={sale}
                  onCopy={() => void copy(sale)}
                  onRetry={() => void retry(sale)}
                  onDiscard={() => void discard(sale)}
                />
              ))}
            </Box>
          </Box>
        );
      }}
    </AsyncBody>
  );

  // False while the list loads, after a failed load and when sales are merely waiting, so the
  // button appears only when there is a refused sale to send.
  const canRetryAll = list.state === 'hasData' && list.data.length > 0;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: statusColors.tile }}>
      <ScreenBar
        title={s.usyncTitle}
        onBack={onBack}
        actions={
          canRetryAll && (
            <Button color="inherit" onClick={() => void retryAll()} sx={{ minHeight: 48, fontWeight: 700 }}>
              {s.usyncRetryAll}
            </Button>
          )
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto', maxWidth: 820, width: '100%', mx: 'auto' }}>{body}</Box>
    </Box>
  );
}

/** The sales still on their way: nothing to do but wait (or press the register's sync button). */
function PendingList({ sales }: { sales: readonly UnsyncedSale[] }) {
  // Shown alone or above the refused cards. Rows are keyed by outbox entry, as the cards are, and
  // offer no actions.
  const s = useStrings();
  return (
    <Box component="section" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="usync-pending">
      <Box component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 700 }}>{s.usyncPendingTitle}</Box>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {sales.map((sale) => (
          <Box component="li" key={sale.outboxId} data-testid="usync-pending-card" sx={{ display: 'flex', gap: 2, alignItems: 'baseline', backgroundColor: 'background.paper', borderRadius: '12px', p: 1.5 }}>
            <Box sx={{ flex: 1, minWidth: 0, fontWeight: 600, overflowWrap: 'anywhere' }}>{sale.label}</Box>
            <Box component="span" sx={{ ...ZedoviraTypography.money(15, 600) }}>{amountText(sale.total)}</Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Keeps no state: the parent has already bound the three callbacks to this sale. An empty stored
 * error is replaced by a fixed text, and any other goes through unsyncedErrorText. Labels and
 * errors may break anywhere, so a long unbroken string cannot push the card wider than the screen.
 * The data-label attribute lets the tests find a card by its label.
 */
function SaleCard({ sale, onCopy, onRetry, onDiscard }: { sale: UnsyncedSale; onCopy: () => void; onRetry: () => void; onDiscard: () => void }) {
  const s = useStrings();
  return (
    <Box
      component="li"
      data-testid="usync-card"
      data-label={sale.label}
      sx={{ backgroundColor: 'background.paper', border: 1, borderColor: statusColors.placeholder, borderRadius: '12px', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>{sale.label}</Box>
        <Box component="span" sx={{ ...ZedoviraTypography.money(16, 700) }} data-testid="usync-total">
          {amountText(sale.total)}
        </Box>
      </Box>
      <Box data-testid="usync-error" sx={{ p: 1.5, borderRadius: '8px', backgroundColor: statusColors.errorFill, color: statusColors.errorInk, fontSize: 14, overflowWrap: 'anywhere' }}>
        {sale.lastError ? unsyncedErrorText(sale.lastError) : s.usyncNoError}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Button startIcon={<ContentCopy />} onClick={onCopy} sx={{ minHeight: 48 }}>
          {s.usyncCopy}
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button onClick={onDiscard} sx={{ minHeight: 48, color: statusColors.errorInk }}>
          {s.usyncDiscard}
        </Button>
        <Button variant="contained" startIcon={<Refresh />} onClick={onRetry} sx={{ minHeight: 48 }}>
          {s.usyncRetry}
        </Button>
      </Box>
    </Box>
  );
}
