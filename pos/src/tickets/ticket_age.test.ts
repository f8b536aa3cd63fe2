/*
 * Checks ageText where one unit gives way to the next: ages are cut, not rounded, so 59,999 ms
 * still reads as just now and 50 hours read as 2 days.
 */
import { describe, expect, it } from 'vitest';
import { Strings } from '@zedovira/ui';
import { ageText } from './ticket_age';

const en = Strings.of('en');

describe('ageText', () => {
  const now = new Date('2026-03-01T12:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;
  it.each([
    [null, 'just now'],
    [ago(59_999), 'just now'],
    [ago(59 * MIN), '59 min ago'],
    [ago(60 * MIN), '1 hr ago'],
    [ago((23 * 60 + 59) * MIN), '23 hr ago'],
    [ago(24 * 60 * MIN), '1 day ago'],
    [ago(50 * 60 * MIN), '2 days ago'],
  ])('%s → %s', (parkedAt, text) => {
    expect(ageText(parkedAt, now, en)).toBe(text);
  });

  // 2 takes the dual noun and 8 the plural, while 11 goes back to the singular form after its
  // number.
  it.each([
    [1, 'منذ دقيقة'],
    [2, 'منذ دقيقتين'],
    [8, 'منذ 8 دقائق'],
    [11, 'منذ 11 دقيقة'],
    [3 * 60, 'منذ 3 ساعات'],
  ])('in Arabic, %d minutes read %s', (minutes, text) => {
    expect(ageText(new Date(Date.UTC(2026, 2, 1, 12) - minutes * 60_000), new Date(Date.UTC(2026, 2, 1, 12)), Strings.of('ar'))).toBe(text);
  });
});
