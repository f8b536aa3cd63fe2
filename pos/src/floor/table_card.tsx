// One table in the floor plan's list: its code, seats, name and status.
import EventSeat from '@mui/icons-material/EventSeat';
import Box from '@mui/material/Box';
import type { RestaurantTable } from '@zedovira/core/db/tables/restaurant_tables';
import { statusColors, useStrings } from '@zedovira/ui';
import { statusColor, statusFillColor, statusInk, statusLabel, statusOf, tableName } from '../widgets/table_vocabulary';

/**
 * Draws one table as a real button, so that keyboard and assistive technology can use it, and
 * reports a tap through `onTap` without acting on it. It keeps no state: the status is read from
 * the table on each render, and the code badge, border, dot and label all follow from it.
 */
export function TableCard({ table, language, onTap }: { table: RestaurantTable; language: string; onTap: () => void }) {
  const s = useStrings();
  const status = statusOf(table);
  // The border appends '80' to this string, a hex alpha of 128 out of 255 or about half opacity,
  // so the value has to be a six-digit hex colour; a form such as `rgb(...)` would make the border
  // invalid. The dot uses the colour at full strength.
  const color = statusColor(status);
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      data-testid="table-card"
      data-code={table.code}
      sx={{
        width: 150,
        textAlign: 'start',
        font: 'inherit',
        p: 1.5,
        borderRadius: '14px',
        backgroundColor: statusColors.onAccent,
        border: `1.5px solid ${color}80`,
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        <Box component="span" sx={{ px: 0.75, borderRadius: '6px', fontWeight: 700, color: statusInk(status), backgroundColor: statusFillColor(status) }}>
          {table.code}
        </Box>
        <Box sx={{ flex: 1 }} />
        <EventSeat sx={{ fontSize: 16, color: statusColors.secondaryText }} />
        <Box component="span" sx={{ color: statusColors.secondaryText, fontSize: 13 }}>
          {table.seats}
        </Box>
      </Box>
      <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', width: '100%' }}>{tableName(table, language)}</Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: statusColors.secondaryText, fontSize: 13 }}>
        <Box component="span" sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: color }} />
        {statusLabel(status, s)}
      </Box>
    </Box>
  );
}
