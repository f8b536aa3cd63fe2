// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { AdminListScaffold, isActiveRow, type AdminListState } from './admin_list';

afterEach(cleanup);

// Only the boolean true counts. The truthy values 1 and 'true' are listed to hold the check to a
// strict comparison.
describe('isActiveRow', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('counts is_active %j as active: %s', (value, expected) => {
    expect(isActiveRow({ uuid: 'u', is_active: value })).toBe(expected);
  });
});

describe('AdminListScaffold', () => {
  // Fixes everything except the list's state and the reload, so each test varies just those two.
  function List({ items, onRefresh = async () => undefined }: { items: AdminListState<string>; onRefresh?: () => Promise<void> }) {
    return (
      <AdminListScaffold
        title="Things"
        items={items}
        rowKey={(r) => r}
        itemBuilder={(r) => <li data-testid="row">{r}</li>}
        onRefresh={onRefresh}
        onAdd={() => undefined}
        addLabel="Add"
        emptyText="Nothing here yet."
      />
    );
  }

  // The same view is rerendered through the states in order. The second loading state carries no
  // data, so the rows it shows can only be those remembered from the render before; a fresh mount
  // would show the progress bar instead.
  it('keeps the rows shown while a reload runs, and shows the failure, then the empty text', async () => {
    const view = renderScreen(<List items={{ state: 'loading' }} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    view.rerenderScreen(<List items={{ state: 'hasData', data: ['a', 'b'] }} />);
    expect(screen.getAllByTestId('row').map((r) => r.textContent)).toEqual(['a', 'b']);
    view.rerenderScreen(<List items={{ state: 'loading' }} />);
    expect(screen.getAllByTestId('row').map((r) => r.textContent)).toEqual(['a', 'b']);
    view.rerenderScreen(<List items={{ state: 'hasError', error: new TypeError('Expected a list') }} />);
    // The heading and the error's own words share one alert, separated by a line break.
    expect(screen.getByRole('alert').textContent).toBe('Couldn’t load. Pull to retry.\nExpected a list');
    view.rerenderScreen(<List items={{ state: 'hasData', data: [] }} />);
    expect(screen.getByText('Nothing here yet.')).toBeTruthy();
  });

  it('reloads from the refresh button and by pulling the list down', async () => {
    let reloads = 0;
    // The counter records each call of onRefresh, whichever control caused it.
    renderScreen(<List items={{ state: 'hasData', data: ['a'] }} onRefresh={async () => void reloads++} />);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    const area = screen.getByTestId('admin-list-area');
    // A pull of 30 px, from 10 to 40, is too short to reload.
    fireEvent.pointerDown(area, { pointerType: 'touch', clientY: 10 });
    fireEvent.pointerMove(area, { pointerType: 'touch', clientY: 40 });
    fireEvent.pointerUp(area, { pointerType: 'touch', clientY: 40 });
    // Checked after the short pull, so the 1 is the button's reload and shows that the pull added
    // none.
    expect(reloads).toBe(1);
    // A pull of 110 px is far enough and brings the count to 2.
    fireEvent.pointerDown(area, { pointerType: 'touch', clientY: 10 });
    fireEvent.pointerMove(area, { pointerType: 'touch', clientY: 120 });
    fireEvent.pointerUp(area, { pointerType: 'touch', clientY: 120 });
    await waitFor(() => expect(reloads).toBe(2));
  });
});
