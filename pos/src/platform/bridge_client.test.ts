import { describe, expect, it } from 'vitest';
import { takeBridgeToken, TOKEN_SESSION_KEY, type TokenWindow } from './bridge_client';

/** A tab at `address` with its own session storage. */
function tab(address: string, stored: Record<string, string> = {}) {
  const url = new URL(address);
  const storage = new Map(Object.entries(stored));
  const win: TokenWindow = {
    location: {
      // Getters, so that a second call sees the address as replaceState left it.
      get hash() {
        return url.hash;
      },
      get pathname() {
        return url.pathname;
      },
      get search() {
        return url.search;
      },
    },
    history: {
      state: null,
      replaceState: (_data, _unused, next) => {
        // Resolves a relative address against the current one, as a browser does.
        const moved = new URL(next ?? '', url);
        url.hash = moved.hash;
        url.pathname = moved.pathname;
        url.search = moved.search;
      },
    },
    sessionStorage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
  };
  return { win, url, storage };
}

describe('the bridge token', () => {
  it('comes from the printed address, leaves the visible address and stays for the reloads of the tab', () => {
    const opened = tab('http://127.0.0.1:8080/#token=abc%2Bdef');
    // "%2B" decodes to a plus sign; a bare plus in the fragment would be read as a space.
    expect(takeBridgeToken(opened.win)).toBe('abc+def');
    expect(opened.url.href).toBe('http://127.0.0.1:8080/');
    expect(opened.storage.get(TOKEN_SESSION_KEY)).toBe('abc+def');
    expect(takeBridgeToken(opened.win)).toBe('abc+def'); // the reload
  });

  it.each([
    ['a newer address replaces the kept token', 'http://127.0.0.1:8080/lock?x=1#token=new', 'new', 'http://127.0.0.1:8080/lock?x=1'],
    ['other fragment parts stay', 'http://127.0.0.1:8080/#token=new&tab=2', 'new', 'http://127.0.0.1:8080/#tab=2'],
    ['without one the kept token serves', 'http://127.0.0.1:8080/cashier', 'old', 'http://127.0.0.1:8080/cashier'],
  ])('%s', (_case, address, token, visible) => {
    // Each case starts with "old" already kept, so the result shows which source won.
    const opened = tab(address, { [TOKEN_SESSION_KEY]: 'old' });
    expect(takeBridgeToken(opened.win)).toBe(token);
    expect(opened.url.href).toBe(visible);
  });

  it('is missing in a tab not opened from the printed address', () => {
    expect(takeBridgeToken(tab('http://127.0.0.1:8080/').win)).toBeNull();
  });
});
