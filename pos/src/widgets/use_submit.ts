import { errorText } from '@zedovira/core/error_text';
import { useCallback, useRef, useState } from 'react';
import { useStillShown } from './use_still_shown';

export interface Submit<A extends unknown[]> {
  /** Runs the work unless it is already running; true when it succeeded. */
  submit: (...args: A) => Promise<boolean>;
  busy: boolean;
  /** The failure in words, shown until the next submit. */
  error: string | null;
  setError: (error: string | null) => void;
  stillShown: () => boolean;
}

/**
 * How a form or dialog sends: busy while the work runs (a second tap meanwhile does nothing),
 * `onDone` once it succeeds, the failure in words when it fails; nothing is touched once the
 * component has gone.
 */
export function useSubmit<A extends unknown[]>(
  work: (...args: A) => Promise<void>,
  options: {
    onDone?: () => void;
    describe?: (error: unknown) => string;
    /** Told the failure's words too, for a dialog that shows them as a toast. */
    onError?: (text: string) => void;
  } = {},
): Submit<A> {
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const latest = useRef({ work, options });
  latest.current = { work, options };
  const submit = useCallback(
    async (...args: A) => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      setError(null);
      try {
        await latest.current.work(...args);
      } catch (e) {
        running.current = false;
        if (stillShown()) {
          setBusy(false);
          const text = (latest.current.options.describe ?? errorText)(e);
          setError(text);
          latest.current.options.onError?.(text);
        }
        return false;
      }
      running.current = false;
      if (stillShown()) {
        setBusy(false);
        latest.current.options.onDone?.();
      }
      return true;
    },
    [stillShown],
  );
  return { submit, busy, error, setError, stillShown };
}
