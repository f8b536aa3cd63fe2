// One kitchen ticket on a board: a header in the colour of its wait band, a red banner when it
// was cancelled, its item rows, and the swipe around it that completes, reopens or dismisses.
import Block from '@mui/icons-material/Block';
import Check from '@mui/icons-material/Check';
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import Close from '@mui/icons-material/Close';
import CloudOff from '@mui/icons-material/CloudOff';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlined';
import StickyNote2 from '@mui/icons-material/StickyNote2';
import Undo from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { keyframes, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import type { KitchenTicket, KitchenTicketItem } from '@zedovira/core/db/tables/index';
import { languageOf, statusColors, Strings, useStrings, ZedoviraTypography, type ZedoviraTextStyle } from '@zedovira/ui';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { kitchenBumpControllerProvider, kitchenTicketItemsStreamProvider, type KdsThresholds } from './kitchen';
import type { KitchenBumpController } from './kitchen_bump_controller';
import { storedName } from '../widgets/record_text';
import { IsolatedText } from '../widgets/bidi_text';

export type WaitBand = 'green' | 'orange' | 'red';

/** Whole minutes since the fire time, the remainder dropped towards zero. */
function wholeMinutes(firedAt: Date, now: number): number {
  return Math.trunc((now - firedAt.getTime()) / 60_000);
}

/**
 * The board's clock, moved on by its repaint. A card reads its own whole minutes from it, so a
 * repaint redraws the cards whose age moved on and nothing else: not the board, not its layout.
 */
export class BoardClock {
  private readonly listeners = new Set<() => void>();

  constructor(public now: number = Date.now()) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  tick(now: number): void {
    this.now = now;
    for (const listener of [...this.listeners]) listener();
  }
}

export const BoardClockContext = createContext<BoardClock | null>(null);

const noClock = () => () => undefined;

/** A card's wait band: read again on each tick, but the card redraws only when the band moves on. */
function useCardBand(firedAt: Date | null | undefined, thresholds: KdsThresholds, onDoneBoard: boolean, drawnAt: number | undefined): WaitBand | null {
  const clock = useContext(BoardClockContext);
  const band = () => (onDoneBoard ? null : bandFor(firedAt, thresholds, clock ? clock.now : (drawnAt ?? Date.now())));
  return useSyncExternalStore(clock ? clock.subscribe : noClock, band);
}

/**
 * The age text alone, written by the board's clock straight into its node: a tick changes the
 * text of the cards whose age moved on and draws no component at all.
 */
function CardAge({ firedAt, drawnAt }: { firedAt: Date | null | undefined; drawnAt: number | undefined }) {
  const locale = useStrings().locale;
  const clock = useContext(BoardClockContext);
  const node = useRef<HTMLSpanElement | null>(null);
  const firedMs = firedAt?.getTime() ?? null;
  useLayoutEffect(() => {
    const el = node.current;
    if (!el) return;
    const s = Strings.of(locale);
    const fired = firedMs == null ? null : new Date(firedMs);
    const write = () => {
      const text = elapsedText(fired, s, clock ? clock.now : (drawnAt ?? Date.now()));
      if (el.textContent !== text) el.textContent = text;
    };
    write();
    return clock?.subscribe(write);
  }, [clock, locale, firedMs, drawnAt]);
  return <span ref={node} />;
}

export function bandFor(firedAt: Date | null | undefined, thresholds: KdsThresholds, now = Date.now()): WaitBand {
  if (!firedAt) return 'green';
  const m = wholeMinutes(firedAt, now);
  if (m < thresholds.greenMinutes) return 'green';
  if (m < thresholds.orangeMinutes) return 'orange';
  return 'red';
}

/** The pill: what follows the last "-" of the ticket number. */
export function shortNumber(ticketNumber: string | null | undefined, s: Strings): string {
  if (ticketNumber == null) return s.ktNew;
  const dash = ticketNumber.lastIndexOf('-');
  return dash < 0 ? ticketNumber : ticketNumber.slice(dash + 1);
}

export function elapsedText(firedAt: Date | null | undefined, s: Strings, now = Date.now()): string {
  if (!firedAt) return '';
  const m = wholeMinutes(firedAt, now);
  if (m < 1) return s.fJustNow;
  if (m < 60) return `${m}${s.ktMinAbbr} ${s.ktAgoWord}`;
  return `${Math.trunc(m / 60)}${s.ktHourAbbr} ${m % 60}${s.ktMinAbbr} ${s.ktAgoWord}`;
}

export function ticketLabel(ticket: Pick<KitchenTicket, 'displayLabel' | 'tableCode' | 'ticketNumber'>, s: Strings): string {
  return ticket.displayLabel ?? ticket.tableCode ?? ticket.ticketNumber ?? s.tdTicketFallback;
}

/** Whole quantities without decimals; others in their shortest form. */
export function qtyText(quantity: number): string {
  return String(quantity);
}


/**
 * The modifiers of a kitchen item as the cook reads them, from its stored JSON: a list of names
 * or of modifier objects whose name is text or a language map. Anything unreadable shows nothing.
 */
export function modifierNames(modifiersJson: string | null | undefined, language: string): string[] {
  if (!modifiersJson) return [];
  let list: unknown;
  try {
    list = JSON.parse(modifiersJson);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list
    .map((m: unknown) => (m && typeof m === 'object' && !Array.isArray(m) ? storedName((m as Record<string, unknown>).name, language) : storedName(m, language)))
    .filter((n): n is string => n !== null);
}

/**
 * The rows a card shows: those of the filtered station. An item taken back stays, struck
 * through, named or not: a cook must never find a line gone without a trace.
 */
export function keptItems(items: readonly KitchenTicketItem[], stationUuid: string | null): KitchenTicketItem[] {
  return items.filter((i) => !stationUuid || i.stationUuid === stationUuid);
}

/** At least one open row, and every open row done. */
export function allOpenItemsDone(kept: readonly KitchenTicketItem[]): boolean {
  const open = kept.filter((i) => !i.supersededAt);
  return open.length > 0 && open.every((i) => i.prepStatus === 'done');
}

export type SwipeKind = 'complete' | 'reopen' | 'dismiss' | 'none';

export function swipeKindFor(onDoneBoard: boolean, cancelled: boolean): SwipeKind {
  if (cancelled) return onDoneBoard ? 'none' : 'dismiss';
  return onDoneBoard ? 'reopen' : 'complete';
}

/** Whether a swipe may move this way; `readingDx` is positive towards the end of the reading direction. */
export function swipeAllows(kind: SwipeKind, readingDx: number): boolean {
  if (kind === 'complete') return readingDx > 0;
  if (kind === 'reopen') return readingDx < 0;
  return kind === 'dismiss' && readingDx !== 0;
}

/** Past 40% of the card's width, or a fling of 700 px/s the same way, the swipe goes through. */
export const SWIPE_DISTANCE_SHARE = 0.4;
export const SWIPE_FLING_SPEED = 700;

export function swipeGoesThrough(dx: number, width: number, velocity: number): boolean {
  if (dx === 0 || width <= 0) return false;
  if (Math.abs(dx) >= width * SWIPE_DISTANCE_SHARE) return true;
  return Math.abs(velocity) >= SWIPE_FLING_SPEED && Math.sign(velocity) === Math.sign(dx);
}

export const AUTO_REFRESH_MS = 3_000;
export const DISMISS_COLLAPSE_MS = 300;

const BAND_STRIP: Record<WaitBand, string> = {
  green: statusColors.kitchenFresh,
  orange: statusColors.kitchenWaiting,
  red: statusColors.kitchenLate,
};

/** A type-scale style at the board's text scale. */
export function scaled(style: ZedoviraTextStyle, scale: number, changes: Partial<ZedoviraTextStyle> = {}) {
  return { ...style, ...changes, fontSize: (changes.fontSize ?? style.fontSize) * scale };
}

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
  ticket: KitchenTicket;
  thresholds: KdsThresholds;
  onDoneBoard: boolean;
  onRefresh: () => Promise<void>;
  stationUuid: string | null;
  scale: number;
  /** The time the card is drawn at, without a board clock around it (with one, the clock's). */
  now?: number;
}

const ON_SCREEN_MARGIN = 200;

/**
 * One observer for every card of the page: the browser checks each observer on every frame,
 * so a couple of hundred of them cost the board's idle frames even when nothing moves.
 */
let sharedObserver: { observer: IntersectionObserver; made: typeof IntersectionObserver; cards: Map<Element, (seen: boolean) => void> } | null = null;

function observeOnScreen(el: Element, onChange: (seen: boolean) => void): () => void {
  if (!sharedObserver || sharedObserver.made !== IntersectionObserver) {
    const cards = new Map<Element, (seen: boolean) => void>();
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) cards.get(entry.target)?.(entry.isIntersecting);
    }, { rootMargin: `${ON_SCREEN_MARGIN}px` });
    sharedObserver = { observer, made: IntersectionObserver, cards };
  }
  const shared = sharedObserver;
  shared.cards.set(el, onChange);
  shared.observer.observe(el);
  return () => {
    shared.cards.delete(el);
    shared.observer.unobserve(el);
    if (shared.cards.size === 0 && sharedObserver === shared) {
      shared.observer.disconnect();
      sharedObserver = null;
    }
  };
}

