// When the register may sell and charge, by the shift and cash-session policies.

/** Whether Charge may open the payment dialog: sessions off, not required, or one open. */
export function chargeAllowed(mode: string, requireSession: boolean, hasOpenSession: boolean): boolean {
  return mode === 'off' || !requireSession || hasOpenSession;
}

/** What the body shows for the shift policy and the server's open shifts. */
export function gatedBodyKind(shiftsEnabled: boolean, openShifts: { state: 'loading' } | { state: 'hasError' } | { state: 'hasData'; data: readonly unknown[] }): 'spinner' | 'gate' | 'sell' {
  if (!shiftsEnabled) return 'sell';
  if (openShifts.state === 'loading') return 'spinner';
  if (openShifts.state === 'hasData' && openShifts.data.length === 0) return 'gate';
  return 'sell';
}
