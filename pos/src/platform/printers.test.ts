import { describe, expect, it } from 'vitest';
import { base64 } from './printers';

describe('print job base64', () => {
  // Every tail length (none, one or two bytes past a group of three), and every byte value.
  it.each([0, 1, 2, 3, 4, 5, 256, 70_001])('encodes %i bytes as the host decodes them', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 151 + (i >> 8)) & 0xff);
    const encoded = base64(bytes);
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    expect(new Uint8Array(Buffer.from(encoded, 'base64'))).toEqual(bytes);
  });
});
