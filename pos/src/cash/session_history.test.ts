import { describe, expect, it } from 'vitest';
import { CashSessionHistoryItem, hasVariance } from './session_history';

describe('hasVariance', () => {
  const item = (variance: number | null) =>
    CashSessionHistoryItem.fromJson({ uuid: 's1', opened_at: '2026-06-01T08:00:00Z', variance });

  it.each([
    [null, false],
    [0.0005, false],
    [-0.001, false],
    // Counted 41.809 against 41.81 expected: a tenth of a cent, a hair more in binary.
    [41.809 - 41.81, false],
    [24.601 - 24.6, false],
    [0.0011, true],
    [-0.0015, true],
    [-2.5, true],
  ])('variance %d → %s', (variance, expected) => {
    expect(hasVariance(item(variance))).toBe(expected);
  });
});
