// Counted texts: the text of the number's plural category in the language ("1 item", "2 items";
// Arabic has six categories), with the number put in.
import { languageOf, type Strings } from './strings';
import type { TextKey } from './en';

/** A family of counted texts: `${prefix}Zero` … `${prefix}Other` in the text table. */
export type CountedText = 'cntItems' | 'cntMinAgo' | 'cntHrAgo' | 'cntDayAgo';

const SUFFIX = { zero: 'Zero', one: 'One', two: 'Two', few: 'Few', many: 'Many', other: 'Other' } as const satisfies Record<Intl.LDMLPluralRule, string>;

export function countText(s: Strings, family: CountedText, n: number): string {
  const category = new Intl.PluralRules(languageOf(s.locale)).select(n);
  const key: TextKey = `${family}${SUFFIX[category]}`;
  return s[key].replace('{n}', String(n));
}
