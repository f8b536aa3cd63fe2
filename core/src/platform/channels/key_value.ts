// The two text stores of the host: the secure store (encrypted on disk) and the plain
// preferences. Same calls, two channels.
import { z } from 'zod';
import { defineChannel, noAnswer } from '../channel';

export const MAX_STORE_KEY_LENGTH = 256;
// Generous for any value of ours, small enough that a broken call cannot grow a file without bound.
export const MAX_STORE_VALUE_LENGTH = 4 * 1024 * 1024;

const key = z.string().min(1, 'A store key must be a non-empty text').max(MAX_STORE_KEY_LENGTH);
const value = z.string().max(MAX_STORE_VALUE_LENGTH, 'The value is too large for the store');

function keyValueChannel<const N extends string>(name: N) {
  return defineChannel(name, {
    calls: {
      read: { request: z.object({ key }), answer: z.string().nullable() },
      write: { request: z.object({ key, value }), answer: noAnswer },
      delete: { request: z.object({ key }), answer: noAnswer },
    },
  });
}

export const secureStoreChannel = keyValueChannel('secure_store');
export const prefsChannel = keyValueChannel('prefs');
export type KeyValueChannel = typeof secureStoreChannel;
