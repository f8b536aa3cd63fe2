// The kitchen display's working screen: the active or the done board as columns of ticket
// cards, kept fresh from the server, with the alert, the station filter, the card size and
// sign-out in its bar.
import CheckCircle from '@mui/icons-material/CheckCircle';
import FilterList from '@mui/icons-material/FilterList';
import FormatSize from '@mui/icons-material/FormatSize';
import Check from '@mui/icons-material/Check';
import Logout from '@mui/icons-material/Logout';
import MoreVert from '@mui/icons-material/MoreVert';
import PendingActions from '@mui/icons-material/PendingActions';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import WifiTethering from '@mui/icons-material/WifiTethering';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import type { KitchenTicket, KitchenTicketItem } from '@zedovira/core/db/tables/index';
import { languageOf, statusColors, useStrings, ZedoviraTypography, type Strings } from '@zedovira/ui';
import { eq } from 'drizzle-orm';
import { useAtom, useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { appDatabaseProvider } from '../store/app_database';
import { authControllerProvider } from '../session/auth';
import { deviceConfigProvider } from '../session/device_role';
import { AsyncBody } from '../widgets/async_body';
import { loadableRead } from '../widgets/loadable_read';
import { KdsSize } from './kitchen_card_size';
import { BrowserWakeLock, GRID_GAP, KitchenScreenLife, kitchenColumns, placeInColumns, setTicketItems, WebAudioAlertPlayer, type AlertPlayer, type WakeLockHolder } from './kitchen_board';
import {
  kdsAlertModeProvider,
  kdsLanControllerProvider,
  kdsSizeProvider,
  kdsThresholdsProvider,
  kitchenActiveBoardProvider,
  kitchenBumpControllerProvider,
  kitchenDoneBoardProvider,
  kitchenPullControllerProvider,
  kitchenStationsProvider,
  type KdsThresholds,
} from './kitchen';
import { sameRow, type KitchenBoard } from './kitchen_board_source';
import { TicketCardView } from './ticket_card';
import { SwipeableTicket } from './ticket_swipe';
import { BoardClock, BoardClockContext } from './ticket_wait_band';

/** What the screen makes its sound and wake lock with; tests hand in fakes. */
export interface KitchenScreenProps {
  /**
   * Used only when the screen builds its KitchenScreenLife, on the first render; another function
   * passed later changes nothing. Left out, the screen makes a WebAudioAlertPlayer.
   */
  makePlayer?: () => AlertPlayer;
  makeWakeLock?: () => WakeLockHolder;
}

/**
 * Holds what has to outlast a switch between the boards: the chosen station, the clock and the
 * life object. The boards carry different keys, so switching drops the whole grid of one, its
 * measured heights included, and mounts the other afresh, while polling and alert go on here.
 */
export function KitchenScreen({ makePlayer, makeWakeLock }: KitchenScreenProps = {}) {
  const s = useStrings();
  const store = useStore();
  // Starts from the device's own setting. A station picked in the bar changes only this state and
  // is not written back, so a new mount starts from the setting again.
  const [stationUuid, setStationUuid] = useState<string | null>(() => store.get(deviceConfigProvider).stationUuid ?? null);
  const [showDone, setShowDone] = useState(false);
  // One clock per mounted screen, passed down by context. Its identity stays the same, so
  // providing it redraws nothing by itself.
  const [clock] = useState(() => new BoardClock());
  const lan = useAtomValue(kdsLanControllerProvider);
  // The life object and the card actions are built once and would go on seeing the station of the
  // render that made them; through this ref they read the current one.
  const stationRef = useRef(stationUuid);
  stationRef.current = stationUuid;

  // Built in a state initializer so that later renders keep the same object and no second polling
  // loop appears. For that reason the callbacks look everything up in the store when called
  // instead of capturing values.
  const [life] = useState(
    () =>
      new KitchenScreenLife({
        // Completed tickets are asked for whichever board is showing, so the done board has its
        // rows when someone switches to it.
        pull: (station) => store.get(kitchenPullControllerProvider).pull({ stationUuid: station, includeCompleted: true }),
        pollUpdates: () => store.get(kitchenPullControllerProvider).pollUpdates(),
        handleUnauthorized: () => store.get(authControllerProvider).handleUnauthorized(),
        // Goes through the clock, not through state of this component: new ages alone do not
        // render the screen or lay out the grid again.
        repaint: () => clock.tick(Date.now()),
        player: (makePlayer ?? (() => new WebAudioAlertPlayer()))(),
        alertMode: () => store.get(kdsAlertModeProvider),
        stationUuid: () => stationRef.current,
        wakeLock: (makeWakeLock ?? (() => new BrowserWakeLock()))(),
      }),
  );
  useEffect(() => {
    life.start();
    return () => life.release();
  }, [life]);

  // Must keep its identity between renders: it is handed down to each card, and BoardCell compares
  // it with Object.is, so a fresh function would redraw the whole board.
  const pull = useCallback(() => life.pull(), [life]);

  // Waits for the change to the ticket's items, then starts a pull without waiting for it, so the
  // returned promise does not hang on that request. If the change fails, the error reaches the
  // caller and no pull is started. The station comes from the ref, so the change applies to the
  // station chosen at the moment of the swipe.
  const setItems = useCallback(
    async (ticketUuid: string, status: 'done' | 'waiting') => {
      await setTicketItems(store.get(appDatabaseProvider), store.get(kitchenBumpControllerProvider), ticketUuid, stationRef.current, status);
      void life.pull();
    },
    [store, life],
  );
  // Memoised for the same reason as the pull function: the object is a prop of every card, and a
  // new one would defeat the comparison in BoardCell.
  const actions = useMemo<BoardActions>(
    () => ({
      complete: (uuid) => setItems(uuid, 'done'),
      reopen: (uuid) => setItems(uuid, 'waiting'),
      // Writes only the local row; there is no request and no pull. KitchenQueries.activeBoard
      // leaves out a cancelled ticket once this time is set, while doneBoard does not look at it,
      // so the ticket can still be found there within the stale window.
      dismiss: async (uuid) => {
        const db = store.get(appDatabaseProvider);
        await db.db.update(db.kitchenTickets).set({ dismissedAt: new Date() }).where(eq(db.kitchenTickets.uuid, uuid));
      },
    }),
    [setItems, store],
  );

  // The ref is set by hand, ahead of the state, because the pull started below may ask for the
  // station before the next render would have updated it. Null stands for all stations.
  const chooseStation = (uuid: string | null) => {
    stationRef.current = uuid;
    setStationUuid(uuid);
    void life.pull();
  };

  const lanTip = `${s.ktLanReadyPrefix}: ${lan.ip ?? '?'}:${lan.port ?? '?'}`;
  return (
    <Box data-testid="kitchen-screen" data-board={showDone ? 'done' : 'active'} sx={{ height: '100%', minHeight: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: '#E9ECEF' }}>
      <AppBar position="static" elevation={1}>
        <Toolbar sx={{ gap: 0.5 }}>
          <Box component="h1" sx={{ ...ZedoviraTypography.titleLarge, color: 'inherit', m: 0, flex: 1 }}>
            {showDone ? s.ktTitleDone : s.ktTitle}
          </Box>
          <Tooltip title={showDone ? s.ktShowActive : s.ktShowDone}>
            <IconButton color="inherit" data-testid="board-switch" aria-label={showDone ? s.ktShowActive : s.ktShowDone} onClick={() => setShowDone((v) => !v)} sx={{ width: 48, height: 48 }}>
              {showDone ? <PendingActions /> : <CheckCircle />}
            </IconButton>
          </Tooltip>
          {lan.running ? (
            <Tooltip title={lanTip}>
              <Box data-testid="lan-indicator" role="img" aria-label={lanTip} sx={{ display: 'flex', alignItems: 'center', px: 1, color: statusColors.kitchenFresh }}>
                <WifiTethering sx={{ fontSize: 20 }} />
              </Box>
            </Tooltip>
          ) : null}
          <StationFilter languageCode={languageOf(s.locale)} current={stationUuid} onSelected={chooseStation} />
          <SizeMenu />
          <SignOutMenu />
        </Toolbar>
      </AppBar>
      <BoardClockContext.Provider value={clock}>
        <PullToRefresh onRefresh={pull}>
          {showDone ? (
            <Board key="done" onDoneBoard stationUuid={stationUuid} pull={pull} actions={actions} />
          ) : (
            <Board key="active" onDoneBoard={false} stationUuid={stationUuid} pull={pull} actions={actions} onList={(list) => life.alert.onActiveList(list)} />
          )}
        </PullToRefresh>
      </BoardClockContext.Provider>
    </Box>
  );
}

/**
 * What a swipe on a card can do, each given the ticket's uuid. KitchenScreen supplies one object
 * for all cards.
 */
interface BoardActions {
  complete: (uuid: string) => Promise<void>;
  reopen: (uuid: string) => Promise<void>;
  dismiss: (uuid: string) => Promise<void>;
}

function Board({ onDoneBoard, stationUuid, pull, actions, onList }: { onDoneBoard: boolean; stationUuid: string | null; pull: () => Promise<void>; actions: BoardActions; onList?: (list: KitchenTicket[]) => void }) {
  const s = useStrings();
  const source = onDoneBoard ? kitchenDoneBoardProvider(stationUuid) : kitchenActiveBoardProvider(stationUuid);
  // Kept for as long as the source atom is the same; another station gives another source, and
  // with it a new loading state.
  const listAtom = useMemo(() => loadable(source), [source]);
  const list = useAtomValue(listAtom);
  const thresholds = useAtomValue(kdsThresholdsProvider);

  // Every drawing of the active board with data goes to the alert (a repaint draws only ages).
  useEffect(() => {
    // Nothing is passed on while the list loads or has failed, so the alert does not take those
    // states for an empty board; a loaded list without tickets does go through. The done board
    // gets no callback. The effect has no dependency list, so the receiver must cope with the same
    // list several times.
    if (list.state === 'hasData') onList?.(list.data.tickets);
  });

  return (
    <AsyncBody read={loadableRead(list)} describe={() => (onDoneBoard ? s.ktLoadDone : s.ktLoadActive)}>
      {(board) =>
        board.tickets.length === 0 ? (
          <BoardMessage text={onDoneBoard ? s.ktEmptyDone : s.ktEmptyActive} />
        ) : (
          <Masonry board={board} thresholds={thresholds} onDoneBoard={onDoneBoard} stationUuid={stationUuid} pull={pull} actions={actions} />
        )
      }
    </AsyncBody>
  );
}

function BoardMessage({ text }: { text: string }) {
  return (
    <Box data-testid="board-message" sx={{ pt: 15, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, color: statusColors.secondaryText }}>
      <RestaurantMenu sx={{ fontSize: 48 }} />
      <Box sx={{ ...ZedoviraTypography.bodyLarge, color: statusColors.secondaryText, textAlign: 'center' }}>{text}</Box>
    </Box>
  );
}

/**
 * Lays the cards out in several passes. The first render knows no width and draws only the empty
 * frame; once the width is reported, the cards are drawn with every unmeasured height counted as
 * 0; the observer then reports their real heights, and the render that follows puts them in their
 * final places.
 */
function Masonry({ board, thresholds, onDoneBoard, stationUuid, pull, actions }: { board: KitchenBoard; thresholds: KdsThresholds; onDoneBoard: boolean; stationUuid: string | null; pull: () => Promise<void>; actions: BoardActions }) {
  const scale = KdsSize.scale(useAtomValue(kdsSizeProvider));
  const root = useRef<HTMLDivElement | null>(null);
  const width = useWidth(root);
  const columns = kitchenColumns(width, scale);
  // The measured box lies outside the margin, so both outer gaps come off along with those between
  // columns: with 3 columns that is 2 + 2 = 4 gaps, and the rest is split in three. The lower
  // bound keeps the width from going negative before the first measurement.
  const columnWidth = Math.max(0, (width - GRID_GAP * 2 - GRID_GAP * (columns - 1)) / columns);
  const heights = useCardHeights();
  const { tickets, items } = board;
  // Heights go in by ticket order and the places are read back by the same index, so the list must
  // not be sorted or filtered between the two.
  const { places, height } = placeInColumns(
    tickets.map((t) => heights.of(t.uuid)),
    columns,
  );
  return (
    <Box ref={root} data-testid="kitchen-grid" data-columns={columns} sx={{ position: 'relative', width: '100%' }}>
      {/* Layout containment keeps the cards' paint apart from the page's: without it, each time the
          board grows the browser paints every card again. */}
      <Box sx={{ position: 'relative', m: `${GRID_GAP}px` }} style={{ height, contain: 'layout' }}>
        {width > 0
          ? tickets.map((ticket, index) => {
              const place = places[index];
              return (
                <BoardCell
                  key={ticket.uuid}
                  ticket={ticket}
                  items={items.get(ticket.uuid) ?? NO_ITEMS}
                  cellRef={heights.observe(ticket.uuid)}
                  column={place.column}
                  top={place.top}
                  start={place.column * (columnWidth + GRID_GAP)}
                  width={columnWidth}
                  thresholds={thresholds}
                  onDoneBoard={onDoneBoard}
                  stationUuid={stationUuid}
                  scale={scale}
                  pull={pull}
                  actions={actions}
                />
              );
            })
          : null}
      </Box>
    </Box>
  );
}

/**
 * One shared array for tickets without items. An empty literal in the render would be a new object
 * each time and would redraw those cards, as items are compared by identity.
 */
const NO_ITEMS: readonly KitchenTicketItem[] = [];

/**
 * Every prop here takes part in the memo comparison: the ticket through sameRow, the others by
 * Object.is. A new prop therefore needs a stable identity or a primitive value; an inline function
 * or object would redraw all cards on each layout.
 */
interface BoardCellProps {
  ticket: KitchenTicket;
  items: readonly KitchenTicketItem[] | null;
  cellRef: (el: HTMLElement | null) => void;
  column: number;
  top: number;
  /**
   * Distance in pixels from the inline start edge, so the columns run from the right in a
   * right-to-left language.
   */
  start: number;
  width: number;
  thresholds: KdsThresholds;
  onDoneBoard: boolean;
  stationUuid: string | null;
  scale: number;
  pull: () => Promise<void>;
  actions: BoardActions;
}

// A board of a few hundred cards redraws only the cards whose ticket, items or place changed.
const BoardCell = memo(
  function BoardCell({ ticket, items, cellRef, column, top, start, width, thresholds, onDoneBoard, stationUuid, scale, pull, actions }: BoardCellProps) {
    // The name decides, not the status, which matches the board queries: they admit a cancelled
    // ticket only when it carries one.
    const cancelled = !!ticket.cancelledByName;
    return (
      <Box
        ref={cellRef}
        data-column={column}
        // Inline, not sx: every new place would otherwise add a style rule, and each added rule
        // restyles the whole board.
        style={{ position: 'absolute', top, insetInlineStart: start, width }}
      >
        <SwipeableTicket onDoneBoard={onDoneBoard} cancelled={cancelled} onDone={() => actions.complete(ticket.uuid)} onReopen={() => actions.reopen(ticket.uuid)} onDismiss={() => actions.dismiss(ticket.uuid)}>
          <TicketCardView ticket={ticket} items={items} thresholds={thresholds} onDoneBoard={onDoneBoard} onRefresh={pull} stationUuid={stationUuid} scale={scale} />
        </SwipeableTicket>
      </Box>
    );
  },
  (a, b) =>
    (Object.keys(a) as (keyof BoardCellProps)[]).every((k) =>
      k === 'ticket' ? sameRow(a.ticket, b.ticket) : Object.is(a[k], b[k]),
    ),
);

/** The element's width; its height grows with every ticket and must not draw the board again. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  // Zero until the observer first reports, and the grid draws no cards at zero. Setting the same
  // number again changes no state, which is how reports of a mere change in height end here.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    // Without ResizeObserver the width stays 0, so the grid stays empty.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** Heights of the grid's cards as drawn, kept by ticket uuid. */
function useCardHeights(): { of: (uuid: string) => number; observe: (uuid: string) => (el: HTMLElement | null) => void } {
  // Replaced by a new map on a change, never altered in place, so that React sees the difference.
  // Entries of departed cards stay, and a card that comes back starts from its last known height.
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(new Map());
  const observer = useRef<ResizeObserver | null>(null);
  // One ref function per mounted card, handed out again on each render. A new function would make
  // React detach and attach the element each time, and would also fail the comparison of cellRef
  // in BoardCell.
  const refs = useRef(new Map<string, (el: HTMLElement | null) => void>());
  // Made on first use and not in an effect, because React calls the cards' refs before it runs the
  // effects of the same commit.
  const observerFor = () => {
    if (!observer.current && typeof ResizeObserver !== 'undefined') {
      observer.current = new ResizeObserver((entries) => {
        // Read here, where layout is fresh (later, in the render, each read would force one).
        const drawn: [string, number][] = [];
        for (const entry of entries) {
          const el = entry.target as HTMLElement;
          const uuid = el.dataset.card;
          // An element already taken out of the page would report a height of 0 and overwrite the
          // good one.
          if (uuid && el.isConnected) drawn.push([uuid, el.offsetHeight]);
        }
        const update = () =>
          setHeights((prev) => {
            // Copies the map only at the first height that differs. With a at 120 stored, a report
            // of a at 120 and b at 90 gives a new map holding both; a report of a at 120 alone
            // returns the old map, and no further layout follows from it.
            let next: Map<string, number> | null = null;
            for (const [uuid, h] of drawn) if (prev.get(uuid) !== h) (next ??= new Map(prev)).set(uuid, h);
            return next ?? prev;
          });
        // At once, inside this frame: a new card and the board grown around it are then painted
        // together, not in two frames of the whole board.
        flushSync(update);
      });
    }
    return observer.current;
  };
  // Clears the ref as well as disconnecting, so a later call of observerFor makes a working
  // observer instead of reusing the stopped one.
  useEffect(
    () => () => {
      observer.current?.disconnect();
      observer.current = null;
    },
    [],
  );
  return {
    of: (uuid) => heights.get(uuid) ?? 0,
    observe: (uuid) => {
      let ref = refs.current.get(uuid);
      if (!ref) {
        // React passes null when the card goes away, so the element has to be remembered here to
        // stop observing it.
        let current: HTMLElement | null = null;
        ref = (el) => {
          if (current) observerFor()?.unobserve(current);
          current = el;
          if (el) {
            // The observer reports elements, not tickets; this attribute is how its callback finds
            // the uuid the height belongs to.
            el.dataset.card = uuid;
            observerFor()?.observe(el);
          } else refs.current.delete(uuid);
        };
        refs.current.set(uuid, ref);
      }
      return ref;
    },
  };
}

/**
 * Compared with the offset, which is half the distance moved: 64 here means the pointer has
 * travelled 128 pixels.
 */
const PULL_TRIGGER = 64;

/** The board scrolls always; pulled down from the top, it pulls from the server. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // The pointer that began the pull and where it went down; null when no pull is under way.
  const start = useRef<{ id: number; y: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const [busy, setBusy] = useState(false);
  // Takes the offset of the last render before resetting it. A pull released while a refresh is
  // still running snaps back without starting another, and the busy mark is cleared whether the
  // refresh succeeds or fails.
  const end = () => {
    const pulled = offset >= PULL_TRIGGER;
    start.current = null;
    setOffset(0);
    if (pulled && !busy) {
      setBusy(true);
      void onRefresh().finally(() => setBusy(false));
    }
  };
  return (
    <Box
      ref={scroller}
      data-testid="kitchen-body"
      onPointerDown={(e) => {
        // A pull can begin only at the top; anywhere else the gesture is plain scrolling. The test
        // allows negative values, which some browsers give while the page bounces past its edge.
        if ((scroller.current?.scrollTop ?? 0) <= 0) start.current = { id: e.pointerId, y: e.clientY };
      }}
      onPointerMove={(e) => {
        const st = start.current;
        if (!st || st.id !== e.pointerId) return;
        // From 100 down to 240 gives (240 - 100) / 2 = 70, enough to refresh on release; down to
        // 200 gives 50, which is not. Moving above the starting point counts as 0, and from 192
        // pixels of travel on the offset stays at 96.
        setOffset(Math.max(0, Math.min(96, (e.clientY - st.y) / 2)));
      }}
      onPointerUp={end}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the gesture over, for scrolling for
        // instance, so this resets without refreshing.
        start.current = null;
        setOffset(0);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', position: 'relative' }}
    >
      {busy || offset > 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: busy ? 48 : offset, alignItems: 'center', overflow: 'hidden' }}>
          <CircularProgress size={28} variant={busy ? 'indeterminate' : 'determinate'} value={Math.min(100, (offset / PULL_TRIGGER) * 100)} />
        </Box>
      ) : null}
      <Box sx={{ minHeight: 'calc(100% + 1px)' }}>{children}</Box>
    </Box>
  );
}

function StationFilter({ languageCode, current, onSelected }: { languageCode: string; current: string | null; onSelected: (uuid: string | null) => void }) {
  const s = useStrings();
  const stationsAtom = useMemo(() => loadable(kitchenStationsProvider), []);
  const stations = useAtomValue(stationsAtom);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Has to stay below the hooks, which must run in the same order on every render. While the
  // stations load, or if loading them failed, the bar simply has no filter and the current station
  // remains in force.
  if (stations.state !== 'hasData') return null;
  const choose = (uuid: string | null) => {
    setAnchor(null);
    onSelected(uuid);
  };
  return (
    <>
      <Tooltip title={s.kFilterStation}>
        <IconButton color="inherit" data-testid="station-filter" aria-label={s.kFilterStation} onClick={(e) => setAnchor(e.currentTarget)} sx={{ width: 48, height: 48 }}>
          <FilterList />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor != null} onClose={() => setAnchor(null)}>
        <MenuItem selected={current == null} onClick={() => choose(null)}>
          {s.kAllStations}
        </MenuItem>
        {stations.data.map((st) => (
          <MenuItem key={st.uuid} selected={current === st.uuid} data-testid="station-option" onClick={() => choose(st.uuid)}>
            {st.label(languageCode)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Functions rather than texts, so the label follows the language in use when the menu is drawn.
 * The Record type makes a size without a label a compile error.
 */
const SIZE_LABELS: Record<KdsSize, (s: Strings) => string> = {
  xSmall: (s) => s.ktSizeXSmall,
  small: (s) => s.ktSizeSmall,
  medium: (s) => s.ktSizeMedium,
  large: (s) => s.ktSizeLarge,
  xLarge: (s) => s.ktSizeXLarge,
};

/**
 * Writes to the same atom that Masonry reads: a choice changes the scale and with it the column
 * count, and cards whose height changes are then measured and placed anew.
 */
function SizeMenu() {
  const s = useStrings();
  const [size, setSize] = useAtom(kdsSizeProvider);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={s.ktCardSize}>
        <IconButton color="inherit" data-testid="size-menu" aria-label={s.ktCardSize} onClick={(e) => setAnchor(e.currentTarget)} sx={{ width: 48, height: 48 }}>
          <FormatSize />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor != null} onClose={() => setAnchor(null)}>
        {KdsSize.values.map((v) => (
          <MenuItem
            key={v}
            data-testid={`size-${v}`}
            selected={v === size}
            onClick={() => {
              setAnchor(null);
              setSize(v);
            }}
          >
            <ListItemIcon>{v === size ? <Check /> : null}</ListItemIcon>
            <ListItemText>{SIZE_LABELS[v](s)}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

function SignOutMenu() {
  const s = useStrings();
  const store = useStore();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton color="inherit" data-testid="kitchen-overflow" aria-label={s.moreT} aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)} sx={{ width: 48, height: 48 }}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor != null} onClose={() => setAnchor(null)}>
        <MenuItem
          data-testid="kitchen-logout"
          onClick={() => {
            setAnchor(null);
            // Not awaited: the menu is already closed, and nothing here depends on the outcome.
            void store.get(authControllerProvider).logout();
          }}
        >
          <ListItemIcon>
            <Logout />
          </ListItemIcon>
          <ListItemText>{s.logout}</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
}
