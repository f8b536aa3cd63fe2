/*
 * Checks the parts beneath the kitchen screen: column layout, the arrival sound, the screen's
 * polling life, and the marking of a ticket's items. Layout cases are plain input and output
 * tables. The alert is fed successive ticket lists and judged by what a recording player would
 * have sounded. The screen life runs on fake timers against a scripted server whose polls stay
 * open until a test settles them, so the counts of polls, pulls and repaints can be checked at
 * exact moments. Item marking runs against a test database with a server that never answers, which
 * separates the local write from the sending.
 */
import { AxiosError, AxiosHeaders, type AxiosInstance } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabase } from '@zedovira/testkit/database';
import { kitchenRows, writeKitchenTicket } from '@zedovira/testkit/kitchen_fixtures';
import { KitchenAlert, KitchenScreenLife, kitchenColumns, placeInColumns, setTicketItems, type AlertPlayer, type KitchenScreenLifeDeps } from './kitchen_board';
import { KitchenBumpController } from './kitchen_bump_controller';

describe('kitchenColumns', () => {
  // The pair 679 and 680 marks the step from one column to two at scale 1. A larger scale makes
  // the cards wider, so 1280 gives 4, 3 and 2 columns at 0.8, 1.0 and 1.5. Even a width of 0 gives
  // one column.
  it.each([
    [300, 1.0, 1],
    [300, 1.5, 1],
    [679, 1.0, 1],
    [680, 1.0, 2],
    [800, 1.0, 2],
    [800, 1.25, 1],
    [1280, 0.8, 4],
    [1280, 1.0, 3],
    [1280, 1.5, 2],
    [1920, 1.0, 5],
    [3000, 0.8, 8],
    [3000, 1.5, 5],
    [0, 1.0, 1],
  ])('%d wide at scale %d gives %d', (width, scale, columns) => {
    expect(kitchenColumns(width, scale)).toBe(columns);
  });
});

describe('placeInColumns', () => {
  // Each card goes to the column that ends highest, 16 below the card above it, and a tie goes to
  // the leftmost. In the first row column 1 ends at 50, so the third card starts at 66 and ends at
  // 96; that is still above 100, so the fourth starts at 112 and ends at 152. The total height has
  // no gap after the last card.
  it.each([
    { heights: [100, 50, 30, 40], columns: 2, expected: [[0, 0], [1, 0], [1, 66], [1, 112]], height: 152 },
    { heights: [100, 100, 100], columns: 3, expected: [[0, 0], [1, 0], [2, 0]], height: 100 },
    { heights: [10, 200, 10, 10], columns: 2, expected: [[0, 0], [1, 0], [0, 26], [0, 52]], height: 200 },
    { heights: [80, 80], columns: 1, expected: [[0, 0], [0, 96]], height: 176 },
    { heights: [], columns: 3, expected: [], height: 0 },
  ])('$heights in $columns columns', ({ heights, columns, expected, height }) => {
    const out = placeInColumns(heights, columns);
    expect(out.places.map((p) => [p.column, p.top])).toEqual(expected);
    expect(out.height).toBe(height);
  });
});

/** Records what a listener would hear: each start of the sound, and each stop of a sound that plays. */
function fakePlayer() {
  const calls: string[] = [];
  let playing = false;
  const player: AlertPlayer = {
    play: (loop) => {
      playing = true;
      calls.push(loop ? 'loop' : 'once');
    },
    stop: () => {
      // A stop while nothing plays is left out of the record, so the expected lists don't depend
      // on how often the alert calls `stop` in silence.
      if (playing) calls.push('stop');
      playing = false;
    },
    dispose: () => calls.push('dispose'),
  };
  return { player, calls };
}

/**
 * Only null or not null matters for `startedAt`; the epoch serves as a fixed date for a started
 * ticket.
 */
const T = (uuid: string, started = false) => ({ uuid, startedAt: started ? new Date(0) : null });

