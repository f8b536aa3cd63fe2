// The cash a drawer should hold, line by line: what the close dialog, the Z report on screen and
// the printed Z report all show. Each line is rounded to cents and the expected cash is their
// sum, so the lines always add up to it.
import { roundToCents } from './money';

export interface DrawerParts {
  openingFloat: number;
  /** Cash handed over by customers, before change. */
  cashTaken: number;
  /** Change given back from the drawer. */
  change: number;
  /** Cash paid back for returns and refunded advance deposits. */
  cashRefunds: number;
  payIns: number;
  payOuts: number;
  drops: number;
  pickups: number;
}

export interface DrawerReckoning extends DrawerParts {
  expected: number;
}

export type DrawerLineKey = keyof DrawerParts;

export interface DrawerLine {
  key: DrawerLineKey;
  /** Signed: what the line adds to the drawer (negative for money that left it). */
  amount: number;
}

const SIGNS: readonly [DrawerLineKey, 1 | -1][] = [
  ['openingFloat', 1],
  ['cashTaken', 1],
  ['change', -1],
  ['cashRefunds', -1],
  ['payIns', 1],
  ['payOuts', -1],
  ['drops', -1],
  ['pickups', 1],
];

export function reckonDrawer(parts: DrawerParts): DrawerReckoning {
  const rounded = { ...parts };
  for (const [key] of SIGNS) rounded[key] = roundToCents(parts[key]);
  const expected = roundToCents(SIGNS.reduce((sum, [key, sign]) => sum + sign * rounded[key], 0));
  return { ...rounded, expected };
}

/** Every line of the reckoning, in the order they are shown, signed; they add up to `expected`. */
export function drawerLines(r: DrawerParts): DrawerLine[] {
  // `+ 0` turns the −0 of an empty outflow line into 0.
  return SIGNS.map(([key, sign]) => ({ key, amount: sign * r[key] + 0 }));
}

/** Cash kept from sales and payments: what was handed over less the change given. */
export function cashKept(r: DrawerParts): number {
  return roundToCents(r.cashTaken - r.change);
}

/** Movements in and out of the drawer, net. */
export function netMovements(r: DrawerParts): number {
  return roundToCents(r.payIns + r.pickups - r.payOuts - r.drops);
}
