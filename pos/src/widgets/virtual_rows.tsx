// A long list that draws only the rows on screen.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ReactNode, RefObject } from 'react';

/** A guess at one row's height (the 64 of a row, its divider); each drawn row is then measured. */
const ROW_ESTIMATE = 65;
/** What an area not laid out yet (no size to measure) draws: a screenful from the top. */
const UNMEASURED_ROWS = 20;

/** The rows that show and a few either side, each measured as drawn: thousands of rows stay quick. */
export function VirtualRows<Row>({ rows, rowKey, itemBuilder, scrollRef }: { rows: readonly Row[]; rowKey: (row: Row, index: number) => string; itemBuilder: (row: Row) => ReactNode; scrollRef: RefObject<HTMLDivElement | null> }) {
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE,
    getItemKey: (i) => rowKey(rows[i], i),
    overscan: 6,
    // Room for the add button under the last row.
    paddingEnd: 96,
  });
  const virtual = virtualizer.getVirtualItems();
  const drawn = virtual.length > 0 ? virtual : rows.slice(0, UNMEASURED_ROWS).map((row, index) => ({ index, key: rowKey(row, index), start: index * ROW_ESTIMATE }));
  return (
    <Box component="ul" data-testid="admin-rows" data-count={rows.length} sx={{ listStyle: 'none', m: 0, p: 0, position: 'relative', height: virtualizer.getTotalSize() }}>
      {drawn.map((item) => (
        <Box key={item.key} data-index={item.index} ref={virtualizer.measureElement} sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }} style={{ transform: `translateY(${item.start}px)` }}>
          {item.index > 0 && <Divider aria-hidden />}
          {itemBuilder(rows[item.index])}
        </Box>
      ))}
    </Box>
  );
}
