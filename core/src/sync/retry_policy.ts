// How long an outbox entry waits after a passing failure before it is sent again.

/** A uniform draw in [0, 1); the jitter needs no cryptographic source. */
export type RandomSource = () => number;

export class RetryPolicy {
  readonly baseDelayMs = 5_000;
  readonly maxDelayMs = 300_000;
  /** Attempts in all, the first send included; the tenth failure is final. */
  readonly maxAttempts = 10;
  readonly jitterFraction = 0.2;

  /** The one policy the drainer uses, drawing its jitter from the process's generator. */
  static readonly standard = new RetryPolicy();

  constructor(private readonly random: RandomSource = Math.random) {}

  /**
   * The wait in milliseconds before attempt `attempt`: 5 s × (2^n − 1), capped at 300 s, with
   * ±20 % jitter so that devices that went offline together do not all retry together.
   */
  delayFor(attempt: number): number {
    if (attempt <= 0) return 0;
    const base = Math.min(this.baseDelayMs * (2 ** attempt - 1), this.maxDelayMs);
    const m = Math.trunc(base);
    const j = Math.round(m * this.jitterFraction);
    const r = Math.min(2 * j, Math.floor(this.random() * (2 * j + 1)));
    return Math.min(Math.max(m + r - j, 0), this.maxDelayMs);
  }
}