describe('KitchenAlert', () => {
  // The first list is the baseline and stays silent, even when it is empty. After that a uuid
  // rings once in the alert's life: 'a' is still known after an empty list, so its return is no
  // arrival. Several new uuids in one list make one sound.
  it.each([
    { name: 'the first list never rings', lists: [[T('a'), T('b')]], once: [] as string[] },
    { name: 'the first arrival on an empty first list rings', lists: [[], [T('a')]], once: ['once'] },
    { name: 'two arrivals in one update ring once', lists: [[T('a')], [T('a'), T('b'), T('c')]], once: ['once'] },
    { name: 'the same list again does not ring', lists: [[T('a')], [T('a'), T('b')], [T('a'), T('b')]], once: ['once'] },
    { name: 'a ticket that left and came back does not ring', lists: [[T('a')], [], [T('a')]], once: [] },
    { name: 'tickets that came while the done board showed ring when it returns', lists: [[T('a')], [T('a'), T('b'), T('c')]], once: ['once'] },
    { name: 'every new arrival rings again', lists: [[], [T('a')], [T('a'), T('b')]], once: ['once', 'once'] },
  ])('once mode: $name', ({ lists, once }) => {
    const { player, calls } = fakePlayer();
    const alert = new KitchenAlert(player, () => 'once');
    // One alert takes the lists in order, because each result depends on the uuids it has met
    // before.
    lists.forEach((l) => alert.onActiveList(l));
    expect(calls).toEqual(once);
  });

  // The sound lasts while a ticket is unstarted. In the first row 'a' and 'b' start the loop,
  // starting 'a' alone changes nothing, and starting 'b' stops it. Repeated lists during the loop
  // must not start it a second time, or another 'loop' would be recorded.
  it.each([
    { name: 'stops once every ticket is started', lists: [[], [T('a'), T('b')], [T('a', true), T('b')], [T('a', true), T('b', true)]], calls: ['loop', 'stop'] },
    { name: 'keeps going for a cancelled ticket nobody started', lists: [[], [T('x')], [T('x')]], calls: ['loop'] },
    { name: 'stops on an empty board', lists: [[T('a')], [T('a'), T('b')], []], calls: ['loop', 'stop'] },
  ])('loop mode: $name', ({ lists, calls: expected }) => {
    const { player, calls } = fakePlayer();
    const alert = new KitchenAlert(player, () => 'loop');
    lists.forEach((l) => alert.onActiveList(l));
    expect(calls).toEqual(expected);
  });

  it('goes on when the player throws', () => {
    const alert = new KitchenAlert({ play: () => { throw new Error('no sound'); }, stop: () => undefined, dispose: () => undefined }, () => 'once');
    // The empty list sets the baseline; without it the next list would be the silent first one and
    // the throwing `play` would never be reached.
    alert.onActiveList([]);
    expect(() => alert.onActiveList([T('a')])).not.toThrow();
  });
});

function unauthorized(): AxiosError {
  const headers = new AxiosHeaders();
  // The status sits in the error's response, the fifth argument, where axios puts it for a real
  // 401.
  return new AxiosError('401', 'ERR_BAD_REQUEST', undefined, undefined, { status: 401, statusText: 'Unauthorized', data: null, headers, config: { headers } });
}

/** A scripted server: each long poll takes the next answer (a value, an error, or held until released). */
function scripted() {
  // A poll adds its resolvers here when it starts and stays open until the test settles it, so the
  // length is the number of polls started so far.
  const polls: { resolve: (v: boolean) => void; reject: (e: unknown) => void }[] = [];
  const pulls: (string | null)[] = [];
  let pullFails: unknown = null;
  const repaints = { count: 0 };
  const signOuts = { count: 0 };
  const { player, calls } = fakePlayer();
  const wake: string[] = [];
  const deps: KitchenScreenLifeDeps = {
    pull: async (station) => {
      // Recorded before the possible throw, so a failing pull is counted too.
      pulls.push(station);
      if (pullFails) throw pullFails;
    },
    pollUpdates: () => new Promise<boolean>((resolve, reject) => polls.push({ resolve, reject })),
    handleUnauthorized: async () => {
      signOuts.count++;
    },
    repaint: () => repaints.count++,
    player,
    alertMode: () => 'once',
    stationUuid: () => 'grill',
    // A 16 ms timer plays the part of the first frame. The returned function cancels it, which a
    // screen that closes earlier relies on.
    afterFirstFrame: (run) => {
      const t = setTimeout(run, 16);
      return () => clearTimeout(t);
    },
    wakeLock: { acquire: () => wake.push('on'), release: () => wake.push('off') },
  };
  return {
    deps,
    polls,
    pulls,
    repaints,
    signOuts,
    playerCalls: calls,
    wake,
    failPulls: (e: unknown) => (pullFails = e),
  };
}

