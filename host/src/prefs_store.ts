// The plain preferences store: one JSON file of text values in the data directory. Every change
// is written to a temporary file and renamed over the old one, so a crash or power cut leaves
// either the old file or the new one, never half of one.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { dirname, join } from 'node:path';
import { prefsChannel, type KeyValueChannel } from '@zedovira/core/platform/channels/key_value';
import { serveChannel, type Channel, type HostContext } from './channel';
import { errorText, hostLog } from './log';

export const PREFS_CHANNEL = prefsChannel.name;
export const PREFS_FILE_NAME = 'prefs.json';

/** Writes `data` to `path` through a temporary file in the same directory and a rename. */
export async function writeFileAtomic(path: string, data: string | Uint8Array, mode = 0o600): Promise<void> {
  const temp = join(dirname(path), `.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await fs.open(temp, 'wx', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fs.rename(temp, path);
  } catch (e) {
    await fs.rm(temp, { force: true });
    throw e;
  }
}

/** Keeps an unreadable file beside the store instead of overwriting it, for whoever looks later. */
export async function setAside(path: string, why: string, name: string): Promise<void> {
  const aside = `${path}.unreadable-${Date.now()}`;
  await fs.rename(path, aside).catch(() => undefined);
  hostLog('WARNING', name, `${why}; kept as ${aside} and started empty`);
}

export interface StoreCodec {
  /** Runs before the file is first read (the secure store loads its key here). */
  prepare?(): Promise<void>;
  encode(values: Record<string, string>): Promise<Uint8Array | string>;
  /** Throws when the content is not a store of this kind. */
  decode(content: Buffer): Promise<Record<string, string>>;
}

/**
 * A map of text values kept in one file. Loaded on first use; changes are applied in the order
 * they arrive, each persisted before its call resolves.
 */
export class FileBackedStore {
  private values: Map<string, string> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly codec: StoreCodec,
    private readonly logName: string,
  ) {}

  read(key: string): Promise<string | null> {
    return this.serial(async () => (await this.load()).get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const values = await this.load();
      values.set(key, value);
      await this.persist(values);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const values = await this.load();
      if (!values.delete(key)) return;
      await this.persist(values);
    });
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async load(): Promise<Map<string, string>> {
    if (this.values) return this.values;
    await this.codec.prepare?.();
    let content: Buffer | null = null;
    try {
      content = await fs.readFile(this.path);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    let values: Record<string, string> = {};
    if (content !== null) {
      try {
        values = await this.codec.decode(content);
      } catch (e) {
        await setAside(this.path, `Could not read ${this.path} (${errorText(e)})`, this.logName);
        values = {};
      }
    }
    this.values = new Map(Object.entries(values));
    return this.values;
  }

  private async persist(values: Map<string, string>): Promise<void> {
    await fs.mkdir(dirname(this.path), { recursive: true });
    await writeFileAtomic(this.path, await this.codec.encode(Object.fromEntries(values)));
  }
}

export function decodeTextMap(text: string): Record<string, string> {
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a JSON object');
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v;
  }
  return out;
}

const jsonCodec: StoreCodec = {
  encode: async (values) => `${JSON.stringify(values, null, 2)}\n`,
  decode: async (content) => decodeTextMap(content.toString('utf8')),
};

export function openPrefsStore(dataDir: string): FileBackedStore {
  return new FileBackedStore(join(dataDir, PREFS_FILE_NAME), jsonCodec, 'PrefsStore');
}

/** A text store behind one channel; the contract keeps keys and values to texts within limits. */
export function storeChannel(contract: KeyValueChannel, store: FileBackedStore): Channel {
  return serveChannel(contract, {
    read: ({ key }) => store.read(key),
    write: ({ key, value }) => store.write(key, value),
    delete: ({ key }) => store.delete(key),
  });
}

export function prefsStoreChannel(host: HostContext): Channel {
  return storeChannel(prefsChannel, openPrefsStore(host.dataDir));
}
