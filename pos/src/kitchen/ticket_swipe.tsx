// The swipe around a kitchen card that completes, reopens or dismisses its ticket.
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Undo from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { statusColors, Strings, useStrings, ZedoviraTypography } from '@zedovira/ui';
import { useEffect, useRef, useState, type ReactNode } from 'react';

/**
 * With 'none' the card gets no swipe wrapper at all.
 */
export type SwipeKind = 'complete' | 'reopen' | 'dismiss' | 'none';

export function swipeKindFor(onDoneBoard: boolean, cancelled: boolean): SwipeKind {
  // Cancelled is asked first, so a cancelled ticket can be neither completed nor reopened by a
  // swipe.
  if (cancelled) return onDoneBoard ? 'none' : 'dismiss';
  return onDoneBoard ? 'reopen' : 'complete';
}

/** Whether a swipe may move this way; `readingDx` is positive towards the end of the reading direction. */
export function swipeAllows(kind: SwipeKind, readingDx: number): boolean {
  if (kind === 'complete') return readingDx > 0;
  if (kind === 'reopen') return readingDx < 0;
  // Dismiss goes either way; 'none' and a zero movement are refused.
  return kind === 'dismiss' && readingDx !== 0;
}

/** Past 40% of the card's width, or a fling of 700 px/s the same way, the swipe goes through. */
export const SWIPE_DISTANCE_SHARE = 0.4;
export const SWIPE_FLING_SPEED = 700;

export function swipeGoesThrough(dx: number, width: number, velocity: number): boolean {
  // At width 0 the share would be 0 too, and any movement would pass the distance test.
  if (dx === 0 || width <= 0) return false;
  if (Math.abs(dx) >= width * SWIPE_DISTANCE_SHARE) return true;
  // The signs must agree: a card dragged right and flicked back left springs back, however fast
  // the flick.
  return Math.abs(velocity) >= SWIPE_FLING_SPEED && Math.sign(velocity) === Math.sign(dx);
}

/**
 * Used both for the CSS height transition and for the wait before the dismiss action; the two must
 * stay equal for the action to follow the closed space.
 */
export const DISMISS_COLLAPSE_MS = 300;

/**
 * Labels are functions so that the text is picked at drawing time, in the language then in use.
 */
const SWIPE_LOOK: Record<Exclude<SwipeKind, 'none'>, { color: string; icon: ReactNode; label: (s: Strings) => string }> = {
  complete: { color: statusColors.kitchenFresh, icon: <Check />, label: (s) => s.fDone },
  reopen: { color: statusColors.kitchenReopen, icon: <Undo />, label: (s) => s.ktReopen },
  dismiss: { color: statusColors.kitchenDismiss, icon: <Close />, label: (s) => s.ktDismiss },
};

/** Movement before a press counts as a swipe rather than a tap. */
const SWIPE_SLOP = 8;

/**
 * Pointer handlers are attached only while idle or dragging, so a card that is waiting or
 * collapsing cannot start a second action.
 */
type SwipePhase = 'idle' | 'dragging' | 'waiting' | 'collapsing';

/**
 * Complete and reopen slide out, wait for the action and spring back (the boards move the card
 * when the tables change); dismiss slides out, closes its space, then runs its action.
 */
