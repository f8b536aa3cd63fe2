// The constant badge that says a screen's data came from the device's own records.
import CloudOff from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import { statusColors, useStrings } from '@zedovira/ui';

const hidden = { position: 'absolute', width: '1px', height: '1px', margin: '-1px', overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;

/** `compact`: the icon alone, for a phone's bar; the word is still read out. */
export function OfflinePill({ compact = false }: { compact?: boolean }) {
  const s = useStrings();
  return (
    <Box
      component="span"
      role="status"
      data-testid="offline-pill"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        flex: '0 0 auto',
        alignSelf: 'center',
        px: '8px',
        py: '3px',
        borderRadius: '10px',
        backgroundColor: statusColors.offlineFill,
        border: `1px solid ${statusColors.offlineBorder}`,
        color: statusColors.offlineInk,
        fontSize: 11,
        fontWeight: 600,
        lineHeight: 1.2,
      }}
    >
      <CloudOff sx={{ fontSize: compact ? 16 : 12 }} />
      {compact ? <Box component="span" sx={hidden}>{s.offline}</Box> : s.offline}
    </Box>
  );
}