describe('KitchenScreenLife', () => {
  beforeEach(() => {
    // The loop's delays run to many seconds. The async advance used below also lets promise
    // callbacks run, so an advance of 0 is enough to deliver a settled poll.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs one loop through a strict double mount, pulls after the first frame and every 20 s', async () => {
    const s = scripted();
    const life = new KitchenScreenLife(s.deps);
    life.start();
    // Release and the second start follow each other with no timer or promise turn between them,
    // as in a strict double mount. The wake lock record of a single 'on' shows that the release
    // did not tear the life down.
    life.release();
    life.start();
    await vi.advanceTimersByTimeAsync(20);
    expect(s.polls).toHaveLength(1);
    expect(s.pulls).toEqual(['grill']);
    expect(s.wake).toEqual(['on']);
    // The clock is now at 20,020 ms: one tick of the 20 s timers has passed, even if they began
    // with the frame at 16 ms. The second pull and the one repaint come from it, while the first
    // poll is still open.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.pulls).toHaveLength(2);
    expect(s.repaints.count).toBe(1);
    expect(s.polls).toHaveLength(1);
    life.dispose();
  });

  it('pulls after a change and keeps a second between poll starts against a server that answers at once', async () => {
    const s = scripted();
    const life = new KitchenScreenLife(s.deps);
    life.start();
    await vi.advanceTimersByTimeAsync(20);
    // `true` means that something changed, so a pull follows at once, without waiting for the 20 s
    // timer.
    s.polls[0].resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.pulls).toHaveLength(2);
    expect(s.polls).toHaveLength(1);
    // This brings the clock to 1,019 ms, just over a second after the first poll started. The
    // second is counted from start to start, not from the answer at 20 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.polls).toHaveLength(2);
    // `false` means no change: the next poll still comes a second after the last start, but the
    // pull count stays at 2.
    s.polls[1].resolve(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.polls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.polls).toHaveLength(3);
    expect(s.pulls).toHaveLength(2);
    life.dispose();
  });

  it('after a failed poll pulls, then waits 3 s before the next poll', async () => {
    const s = scripted();
    const life = new KitchenScreenLife(s.deps);
    life.start();
    await vi.advanceTimersByTimeAsync(20);
    s.polls[0].reject(new Error('timeout of 30000ms exceeded'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.pulls).toHaveLength(2);
    // The failure came at 20 ms, so the next poll is due at 3,020. The clock stands at 3,010 here,
    // with no new poll, and at 3,030 after the next step.
    await vi.advanceTimersByTimeAsync(2_990);
    expect(s.polls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(s.polls).toHaveLength(2);
    life.dispose();
  });

  it.each(['poll', 'pull'] as const)('a 401 to a %s stops the loop and the pull timer, signs out, and the repaint goes on', async (where) => {
    const s = scripted();
    const life = new KitchenScreenLife(s.deps);
    life.start();
    await vi.advanceTimersByTimeAsync(20);
    if (where === 'poll') s.polls[0].reject(unauthorized());
    else {
      // The failure is set after the first pull has succeeded, so it is the timer's pull at about
      // 20 s that meets the 401.
      s.failPulls(unauthorized());
      await vi.advanceTimersByTimeAsync(20_000);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(s.signOuts.count).toBe(1);
    expect(life.loopRunning).toBe(false);
    const pullsThen = s.pulls.length;
    const pollsThen = s.polls.length;
    const repaintsThen = s.repaints.count;
    // In the pull case the first poll is still open. Its late answer reports a change, yet it must
    // lead to no pull and no further poll.
    if (where === 'pull') s.polls[0].resolve(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.pulls).toHaveLength(pullsThen);
    expect(s.polls).toHaveLength(pollsThen);
    // 60 s hold three ticks of the 20 s repaint, which runs on after sign-out.
    expect(s.repaints.count).toBe(repaintsThen + 3);
    life.dispose();
  });

  it('disposal clears everything: no pull, poll or repaint afterwards, the lock and player released', async () => {
    const s = scripted();
    const life = new KitchenScreenLife(s.deps);
    life.start();
    await vi.advanceTimersByTimeAsync(20);
    life.release();
    // Release takes effect only after the current turn, which is what lets a remount keep the
    // life. This step gives it that turn.
    await vi.advanceTimersByTimeAsync(0);
    // A poll answered after disposal must be ignored, although it reports a change.
    s.polls[0].resolve(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.pulls).toHaveLength(1);
    expect(s.polls).toHaveLength(1);
    expect(s.repaints.count).toBe(0);
    expect(s.wake).toEqual(['on', 'off']);
    // Nothing rang, so there is no 'stop' here; the player is still disposed, exactly once.
    expect(s.playerCalls).toEqual(['dispose']);
    // With no timer left on the fake clock, neither the pull, the repaint nor the poll delay can
    // fire later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a screen gone before its first frame never pulls', async () => {
    const s = scripted();
    const life = new KitchenScreenLife(s.deps);
    life.start();
    // Disposed at 0 ms, before the frame at 16, so the frame callback has to be cancelled; the 100
    // ms below go well past it.
    life.dispose();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.pulls).toEqual([]);
  });
});

/** A uuid whose first letters name it. */
const U = (name: string) => `${name.padEnd(8, '0').slice(0, 8)}-0000-4000-8000-000000000000`;

describe('setTicketItems', () => {
  // A null station covers the whole ticket. With 'grill' the bar item keeps 'waiting', while the
  // superseded 'gone' changes with the rest of its station. The last row also shows the way back:
  // 'ready' goes from done to waiting.
  it.each([
    { station: null, status: 'done' as const, expected: { grill: 'done', bar: 'done', gone: 'done', ready: 'done' } },
    { station: 'grill', status: 'done' as const, expected: { grill: 'done', bar: 'waiting', gone: 'done', ready: 'done' } },
    { station: 'grill', status: 'waiting' as const, expected: { grill: 'waiting', bar: 'waiting', gone: 'waiting', ready: 'waiting' } },
  ])('station $station to $status lands locally at once while the server never answers', async ({ station, status, expected }) => {
    const db = openTestDatabase();
    const sent: string[] = [];
    // The url is noted and the request never settles, so anything that waited for the server would
    // hang the test.
    const hanging = { patch: (url: string) => (sent.push(url), new Promise(() => undefined)) } as unknown as AxiosInstance;
    const bump = new KitchenBumpController({ api: hanging, database: db });
    await writeKitchenTicket(db, { uuid: U('ticket'), businessId: 'b' }, [
      { uuid: U('grill'), stationUuid: 'grill' },
      { uuid: U('bar'), stationUuid: 'bar' },
      { uuid: U('gone'), stationUuid: 'grill', supersededAt: new Date(), supersededByName: 'Rana' },
      { uuid: U('ready'), stationUuid: 'grill', prepStatus: 'done' },
    ]);
    // This resolves although no request does, so it waits for the local write alone.
    await setTicketItems(db, bump, U('ticket'), station, status);
    const rows = await kitchenRows.items(db);
    // Cuts each uuid at its first '0', the start of the padding, to get the name back:
    // 'grill000-…' gives 'grill'. It works as long as no name contains a 0.
    expect(Object.fromEntries(rows.map((r) => [r.uuid.slice(0, r.uuid.indexOf('0')), r.prepStatus]))).toEqual(expected);
    // One request goes out per row marked pending, so no local change waits unsent and no other
    // item is sent.
    expect(sent.length).toBe(rows.filter((r) => r.localStatus === 'pending').length);
    await db.close();
  });
});
