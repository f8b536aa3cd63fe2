// What keeps the kitchen screen going, apart from its drawing: the grid's columns and the
// shortest-column placement, the new-ticket alert, the chime, and every timer and loop of the
// screen in one object whose start and disposal sit side by side.
import { isAxiosError } from 'axios';
import { and, eq } from 'drizzle-orm';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import { Logger } from '@zedovira/core/log';
import type { KitchenBumpController } from './kitchen_bump_controller';
import { errorText } from '@zedovira/core/error_text';

const log = new Logger('KitchenScreen');

export const CARD_BASE_WIDTH = 340;
export const MAX_COLUMNS = 8;
export const GRID_GAP = 16;

/** Columns for a board `width` wide at a card scale. */
export function kitchenColumns(width: number, scale: number): number {
  const n = Math.floor(width / (scale * CARD_BASE_WIDTH));
  return Math.min(MAX_COLUMNS, Math.max(1, n));
}

export interface Placement {
  column: number;
  top: number;
}

/** Each card, in order, into the column that is shortest at that point (the first of equals). */
export function placeInColumns(heights: readonly number[], columns: number, gap = GRID_GAP): { places: Placement[]; height: number } {
  const tops = new Array<number>(columns).fill(0);
  const places = heights.map((h) => {
    let column = 0;
    for (let c = 1; c < columns; c++) if (tops[c] < tops[column]) column = c;
    const top = tops[column];
    tops[column] = top + h + gap;
    return { column, top };
  });
  return { places, height: Math.max(0, ...tops.map((t) => t - gap)) };
}

export type AlertMode = 'once' | 'loop' | string;

export interface AlertPlayer {
  play(loop: boolean): void;
  stop(): void;
  dispose(): void;
}

/** Rings for tickets the active board has not shown before; the first list only fills the memory. */
export class KitchenAlert {
  private readonly seen = new Set<string>();
  private primed = false;

  constructor(
    private readonly player: AlertPlayer,
    private readonly mode: () => AlertMode,
  ) {}

  /** Called with every list the active board draws, the same list again included. */
  onActiveList(tickets: readonly { uuid: string; startedAt: Date | null }[]): void {
    const uuids = tickets.map((t) => t.uuid);
    if (!this.primed) {
      this.primed = true;
      uuids.forEach((u) => this.seen.add(u));
    } else {
      const fresh = uuids.filter((u) => !this.seen.has(u));
      uuids.forEach((u) => this.seen.add(u));
      if (fresh.length > 0) this.ring();
    }
    if (this.mode() === 'loop' && tickets.every((t) => t.startedAt != null)) this.safely(() => this.player.stop());
  }

  private ring(): void {
    const loop = this.mode() === 'loop';
    this.safely(() => this.player.play(loop));
  }

  private safely(run: () => void): void {
    try {
      run();
    } catch (e) {
      log.info(`Kitchen alert failed: ${errorText(e)}`);
    }
  }
}

/** A short two-note chime made on the spot; loops until stopped in loop mode. */
export class WebAudioAlertPlayer implements AlertPlayer {
  private context: AudioContext | null = null;
  private buffer: AudioBuffer | null = null;
  private source: AudioBufferSourceNode | null = null;

  play(loop: boolean): void {
    const Context = globalThis.AudioContext;
    if (!Context) return;
    this.context ??= new Context();
    const context = this.context;
    this.buffer ??= chime(context, loop);
    this.stop();
    const source = context.createBufferSource();
    source.buffer = this.buffer;
    source.loop = loop;
    const gain = context.createGain();
    gain.gain.value = 1;
    source.connect(gain).connect(context.destination);
    // A page nobody has touched may refuse sound: logged, and the screen goes on without it.
    void context.resume().catch((e: unknown) => log.info(`Kitchen alert refused: ${String(e)}`));
    source.start();
    this.source = source;
  }

  stop(): void {
    try {
      this.source?.stop();
    } catch {
      // never started
    }
    this.source = null;
  }

  dispose(): void {
    this.stop();
    void this.context?.close().catch(() => undefined);
    this.context = null;
  }
}

/** Two bell-like notes, E6 then A5, with a second of silence after them when looping. */
function chime(context: AudioContext, loop: boolean): AudioBuffer {
  const rate = context.sampleRate;
  const length = Math.round(rate * (loop ? 1.8 : 0.9));
  const buffer = context.createBuffer(1, length, rate);
  const data = buffer.getChannelData(0);
  const notes = [
    { at: 0, freq: 1318.5 },
    { at: 0.22, freq: 880 },
  ];
  for (const { at, freq } of notes) {
    const start = Math.round(at * rate);
    for (let i = start; i < Math.min(length, start + Math.round(0.65 * rate)); i++) {
      const t = (i - start) / rate;
      const envelope = Math.min(1, t / 0.005) * Math.exp(-t * 6);
      data[i] += 0.45 * envelope * (Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(4 * Math.PI * freq * t));
    }
  }
  return buffer;
}

export function isUnauthorized(error: unknown): boolean {
  return isAxiosError(error) && error.response?.status === 401;
}

export const PULL_EVERY_MS = 20_000;
export const REPAINT_EVERY_MS = 20_000;
export const FAILURE_PAUSE_MS = 3_000;
/** Between the starts of two long polls, so that a server that answers at once is not hammered. */
export const MIN_POLL_SPACING_MS = 1_000;

export interface KitchenScreenLifeDeps {
  pull: (stationUuid: string | null) => Promise<void>;
  pollUpdates: () => Promise<boolean>;
  handleUnauthorized: () => Promise<void>;
  repaint: () => void;
  player: AlertPlayer;
  alertMode: () => AlertMode;
  stationUuid: () => string | null;
  /** Runs after the first frame (the browser's next animation frame by default). */
  afterFirstFrame?: (run: () => void) => () => void;
  wakeLock?: WakeLockHolder;
}