/**
 * Whether the element is on the screen or near it. Every flashing card is a layer the browser
 * composites on each frame; a board of a couple of hundred new tickets flashes only those seen.
 * A new card is judged by its place when it mounts, so that one drawn below the screen does not
 * draw again a frame later when the observer's first answer comes. A card that cannot flash is
 * not watched: the browser works out every watched card's place on every frame.
 */
function useOnScreen(watch: boolean): [(el: HTMLElement | null) => void, boolean] {
  const [seen, setSeen] = useState(true);
  const stop = useRef<(() => void) | null>(null);
  const ref = useCallback((el: HTMLElement | null) => {
    stop.current?.();
    stop.current = null;
    if (!el || !watch || typeof IntersectionObserver === 'undefined') return;
    const box = el.getBoundingClientRect();
    setSeen(box.bottom >= -ON_SCREEN_MARGIN && box.top <= window.innerHeight + ON_SCREEN_MARGIN);
    stop.current = observeOnScreen(el, setSeen);
  }, [watch]);
  return [ref, seen];
}

/** A card that watches its own ticket's items. */
export function TicketCard(props: TicketCardProps) {
  const itemsAtom = useMemo(() => loadable(kitchenTicketItemsStreamProvider(props.ticket.uuid)), [props.ticket.uuid]);
  const items = useAtomValue(itemsAtom);
  return <TicketCardView {...props} items={items.state === 'hasData' ? items.data : null} />;
}

