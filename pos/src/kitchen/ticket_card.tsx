// One kitchen ticket on a board: a header in the colour of its wait band, a red banner when it
// was cancelled, and its item rows.
import Block from '@mui/icons-material/Block';
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import CloudOff from '@mui/icons-material/CloudOff';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlined';
import StickyNote2 from '@mui/icons-material/StickyNote2';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { keyframes } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import type { KitchenTicket, KitchenTicketItem } from '@zedovira/core/db/tables/index';
import { languageOf, statusColors, Strings, useStrings, ZedoviraTypography, type ZedoviraTextStyle } from '@zedovira/ui';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { kitchenBumpControllerProvider, kitchenTicketItemsStreamProvider, type KdsThresholds } from './kitchen';
import type { KitchenBumpController } from './kitchen_bump_controller';
import { useOnScreen } from './on_screen_observer';
import { modifierNames, qtyText, shortNumber, ticketLabel } from './ticket_text';
import { BAND_STRIP, CardAge, useCardBand, type WaitBand } from './ticket_wait_band';
import { IsolatedText } from '../widgets/bidi_text';

/**
 * The rows a card shows: those of the filtered station. An item taken back stays, struck
 * through, named or not: a cook must never find a line gone without a trace.
 */
export function keptItems(items: readonly KitchenTicketItem[], stationUuid: string | null): KitchenTicketItem[] {
  // No station means every row. With one chosen, a row that has no station is left out too. The
  // order of the items is kept.
  return items.filter((i) => !stationUuid || i.stationUuid === stationUuid);
}

/** At least one open row, and every open row done. */
export function allOpenItemsDone(kept: readonly KitchenTicketItem[]): boolean {
  // Rows taken back do not count either way: two done and one taken back is still all done.
  const open = kept.filter((i) => !i.supersededAt);
  // `every` is true for an empty list, so without the length check a ticket whose rows were all
  // taken back would count as done and refresh itself.
  return open.length > 0 && open.every((i) => i.prepStatus === 'done');
}

/**
 * How long a finished ticket stays on the active board before its card asks for a refresh, which
 * leaves a moment to undo a wrong tap.
 */
export const AUTO_REFRESH_MS = 3_000;

/** A type-scale style at the board's text scale. */
export function scaled(style: ZedoviraTextStyle, scale: number, changes: Partial<ZedoviraTextStyle> = {}) {
  // The size is written last, so a `fontSize` among the changes is scaled as well and must be
  // given at scale 1: 16 at a scale of 1.5 gives 24.
  return { ...style, ...changes, fontSize: (changes.fontSize ?? style.fontSize) * scale };
}

/**
 * Used by the white ring around a new card. It runs forth and back at 650 ms each way, so a full
 * beat takes 1.3 s, and the ring dims to a quarter without going out.
 */
const pulse = keyframes`
  from { opacity: 0.25; }
  to { opacity: 0.9; }
`;
// Only opacity moves, so the compositor runs the pulses without painting: a board full of new
// tickets would otherwise repaint every card's dot on every frame.
const dotGlow = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

export interface TicketCardProps {
  /**
   * A row as the parent read it. The card does not follow the ticket itself, so a start or an undo
   * shows only when the parent passes the new row.
   */
  ticket: KitchenTicket;
  thresholds: KdsThresholds;
  /**
   * On the done board a card does not flash, refresh itself, or offer the menu and the delivery
   * mark.
   */
  onDoneBoard: boolean;
  /**
   * Called once the open rows have all been done for the whole wait. A rejection is swallowed, so
   * a caller that wants to report a failure must do it itself.
   */
  onRefresh: () => Promise<void>;
  /**
   * Null shows the rows of every station. The filter also decides when the card is finished: only
   * the rows shown are counted.
   */
  stationUuid: string | null;
  /**
   * Multiplies text and most icon sizes; paddings and the minimum tap heights stay as they are.
   */
  scale: number;
  /** The time the card is drawn at, without a board clock around it (with one, the clock's). */
  now?: number;
}

/** A card that watches its own ticket's items. */
export function TicketCard(props: TicketCardProps) {
  // Kept for as long as the ticket's id stays the same, so a redraw goes on with the same
  // subscription. `loadable` turns waiting and failure into plain states, so one card's read
  // neither suspends nor breaks the board.
  const itemsAtom = useMemo(() => loadable(kitchenTicketItemsStreamProvider(props.ticket.uuid)), [props.ticket.uuid]);
  const items = useAtomValue(itemsAtom);
  // Waiting and failed reads both become null, which draws the placeholder and not "No items".
  return <TicketCardView {...props} items={items.state === 'hasData' ? items.data : null} />;
}

