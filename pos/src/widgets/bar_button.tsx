// The round buttons of a screen's bar, with the count badge some of them carry.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { statusColors } from '@zedovira/ui';
import type { ReactNode } from 'react';
import { countBadgeText } from './number_text';

/**
 * The badge is drawn only for a count above zero; at 0 the children stand alone. It is placed
 * absolutely against the inline-flex span, so it overhangs the corner without moving the layout,
 * and the inline-end inset follows the text direction. It lets taps through and is hidden from
 * screen readers, so the number has to be spoken by whatever holds it.
 */
export function CountBadge({ count, color, children }: { count: number; color: string; children: ReactNode }) {
  return (
    <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }}>
      {children}
      {count > 0 && (
        <Box
          component="span"
          aria-hidden="true"
          sx={{ position: 'absolute', top: -8, insetInlineEnd: -12, minWidth: 20, height: 20, px: 0.5, borderRadius: 10, backgroundColor: color, color: statusColors.onAccent, fontSize: 11, fontWeight: 700, lineHeight: '20px', textAlign: 'center', pointerEvents: 'none' }}
        >
          {countBadgeText(count)}
        </Box>
      )}
    </Box>
  );
}

/** `count`: the number its badge shows, which the accessible name carries too. */
export function BarButton({ title, count, onClick, children, testId }: { title: string; count?: number; onClick: (e: React.MouseEvent<HTMLElement>) => void; children: ReactNode; testId?: string }) {
  // The count goes only into the accessible name here: "Cart" with 3 reads "Cart 3", while 0 or no
  // count leaves "Cart". The visible badge has to come in through the children.
  return (
    <Tooltip title={title}>
      <IconButton aria-label={count ? `${title} ${count}` : title} onClick={onClick} data-testid={testId} sx={{ width: 48, height: 48, color: 'inherit' }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}