/** A card drawn from items its board read (none yet: a placeholder body). */
export function TicketCardView({ ticket, thresholds, onDoneBoard, onRefresh, stationUuid, scale, now: drawnAt, items }: TicketCardProps & { items: readonly KitchenTicketItem[] | null }) {
  const s = useStrings();
  const bump = useAtomValue(kitchenBumpControllerProvider);
  const band = useCardBand(ticket.firedAt, thresholds, onDoneBoard, drawnAt);
  const started = ticket.startedAt != null;
  const kept = useMemo(() => (items ? keptItems(items, stationUuid) : null), [items, stationUuid]);
  const mayFlash = !onDoneBoard && !started;
  const [cardRef, onScreen] = useOnScreen(mayFlash);

  // Every build that shows rows decides again: all open rows done on the active board starts 3 s anew.
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;
  useEffect(() => {
    if (!kept || kept.length === 0) return;
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    refreshTimer.current = null;
    if (!onDoneBoard && allOpenItemsDone(kept)) {
      refreshTimer.current = setTimeout(() => {
        refreshTimer.current = null;
        void refreshRef.current().catch(() => undefined);
      }, AUTO_REFRESH_MS);
    }
  });
  useEffect(
    () => () => {
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
    },
    [],
  );

  // The same rows for a new age: a repaint redraws the header only.
  // The rows depend on the language only.
  const locale = s.locale;
  const body = useMemo(() => cardBody(kept, started, scale, Strings.of(locale), bump), [kept, started, scale, locale, bump]);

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
  if (!kept) return <Box sx={{ height: 40 }} />;
  if (kept.length === 0)
    return (
      <Box sx={{ px: 1.5, py: 1, ...scaled(ZedoviraTypography.bodyMedium, scale, { color: statusColors.kitchenItemDone }) }}>{s.ktNoItems}</Box>
    );
  return (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1, display: 'flex', flexDirection: 'column', gap: '2px' }}>
        {kept.map((item) => (
          <ItemRow key={item.uuid} item={item} started={started} scale={scale} onToggle={() => void bump.toggle(item)} />
        ))}
      </Box>
    );
}