/** A card drawn from items its board read (none yet: a placeholder body). */
export function TicketCardView({ ticket, thresholds, onDoneBoard, onRefresh, stationUuid, scale, now: drawnAt, items }: TicketCardProps & { items: readonly KitchenTicketItem[] | null }) {
  const s = useStrings();
  const bump = useAtomValue(kitchenBumpControllerProvider);
  // Null stands for no wait band and gives the done colours below.
  const band = useCardBand(ticket.firedAt, thresholds, onDoneBoard, drawnAt);
  const started = ticket.startedAt != null;
  // Null means the items are not read yet, an empty list that there are none for this station.
  // Keeping the same array between draws is what lets the rows below be reused.
  const kept = useMemo(() => (items ? keptItems(items, stationUuid) : null), [items, stationUuid]);
  const mayFlash = !onDoneBoard && !started;
  // When `mayFlash` changes, the ref callback changes too, and React calls the old one with null
  // and the new one with the element. Starting a ticket thus ends its watch without any further
  // step.
  const [cardRef, onScreen] = useOnScreen(mayFlash);

  // Every build that shows rows decides again: all open rows done on the active board starts 3 s anew.
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The timer may fire long after the draw that set it, so it reads the newest callback from here.
  // Listing the callback as a dependency is not needed.
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;
  // There is deliberately no dependency list: it runs after each draw of this card. A finished
  // card drawn at 0 s and again at 2 s therefore refreshes at 5 s, and an item ticked back to open
  // cancels the wait.
  useEffect(() => {
    // With no rows to judge, nothing is decided and a timer already running is left alone.
    if (!kept || kept.length === 0) return;
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    refreshTimer.current = null;
    if (!onDoneBoard && allOpenItemsDone(kept)) {
      refreshTimer.current = setTimeout(() => {
        refreshTimer.current = null;
        // A failed refresh is dropped quietly; the next draw of a finished card starts another
        // wait.
        void refreshRef.current().catch(() => undefined);
      }, AUTO_REFRESH_MS);
    }
  });
  // Kept apart from the effect above, which has no clean-up of its own. This one runs only at
  // unmount, so a card that has left the board does not refresh it.
  useEffect(
    () => () => {
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
    },
    [],
  );

  // The same rows for a new age: a repaint redraws the header only.
  // The rows depend on the language only.
  const locale = s.locale;
  // While none of these change, React gets the very same element and skips the rows. The strings
  // are looked up from the locale so that the list can name the locale alone.
  const body = useMemo(() => cardBody(kept, started, scale, Strings.of(locale), bump), [kept, started, scale, locale, bump]);

  // Both are needed: `onScreen` keeps its last answer once the watch has ended, so a started card
  // could still read as seen.
  const flash = mayFlash && onScreen;
  // The pulsing layers are drawn above the whole board (z-index), after every card: the browser then
  // merges all the cards into one layer instead of weighing each card against every pulse above it,
  // which made each new card cost a frame of the whole board's size.
  return (
    <Box
      ref={cardRef}
      data-testid="ticket-card"
      data-ticket={ticket.uuid}
      data-band={band ?? 'done'}
      data-started={started ? 'true' : 'false'}
      component="article"
      aria-label={`${shortNumber(ticket.ticketNumber, s)} ${ticketLabel(ticket, s)}`}
      sx={{ position: 'relative', borderRadius: '14px', overflow: 'hidden', backgroundColor: '#FFFFFF', boxShadow: '0 1px 3px rgba(0,0,0,0.18)' }}
    >
      <CardHeader ticket={ticket} band={band} onDoneBoard={onDoneBoard} scale={scale} drawnAt={drawnAt} onStart={() => void bump.setStarted(ticket.uuid, true)} onUnstart={() => void bump.setStarted(ticket.uuid, false)} />
      {ticket.cancelledByName ? (
        <Box data-testid="cancelled-banner" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.75, backgroundColor: statusColors.kitchenLate, color: '#FFFFFF' }}>
          <Block sx={{ fontSize: 18 * scale }} />
          <Box component="span" sx={scaled(ZedoviraTypography.bodyMedium, scale, { fontWeight: 700, color: '#FFFFFF' })}>
            {s.ktCancelledBy} {ticket.cancelledByName}
          </Box>
        </Box>
      ) : null}
      {body}
      {flash ? (
        <>
          <Box aria-hidden sx={{ position: 'absolute', zIndex: 1, inset: 0, borderRadius: '14px', border: '3px solid #FFFFFF', pointerEvents: 'none', willChange: 'opacity', animation: `${pulse} 650ms ease-in-out infinite alternate` }} />
          <Box aria-hidden data-testid="flash-dot" sx={{ position: 'absolute', zIndex: 1, top: 10, insetInlineEnd: 10, width: 18, height: 18, borderRadius: '50%', pointerEvents: 'none', backgroundColor: statusColors.kitchenLate }}>
            <Box sx={{ position: 'absolute', inset: 0, borderRadius: '50%', backgroundColor: '#FFFFFF', boxShadow: '0 0 10px 2px rgba(206, 61, 61, 0.7)', willChange: 'opacity', animation: `${dotGlow} 650ms ease-in-out infinite alternate` }} />
          </Box>
        </>
      ) : null}
    </Box>
  );
}

