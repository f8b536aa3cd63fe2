// The page's bridge to its device host, seen from both ends: the page's own socket and the file.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { expect, test } from './fixtures';

/**
 * The list lives on window because the functions given to evaluate and waitForFunction run in the
 * browser and cannot see this module's variables.
 */
declare global {
  interface Window {
    __bridgeSockets?: (WebSocket & { ready?: boolean })[];
  }
}

/** Keeps a hand on the sockets the app opens, and marks each once the host said "ready". */
async function openApp(page: Page, url: string): Promise<void> {
  // An init script runs before the page's own scripts, and again on a reload. It must be
  // registered before goto, or the app would open its socket with the native class and the list
  // would stay empty.
  await page.addInitScript(() => {
    const Native = window.WebSocket;
    window.__bridgeSockets = [];
    window.WebSocket = class extends Native {
      ready = false;
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        window.__bridgeSockets!.push(this);
        this.addEventListener('message', (e) => {
          // readyState turns OPEN before the host has spoken, so the flag is kept apart from it
          // and the waits ask for both.
          if (JSON.parse(String(e.data)).t === 'ready') this.ready = true;
        });
      }
    };
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__bridgeSockets?.some((s) => s.ready && s.readyState === WebSocket.OPEN), null, {
    timeout: 20_000,
  });
}

/** One statement sent over the app's own bridge socket; the answer comes back to the page. */
function sqlFromPage(page: Page, sql: string, params: unknown[] = []): Promise<unknown[][]> {
  return page.evaluate(
    ([sql, params]) => {
      // Needs openApp to have finished: with no ready socket, find gives undefined and the send
      // below throws.
      const ws = window.__bridgeSockets!.find((s) => s.ready && s.readyState === WebSocket.OPEN)!;
      const id = 1_000_000_000 + Math.floor(Math.random() * 1_000_000);
      return new Promise<unknown[][]>((resolve, reject) => {
        const onMessage = (e: MessageEvent) => {
          const frame = JSON.parse(String(e.data));
          // The app uses the same socket, so frames meant for it arrive here too. Only the frame
          // carrying this call's id settles the promise; if none comes, it stays pending until the
          // test times out.
          if (frame.id !== id) return;
          ws.removeEventListener('message', onMessage);
          if (frame.t === 'result') resolve(frame.v.rows);
          else reject(new Error(frame.e.message));
        };
        ws.addEventListener('message', onMessage);
        ws.send(JSON.stringify({ t: 'call', id, ch: 'sql', m: 'execute', a: { sql, params, method: 'all' } }));
      });
    },
    [sql, params] as const,
  );
}

test.describe('the page and the device host', () => {
  test('carries a statement page → bridge → sql worker → file and the answer back', async ({ page, openHost }) => {
    const stack = await openHost();
    await openApp(page, stack.url);
    expect(await page.title()).toBe('ZedovIRA');

    await sqlFromPage(page, 'CREATE TABLE e2e_probe (note TEXT NOT NULL)');
    await sqlFromPage(page, 'INSERT INTO e2e_probe VALUES (?) RETURNING note', ['written by the page']);

    const file = join(stack.dataDir, 'zedovira.sqlite');
    // A second connection from the test process reads the file itself, so the row found here
    // cannot come from anything the page holds in memory.
    const onDisk = new Database(file);
    expect(onDisk.prepare('SELECT note FROM e2e_probe').pluck().all()).toEqual(['written by the page']);
    onDisk.prepare('INSERT INTO e2e_probe VALUES (?)').run('written to the file');
    onDisk.close();

    // Each row comes back as an array of column values. Ordering by rowid puts the page's row
    // before the one inserted through the file.
    expect(await sqlFromPage(page, 'SELECT note FROM e2e_probe ORDER BY rowid')).toEqual([
      ['written by the page'],
      ['written to the file'],
    ]);
    await page.close();
  });

  test('takes the token from the printed address, keeps it out of sight, and keeps it for a reload', async ({ page, openHost }) => {
    const stack = await openHost();
    const refused: string[] = [];
    // The listener is attached before the app opens so that refusals logged during the first load
    // are collected as well.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await openApp(page, stack.url);
    expect(page.url()).not.toContain(stack.host.token);
    expect(await page.evaluate(() => document.documentElement.outerHTML)).not.toContain(stack.host.token);
    await page.reload();
    // The reload starts a fresh window with an empty list, so this waits for a new socket. The
    // address no longer holds the token, so the page must have kept it elsewhere.
    await page.waitForFunction(() => window.__bridgeSockets?.some((s) => s.ready && s.readyState === WebSocket.OPEN), null, {
      timeout: 20_000,
    });
    expect(await sqlFromPage(page, 'SELECT 1')).toEqual([[1]]);
    expect(refused).toEqual([]);
    await page.close();
  });

  test('tells an app window of another browser profile that the host is taken, in the host’s words', async ({ browser, page: first, openHost }) => {
    const stack = await openHost();
    await openApp(first, stack.url);
    const other = await browser.newContext(); // separate storage: the page's own tab lock does not see the first
    const second = await other.newPage();
    // A plain goto, since openApp would wait for a ready socket and this window is expected to be
    // turned away.
    await second.goto(stack.url);
    const status = second.getByTestId('status');
    await status.waitFor({ timeout: 20_000 });
    expect(await status.textContent()).toBe('Another app window is already connected to this device host; close it first');
    await other.close();
    await first.close();
  });
});
