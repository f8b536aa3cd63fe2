/*
 * Tests the encrypted store through the real files it leaves in a temporary directory. Every
 * `openSecureStore` call starts without the key or values in memory, so opening a second store on
 * the same directory acts as a restart and has to work from disk.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSecureStore, SECURE_STORE_FILE_NAME, SECURE_STORE_KEY_FILE_NAME } from './secure_store';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zedovira-secure-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const TOKEN = 'tok_4PL3EE3ZDW1WeFe-XbEVgIHtg8TAMgBRk1B6v';
const storeFile = () => join(dir, SECURE_STORE_FILE_NAME);
const keyFile = () => join(dir, SECURE_STORE_KEY_FILE_NAME);

describe('secure store', () => {
  it('keeps values across restarts in an owner-only file that holds no readable token', async () => {
    await openSecureStore(dir).write('zedovira.auth.token', TOKEN);
    expect(await openSecureStore(dir).read('zedovira.auth.token')).toBe(TOKEN);

    const raw = readFileSync(storeFile());
    // The name of the entry is searched for too, because names are encrypted together with values.
    for (const form of [TOKEN, Buffer.from(TOKEN).toString('base64'), 'zedovira.auth.token']) {
      expect(raw.includes(form)).toBe(false);
    }
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(storeFile()).mode & 0o777).toBe(0o600);
    expect(statSync(keyFile()).mode & 0o777).toBe(0o600);
    expect(readFileSync(keyFile())).toHaveLength(32);
  });

  it('writes a fresh nonce each time', async () => {
    const store = openSecureStore(dir);
    await store.write('zedovira.a', 'same');
    const first = readFileSync(storeFile());
    await store.write('zedovira.a', 'same');
    expect(readFileSync(storeFile()).equals(first)).toBe(false);
  });

  // The changed byte fails the authentication tag, and 10 bytes are fewer than the 32 of magic,
  // nonce and tag. Without a usable 32-byte key the old store cannot be decrypted at all.
  it.each([
    ['a changed byte', () => {
      const raw = readFileSync(storeFile());
      raw[raw.length - 1] ^= 0xff;
      writeFileSync(storeFile(), raw);
    }],
    ['a truncated file', () => writeFileSync(storeFile(), readFileSync(storeFile()).subarray(0, 10))],
    ['a lost key', () => rmSync(keyFile())],
    ['a damaged key', () => writeFileSync(keyFile(), 'short')],
  ])('starts empty after %s and works on', async (_name, damage) => {
    await openSecureStore(dir).write('zedovira.auth.token', TOKEN);
    damage();
    const store = openSecureStore(dir);
    expect(await store.read('zedovira.auth.token')).toBeNull();
    await store.write('zedovira.auth.token', 'new');
    expect(await openSecureStore(dir).read('zedovira.auth.token')).toBe('new');
    // What could not be read is kept under another name instead of being overwritten.
    expect(readdirSync(dir).some((f) => f.includes('.unreadable-'))).toBe(true);
  });

  it('reads a missing store as empty', async () => {
    expect(await openSecureStore(join(dir, 'fresh')).read('zedovira.auth.token')).toBeNull();
  });
});
