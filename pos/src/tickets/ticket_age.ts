// How long ago a ticket was parked. Stored times are absolute (UTC), so the age is a plain
// difference of instants, whatever the device's time zone.
import type { Strings } from '@zedovira/ui';

/** How long ago a ticket was parked, in whole units cut toward zero. */
export function ageText(parkedAt: Date | null, now: Date, s: Pick<Strings, 'fJustNow' | 'fMinAgo' | 'fHrAgo' | 'fDayAgo'>): string {
  if (!parkedAt) return s.fJustNow;
  const minutes = Math.trunc((now.getTime() - parkedAt.getTime()) / 60000);
  if (minutes < 1) return s.fJustNow;
  if (minutes < 60) return `${minutes} ${s.fMinAgo}`;
  const hours = Math.trunc(minutes / 60);
  if (hours > 23) return `${Math.trunc(hours / 24)} ${s.fDayAgo}`;
  return `${hours} ${s.fHrAgo}`;
}