export interface WakeLockHolder {
  acquire(): void;
  release(): void;
}

/**
 * One per screen. `start` is idempotent and a `dispose` that a start follows at once (React's
 * strict double mount) is called off, so a screen never runs two long-poll loops.
 */
export class KitchenScreenLife {
  readonly alert: KitchenAlert;
  private started = false;
  private disposed = false;
  private running = true;
  private pendingDispose: ReturnType<typeof setTimeout> | null = null;
  private pullTimer: ReturnType<typeof setInterval> | null = null;
  private repaintTimer: ReturnType<typeof setInterval> | null = null;
  private cancelFirstFrame: (() => void) | null = null;
  private wake: () => void = () => undefined;

  constructor(private readonly deps: KitchenScreenLifeDeps) {
    this.alert = new KitchenAlert(deps.player, deps.alertMode);
  }

  get loopRunning(): boolean {
    return this.started && this.running && !this.disposed;
  }

  start(): void {
    if (this.pendingDispose) {
      clearTimeout(this.pendingDispose);
      this.pendingDispose = null;
    }
    if (this.started || this.disposed) return;
    this.started = true;

    const wakeLock = this.deps.wakeLock;
    wakeLock?.acquire();
    this.wake = () => wakeLock?.release();

    const afterFrame = this.deps.afterFirstFrame ?? nextFrame;
    this.cancelFirstFrame = afterFrame(() => void this.pull());

    void this.streamLoop();

    this.pullTimer = setInterval(() => void this.pull(), PULL_EVERY_MS);
    this.repaintTimer = setInterval(() => this.deps.repaint(), REPAINT_EVERY_MS);
  }

  /** Disposes on the next turn unless the screen starts again before then. */
  release(): void {
    if (this.disposed || this.pendingDispose) return;
    this.pendingDispose = setTimeout(() => {
      this.pendingDispose = null;
      this.dispose();
    }, 0);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.running = false;
    this.wake();
    this.cancelFirstFrame?.();
    if (this.pullTimer) clearInterval(this.pullTimer);
    if (this.repaintTimer) clearInterval(this.repaintTimer);
    this.deps.player.dispose();
  }

  /** Never fails; a 401 stops the screen's server work. */
  async pull(): Promise<void> {
    try {
      await this.deps.pull(this.deps.stationUuid());
    } catch (e) {
      this.stopIfAuthError(e);
    }
  }

  private get shown(): boolean {
    return !this.disposed;
  }

  private stopIfAuthError(error: unknown): boolean {
    if (!isUnauthorized(error)) return false;
    this.running = false;
    if (this.pullTimer) clearInterval(this.pullTimer);
    this.pullTimer = null;
    if (this.shown) void this.deps.handleUnauthorized().catch(() => undefined);
    return true;
  }

  private async streamLoop(): Promise<void> {
    let lastStart = -Infinity;
    while (this.shown && this.running) {
      const wait = lastStart + MIN_POLL_SPACING_MS - Date.now();
      if (wait > 0) await sleep(wait);
      if (!this.shown || !this.running) return;
      lastStart = Date.now();
      try {
        const changed = await this.deps.pollUpdates();
        if (!this.shown || !this.running) return;
        if (changed) await this.pullOrThrow();
      } catch (e) {
        if (!this.shown || !this.running) return;
        if (this.stopIfAuthError(e)) return;
        await this.pull();
        await sleep(FAILURE_PAUSE_MS);
      }
    }
  }

  private async pullOrThrow(): Promise<void> {
    await this.deps.pull(this.deps.stationUuid());
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function nextFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const t = setTimeout(run, 0);
    return () => clearTimeout(t);
  }
  const id = requestAnimationFrame(() => run());
  return () => cancelAnimationFrame(id);
}

/** The screen wake lock, asked again when the page comes back (the browser drops it on hide). */
export class BrowserWakeLock implements WakeLockHolder {
  private sentinel: { release(): Promise<void> } | null = null;
  private active = false;
  private readonly onVisible = () => {
    if (document.visibilityState === 'visible') this.request();
  };

  acquire(): void {
    this.active = true;
    this.request();
    document.addEventListener('visibilitychange', this.onVisible);
  }

  release(): void {
    this.active = false;
    document.removeEventListener('visibilitychange', this.onVisible);
    void this.sentinel?.release().catch(() => undefined);
    this.sentinel = null;
  }

  private request(): void {
    const lock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock;
    if (!lock) return;
    lock.request('screen').then(
      (s) => {
        if (this.active) this.sentinel = s;
        else void s.release().catch(() => undefined);
      },
      () => undefined,
    );
  }
}

/**
 * The complete and reopen swipes: every item of the ticket (of the filtered station) to the
 * status, superseded ones included. Only the local writes are awaited; the bump queues carry
 * them to the server, so a swipe never waits on the network.
 */
export async function setTicketItems(db: AppDatabase, bump: Pick<KitchenBumpController, 'setStatus'>, ticketUuid: string, stationUuid: string | null, status: 'done' | 'waiting'): Promise<void> {
  const i = db.kitchenTicketItems;
  const rows = await db.db
    .select({ uuid: i.uuid, prepStatus: i.prepStatus })
    .from(i)
    .where(stationUuid ? and(eq(i.kitchenTicketUuid, ticketUuid), eq(i.stationUuid, stationUuid)) : eq(i.kitchenTicketUuid, ticketUuid));
  await Promise.all(rows.filter((r) => r.prepStatus !== status).map((r) => bump.setStatus(r.uuid, status)));
}
