// The one inline error box of a form or sheet: the failure in words on a light error tint.
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { statusColors } from '@zedovira/ui';
import type { ReactNode } from 'react';

export function ErrorBanner({ text, testId }: { text: ReactNode; testId?: string }) {
  return (
    // The ink, not the plain error colour: only the ink keeps small text AA on the tint.
    <Box role="alert" sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, borderRadius: 2, backgroundColor: alpha(statusColors.error, 0.08), color: statusColors.errorInk }}>
      <ErrorOutline />
      <Typography component="div" variant="bodyMedium" sx={{ color: 'inherit' }} data-testid={testId}>
        {text}
      </Typography>
    </Box>
  );
}