/** A card's rows. */
function cardBody(kept: KitchenTicketItem[] | null, started: boolean, scale: number, s: Strings, bump: Pick<KitchenBumpController, 'toggle'>): ReactNode {
  // A blank strip until the items arrive, so that "No items" is not flashed for a ticket that has
  // some.
  if (!kept) return <Box sx={{ height: 40 }} />;
  if (kept.length === 0)
    return (
      <Box sx={{ px: 1.5, py: 1, ...scaled(ZedoviraTypography.bodyMedium, scale, { color: statusColors.kitchenItemDone }) }}>{s.ktNoItems}</Box>
    );
  // Each row is keyed by its item's id, and a tap passes the item as drawn here to the controller.
  return (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1, display: 'flex', flexDirection: 'column', gap: '2px' }}>
        {kept.map((item) => (
          <ItemRow key={item.uuid} item={item} started={started} scale={scale} onToggle={() => void bump.toggle(item)} />
        ))}
      </Box>
    );
}

/**
 * The same content goes into a plain box once the ticket is started, and into one wide button
 * before that, so the whole header is the start target. Starting and undoing are left to the
 * callbacks; the only state kept here is the open menu.
 */
function CardHeader({ ticket, band, onDoneBoard, scale, drawnAt, onStart, onUnstart }: { ticket: KitchenTicket; band: WaitBand | null; onDoneBoard: boolean; scale: number; drawnAt: number | undefined; onStart: () => void; onUnstart: () => void }) {
  const s = useStrings();
  // The button the menu hangs from; null means the menu is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const strip = band ? BAND_STRIP[band] : statusColors.kitchenDoneStrip;
  const ink = band ? '#FFFFFF' : statusColors.kitchenDoneInk;
  const started = ticket.startedAt != null;
  // A missing note and one of blanks only both become an empty string and draw nothing.
  const note = ticket.displayNote?.trim() ?? '';
  const content = (
    <>
      <Box component="span" data-testid="ticket-pill" sx={{ ...scaled(ZedoviraTypography.labelMedium, scale, { fontWeight: 700, color: ink }), px: 1, py: 0.25, borderRadius: '8px', backgroundColor: `color-mix(in srgb, ${ink} 22%, transparent)`, flexShrink: 0 }}>
        {shortNumber(ticket.ticketNumber, s)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Box data-testid="ticket-label" sx={{ ...scaled(ZedoviraTypography.titleMedium, scale, { fontWeight: 700, color: ink }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          <IsolatedText text={ticketLabel(ticket, s)} />
        </Box>
        <Box data-testid="ticket-age" sx={{ ...scaled(ZedoviraTypography.bodySmall, scale, { color: ink }), opacity: 0.85 }}>
          <CardAge firedAt={ticket.firedAt} drawnAt={drawnAt} />
        </Box>
        {note ? (
          <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'flex-start', mt: 0.5 }}>
            <StickyNote2 sx={{ fontSize: 16 * scale, color: ink, opacity: 0.9 }} />
            <Box sx={{ ...scaled(ZedoviraTypography.bodySmall, scale, { fontWeight: 700, color: ink }), display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{note}</Box>
          </Box>
        ) : null}
      </Box>
    </>
  );
  // The wider end padding on an unstarted active card leaves room for the flashing dot, which
  // takes up 28 px from the edge (10 of inset and 18 of width). The cloud mark shows on the active
  // board for any delivery status but 'acked'.
  return (
    <Box data-testid="ticket-header" sx={{ display: 'flex', alignItems: 'center', gap: 1, backgroundColor: strip, color: ink, paddingInlineEnd: onDoneBoard || started ? 1 : 4.5, minHeight: 56 }}>
      {started ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0, px: 1.5, py: 1 }}>{content}</Box>
      ) : (
        <ButtonBase data-testid="ticket-start" onClick={onStart} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 1, flex: 1, minWidth: 0, px: 1.5, py: 1, minHeight: 56 }}>
          {content}
        </ButtonBase>
      )}
      {!onDoneBoard && ticket.deliveryStatus !== 'acked' ? <CloudOff data-testid="ticket-not-acked" sx={{ fontSize: 20 * scale, color: ink }} /> : null}
      {!onDoneBoard && started ? (
        <>
          <Tooltip title={s.kTicketActions}>
            <IconButton aria-label={s.kTicketActions} data-testid="ticket-actions" onClick={(e) => setMenu(e.currentTarget)} sx={{ color: ink, width: 48, height: 48 }}>
              <MoreVert />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={menu} open={menu != null} onClose={() => setMenu(null)}>
            <MenuItem
              data-testid="ticket-unstart"
              onClick={() => {
                // Closed first, because this state outlives the button. Once the ticket is no
                // longer started the button goes, and a menu left open would come back on a
                // removed anchor at the next start.
                setMenu(null);
                onUnstart();
              }}
            >
              {s.kMarkNotStarted}
            </MenuItem>
          </Menu>
        </>
      ) : null}
    </Box>
  );
}

