// The six-digit PIN entry: a row of dots over a 3×4 key grid. It reports the PIN once, at the
// sixth digit, and leaves clearing or rejecting (shake) to its owner through the controller.
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useStrings } from '@zedovira/ui';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Listeners } from '@zedovira/core/listeners';

export const PIN_LENGTH = 6;
export const SHAKE_MS = 420;

/** What the pad exposes to the controller it is attached to. */
interface PadHandle {
  clear(): void;
  shakeAndClear(): void;
}

/** The owner's handle on a pad: clear it, or reject the PIN with a shake. */
export class PinPadController {
  private pad: PadHandle | null = null;

  /** @internal Called by the pad when it is shown, and with null when it goes away. */
  attach(pad: PadHandle | null): void {
    this.pad = pad;
  }

  /** @internal */
  detach(pad: PadHandle): void {
    if (this.pad === pad) this.pad = null;
  }

  get isAttached(): boolean {
    return this.pad !== null;
  }

  clear(): void {
    this.pad?.clear();
  }

  shakeAndClear(): void {
    this.pad?.shakeAndClear();
  }
}

/** The typed digits, observable on their own so that typing redraws only the dots. */
class DigitStore {
  private value = '';
  private readonly listeners = new Listeners<void>();

  get text(): string {
    return this.value;
  }

