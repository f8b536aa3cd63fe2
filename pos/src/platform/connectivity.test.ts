/*
 * Drives PageConnectivity through a fake window and a fake host bridge, checking both what
 * isOnline answers and what onChange listeners hear. Input comes from two sides: browser events
 * from the window, and status answers or pushed changes from the host. Host answers can be held
 * back, so a test can place a newer event between a question and its reply.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelHandler } from '@zedovira/core/db/connection/bridge_protocol';
import { NETWORK_CHANNEL, PageConnectivity, type NetworkBridge, type NetworkWindow } from './connectivity';

class FakeWindow extends EventTarget implements NetworkWindow {
  navigator = { onLine: true };
  go(online: boolean): void {
    // The flag has to change before the event goes out, because the listener reads
    // navigator.onLine synchronously; with a stale false it would not ask the host at all.
    this.navigator.onLine = online;
    this.dispatchEvent(new Event(online ? 'online' : 'offline'));
  }
}

/** The host's answers are released by the test, one call at a time. */
class FakeHost implements NetworkBridge {
  reachable = true;
  calls = 0;
  fail = false;
  handler: ChannelHandler | null = null;
  private held: (() => void)[] = [];
  hold = false;

  call(channel: string, method: string): Promise<unknown> {
    expect([channel, method]).toEqual([NETWORK_CHANNEL, 'status']);
    this.calls += 1;
    if (this.fail) return Promise.reject(new Error('bridge closed'));
    // Read when the answer is given, so a held call reports reachable as it stands at release, not
    // at the call.
    const answer = () => ({ online: this.reachable });
    if (!this.hold) return Promise.resolve(answer());
    return new Promise((resolve) => this.held.push(() => resolve(answer())));
  }
  handle(_channel: string, handler: ChannelHandler): () => void {
    this.handler = handler;
    return () => (this.handler = null);
  }
  release(): void {
    for (const r of this.held.splice(0)) r();
  }
  push(online: boolean): void {
    this.handler?.('changed', { online });
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, so a resolved status answer has been
 * handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const win = new FakeWindow();
  const host = new FakeHost();
  const connectivity = new PageConnectivity(host, win);
  const seen: boolean[] = [];
  connectivity.onChange((online) => seen.push(online));
  return { win, host, connectivity, seen };
}

describe('PageConnectivity', () => {
  it.each([
    ['the browser is offline', { browser: false, reachable: true, fail: false }, false, 0],
    ['the host cannot reach the server', { browser: true, reachable: false, fail: false }, false, 1],
    ['the host reaches the server', { browser: true, reachable: true, fail: false }, true, 1],
    ['the host does not answer', { browser: true, reachable: false, fail: true }, true, 1],
  ])('isOnline when %s', async (_name, state, online, calls) => {
    const { win, host, connectivity } = setup();
    win.navigator.onLine = state.browser;
    host.reachable = state.reachable;
    host.fail = state.fail;
    expect(await connectivity.isOnline()).toBe(online);
    expect(host.calls).toBe(calls);
  });

  it('follows the browser events as the host confirms them, and the host\'s own changes', async () => {
    const { win, host, connectivity, seen } = setup();
    // Makes true the last known state without telling listeners, so the offline event that follows
    // counts as a change.
    await connectivity.isOnline();
    win.go(false);
    host.reachable = false;
    win.go(true); // the network is back, the server is not
    await flush();
    host.reachable = true;
    host.push(true);
    host.push(true);
    host.push(false);
    expect(seen).toEqual([false, true, false]);
  });

  it('ignores a late answer of the host that a newer event overtook', async () => {
    const { win, host, connectivity, seen } = setup();
    win.navigator.onLine = false;
    await connectivity.isOnline();
    host.hold = true;
    win.go(true);
    // Moves the generation from 1 to 2 while the answer for 1 is held, so the released true is
    // dropped. This false equals the last known state and is not emitted either.
    win.go(false);
    host.release();
    await flush();
    expect(seen).toEqual([]);
    connectivity.dispose();
    win.go(true);
    expect(host.handler).toBeNull();
  });
});
