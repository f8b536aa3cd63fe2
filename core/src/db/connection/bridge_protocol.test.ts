/*
 * Exercises the binary call frame from both ends: two peers wired directly to each other show a
 * call with bytes arriving whole and being answered, while hand-built frames show what the reader
 * rejects and which bytes win.
 */
import { describe, expect, it } from 'vitest';
import { BridgePeer, readBinaryCall } from './bridge_protocol';

const utf8 = new TextEncoder();

/** A binary frame: the head's length, the head, then the bytes. */
function frame(head: string | Uint8Array, bytes: number[] = [], headLength?: number): Uint8Array {
  // A head given as bytes is used unencoded, which lets a case hold invalid UTF-8.
  const h = typeof head === 'string' ? utf8.encode(head) : head;
  const out = new Uint8Array(4 + h.length + bytes.length);
  // Big-endian, DataView's default; `headLength` lets a frame state a false length.
  new DataView(out.buffer).setUint32(0, headLength ?? h.length);
  out.set(h, 4);
  out.set(bytes, 4 + h.length);
  return out;
}

describe('a call that carries bytes', () => {
  it.each([0, 1, 256, 300_000])('goes as one binary frame and arrives with its %i bytes and other arguments unchanged', async (length) => {
    // The added `i >> 8` shifts the pattern every 256 bytes: index 0 gives 0, index 256 gives 1,
    // so a block moved by 256 would show.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 151 + (i >> 8)) & 0xff);
    const sent: (string | Uint8Array)[] = [];
    // `page` is read only when the host sends, by which time it is assigned.
    const host: BridgePeer = new BridgePeer((f) => void page.receive(f));
    const page: BridgePeer = new BridgePeer((f) => {
      sent.push(f);
      host.receive(f);
    });
    let got: unknown;
    host.handle('printers', (method, args) => {
      got = { method, args };
      return { ok: true };
    });
    const target = { kind: 'network', ip: '10.0.0.2', port: 9100 };
    await expect(page.call('printers', 'print', { target, bytes })).resolves.toEqual({ ok: true });
    // Only the page's frames are recorded; the host's result goes back as text.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toBeInstanceOf(Uint8Array);
    expect(got).toEqual({ method: 'print', args: { target, bytes } });
  });

  // The 500 case has 45 bytes after its length field, so it fails before any parsing.
  it.each([
    ['shorter than its length field', new Uint8Array(3)],
    ['a head length past the end', frame('{"t":"call","id":1,"ch":"c","m":"m","a":{}}', [1, 2], 500)],
    ['a head that is not JSON', frame('{"t":"call",', [1])],
    ['a head that is not UTF-8', frame(Uint8Array.of(0xff, 0xfe, 0x7b, 0x7d))],
    ['a result frame', frame('{"t":"result","id":1,"v":{}}', [1])],
    ['a call without an id', frame('{"t":"call","ch":"c","m":"m","a":{}}', [1])],
    ['a call whose arguments are a list', frame('{"t":"call","id":1,"ch":"c","m":"m","a":[1]}', [1])],
    ['a call without arguments', frame('{"t":"call","id":1,"ch":"c","m":"m"}', [1])],
  ])('is not read from %s', (_, data) => {
    expect(readBinaryCall(data)).toBeNull();
    expect(new BridgePeer(() => undefined).receive(data)).toBe(false);
  });

  it('takes the bytes after the head, whatever the head says about them', () => {
    // The trailing bytes are spread in last, so 9, 8 replace the head's "AAAA".
    const call = readBinaryCall(frame('{"t":"call","id":7,"ch":"printers","m":"print","a":{"target":1,"bytes":"AAAA"}}', [9, 8]));
    expect(call).toEqual({ id: 7, channel: 'printers', method: 'print', args: { target: 1, bytes: Uint8Array.of(9, 8) } });
  });
});
