// @vitest-environment happy-dom
import { cleanup, fireEvent } from '@testing-library/react';
import { TerminalIdentity } from '@zedovira/core/auth/terminal_records';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { identityColumns, IdentityPicker, initialsOf } from './identity_picker';

afterEach(cleanup);

/**
 * The uuid is made from the name, so names must differ within one grid: the picker builds its
 * React keys from kind and uuid.
 */
const person = (name: string, role: string, lockedUntil: Date | null = null) =>
  new TerminalIdentity('staff', `uuid-${name}`, name, role, null, lockedUntil);

describe('IdentityPicker', () => {
  it.each([
    ['Sara Al Hassan', 'SH'],
    ['omar', 'O'],
    ['  lina   mint  ', 'LM'],
    ['   ', '?'],
    ['', '?'],
    ['سارة أحمد', 'سأ'],
  ])('initials of %j are %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  // The width is divided by 192 and rounded up: 400 gives 2.08, so 3 columns, and 1000 gives 5.2,
  // so 6. Width 0 is lifted to 1.
  it.each([
    [150, 1],
    [400, 3],
    [1000, 6],
    [0, 1],
  ])('a grid %i wide has %i columns', (width, columns) => {
    expect(identityColumns(width)).toBe(columns);
  });

  it('shows roles by their label (others as sent) and refuses taps on a locked person', () => {
    const picked = vi.fn();
    // Both lock times are set relative to the real clock, one a minute ahead and one a second
    // past, so only Khalid counts as locked.
    const locked = person('Khalid', 'cashier', new Date(Date.now() + 60_000));
    const lockPassed = person('Nora', 'manager', new Date(Date.now() - 1_000));
    const view = renderScreen(
      <IdentityPicker identities={[person('Sara', 'shift_lead'), person('Ali', 'barista'), locked, lockPassed]} onPick={picked} />,
    );
    const tiles = [...view.container.querySelectorAll('[data-testid=identity-tile]')] as HTMLElement[];
    // A tile's text is its initials, name and last line run together, e.g. "S" + "Sara" + "Shift
    // lead".
    expect(tiles.map((t) => t.textContent)).toEqual(['SSaraShift lead', 'AAlibarista', 'KKhalidLocked', 'NNoraManager']);

    fireEvent.click(tiles[2]);
    expect(picked).not.toHaveBeenCalled();
    fireEvent.click(tiles[3]);
    fireEvent.click(tiles[0]);
    // Nora was tapped before Sara, and Khalid's tap left no call behind.
    expect(picked.mock.calls.map(([i]) => i.displayName)).toEqual(['Nora', 'Sara']);
  });
});
