// The one loading body: a spinner while the first answer is awaited, the failure in words with
// a Retry button (when the read can be made again), else the content.
import CloudOff from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { errorText } from '@zedovira/core/error_text';
import { statusColors, useStrings } from '@zedovira/ui';
import type { ReactNode } from 'react';

/** What a read looks like to its body; a TanStack Query result is one. */
export interface AsyncRead<T> {
  data: T | undefined;
  /** null or undefined when the last read did not fail. */
  error: unknown;
  /** Absent for a live read, which has nothing to ask again: then no Retry is offered. */
  refetch?: () => unknown;
}

export function AsyncBody<T>({
  read,
  errorTitle,
  describe = errorText,
  testId,
  children,
}: {
  read: AsyncRead<T>;
  /** Put before the failure's words, e.g. "Could not load the sales". */
  errorTitle?: string;
  /** The failure's words; by default the error's own text. */
  describe?: (error: unknown) => string;
  testId?: string;
  children: (data: T) => ReactNode;
}) {
  const s = useStrings();
  const failed = read.error !== null && read.error !== undefined;
  if (!failed && read.data !== undefined) return children(read.data);
  if (!failed) {
    return (
      <Centre>
        <CircularProgress aria-label={s.fLoading} />
      </Centre>
    );
  }
  const words = describe(read.error);
  return (
    <Centre>
      <CloudOff sx={{ color: statusColors.error, fontSize: 48 }} />
      <Typography role="alert" sx={{ textAlign: 'center', overflowWrap: 'anywhere' }} data-testid={testId ? `${testId}-error` : undefined}>
        {errorTitle ? `${errorTitle}: ${words}` : words}
      </Typography>
      {read.refetch && (
        <Button variant="contained" color="secondary" onClick={() => void read.refetch?.()} sx={{ minHeight: 48, minWidth: 96 }}>
          {s.retry}
        </Button>
      )}
    </Centre>
  );
}

function Centre({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4, minHeight: 240 }}>{children}</Box>;
}
