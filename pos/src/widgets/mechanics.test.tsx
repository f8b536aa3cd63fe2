// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncBody, type AsyncRead } from './async_body';
import { loadableRead } from './loadable_read';
import { useSubmit } from './use_submit';

// Renders small probe components to check the contract screens get from useSubmit and AsyncBody.
// SubmitProbe turns the hook's busy and error values into visible elements, and the tests settle
// its promises by hand to hold a submission in the middle. BodyProbe keeps a read in state, so
// that Retry has something to change. The rendered tree is removed after each test, because the
// role queries expect a single match.
afterEach(cleanup);

function SubmitProbe({ work, onDone, onError }: { work: () => Promise<void>; onDone: () => void; onError?: (text: string) => void }) {
  const { submit, busy, error } = useSubmit(work, { onDone, onError });
  return (
    <>
      <button onClick={() => void submit()} disabled={busy}>
        Save
      </button>
      {busy && <span>busy</span>}
      {error && <p role="alert">{error}</p>}
    </>
  );
}

describe('useSubmit', () => {
  it('runs once while busy, says a failure in words, and calls onDone only on success', async () => {
    let calls = 0;
    let fail = true;
    let release: () => void = () => {};
    let done = 0;
    const work = () => {
      calls++;
      return new Promise<void>((resolve, reject) => {
        // `fail` is read when release is called, not when the work starts. Each run of work also
        // puts its own settle function in `release`, so the later calls go through a fresh arrow
        // function.
        release = () => (fail ? reject(new Error('The drawer is closed')) : resolve());
      });
    };
    renderScreen(<SubmitProbe work={work} onDone={() => done++} />);
    const save = screen.getByRole('button', { name: 'Save' });
    fireEvent.click(save);
    // This click comes while the first promise is still pending, so a count of 1 below shows that
    // it started no second run.
    fireEvent.click(save);
    await screen.findByText('busy');
    expect(calls).toBe(1);
    act(() => release());
    expect((await screen.findByRole('alert')).textContent).toBe('The drawer is closed');
    expect(done).toBe(0);
    fail = false;
    fireEvent.click(save);
    // The second run has not been released yet, so the old failure has to go when a run starts,
    // not when it succeeds.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    act(() => release());
    await waitFor(() => expect(done).toBe(1));
  });

  it('hands the failure to onError while shown, and to nobody once gone', async () => {
    const told: string[] = [];
    const failing = () => Promise.reject(new Error('No printer'));
    renderScreen(<SubmitProbe work={failing} onDone={() => {}} onError={(t) => told.push(t)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(told).toEqual(['No printer']));
    // Removes the first probe by hand; otherwise two Save buttons would match the query below.
    cleanup();
    let reject: (e: Error) => void = () => {};
    const late = () => new Promise<void>((_, r) => (reject = r));
    const view = renderScreen(<SubmitProbe work={late} onDone={() => {}} onError={(t) => told.push(t)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    view.unmount();
    // The async act lets the rejection reach its handlers before the check. Without the wait, the
    // list would be compared too early and would pass whatever the hook did.
    await act(async () => reject(new Error('Too late')));
    expect(told).toEqual(['No printer']);
  });
});

function BodyProbe({ initial }: { initial: AsyncRead<string> }) {
  const [read, setRead] = useState(initial);
  // The refetch given here replaces the one in `initial`, so Retry swaps the whole read for
  // 'fresh' and the empty functions passed by the tests do not run.
  return (
    <AsyncBody read={{ ...read, refetch: () => setRead({ data: 'fresh', error: null, refetch: () => {} }) }} errorTitle="Could not load">
      {(data) => <p>data: {data}</p>}
    </AsyncBody>
  );
}

describe('AsyncBody', () => {
  it.each([
    [{ data: undefined, error: null }, 'loading'],
    [{ data: 'rows', error: null }, 'data: rows'],
    [{ data: 'stale', error: new Error('Server down') }, 'Could not load: Server down'],
  ])('%# shows %s', (state, shown) => {
    renderScreen(<BodyProbe initial={{ ...state, refetch: () => {} }} />);
    // The loading state is found by its accessible label, the other rows by their text. In the
    // third row the error is shown although stale data is present.
    if (shown === 'loading') expect(screen.getByLabelText('Loading…')).toBeTruthy();
    else expect(screen.getByText(shown)).toBeTruthy();
  });

  it('reads again on Retry', () => {
    renderScreen(<BodyProbe initial={{ data: undefined, error: new Error('Server down'), refetch: () => {} }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('data: fresh')).toBeTruthy();
  });

  it('offers no Retry for a live read, which has nothing to ask again', () => {
    // loadableRead gets no second argument, so refetch is undefined, and that is what leaves the
    // button out.
    renderScreen(
      <AsyncBody read={loadableRead({ state: 'hasError', error: new Error('Database closed') })} describe={() => 'Could not read the tables'}>
        {() => null}
      </AsyncBody>,
    );
    expect(screen.getByRole('alert').textContent).toBe('Could not read the tables');
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });
});
