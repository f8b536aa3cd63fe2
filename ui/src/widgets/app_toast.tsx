import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Portal from '@mui/material/Portal';
import { useTheme } from '@mui/material/styles';
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ZedoviraTypography } from '../theme/typography';

export const APP_TOAST_KINDS = ['info', 'success', 'error'] as const;
export type AppToastKind = (typeof APP_TOAST_KINDS)[number];

export const TOAST_DISPLAY_MS = 2200;
export const TOAST_MOTION_MS = 220;

type Direction = 'ltr' | 'rtl';

const KIND_LOOK: Record<AppToastKind, { background: string; border: string; Icon: typeof InfoOutlined }> = {
  info: { background: '#14171A', border: 'rgba(255, 255, 255, 0.2)', Icon: InfoOutlined },
  success: { background: '#1F8A5C', border: 'rgba(0, 0, 0, 0.2)', Icon: CheckCircle },
  error: { background: '#CE3D3D', border: 'rgba(0, 0, 0, 0.2)', Icon: ErrorIcon },
};

interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly kind: AppToastKind;
  readonly direction: Direction;
}

/** The root overlay's side of the toast: it holds the one toast now on screen. */
export interface ToastOverlayHandle {
  /** Shows the toast and answers its id. */
  insert(message: string, kind: AppToastKind, direction: Direction): number;
  /** Takes the toast of that id off the screen at once, if it is still there. */
  remove(id: number): void;
}

const OverlayContext = createContext<ToastOverlayHandle | null>(null);

/**
 * The root overlay for toasts: mount once, around the whole application (inside the theme), so that a
 * toast outlives the screen that showed it. At most one toast is on screen; a new one replaces it at once.
 */
export function AppToastOverlay({ children }: { children?: ReactNode }) {
  const [current, setCurrent] = useState<ToastEntry | null>(null);
  const lastId = useRef(0);
  const handle = useMemo<ToastOverlayHandle>(
    () => ({
      insert(message, kind, direction) {
        // A new key unmounts the earlier toast without its exit motion and cancels its timers.
        const id = ++lastId.current;
        setCurrent({ id, message, kind, direction });
        return id;
      },
      remove(id) {
        setCurrent((entry) => (entry?.id === id ? null : entry));
      },
    }),
    [],
  );
  const dismiss = useCallback((id: number) => {
    setCurrent((entry) => (entry?.id === id ? null : entry));
  }, []);

  return (
    <OverlayContext.Provider value={handle}>
      {children}
      {current && (
        <Portal>
          <ToastView key={current.id} entry={current} onDismissed={dismiss} />
        </Portal>
      )}
    </OverlayContext.Provider>
  );
}

/** What `AppToast.show` needs from where it is called: the root overlay (if any) and the text direction. */
export interface AppToastContext {
  readonly overlay: ToastOverlayHandle | null;
  readonly direction: Direction;
}

export function useAppToastContext(): AppToastContext {
  const overlay = useContext(OverlayContext);
  const direction: Direction = useTheme().direction === 'rtl' ? 'rtl' : 'ltr';
  return useMemo(() => ({ overlay, direction }), [overlay, direction]);
}

export const AppToast = Object.freeze({
  /**
   * Shows `message` (already in the current language) over the whole application; nothing without
   * an overlay. Answers the toast's id, for `dismiss`.
   */
  show(context: AppToastContext, message: string, kind: AppToastKind = 'info'): number | null {
    return context.overlay?.insert(message, kind, context.direction) ?? null;
  },
  /** Takes that toast away at once, when it is still the one on screen (a newer one stays). */
  dismiss(context: AppToastContext, id: number | null): void {
    if (id !== null) context.overlay?.remove(id);
  },
});

/** `AppToast.show` bound to the calling component's context. */
export function useAppToast(): (message: string, kind?: AppToastKind) => number | null {
  const context = useAppToastContext();
  return useCallback((message, kind) => AppToast.show(context, message, kind), [context]);
}

function ToastView({ entry, onDismissed }: { entry: ToastEntry; onDismissed: (id: number) => void }) {
  const [entered, setEntered] = useState(false);
  const cardRef = useRef<HTMLDivElement>(null);
  const closing = useRef(false);
  const displayTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const exitTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    clearTimeout(displayTimer.current);
    setEntered(false);
    exitTimer.current = setTimeout(() => onDismissed(entry.id), TOAST_MOTION_MS);
  }, [entry.id, onDismissed]);

  useLayoutEffect(() => {
    // Resolve the start styles first, so that the switch to "entered" plays as a transition.
    void cardRef.current?.getBoundingClientRect();
    setEntered(true);
    displayTimer.current = setTimeout(close, TOAST_DISPLAY_MS);
    return () => {
      clearTimeout(displayTimer.current);
      clearTimeout(exitTimer.current);
    };
  }, [close]);

  const look = KIND_LOOK[entry.kind];
  const { Icon } = look;
  return (
    <Box
      ref={cardRef}
      dir={entry.direction}
      role={entry.kind === 'error' ? 'alert' : 'status'}
      data-toast-kind={entry.kind}
      onClick={close}
      sx={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        insetInlineEnd: '12px',
        zIndex: 1600,
        maxWidth: '420px',
        '@media (max-width: 519.98px)': { maxWidth: 'calc(100vw - 24px)' },
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        gap: '8px',
        padding: '8px 12px',
        borderRadius: '12px',
        border: `1px solid ${look.border}`,
        backgroundColor: look.background,
        boxShadow: '0 4px 16px rgba(0, 0, 0, 0.1)',
        color: '#FFFFFF',
        cursor: 'pointer',
        opacity: entered ? 1 : 0,
        transform: entered ? 'none' : 'translateY(-25%)',
        transition: `opacity ${TOAST_MOTION_MS}ms linear, transform ${TOAST_MOTION_MS}ms cubic-bezier(0.33, 1, 0.68, 1)`,
      }}
    >
      <Icon sx={{ fontSize: 20, color: '#FFFFFF', flexShrink: 0 }} />
      <Box component="span" sx={{ ...ZedoviraTypography.bodyMedium, color: '#FFFFFF', overflowWrap: 'anywhere' }}>
        {entry.message}
      </Box>
    </Box>
  );
}
