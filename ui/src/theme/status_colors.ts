// The colours that carry a meaning on the selling and history screens, and the few surfaces
// they sit on. Screens take colours from here or from the theme, never as literals.
export const statusColors = Object.freeze({
  /** Done, paid, change, balanced sums. */
  success: '#1F8A5C',
  /** Tickets, discounts, balance due; the accent. */
  primary: '#4F46E5',
  /** Notes, sums that do not balance, not synced. */
  warning: '#B87B00',
  error: '#CE3D3D',
  /** Success and error as small text on white or a light tint of their own (AA). */
  successInk: '#176B47',
  errorInk: '#B02E2E',
  /** Warning as small text on white or its own tint (AA). */
  warningInk: '#8A6000',
  secondaryText: '#5E646A',
  /** The light surfaces under success, warning and error texts. */
  successFill: '#E6F4EE',
  warningFill: '#FCF1DD',
  errorFill: '#FBEAEA',
  /** Behind a QR code, which scanners read dark on white. */
  qrBackground: '#FFFFFF',
  onAccent: '#FFFFFF',
  /** A shift lead's avatar. */
  shiftLead: '#2563EB',
  /** The lighter and the darker tile of a choice list (chosen / not chosen). */
  tileChosen: '#FAFAFA',
  tile: '#F2F3F4',
  /** Placeholder areas (images that have not loaded). */
  placeholder: '#E2E5E8',
  /** Pending synchronisation: an orange dark enough for white badge text (AA). */
  pending: '#A84300',
  /** The offline pill: fill, border, content (the content dark enough for AA on the fill). */
  offlineFill: '#FFE0B2',
  offlineBorder: '#FFB74D',
  offlineInk: '#A84300',
  /** Kitchen wait bands under white text: fresh, waiting (an orange dark enough for AA), late. */
  kitchenFresh: '#1A7A51',
  kitchenWaiting: '#8A5C00',
  kitchenLate: '#CE3D3D',
  /** A finished ticket's header and its text. */
  kitchenDoneStrip: '#2C343B',
  kitchenDoneInk: '#FAFAFA',
  /** The reopen and dismiss swipes (the dismiss grey dark enough for white text). */
  kitchenReopen: '#2563EB',
  kitchenDismiss: '#6B7179',
  /** A kitchen item: open and done. */
  kitchenItemInk: '#14171A',
  kitchenItemDone: '#5B6570',
  /** Dining tables: the stroke (border, code, chairs) and the fill of each status. */
  tableAvailable: '#1F8A5C',
  tableAvailableFill: '#E6F4EE',
  tableOccupied: '#B87B00',
  tableOccupiedFill: '#FCF1DD',
  tableReserved: '#2563EB',
  tableReservedFill: '#E6EEFD',
  tableNeutral: '#8A9099',
  tableNeutralFill: '#F2F3F4',
  tableInactive: '#CE3D3D',
  /** Text in a status's colour (codes, chosen chips): the strokes darkened to AA on the fills. */
  tableAvailableInk: '#1A7A51',
  tableOccupiedInk: '#8A6000',
  tableReservedInk: '#1D4FC4',
  tableInactiveInk: '#B23030',
});
