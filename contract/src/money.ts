// Money is a double in the currency's major unit. The register and the server round it here and
// only here, so that a total reads the same on every screen, every device and the server.

/**
 * Half away from zero on the value times 100, also for negative amounts
 * (Math.round alone would take -0.125 to -0.12).
 */
export function roundToCents(amount: number): number {
  // 4.455 * 100 is 445.49999999999994 in binary; trimming to 15 significant digits first
  // rounds the amount as it was written, not its binary neighbour.
  const scaled = Number(Math.abs(amount * 100).toPrecision(15));
  const rounded = Math.round(scaled) / 100;
  return amount < 0 ? -rounded : rounded;
}

/** Whole cents of an amount, rounded as totals are. */
export const centsOf = (amount: number): number => Math.round(roundToCents(amount) * 100);

/**
 * The sum of amounts, each taken to the cent first and added in whole cents: a list of refunds
 * or payments adds up to what its rows show, with no float residue to round away later.
 */
export function sumToCents(amounts: Iterable<number>): number {
  let cents = 0;
  for (const a of amounts) cents += centsOf(a);
  return cents / 100;
}
