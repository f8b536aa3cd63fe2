/*
 * Exercises the channel contracts from both ends: the host's check of requests, the naming rule at
 * declaration, and a full exchange between two peers in one process. Bad input is expected to fail
 * in different ways by direction: a refused call rejects or throws with a message naming channel
 * and method, whereas an event that does not fit vanishes silently.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { BridgePeer } from '../db/connection/bridge_protocol';
import { callPage, channelClient, checkCallRequest, defineChannel, handleOnPage, noArguments, sendEvent } from './channel';
import { prefsChannel } from './channels/key_value';
import { sqlChannel } from './channels/sql';

const lanChannel = defineChannel('lan', {
  calls: { status: { request: noArguments, answer: z.object({ listening: z.boolean() }) } },
  pageCalls: { request: { request: z.object({ path: z.string() }), answer: z.object({ status: z.int() }) } },
  events: { stopped: z.object({ reason: z.string() }) },
});

/** Two peers wired to each other, as page and host over the bridge. */
function wired() {
  // Each peer's send function refers to the other peer, which works because `page` is read only
  // when the host first sends, after both constants are set.
  const host: BridgePeer = new BridgePeer((text) => void page.receive(text));
  const page: BridgePeer = new BridgePeer((text) => void host.receive(text));
  return { page, host };
}

describe('channel contracts', () => {
  const contracts = { sql: sqlChannel, prefs: prefsChannel };
  it.each([
    ['sql', 'execute', { sql: 'SELECT 1', params: [{ a: 1 }], method: 'all' }, /sql\.execute request does not fit.*params: Parameters must be/],
    ['sql', 'batch', { sqls: ['SELECT ?'], stmts: [[0, [[1]], 'all']] }, /stmts\.0\.1: Parameters must be/],
    ['sql', 'execute', { sql: '', method: 'all' }, /sql\.execute request/],
    ['sql', 'execute', { sql: 'SELECT 1', method: 'exec' }, /method/],
    ['sql', 'batch', { sqls: ['SELECT 1'], stmts: [[1, [], 'run']] }, /points at no SQL text/],
    ['sql', 'batch', { sqls: ['SELECT 1'], stmts: [[0, [], 'run'], [0, []]] }, /stmts\.1: A statement is \[SQL text index/],
    ['sql', 'sequence', { sqls: ['SELECT 1'], stmts: [[0, [], 'exec']] }, /stmts\.0\.2: Not a statement method/],
    ['sql', 'batch', { sqls: ['SELECT 1'], stmts: { 0: [0, [], 'run'] } }, /stmts: Statements must be a list/],
    ['sql', 'rollback', undefined, 'The sql channel has no call "rollback"'],
    ['sql', 'toString', undefined, 'The sql channel has no call "toString"'],
    ['prefs', 'write', { key: 'zedovira.x', value: 5 }, /prefs\.write request.*value/],
    ['prefs', 'read', { key: '' }, /A store key must be a non-empty text/],
  ] as const)('refuses %s.%s %j', (name, method, args, message) => {
    // The check is synchronous, so it throws straight out of the arrow function with no promise to
    // await. "toString" is refused because only a contract's own keys count as calls, not
    // inherited ones.
    expect(() => checkCallRequest(contracts[name], method, args)).toThrow(message);
  });

  it('gives the handler the checked request, defaults filled in', () => {
    // The handler gets the parsed output rather than the raw arguments, which is where the empty
    // params list comes from.
    expect(checkCallRequest(sqlChannel, 'execute', { sql: 'SELECT 1', method: 'get' })).toEqual({ sql: 'SELECT 1', params: [], method: 'get' });
    expect(checkCallRequest(lanChannel, 'status', null)).toBeUndefined();
  });

  it('refuses names the bridge frames cannot carry', () => {
    // The space breaks the naming pattern, and the error comes at declaration, before any call is
    // made.
    expect(() => defineChannel('printers', { calls: { 'print job': { request: noArguments, answer: noArguments } } })).toThrow('print job');
  });

  it('carries calls, page calls and events both ways, checking what the page answers', async () => {
    const { page, host } = wired();
    host.handle('lan', (method) => (method === 'status' ? { listening: true } : undefined));
    const seen: string[] = [];
    handleOnPage(page, lanChannel, {
      // 1.5 is a number but not an integer, so any path other than '/ok' yields an answer that
      // breaks the declared schema.
      request: ({ path }) => ({ status: path === '/ok' ? 200 : 1.5 }),
      stopped: ({ reason }) => seen.push(reason),
    });

    expect(await channelClient(page, lanChannel).status()).toEqual({ listening: true });
    expect(await callPage(host, lanChannel, 'request', { path: '/ok' })).toEqual({ status: 200 });
    // The page's handler succeeds here; it is callPage on the host side that rejects the 1.5.
    await expect(callPage(host, lanChannel, 'request', { path: '/bad' })).rejects.toThrow(/page's answer to lan\.request/);
    // Calling the peer directly skips the typed helper, so a wrong request reaches the page and
    // its own check refuses it.
    await expect(host.call('lan', 'request', { path: 7 })).rejects.toThrow(/host's lan\.request request/);
    await expect(host.call('lan', 'restart')).rejects.toThrow('The page has no lan call "restart"');

    sendEvent(host, lanChannel, 'stopped', { reason: 'port taken' });
    host.event('lan', 'stopped', { reason: 42 }); // does not fit: dropped
    // Events return nothing to await, so a timer turn gives both time to arrive before the list is
    // compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['port taken']);
  });
});
