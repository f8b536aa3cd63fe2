// How long ago a ticket was parked. Stored times are absolute (UTC), so the age is a plain
// difference of instants, whatever the device's time zone.
import { countText, type Strings } from '@zedovira/ui';

/** How long ago a ticket was parked, in whole units cut toward zero, counted in the language. */
export function ageText(parkedAt: Date | null, now: Date, s: Strings): string {
  if (!parkedAt) return s.fJustNow;
  const minutes = Math.trunc((now.getTime() - parkedAt.getTime()) / 60000);
  if (minutes < 1) return s.fJustNow;
  if (minutes < 60) return countText(s, 'cntMinAgo', minutes);
  const hours = Math.trunc(minutes / 60);
  if (hours > 23) return countText(s, 'cntDayAgo', Math.trunc(hours / 24));
  return countText(s, 'cntHrAgo', hours);
}
