/**
 * Resolves after about `ms` milliseconds; it never rejects and cannot be cancelled.
 */
export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
