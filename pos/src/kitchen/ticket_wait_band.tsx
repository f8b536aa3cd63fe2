// How long a ticket has waited: its band, the age text, and the board's clock that moves both on.
import { statusColors, Strings, useStrings } from '@zedovira/ui';
import { createContext, useContext, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { KdsThresholds } from './kitchen';

export type WaitBand = 'green' | 'orange' | 'red';

/** Whole minutes since the fire time, the remainder dropped towards zero. */
function wholeMinutes(firedAt: Date, now: number): number {
  return Math.trunc((now - firedAt.getTime()) / 60_000);
}

/**
 * The board's clock, moved on by its repaint. A card reads its own whole minutes from it, so a
 * repaint redraws the cards whose age moved on and nothing else: not the board, not its layout.
 */
export class BoardClock {
  private readonly listeners = new Set<() => void>();

  constructor(public now: number = Date.now()) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  tick(now: number): void {
    this.now = now;
    for (const listener of [...this.listeners]) listener();
  }
}

export const BoardClockContext = createContext<BoardClock | null>(null);

const noClock = () => () => undefined;

/** A card's wait band: read again on each tick, but the card redraws only when the band moves on. */
export function useCardBand(firedAt: Date | null | undefined, thresholds: KdsThresholds, onDoneBoard: boolean, drawnAt: number | undefined): WaitBand | null {
  const clock = useContext(BoardClockContext);
  const band = () => (onDoneBoard ? null : bandFor(firedAt, thresholds, clock ? clock.now : (drawnAt ?? Date.now())));
  return useSyncExternalStore(clock ? clock.subscribe : noClock, band);
}

/**
 * The age text alone, written by the board's clock straight into its node: a tick changes the
 * text of the cards whose age moved on and draws no component at all.
 */
export function CardAge({ firedAt, drawnAt }: { firedAt: Date | null | undefined; drawnAt: number | undefined }) {
  const locale = useStrings().locale;
  const clock = useContext(BoardClockContext);
  const node = useRef<HTMLSpanElement | null>(null);
  const firedMs = firedAt?.getTime() ?? null;
  useLayoutEffect(() => {
    const el = node.current;
    if (!el) return;
    const s = Strings.of(locale);
    const fired = firedMs == null ? null : new Date(firedMs);
    const write = () => {
      const text = elapsedText(fired, s, clock ? clock.now : (drawnAt ?? Date.now()));
      if (el.textContent !== text) el.textContent = text;
    };
    write();
    return clock?.subscribe(write);
  }, [clock, locale, firedMs, drawnAt]);
  return <span ref={node} />;
}

export function bandFor(firedAt: Date | null | undefined, thresholds: KdsThresholds, now = Date.now()): WaitBand {
  if (!firedAt) return 'green';
  const m = wholeMinutes(firedAt, now);
  if (m < thresholds.greenMinutes) return 'green';
  if (m < thresholds.orangeMinutes) return 'orange';
  return 'red';
}

export function elapsedText(firedAt: Date | null | undefined, s: Strings, now = Date.now()): string {
  if (!firedAt) return '';
  const m = wholeMinutes(firedAt, now);
  if (m < 1) return s.fJustNow;
  if (m < 60) return `${m}${s.ktMinAbbr} ${s.ktAgoWord}`;
  return `${Math.trunc(m / 60)}${s.ktHourAbbr} ${m % 60}${s.ktMinAbbr} ${s.ktAgoWord}`;
}

export const BAND_STRIP: Record<WaitBand, string> = {
  green: statusColors.kitchenFresh,
  orange: statusColors.kitchenWaiting,
  red: statusColors.kitchenLate,
};
