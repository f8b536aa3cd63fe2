// A ticket saved on a table is named after it ("T7 · Table 7 - 22:04"). When the party moves,
// such a name follows the table, or the kitchen and the ticket list keep calling it by the old
// one; a name the cashier chose stays as it is.

const SEPARATOR = ' \u00b7 ';
const TIME_SUFFIX = / - \d{2}:\d{2}$/;

/** The table's code as a label starts with it ("T7" of "T7 · Table 7"). */
export function tableCodeOf(label: string): string {
  const at = label.indexOf(SEPARATOR);
  return at < 0 ? label : label.slice(0, at);
}

/**
 * The name of a ticket that moves from the table coded `fromCode` to the table labelled
 * `toLabel`: a name made from the old table's label takes the new one, with its time kept.
 */
export function ticketNameOnMove(name: string | null, fromCode: string, toLabel: string): string | null {
  if (name === null || !name.startsWith(fromCode + SEPARATOR)) return name;
  const time = TIME_SUFFIX.exec(name);
  return toLabel + (time ? time[0] : '');
}
