// The advances on this device: the open ones (refund, forfeit, or open the ticket to collect
// the rest) and the closed ones with how they ended. Refund and forfeit change the sale here
// and queue their upload; the sync engine sends it on its next drain.
import Block from '@mui/icons-material/Block';
import Undo from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { alpha } from '@mui/material/styles';
import { statusColors, useAppToast, useStrings, ZedoviraTypography } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { Fragment, useMemo, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { advanceHistoryProvider, advanceTicketsProvider, closedColor, closedLabel, remainingOf, type AdvanceTicket } from './advances';
import { AsyncBody } from '../widgets/async_body';
import { loadableRead } from '../widgets/loadable_read';
import { useBack } from '../widgets/use_back';
import { currentShiftUuidProvider } from '../cash/shift';
import { saleServiceProvider } from '../sales/sale_service_provider';
import { type CloseDialog, useShowDialog } from '../widgets/dialogs';
import { amountText } from '../widgets/number_text';
import { ScreenBar } from '../widgets/pages';
import { useStillShown } from '../widgets/use_still_shown';
import { RowActionsMenu } from '../widgets/row_actions_menu';
import { errorText } from '@zedovira/core/error_text';

// The segment not chosen in a grey dark enough to read (AA) on the page.
const segmentSx = { minHeight: 48, minWidth: 120, color: statusColors.secondaryText } as const;

/**
 * Answers a yes-or-no question through `onClose`. Escape and a click on the backdrop count as a
 * no, like the cancel button, so only the confirm button gives true. The handlers are wrapped so
 * that the answer passed on is a boolean and not the event. `open` is fixed: the dialog stays
 * until whoever shows it takes it away.
 */
function ConfirmDialog({ title, body, onClose }: { title: string; body: string; onClose: CloseDialog<boolean> }) {
  const s = useStrings();
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="ap-confirm-title" aria-describedby="ap-confirm-body">
      <DialogTitle id="ap-confirm-title">{title}</DialogTitle>
      <DialogContent id="ap-confirm-body">{body}</DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={{ minHeight: 48 }}>
          {s.cancel}
        </Button>
        <Button variant="contained" onClick={() => onClose(true)} sx={{ minHeight: 48 }}>
          {s.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function Subtitle({ children }: { children: ReactNode }) {
  return <Box sx={{ fontSize: 13, color: statusColors.secondaryText }}>{children}</Box>;
}

/**
 * The actions menu stands beside the row's button and not inside it, so choosing refund or forfeit
 * does not open the ticket as well. `minWidth: 0` lets the name column shrink below its text,
 * without which a long name would push the total aside instead of ending in an ellipsis. With 12
 * in total and 5 paid the second line reads 5.00 paid and 7.00 remaining. A null or empty name
 * gets the fallback text.
 */
function OpenRow({ ticket, onOpen, onRefund, onForfeit }: { ticket: AdvanceTicket; onOpen: () => void; onRefund: () => void; onForfeit: () => void }) {
  const s = useStrings();
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center' }} data-testid="advance-row">
      <ListItemButton onClick={onOpen} sx={{ minHeight: 64, gap: 2, flex: 1, minWidth: 0 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{ticket.name || s.apUnnamed}</Box>
          <Subtitle>{`${s.apAdvance} ${amountText(ticket.paid)}  \u00b7  ${s.apRemaining} ${amountText(remainingOf(ticket))}`}</Subtitle>
        </Box>
        <Box component="span" sx={ZedoviraTypography.money(16, 700)}>
          {amountText(ticket.total)}
        </Box>
      </ListItemButton>
      <RowActionsMenu
        label={s.apActions}
        actions={[
          { icon: <Undo fontSize="small" />, label: s.apRefund, onSelect: onRefund },
          { icon: <Block fontSize="small" />, label: s.apForfeit, onSelect: onForfeit },
        ]}
      />
    </Box>
  );
}

/**
 * A closed advance has no click target and no menu. Its second line sets the paid amount against
 * the total, such as 5.00 of 12.00, in place of a remainder, and the badge tells how it ended.
 */
function ClosedRow({ ticket }: { ticket: AdvanceTicket }) {
  const s = useStrings();
  // Two shades for the badge: `color` is thinned to 12 percent for the background, while `ink`
  // colours the text on it.
  const { color, ink } = closedColor(ticket);
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, minHeight: 64 }} data-testid="advance-row">
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{ticket.name || s.apUnnamed}</Box>
        <Subtitle>{`${s.apAdvance} ${amountText(ticket.paid)}  ${s.splitOf}  ${amountText(ticket.total)}`}</Subtitle>
      </Box>
      <Box
        component="span"
        data-testid="advance-badge"
        sx={{ fontSize: 11, fontWeight: 700, color: ink, backgroundColor: alpha(color, 0.12), borderRadius: '8px', px: 1, py: '2px' }}
      >
        {closedLabel(ticket, s)}
      </Box>
    </Box>
  );
}

export function AdvancePaymentsScreen() {
  const s = useStrings();
  const store = useStore();
  const navigate = useNavigate();
  const back = useBack();
  const toast = useAppToast();
  const shown = useStillShown();
  const show = useShowDialog();
  const [showClosed, setShowClosed] = useState(false);
  // `loadable` turns a pending or failed read into a value, so the screen can keep its bar and
  // segments while the list area shows the state. The memo keeps the atom the same from render to
  // render, as the subscription is tied to the atom's identity.
  const openList = useMemo(() => loadable(advanceTicketsProvider), []);
  const closedList = useMemo(() => loadable(advanceHistoryProvider), []);
  // Only the chosen segment's list is subscribed to here; switching moves the subscription to the
  // other atom.
  const list = useAtomValue(showClosed ? closedList : openList);

  // Runs one action from question to toast. The row's list is not touched here: the sale service
  // changes the sale in the database, and the row moves once the list atoms deliver the new state.
  const act = async (ticket: AdvanceTicket, kind: 'refund' | 'forfeit') => {
    // Formatted once, before the question is put, so the dialog names the amount the row had when
    // the action was chosen.
    const paid = amountText(ticket.paid);
    const ok = await show<boolean>((close) =>
      kind === 'refund' ? (
        <ConfirmDialog title={s.apRefundTitle} body={`${s.apRefundBodyPre} ${paid} ${s.apRefundBodyPost}`} onClose={close} />
      ) : (
        <ConfirmDialog title={s.apForfeitTitle} body={`${s.apForfeitBodyPre} ${paid} ${s.apForfeitBodyPost}`} onClose={close} />
      ),
    );
    // Read from the store after the answer and not through a hook, since the dialog may stay open
    // for a while and a value captured at render could be out of date by then.
    const service = store.get(saleServiceProvider);
    if (!ok || !service) return;
    try {
      // The shift is looked up at the moment of the refund because the money leaves the drawer
      // that is current then; with no shift open the refund still goes through. A forfeit hands
      // out no money, so it takes the sale's uuid alone.
      if (kind === 'refund') await service.refundAdvance({ cashSessionUuid: store.get(currentShiftUuidProvider), saleUuid: ticket.uuid });
      else await service.forfeitAdvance(ticket.uuid);
      // The user may have left while the save was running. The change stays made either way; only
      // the message is dropped.
      if (shown()) toast(kind === 'refund' ? s.apRefunded : s.apForfeited, 'success');
    } catch (e) {
      // A failed save ends here as a toast with the reason, so the callers can start `act` without
      // handling a rejection from the service.
      if (shown()) toast(`${s.couldntSave}: ${errorText(e)}`, 'error');
    }
  };

  const body = (
    <AsyncBody read={loadableRead(list)}>
      {(tickets) => {
        // Reached only with a loaded list, so an empty one means there are no such advances and
        // not that they are still on their way.
        if (tickets.length === 0) return <Box sx={{ p: 6, textAlign: 'center', color: statusColors.secondaryText }}>{showClosed ? s.apNoClosed : s.apNoOpen}</Box>;
        // Keys are sale uuids, so rows keep their identity when one of them leaves. Dividers go
        // before each row but the first: three rows get two.
        return (
          <List disablePadding data-testid="advances">
            {tickets.map((t, i) => (
              <Fragment key={t.uuid}>
                {i > 0 && <Divider component="li" variant="inset" sx={{ marginInlineStart: 2 }} />}
                {showClosed ? (
                  <ClosedRow ticket={t} />
                ) : (
                  <OpenRow
                    ticket={t}
                    onOpen={() => void navigate(`/tickets/${encodeURIComponent(t.uuid)}`)}
                    onRefund={() => void act(t, 'refund')}
                    onForfeit={() => void act(t, 'forfeit')}
                  />
                )}
              </Fragment>
            ))}
          </List>
        );
      }}
    </AsyncBody>
  );

  // In an exclusive group, pressing the segment that is already chosen reports null. The handler
  // ignores that, so one of the two lists stays selected.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={s.menuAdvancePayments} onBack={back} />
      <Box sx={{ flex: 1, overflowY: 'auto', maxWidth: 820, width: '100%', mx: 'auto' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <ToggleButtonGroup
            exclusive
            color="primary"
            value={showClosed ? 'closed' : 'open'}
            onChange={(_, v: string | null) => v !== null && setShowClosed(v === 'closed')}
            aria-label={s.menuAdvancePayments}
          >
            <ToggleButton value="open" sx={segmentSx}>
              {s.apOpen}
            </ToggleButton>
            <ToggleButton value="closed" sx={segmentSx}>
              {s.apClosed}
            </ToggleButton>
          </ToggleButtonGroup>
        </Box>
        {body}
      </Box>
    </Box>
  );
}