  set(next: string): void {
    if (next === this.value) return;
    this.value = next;
    this.listeners.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  snapshot = (): string => this.value;
}

/** Key width and height for the space offered; keys are never taller than wide. */
export function pinPadKeySize(width: number, height: number): { keyWidth: number; keyHeight: number } {
  const keyWidth = Math.max(0, Math.floor((width - 2) / 3));
  const raw = Math.floor((height - 64 - 2) / 4);
  // Below 122 wide the lower bound of 40 would exceed the key width: keys become squares.
  const keyHeight = Math.min(Math.max(raw, 40), keyWidth);
  return { keyWidth, keyHeight };
}

/** The dots' sideways offset at animation value v (0…1): three swings falling from 12 to 0. */
export function shakeOffset(v: number): number {
  return Math.sin(v * Math.PI * 6) * 12 * (1 - v);
}

function shakeKeyframes(): Keyframe[] {
  const steps = 42;
  return Array.from({ length: steps + 1 }, (_, i) => ({ transform: `translateX(${shakeOffset(i / steps).toFixed(2)}px)` }));
}

function selectionClick(): void {
  try {
    globalThis.navigator?.vibrate?.(8);
  } catch {
    // Haptics are a nicety; a platform that refuses them changes nothing.
  }
}

export interface PinPadProps {
  /** Called once, synchronously, when the sixth digit is typed. */
  onCompleted: (pin: string) => void;
  controller: PinPadController;
  /** While false the keys neither react nor look pressed. */
  enabled?: boolean;
  /** The height offered to the pad; 52% of the window height when not given. */
  maxHeight?: number;
}

export function PinPad({ onCompleted, controller, enabled = true, maxHeight }: PinPadProps) {
  const theme = useTheme();
  const s = useStrings();
  const digits = useMemo(() => new DigitStore(), []);
  const dotsRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number>(() => globalThis.innerWidth || 360);
  const enabledRef = useRef(enabled);
  enabledRef.current = enabled;
  const completedRef = useRef(onCompleted);
  completedRef.current = onCompleted;

  const handle = useMemo<PadHandle>(
    () => ({
      clear: () => digits.set(''),
      shakeAndClear: () => {
        digits.set('');
        const el = dotsRef.current;
        if (el && typeof el.animate === 'function') {
          el.getAnimations?.().forEach((a) => a.cancel());
          el.animate(shakeKeyframes(), { duration: SHAKE_MS, easing: 'linear' });
        }
      },
    }),
    [digits],
  );

  // Attach on show, move to a new controller object, detach on removal.
  useLayoutEffect(() => {
    controller.attach(handle);
    return () => controller.detach(handle);
  }, [controller, handle]);

  useLayoutEffect(() => {
    const el = boxRef.current?.parentElement;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      setWidth(w > 0 && Number.isFinite(w) ? w : globalThis.innerWidth || 360);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const type = useCallback(
    (digit: string) => {
      if (!enabledRef.current) return;
      const current = digits.text;
      if (current.length >= PIN_LENGTH) return;
      const next = current + digit;
      digits.set(next);
      selectionClick();
      if (next.length === PIN_LENGTH) completedRef.current(next);
    },
    [digits],
  );
  const clear = useCallback(() => {
    if (enabledRef.current) digits.set('');
  }, [digits]);

  const height = maxHeight ?? (globalThis.innerHeight || 640) * 0.52;
  const { keyWidth, keyHeight } = pinPadKeySize(width, height);
  const iconSize = 0.4 * Math.min(keyWidth, keyHeight);
  const divider = theme.palette.divider;
  const rows = [
    ['1', '2', '3'],
    ['4', '5', '6'],
    ['7', '8', '9'],
    ['', '0', 'clear'],
  ];

  return (
    <Box
      ref={boxRef}
      dir="ltr"
      data-testid="pin-pad"
      data-enabled={enabled}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      // Left to right in every language. Inline, because the right-to-left style plugin would
      // turn a `direction: ltr` rule (and the keys' right borders) around.
      style={{ direction: 'ltr' }}
    >
      <Dots store={digits} dotsRef={dotsRef} color={theme.palette.primary.main} />
      <Box sx={{ height: 20 }} />
      <Box sx={{ border: `0.5px solid ${divider}`, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {rows.map((row, r) => (
          <Box key={r} sx={{ display: 'flex', flexDirection: 'row', justifyContent: 'center' }}>
            {row.map((label, col) => (
              <PadKey
                key={label || 'blank'}
                label={label}
                width={keyWidth}
                height={keyHeight}
                rightBorder={col < 2}
                bottomBorder={r < 3}
                divider={divider}
                enabled={enabled && label !== ''}
                onPress={label === 'clear' ? clear : label ? () => type(label) : undefined}
                fontSize={iconSize}
                color={theme.palette.text.primary}
                pressedFill={`${theme.palette.primary.main}1F`}
                clearLabel={s.clear}
              />
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function Dots({ store, dotsRef, color }: { store: DigitStore; dotsRef: React.RefObject<HTMLDivElement | null>; color: string }) {
  const typed = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  return (
    <Box ref={dotsRef} data-testid="pin-dots" data-count={typed.length} sx={{ display: 'flex', flexDirection: 'row', justifyContent: 'center' }}>
      {Array.from({ length: PIN_LENGTH }, (_, i) => (
        <Box
          key={i}
          data-filled={i < typed.length}
          sx={{
            width: 18,
            height: 18,
            mx: '6px',
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `1.5px solid ${color}`,
            backgroundColor: i < typed.length ? color : 'transparent',
          }}
        />
      ))}
    </Box>
  );
}

interface PadKeyProps {
  label: string;
  width: number;
  height: number;
  rightBorder: boolean;
  bottomBorder: boolean;
  divider: string;
  enabled: boolean;
  onPress?: () => void;
  fontSize: number;
  color: string;
  pressedFill: string;
  clearLabel: string;
}

const PadKey = memo(function PadKey(props: PadKeyProps) {
  const { label, width, height, rightBorder, bottomBorder, divider, enabled, onPress, fontSize, color, pressedFill, clearLabel } = props;
  const [pressed, setPressed] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (!enabled) setPressed(false);
  }, [enabled]);
  const release = () => {
    if (mounted.current) setPressed(false);
  };
  const isClear = label === 'clear';
  // The dividers are inline styles: the right-to-left plugin leaves them on the right.
  const dividers = {
    borderRight: rightBorder ? `0.5px solid ${divider}` : 'none',
    borderBottom: bottomBorder ? `0.5px solid ${divider}` : 'none',
  };
  const sx = {
    width,
    height,
    boxSizing: 'border-box' as const,
    border: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: pressed ? pressedFill : 'transparent',
    userSelect: 'none' as const,
    touchAction: 'manipulation',
    WebkitTapHighlightColor: 'transparent',
  };
  if (!label) return <Box sx={sx} style={dividers} aria-hidden />;
  return (
    <Box
      component="button"
      type="button"
      data-key={label}
      data-pressed={pressed}
      aria-label={isClear ? clearLabel : label}
      aria-disabled={!enabled}
      tabIndex={enabled ? 0 : -1}
      onPointerDown={(e) => {
        if (!enabled) return;
        e.preventDefault();
        setPressed(true);
        onPress?.();
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={(e) => {
        // A click from the keyboard (detail 0) acts here; a pointer click already acted on touch-down.
        if (enabled && e.detail === 0) onPress?.();
      }}
      style={dividers}
      sx={{
        ...sx,
        padding: 0,
        margin: 0,
        font: 'inherit',
        cursor: enabled ? 'pointer' : 'default',
        color,
        fontSize,
        fontWeight: 600,
        lineHeight: 1,
      }}
    >
      {isClear ? <CloseIcon sx={{ fontSize, color }} /> : label}
    </Box>
  );
});
