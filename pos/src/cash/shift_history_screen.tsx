// The business's shifts on the server, all or only the open or closed ones (the server's first
// page of 30), each opening its report. Every choice of a filter asks again, so a chip is also
// the way to retry after a failure.
import PointOfSale from '@mui/icons-material/PointOfSale';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { statusColors, useStrings, ZedoviraTypography, type Strings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { Fragment, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { amountText, LTR_ISOLATE } from '../widgets/number_text';
import { ScreenBar } from '../widgets/pages';
import { AsyncBody } from '../widgets/async_body';
import { useServerQuery, useServerReload } from '../data/use_server_query';
import { shiftServiceProvider } from './shift';
import { isShiftOpen, type ShiftSummary } from './shift_service';

/**
 * Null stands for all shifts. The value goes into the query key and to the service's history call
 * as it is.
 */
type Filter = 'open' | 'closed' | null;

const DOT = '  \u00b7  ';

/** "Shift #n", and the name after a dot; the number kept with its "#" in right-to-left text. */
function ShiftRowTitle({ shift, s }: { shift: ShiftSummary; s: Strings }) {
  // A shift without a number shows "#-", and an empty or missing name leaves out the dot as well.
  return (
    <>
      {`${s.shiftTitle} `}
      <span style={LTR_ISOLATE}>{`#${shift.number ?? '-'}`}</span>
      {shift.name ? DOT + shift.name : ''}
    </>
  );
}

/**
 * Status first, then the owner after the dot; with no owner name the status stands alone, without
 * a trailing dot.
 */
export function shiftRowSubtitle(shift: ShiftSummary, s: Strings): string {
  const status = isShiftOpen(shift) ? s.shiftFilterOpen : s.shiftFilterClosed;
  return shift.ownerName ? status + DOT + shift.ownerName : status;
}

export function shiftReportPath(uuid: string): string {
  // Encoding keeps the identifier within one path segment: "a/b" becomes "/shifts/a%2Fb/report"
  // and does not add a segment.
  return `/shifts/${encodeURIComponent(uuid)}/report`;
}

export function ShiftsHistoryScreen() {
  const s = useStrings();
  const store = useStore();
  const navigate = useNavigate();
  const [filter, setFilter] = useState<Filter>(null);
  // The filter is part of the key, so the answers for open, closed and all shifts are kept apart.
  // The service is looked up at each call, since it is rebuilt when the device's registration
  // changes.
  const shifts = useServerQuery(['shifts', filter], () => store.get(shiftServiceProvider).history(filter));
  // Has to name the same key as the query above, or a reload would refresh a list that is not on
  // screen.
  const reload = useServerReload(['shifts', filter]);

  const choose = (next: Filter) => {
    // Setting the state to the value it already has would not ask the server again, so a tap on
    // the selected chip reloads explicitly.
    if (next === filter) void reload();
    else setFilter(next);
  };

  const chips: { value: Filter; label: string }[] = [
    { value: null, label: s.shiftFilterAll },
    { value: 'open', label: s.shiftFilterOpen },
    { value: 'closed', label: s.shiftFilterClosed },
  ];

  // Only a list with rows is wrapped in the pull gesture; the empty text is asked for again
  // through the chips. A row's total adds the three kinds of sales, so 10 in cash, 5 by card and 2
  // otherwise show as 17. A shift without a uuid falls back to its position as the key.
  const body = (
    <AsyncBody read={shifts} testId="shifts">
      {(list) =>
        list.length === 0 ? (
          <Typography variant="bodyMedium" component="div" sx={{ textAlign: 'center', p: 4 }} data-testid="shifts-empty">
            {s.nothingHere}
          </Typography>
        ) : (
          <PullDown onPulled={() => void reload()}>
            <List data-testid="shifts-list" sx={{ py: 0 }}>
              {list.map((shift, i) => (
                <Fragment key={shift.uuid || i}>
                  {i > 0 && <Divider component="li" />}
                  <ListItemButton onClick={() => void navigate(shiftReportPath(shift.uuid))} sx={{ minHeight: 64 }} data-testid="shift-row">
                    <ListItemIcon>
                      <PointOfSale sx={{ color: isShiftOpen(shift) ? statusColors.success : statusColors.secondaryText }} />
                    </ListItemIcon>
                    <ListItemText primary={<ShiftRowTitle shift={shift} s={s} />} secondary={shiftRowSubtitle(shift, s)} slotProps={{ secondary: { sx: { color: statusColors.secondaryText } } }} />
                    <Box component="span" sx={{ ...ZedoviraTypography.money(15), ms: 2 }} data-testid="shift-total">
                      {amountText(shift.cashSales + shift.cardSales + shift.otherSales)}
                    </Box>
                  </ListItemButton>
                </Fragment>
              ))}
            </List>
          </PullDown>
        )
      }
    </AsyncBody>
  );

  // The "data-scroll" mark on the box around the list is more than a label: PullDown searches for
  // it to learn how far the list is scrolled. Without the mark the position reads as 0, and a drag
  // from the middle of the list would count as a pull.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: 'background.default' }}>
      <ScreenBar title={s.shiftHistoryTitle} onBack={() => void navigate(-1)} />
      <Box role="group" aria-label={s.shiftHistoryTitle} sx={{ display: 'flex', gap: 1, px: 2, py: 1.5 }}>
        {chips.map((chip) => (
          <Chip
            key={chip.label}
            label={chip.label}
            clickable
            color={filter === chip.value ? 'primary' : 'default'}
            variant={filter === chip.value ? 'filled' : 'outlined'}
            aria-pressed={filter === chip.value}
            onClick={() => choose(chip.value)}
            sx={{ minHeight: 44, px: 1 }}
            data-testid="shift-filter"
          />
        ))}
      </Box>
      <Box data-scroll sx={{ flex: 1, overflowY: 'auto' }}>
        {body}
      </Box>
    </Box>
  );
}

/**
 * Compared with the halved distance, so the finger has to travel 128 pixels.
 */
const PULL_TRIGGER = 64;

/** The list pulled down from its top asks again; the indicator ends as soon as it lets go. */
function PullDown({ onPulled, children }: { onPulled: () => void; children: ReactNode }) {
  // The pointer that began the pull and its height at that moment; null while no pull is under
  // way. A ref, as changing it needs no new render.
  const start = useRef<{ id: number; y: number } | null>(null);
  const [offset, setOffset] = useState(0);
  // This component's own box, not the element that scrolls; that one is looked up among its
  // ancestors.
  const scroller = useRef<HTMLDivElement | null>(null);
  const end = () => {
    // Decided before the offset is reset. A plain tap ends here too, with an offset of 0, and asks
    // for nothing.
    const pulled = offset >= PULL_TRIGGER;
    start.current = null;
    setOffset(0);
    if (pulled) onPulled();
  };
  return (
    <Box
      ref={scroller}
      data-testid="shifts-pull"
      onPointerDown={(e) => {
        // A pull starts only with the list at its top. The comparison also takes in the negative
        // positions some browsers report while the page bounces.
        if ((scroller.current?.closest('[data-scroll]')?.scrollTop ?? 0) <= 0) start.current = { id: e.pointerId, y: e.clientY };
      }}
      onPointerMove={(e) => {
        const st = start.current;
        // Other fingers are ignored. The indicator moves half as far as the finger and stays
        // between 0 and 96: a drag of 100 gives 50, too little to reload, 130 gives 65, which is
        // enough, 300 stops at 96, and an upward drag stays at 0.
        if (st && st.id === e.pointerId) setOffset(Math.max(0, Math.min(96, (e.clientY - st.y) / 2)));
      }}
      onPointerUp={end}
      onPointerCancel={() => {
        // When the browser takes the gesture over, the pull is dropped without a reload, however
        // far it had gone.
        start.current = null;
        setOffset(0);
      }}
    >
      {offset > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: offset, alignItems: 'center', overflow: 'hidden' }}>
          <CircularProgress size={28} variant="determinate" value={Math.min(100, (offset / PULL_TRIGGER) * 100)} />
        </Box>
      )}
      {children}
    </Box>
  );
}