function CardHeader({ ticket, band, onDoneBoard, scale, drawnAt, onStart, onUnstart }: { ticket: KitchenTicket; band: WaitBand | null; onDoneBoard: boolean; scale: number; drawnAt: number | undefined; onStart: () => void; onUnstart: () => void }) {
  const s = useStrings();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const strip = band ? BAND_STRIP[band] : statusColors.kitchenDoneStrip;
  const ink = band ? '#FFFFFF' : statusColors.kitchenDoneInk;
  const started = ticket.startedAt != null;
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

export function ItemRow({ item, started, scale, onToggle }: { item: KitchenTicketItem; started: boolean; scale: number; onToggle: () => void }) {
  const s = useStrings();
  const done = item.prepStatus === 'done';
  const superseded = item.supersededAt != null;
  const struck = done || superseded;
  const ink = superseded ? statusColors.kitchenLate : done ? statusColors.kitchenItemDone : statusColors.kitchenItemInk;
  const iconColor = superseded ? statusColors.kitchenLate : done ? statusColors.kitchenFresh : statusColors.kitchenItemDone;
  const iconSx = { fontSize: 20 * scale, color: iconColor, flexShrink: 0, mt: '2px' };
  const icon = superseded ? <RemoveCircleOutline sx={iconSx} /> : !started ? <LockOutlined sx={iconSx} /> : done ? <CheckBox sx={iconSx} /> : <CheckBoxOutlineBlank sx={iconSx} />;
  const textSx = { ...scaled(ZedoviraTypography.bodyLarge, scale, { color: ink }), textDecoration: struck ? 'line-through' : 'none' };
  const notes = item.notes?.trim() ? item.notes : null;
  const modifiers = modifierNames(item.modifiersJson, languageOf(s.locale));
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

const SWIPE_LOOK: Record<Exclude<SwipeKind, 'none'>, { color: string; icon: ReactNode; label: (s: Strings) => string }> = {
  complete: { color: statusColors.kitchenFresh, icon: <Check />, label: (s) => s.fDone },
  reopen: { color: statusColors.kitchenReopen, icon: <Undo />, label: (s) => s.ktReopen },
  dismiss: { color: statusColors.kitchenDismiss, icon: <Close />, label: (s) => s.ktDismiss },
};

/** Movement before a press counts as a swipe rather than a tap. */
const SWIPE_SLOP = 8;

type SwipePhase = 'idle' | 'dragging' | 'waiting' | 'collapsing';

/**
 * Complete and reopen slide out, wait for the action and spring back (the boards move the card
 * when the tables change); dismiss slides out, closes its space, then runs its action.
 */
export function SwipeableTicket({ onDoneBoard, cancelled, onDone, onReopen, onDismiss, children }: { onDoneBoard: boolean; cancelled: boolean; onDone: () => Promise<void>; onReopen: () => Promise<void>; onDismiss: () => Promise<void>; children: ReactNode }) {
  const s = useStrings();
  const rtl = useTheme().direction === 'rtl';
  const kind = swipeKindFor(onDoneBoard, cancelled);
  const [dx, setDx] = useState(0);
  const [phase, setPhase] = useState<SwipePhase>('idle');
  const [collapsedHeight, setCollapsedHeight] = useState<number | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ id: number; x0: number; y0: number; lastX: number; lastT: number; velocity: number; moved: boolean } | null>(null);
  const suppressClick = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  if (kind === 'none') return <>{children}</>;
  const look = SWIPE_LOOK[kind];
  const readingDx = rtl ? -dx : dx;
  // Icon and label sit at the side the card moves away from.
  const atLeft = dx > 0;

  const finish = async (outDx: number) => {
    const width = root.current?.offsetWidth ?? 0;
    setDx(Math.sign(outDx) * width);
    if (kind === 'dismiss') {
      setPhase('collapsing');
      setCollapsedHeight(root.current?.offsetHeight ?? 0);
      requestAnimationFrame(() => setCollapsedHeight(0));
      await new Promise((r) => setTimeout(r, DISMISS_COLLAPSE_MS));
      await onDismiss().catch(() => undefined);
      return;
    }
    setPhase('waiting');
    await (kind === 'complete' ? onDone() : onReopen()).catch(() => undefined);
    if (!alive.current) return;
    setPhase('idle');
    setDx(0);
  };

  const handlers =
    phase === 'idle' || phase === 'dragging'
      ? {
          onPointerDown: (e: React.PointerEvent) => {
            if (e.button !== 0) return;
            suppressClick.current = false;
            drag.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, lastX: e.clientX, lastT: e.timeStamp, velocity: 0, moved: false };
          },
          onPointerMove: (e: React.PointerEvent) => {
            const d = drag.current;
            if (!d || d.id !== e.pointerId) return;
            const moveX = e.clientX - d.x0;
            if (!d.moved) {
              if (Math.abs(moveX) < SWIPE_SLOP || Math.abs(moveX) < Math.abs(e.clientY - d.y0)) return;
              d.moved = true;
              setPhase('dragging');
              (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
            }
            const dt = e.timeStamp - d.lastT;
            if (dt > 0) d.velocity = ((e.clientX - d.lastX) / dt) * 1000;
            d.lastX = e.clientX;
            d.lastT = e.timeStamp;
            setDx(swipeAllows(kind, rtl ? -moveX : moveX) ? moveX : 0);
          },
          onPointerUp: (e: React.PointerEvent) => {
            const d = drag.current;
            drag.current = null;
            if (!d || !d.moved) return;
            suppressClick.current = true;
            const moveX = e.clientX - d.x0;
            const width = root.current?.offsetWidth ?? 0;
            if (swipeAllows(kind, rtl ? -moveX : moveX) && swipeGoesThrough(moveX, width, d.velocity)) void finish(moveX);
            else {
              setPhase('idle');
              setDx(0);
            }
          },
          onPointerCancel: () => {
            drag.current = null;
            setPhase('idle');
            setDx(0);
          },
        }
      : {};

  return (
    <Box
      ref={root}
      data-testid="swipeable-ticket"
      data-swipe={kind}
      data-phase={phase}
      {...handlers}
      onClickCapture={(e: React.MouseEvent) => {
        if (suppressClick.current) {
          suppressClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      sx={{
        position: 'relative',
        touchAction: 'pan-y',
        userSelect: 'none',
        overflow: 'hidden',
        borderRadius: '14px',
        height: collapsedHeight == null ? undefined : collapsedHeight,
        transition: `height ${DISMISS_COLLAPSE_MS}ms ease`,
      }}
    >
      {readingDx !== 0 || phase === 'waiting' || phase === 'collapsing' ? (
        <Box
          data-testid="swipe-background"
          sx={{ position: 'absolute', inset: 0, borderRadius: '14px', backgroundColor: look.color, color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: atLeft ? 'flex-start' : 'flex-end', px: 3, gap: 1, direction: 'ltr' }}
        >
          {look.icon}
          <Box component="span" sx={{ ...ZedoviraTypography.titleMedium, fontWeight: 700, color: '#FFFFFF' }}>
            {look.label(s)}
          </Box>
        </Box>
      ) : null}
      {/* No transform at rest: it would make each card a stacking context and keep its flash inside it. */}
      <Box sx={{ position: 'relative', transform: dx === 0 ? undefined : `translateX(${dx}px)`, transition: phase === 'dragging' ? 'none' : 'transform 200ms ease' }}>{children}</Box>
    </Box>
  );
}
