// Locks the register when nobody has touched it for the staff member's lock time-out, and at
// once when the app goes to the background — but only while the register is the page in front
// (no dialog, sheet or menu above it) and no system picker holds the suppression counter.
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { authControllerProvider, authStateProvider } from '../session/auth';
import { autoLockSuppressionProvider } from '../session/auto_lock';
import { appLifecycleProvider } from '../platform/lifecycle';

/** True while a modal layer (dialog, bottom sheet, menu) or a pushed page is open anywhere in the page. */
export function modalLayerOpen(doc: Document = document): boolean {
  return doc.querySelector('.MuiModal-root:not(.MuiModal-hidden), [data-page-layer]') !== null;
}

export function IdleLockGuard({ children }: { children: ReactNode }) {
  const store = useStore();
  const staff = useAtomValue(authStateProvider).activeStaff;
  const lifecycle = useAtomValue(appLifecycleProvider);
  const host = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(false);

  const frontMost = useCallback(() => mounted.current && !!host.current?.isConnected && !modalLayerOpen(host.current.ownerDocument), []);

  const lock = useCallback(() => {
    if (store.get(autoLockSuppressionProvider).value > 0) return;
    if (!store.get(authStateProvider).activeStaff) return;
    void store.get(authControllerProvider).lockTerminal();
  }, [store]);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const restart = useCallback(() => {
    cancel();
    if (!frontMost()) return;
    const member = store.get(authStateProvider).activeStaff;
    if (!member || member.lockTimeoutSeconds <= 0) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      if (frontMost()) lock();
    }, member.lockTimeoutSeconds * 1000);
  }, [cancel, frontMost, lock, store]);

  useEffect(() => {
    mounted.current = true;
    // After the first frame, as the layout of a covering page is settled by then.
    const frame = requestAnimationFrame(() => restart());
    const stop = lifecycle.subscribe((state) => {
      if (state === 'resumed') restart();
      else if (frontMost()) lock();
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      stop();
      cancel();
    };
  }, [lifecycle, restart, frontMost, lock, cancel]);

  // A new staff member brings their own time-out; a lock clears the member and the timer.
  const staffUuid = staff?.uuid ?? null;
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    restart();
  }, [staffUuid, restart]);

  return (
    <div
      ref={host}
      data-testid="idle-lock-guard"
      style={{ display: 'contents' }}
      onPointerDownCapture={restart}
      onPointerMoveCapture={restart}
      onWheelCapture={restart}
    >
      {children}
    </div>
  );
}