/**
 * Draws one item line. Being taken back outranks being done, which outranks being open; ink, icon
 * and status all follow that order.
 */
export function ItemRow({ item, started, scale, onToggle }: { item: KitchenTicketItem; started: boolean; scale: number; onToggle: () => void }) {
  const s = useStrings();
  const done = item.prepStatus === 'done';
  const superseded = item.supersededAt != null;
  const struck = done || superseded;
  const ink = superseded ? statusColors.kitchenLate : done ? statusColors.kitchenItemDone : statusColors.kitchenItemInk;
  const iconColor = superseded ? statusColors.kitchenLate : done ? statusColors.kitchenFresh : statusColors.kitchenItemDone;
  const iconSx = { fontSize: 20 * scale, color: iconColor, flexShrink: 0, mt: '2px' };
  // The lock comes before the tick: an item already done on a ticket that is not started shows a
  // lock beside its struck-through text.
  const icon = superseded ? <RemoveCircleOutline sx={iconSx} /> : !started ? <LockOutlined sx={iconSx} /> : done ? <CheckBox sx={iconSx} /> : <CheckBoxOutlineBlank sx={iconSx} />;
  const textSx = { ...scaled(ZedoviraTypography.bodyLarge, scale, { color: ink }), textDecoration: struck ? 'line-through' : 'none' };
  // Blanks alone count as no note, but a real note is shown just as it was written.
  const notes = item.notes?.trim() ? item.notes : null;
  const modifiers = modifierNames(item.modifiersJson, languageOf(s.locale));
  // Shared by the tappable and the plain row. The line saying who took an item back needs a name,
  // and any reason but 'cancelled', a missing one included, reads as reduced. Modifiers are keyed
  // by position, since the same name may occur twice.
  const row = (
    <>
      {icon}
      <Box component="span" sx={{ ...textSx, fontWeight: 700, flexShrink: 0 }}>
        {qtyText(item.quantity)}×
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Box sx={textSx}>{item.nameSnapshot}</Box>
        {modifiers.map((m, i) => (
          <Box key={i} data-testid="ticket-item-modifier" sx={{ ...scaled(ZedoviraTypography.bodyMedium, scale, { fontWeight: 600, color: ink }), textDecoration: struck ? 'line-through' : 'none' }}>
            + {m}
          </Box>
        ))}
        {superseded && item.supersededByName ? (
          <Box sx={scaled(ZedoviraTypography.bodySmall, scale, { fontWeight: 700, color: statusColors.kitchenLate })}>
            {item.supersededReason === 'cancelled' ? s.ktCancelledBy : s.ktReducedBy} {item.supersededByName}
          </Box>
        ) : null}
        {notes ? <Box sx={{ ...scaled(ZedoviraTypography.bodySmall, scale, { color: statusColors.kitchenItemDone }), fontStyle: 'italic' }}>{notes}</Box> : null}
      </Box>
    </>
  );
  // Only these rows become a checkbox. Before the start, or once taken back, the row is a plain
  // box, so a stray tap changes nothing.
  const tappable = started && !superseded;
  const rowSx = { display: 'flex', alignItems: 'flex-start', gap: 1, width: '100%', px: 0.5, py: 0.75, minHeight: 44, borderRadius: '8px', opacity: superseded ? 0.85 : 1 };
  return (
    <Box component="li" data-testid="ticket-item" data-item={item.uuid} data-status={superseded ? 'superseded' : item.prepStatus}>
      {tappable ? (
        <ButtonBase role="checkbox" aria-checked={done} onClick={onToggle} sx={{ ...rowSx, justifyContent: 'flex-start' }}>
          {row}
        </ButtonBase>
      ) : (
        <Box sx={rowSx}>{row}</Box>
      )}
    </Box>
  );
}