export function SwipeableTicket({ onDoneBoard, cancelled, onDone, onReopen, onDismiss, children }: { onDoneBoard: boolean; cancelled: boolean; onDone: () => Promise<void>; onReopen: () => Promise<void>; onDismiss: () => Promise<void>; children: ReactNode }) {
  const s = useStrings();
  const rtl = useTheme().direction === 'rtl';
  const kind = swipeKindFor(onDoneBoard, cancelled);
  // In screen pixels, positive to the right in both reading directions; readingDx below is the
  // mirrored form.
  const [dx, setDx] = useState(0);
  const [phase, setPhase] = useState<SwipePhase>('idle');
  // Null leaves the height to the content; a number takes it over for the collapse.
  const [collapsedHeight, setCollapsedHeight] = useState<number | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  // Kept in a ref because most of it changes on each move without needing a drawing. x0 and y0 are
  // the press, lastX and lastT the previous move for the speed, and moved turns true once the
  // press counts as a swipe.
  const drag = useRef<{ id: number; x0: number; y0: number; lastX: number; lastT: number; velocity: number; moved: boolean } | null>(null);
  const suppressClick = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here because strict mode runs the cleanup and then the effect once more, which
    // would otherwise leave it false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Must stay below the hooks, since the kind can change between drawings and hooks have to run in
  // the same order.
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
      // CSS cannot animate from an automatic height, so the measured pixels are set first and zero
      // follows in the next frame.
      setCollapsedHeight(root.current?.offsetHeight ?? 0);
      requestAnimationFrame(() => setCollapsedHeight(0));
      await new Promise((r) => setTimeout(r, DISMISS_COLLAPSE_MS));
      // Runs even if the card was unmounted during the wait.
      await onDismiss().catch(() => undefined);
      return;
    }
    setPhase('waiting');
    // A rejected action is swallowed here, so the card springs back after failure as after
    // success.
    await (kind === 'complete' ? onDone() : onReopen()).catch(() => undefined);
    // The card may have left this board while the action ran.
    if (!alive.current) return;
    setPhase('idle');
    setDx(0);
  };

  const handlers =
    phase === 'idle' || phase === 'dragging'
      ? {
          onPointerDown: (e: React.PointerEvent) => {
            if (e.button !== 0) return;
            // Clears a mark left by an earlier swipe that no click followed, which would swallow
            // the next real tap.
            suppressClick.current = false;
            drag.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, lastX: e.clientX, lastT: e.timeStamp, velocity: 0, moved: false };
          },
          onPointerMove: (e: React.PointerEvent) => {
            const d = drag.current;
            if (!d || d.id !== e.pointerId) return;
            const moveX = e.clientX - d.x0;
            if (!d.moved) {
              // Mostly vertical movement is left to scrolling: 10 px across and 12 down is no
              // swipe yet, 10 and 10 is.
              if (Math.abs(moveX) < SWIPE_SLOP || Math.abs(moveX) < Math.abs(e.clientY - d.y0)) return;
              d.moved = true;
              setPhase('dragging');
              // Capture keeps the moves coming when the pointer leaves the card. The call is
              // optional for environments without it.
              (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
            }
            const dt = e.timeStamp - d.lastT;
            // Pixels per second over the last step: 12 px in 8 ms is 1500. Two events with the
            // same time stamp keep the previous speed and avoid a division by zero.
            if (dt > 0) d.velocity = ((e.clientX - d.lastX) / dt) * 1000;
            d.lastX = e.clientX;
            d.lastT = e.timeStamp;
            // In a refused direction the card stays at rest, but the distance still counts from
            // the press, so turning back picks up from there.
            setDx(swipeAllows(kind, rtl ? -moveX : moveX) ? moveX : 0);
          },
          onPointerUp: (e: React.PointerEvent) => {
            const d = drag.current;
            drag.current = null;
            // A press that never became a swipe is a tap, and its click goes on to the card.
            if (!d || !d.moved) return;
            // Set before the outcome is known: a swipe that springs back must not act as a tap
            // either.
            suppressClick.current = true;
            const moveX = e.clientX - d.x0;
            const width = root.current?.offsetWidth ?? 0;
            // Only the direction test is mirrored. Right to left, completing a 300 px card with a
            // move of -130 reads as +130 and is allowed, and 130 is past the 120 needed.
            if (swipeAllows(kind, rtl ? -moveX : moveX) && swipeGoesThrough(moveX, width, d.velocity)) void finish(moveX);
            else {
              setPhase('idle');
              setDx(0);
            }
          },
          // The browser cancels the pointer when it takes the gesture over, for example for a
          // vertical pan; no action runs.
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
        // Caught in the capture phase, before any click handler inside the card, and for one click
        // only.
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
