// The secure store: the sign-in values, encrypted with AES-256-GCM in one file. The key is a
// separate file that only the host's user may read; each write uses a fresh nonce, and the
// authentication tag makes a changed or damaged file unreadable rather than wrong.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { secureStoreChannel as secureStoreContract } from '@zedovira/core/platform/channels/key_value';
import type { Channel, HostContext } from './channel';
import { hostLog } from './log';
import { decodeTextMap, FileBackedStore, setAside, storeChannel, writeFileAtomic, type StoreCodec } from './prefs_store';

export const SECURE_STORE_CHANNEL = secureStoreContract.name;
export const SECURE_STORE_FILE_NAME = 'secure_store.enc';
export const SECURE_STORE_KEY_FILE_NAME = 'secure_store.key';

const MAGIC = Buffer.from('ZSS1');
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
const KEY_LENGTH = 32;
// Binds the ciphertext to its purpose, so the key cannot be used to pass off another file.
const AAD = Buffer.from('zedovira.secure_store.v1');

/** Reads the key, or creates it (owner-only) when there is none. */
export async function loadOrCreateKey(keyPath: string, storePath: string): Promise<Buffer> {
  let key: Buffer | null = null;
  try {
    key = await fs.readFile(keyPath);
  } catch (e) {
    // Anything but a missing key (no permission, an I/O error) is reported, not papered over.
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  if (key && key.length === KEY_LENGTH) {
    const { mode } = await fs.stat(keyPath);
    if ((mode & 0o077) !== 0) {
      await fs.chmod(keyPath, 0o600);
      hostLog('WARNING', 'SecureStore', 'The key file was readable by others; it is owner-only now');
    }
    return key;
  }
  if (key) await setAside(keyPath, 'The secure store key is damaged', 'SecureStore');
  // A store written under a key that is gone can never be read again.
  const orphan = await fs.stat(storePath).then(() => true, () => false);
  if (orphan) await setAside(storePath, 'The secure store has no usable key', 'SecureStore');
  const fresh = randomBytes(KEY_LENGTH);
  await writeFileAtomic(keyPath, fresh, 0o600);
  return fresh;
}

export function encryptStore(key: Buffer, plaintext: Buffer): Buffer {
  const nonce = randomBytes(NONCE_LENGTH);
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_LENGTH });
  cipher.setAAD(AAD);
  const body = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return Buffer.concat([MAGIC, nonce, cipher.getAuthTag(), body]);
}

export function decryptStore(key: Buffer, content: Buffer): Buffer {
  if (content.length < MAGIC.length + NONCE_LENGTH + TAG_LENGTH || !content.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new Error('not a secure store file');
  }
  let at = MAGIC.length;
  const nonce = content.subarray(at, (at += NONCE_LENGTH));
  const tag = content.subarray(at, (at += TAG_LENGTH));
  const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_LENGTH });
  decipher.setAAD(AAD);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(content.subarray(at)), decipher.final()]);
}

export function openSecureStore(dataDir: string): FileBackedStore {
  const storePath = join(dataDir, SECURE_STORE_FILE_NAME);
  const keyPath = join(dataDir, SECURE_STORE_KEY_FILE_NAME);
  let key: Promise<Buffer> | null = null;
  const getKey = () => {
    key ??= fs.mkdir(dataDir, { recursive: true }).then(() => loadOrCreateKey(keyPath, storePath));
    key.catch(() => (key = null));
    return key;
  };
  const codec: StoreCodec = {
    prepare: async () => void (await getKey()),
    encode: async (values) => encryptStore(await getKey(), Buffer.from(JSON.stringify(values), 'utf8')),
    decode: async (content) => decodeTextMap(decryptStore(await getKey(), content).toString('utf8')),
  };
  return new FileBackedStore(storePath, codec, 'SecureStore');
}

export function secureStoreChannel(host: HostContext): Channel {
  return storeChannel(secureStoreContract, openSecureStore(host.dataDir));
}
