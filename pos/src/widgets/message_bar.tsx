// Message bars at the bottom of a screen: one at a time, a newer one replaces the shown one.
// A bar with an action stays until the action is used or the bar is dismissed; the red bar of
// failed printers goes after 8 seconds. A sheet that needs its own area (the cart sheet) opens a
// `MessageBarScope`, so bars raised inside it show inside it.
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Close from '@mui/icons-material/Close';
import { statusColors, useStrings } from '@zedovira/ui';
import { atom, useAtom, useSetAtom, type PrimitiveAtom } from 'jotai';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export const ERROR_BAR_MS = 8000;

export interface MessageBarAction {
  label: string;
  onAction: () => void;
}

export interface MessageBar {
  text: string;
  action?: MessageBarAction;
  /** Red, as failures read. */
  error?: boolean;
  /** Milliseconds until it goes by itself; none = it stays until used or dismissed. */
  durationMs?: number;
}

interface Shown extends MessageBar {
  readonly id: string;
}

const rootBarAtom = atom<Shown | null>(null);
const BarContext = createContext<PrimitiveAtom<Shown | null>>(rootBarAtom);

export interface MessageBarApi {
  /** Shows the bar; its id lets the caller take back this bar only. */
  show(bar: MessageBar): string;
  /** Hides the shown bar, or, given an id, that bar only when it is still the one shown. */
  hide(id?: string): void;
}

export function useMessageBar(): MessageBarApi {
  const set = useSetAtom(useContext(BarContext));
  const show = useCallback(
    (bar: MessageBar) => {
      const id = crypto.randomUUID();
      set({ ...bar, id });
      return id;
    },
    [set],
  );
  const hide = useCallback((id?: string) => set((shown) => (id === undefined || shown?.id === id ? null : shown)), [set]);
  return useMemo(() => ({ show, hide }), [show, hide]);
}

/** A message area of its own for what is inside (a sheet), with its host rendered at its bottom. */
export function MessageBarScope({ children }: { children: ReactNode }) {
  const [own] = useState(() => atom<Shown | null>(null));
  return (
    <BarContext.Provider value={own}>
      {children}
      <MessageBarHost />
    </BarContext.Provider>
  );
}

/** Shows the bar of the nearest scope (the app's, when mounted under the router). */
export function MessageBarHost() {
  const s = useStrings();
  const [bar, setBar] = useAtom(useContext(BarContext));
  const close = () => setBar(null);
  return (
    <Snackbar
      key={bar?.id}
      open={bar !== null}
      autoHideDuration={bar?.durationMs ?? null}
      onClose={(_, reason) => {
        // A bar with an action is not lost to a stray tap elsewhere.
        if (reason === 'clickaway' && bar?.action) return;
        close();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role={bar?.error ? 'alert' : 'status'}
        sx={bar?.error ? { backgroundColor: statusColors.error, color: statusColors.onAccent } : undefined}
        message={bar?.text}
        action={
          <>
            {bar?.action && (
              <Button
                color="inherit"
                sx={{ minHeight: 44, fontWeight: 700 }}
                onClick={() => {
                  const run = bar.action!.onAction;
                  close();
                  run();
                }}
              >
                {bar.action.label}
              </Button>
            )}
            <IconButton aria-label={s.close} color="inherit" onClick={close} sx={{ width: 44, height: 44 }}>
              <Close fontSize="small" />
            </IconButton>
          </>
        }
      />
    </Snackbar>
  );
}
