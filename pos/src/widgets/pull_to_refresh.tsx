// A scrolling area a touch pulls down from its top to reload what it shows.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { useStillShown } from './use_still_shown';

/**
 * Vertical travel, in clientY pixels, that a release must reach to reload: 71 only hides the
 * indicator, 72 reloads. It also scales the indicator, so a pull of 36 shows half a circle.
 */
const PULL_DISTANCE = 72;

/** A scrolling area that runs `onRefresh` when pulled down from its top by touch. */
export function PullToRefresh({ onRefresh, scrollRef, children }: { onRefresh: () => Promise<void>; scrollRef?: RefObject<HTMLDivElement | null>; children: ReactNode }) {
  const own = useRef<HTMLDivElement>(null);
  const ref = scrollRef ?? own;
  // Null means no pull is being tracked; a number is the clientY where one began.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const shown = useStillShown();
  const end = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    // The pull is reset before this check, so a short pull clears its indicator too. A pull
    // released during a reload starts no second one.
    if (pulled < PULL_DISTANCE || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => shown() && setRefreshing(false));
  };
  return (
    <Box
      ref={ref}
      data-testid="admin-list-area"
      onPointerDown={(e) => {
        // Above zero the gesture is ordinary scrolling, so no pull starts.
        if (e.pointerType !== 'mouse' && (ref.current?.scrollTop ?? 0) <= 0) start.current = e.clientY;
      }}
      onPointerMove={(e) => {
        // Moving above the starting point counts as 0, never negative.
        if (start.current !== null) setPull(Math.max(0, e.clientY - start.current));
      }}
      onPointerUp={end}
      onPointerCancel={end}
      sx={{ flex: 1, overflowY: 'auto', position: 'relative', overscrollBehavior: 'contain' }}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={24} variant={refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / PULL_DISTANCE) * 100)} aria-hidden />
        </Box>
      )}
      {children}
    </Box>
  );
}
