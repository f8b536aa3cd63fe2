// The back office's REST client: the records of one collection, read, created, updated and
// deleted on the server, and a record's image. Online only: nothing is cached, queued or retried;
// every failure reaches the caller as the client's error.
import type { AxiosInstance } from 'axios';
import { atom } from 'jotai';
import { z } from 'zod';
import { isUuidForm } from '@zedovira/core/auth/uuid_form';
import { isJsonObject, type JsonObject } from '@zedovira/contract/fields';
import { hasMorePages } from '@zedovira/contract/page';
import { apiDioProvider } from '../session/auth';

export type { JsonObject } from '@zedovira/contract/fields';

/** A list, its elements that are not objects left out; no list at all is empty. */
const listOrNone = z.union([
  z.array(z.unknown()).transform((list) => list.filter(isJsonObject)),
  z.union([z.literal(''), z.null(), z.undefined()]).transform((): JsonObject[] => []),
]);

const PAGE_SIZE = 100;
/** A server whose paging never ends stops here rather than looping. */
const MAX_PAGES = 1000;
const COLLECTION_PATH = /^(\/[a-z][a-z0-9-]*)+$/;

/** A file held in memory; without a name the upload calls it "image.jpg". */
export interface InMemoryFile {
  bytes: Uint8Array;
  /** Its path or name; the last segment is the upload's file name. */
  path?: string;
}

export const DEFAULT_UPLOAD_NAME = 'image.jpg';

/** The pictures the server takes, and its size cap. */
export const UPLOAD_IMAGE_TYPES = ['image/jpeg', 'image/png'] as const;
export type UploadImageType = (typeof UPLOAD_IMAGE_TYPES)[number];
export const MAX_UPLOAD_IMAGE_BYTES = 5 * 1024 * 1024;

/** The last segment of the path, or the default name when that is empty. */
export function uploadFileName(file: InMemoryFile): string {
  const path = file.path ?? '';
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name === '' ? DEFAULT_UPLOAD_NAME : name;
}

/** What the bytes are, by their signature; null for anything the server does not take. */
export function imageTypeOf(bytes: Uint8Array): UploadImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b)) return 'image/png';
  return null;
}

/** Why an image would be refused before it is sent, or null when it may go. */
export function uploadRefusal(bytes: Uint8Array): 'type' | 'size' | null {
  if (imageTypeOf(bytes) === null) return 'type';
  return bytes.length > MAX_UPLOAD_IMAGE_BYTES ? 'size' : null;
}

/** Thrown before anything is sent when an image is not one the server takes. */
export class UploadRefusedError extends Error {
  constructor(readonly reason: 'type' | 'size') {
    super(reason === 'type' ? 'The picture must be a JPEG or PNG file.' : 'The picture may not be larger than 5 MB.');
    this.name = 'UploadRefusedError';
  }
}

/**
 * The record of a create or update answer, by its envelope: a body with a text "uuid" is the
 * record; else its "data" object; else its one object member ({"category": {…}, "message": …});
 * else the body itself. No object at all gives {}.
 */
export function unwrapRecord(body: unknown): JsonObject {
  if (!isJsonObject(body)) return {};
  if (typeof body['uuid'] === 'string') return body;
  const data = body['data'];
  if (isJsonObject(data)) return data;
  const objects = Object.values(body).filter(isJsonObject);
  return objects.length === 1 ? objects[0] : body;
}

/** The page after `page`, or null: a "next_page_url" is read only for its page number, and only on the same path. */
export function nextListPage(body: unknown, page: number, requestPath: string): number | null {
  if (!isJsonObject(body)) return null;
  const next = body['next_page_url'];
  if (typeof next === 'string' && next !== '') {
    let url: URL;
    try {
      url = new URL(next, 'http://same.invalid');
    } catch {
      return null;
    }
    if (!url.pathname.endsWith(requestPath)) return null;
    const n = Number(url.searchParams.get('page'));
    return Number.isSafeInteger(n) && n > page ? n : null;
  }
  return hasMorePages(body, page) ? page + 1 : null;
}

function collectionPath(path: string): string {
  if (!COLLECTION_PATH.test(path)) throw new TypeError(`Not a collection path: ${path}`);
  return `/api${path}`;
}

/** The record's path; a uuid that is not in the canonical form is refused before anything is sent. */
function recordPath(path: string, uuid: string): string {
  if (!isUuidForm(uuid)) throw new TypeError('The record has no valid uuid');
  return `${collectionPath(path)}/${encodeURIComponent(uuid)}`;
}

export interface CreateOptions {
  /** Sent as "Idempotency-Key", so that a repeated create makes one record. */
  idempotencyKey?: string;
}

export class CatalogAdminApi {
  constructor(private readonly api: AxiosInstance) {}

  /**
   * GET "/api" + path, every page of 100. The answer is a list, or an object whose "data" is
   * one; only its object elements are kept.
   */
  async list(path: string): Promise<JsonObject[]> {
    const requestPath = collectionPath(path);
    const records: JsonObject[] = [];
    for (let page = 1; page <= MAX_PAGES; ) {
      const res = await this.api.get(requestPath, { params: { page, per_page: PAGE_SIZE } });
      const body: unknown = res.data;
      const read = listOrNone.safeParse(isJsonObject(body) ? body['data'] : body);
      if (!read.success) throw new TypeError(`Expected a list from ${requestPath}`);
      records.push(...read.data);
      const next = nextListPage(body, page, requestPath);
      if (next === null) break;
      page = next;
    }
    return records;
  }

  async create(path: string, body: JsonObject, options: CreateOptions = {}): Promise<JsonObject> {
    const headers = options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : undefined;
    const res = await this.api.post(collectionPath(path), body, { headers });
    return unwrapRecord(res.data);
  }

  async update(path: string, uuid: string, body: JsonObject): Promise<JsonObject> {
    const res = await this.api.put(recordPath(path, uuid), body);
    return unwrapRecord(res.data);
  }

  async remove(path: string, uuid: string): Promise<void> {
    await this.api.delete(recordPath(path, uuid));
  }

  /**
   * One part "image" under the file's own name, typed by what its bytes are. A file the server
   * would not take (no JPEG or PNG, over the size cap) is refused before anything is sent.
   * The answer object as it came, or null when the answer is none.
   */
  async uploadImage(path: string, uuid: string, file: InMemoryFile): Promise<JsonObject | null> {
    const target = `${recordPath(path, uuid)}/image`;
    const refusal = uploadRefusal(file.bytes);
    if (refusal) throw new UploadRefusedError(refusal);
    const form = new FormData();
    form.append('image', new File([file.bytes as Uint8Array<ArrayBuffer>], uploadFileName(file), { type: imageTypeOf(file.bytes) ?? undefined }));
    const res = await this.api.post(target, form);
    return isJsonObject(res.data) ? res.data : null;
  }

  async composeProductContent(prompt: string): Promise<JsonObject> {
    const res = await this.api.post('/api/products/compose-content', { prompt });
    if (!isJsonObject(res.data)) throw new TypeError('Expected an object from /api/products/compose-content');
    return res.data;
  }
}

/** One client per shared HTTP client; a new sign-in makes a new one. */
export const catalogAdminApiProvider = atom((get) => new CatalogAdminApi(get(apiDioProvider)));
