// The back office's REST client: the records of one collection, read, created, updated and
// deleted on the server, and a record's image, through the collection's declared endpoints.
// Online only: nothing is cached, queued or retried; every failure reaches the caller as the
// client's error.
import type { AxiosInstance } from 'axios';
import { atom } from 'jotai';
import { isUuidForm } from '@zedovira/core/auth/uuid_form';
import type { JsonObject } from '@zedovira/contract/fields';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { collectionEndpoints, type CollectionEndpoints, type RecordList } from '@zedovira/contract/endpoints/collections';
import { apiDioProvider } from '../session/auth';

export type { JsonObject } from '@zedovira/contract/fields';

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

/** The page after `page`, or null: a "next_page_url" is read only for its page number, and only on the same path. */
export function nextListPage(list: RecordList, page: number, requestPath: string): number | null {
  if (list.nextPageUrl !== null) {
    let url: URL;
    try {
      url = new URL(list.nextPageUrl, 'http://same.invalid');
    } catch {
      return null;
    }
    if (!url.pathname.endsWith(requestPath)) return null;
    const n = Number(url.searchParams.get('page'));
    return Number.isSafeInteger(n) && n > page ? n : null;
  }
  return list.hasMore(page) ? page + 1 : null;
}

function collectionPath(path: string): string {
  if (!COLLECTION_PATH.test(path)) throw new TypeError(`Not a collection path: ${path}`);
  return `/api${path}`;
}

/** The declared endpoints of a back-office path ("/units" is "/api/units"). */
function endpointsOf(path: string): CollectionEndpoints {
  return collectionEndpoints(collectionPath(path));
}

/** The record's uuid as a path parameter; one not in the canonical form is refused before anything is sent. */
function recordParams(uuid: string): { uuid: string } {
  if (!isUuidForm(uuid)) throw new TypeError('The record has no valid uuid');
  return { uuid };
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
    const endpoint = endpointsOf(path).list;
    const records: JsonObject[] = [];
    for (let page = 1; page <= MAX_PAGES; ) {
      const list = await callEndpoint(this.api, endpoint, { query: { page, per_page: PAGE_SIZE } });
      records.push(...list.records);
      const next = nextListPage(list, page, endpoint.path);
      if (next === null) break;
      page = next;
    }
    return records;
  }

  async create(path: string, body: JsonObject, options: CreateOptions = {}): Promise<JsonObject> {
    const headers = options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : undefined;
    return callEndpoint(this.api, endpointsOf(path).create, { body, headers });
  }

  async update(path: string, uuid: string, body: JsonObject): Promise<JsonObject> {
    return callEndpoint(this.api, endpointsOf(path).update, { params: recordParams(uuid), body });
  }

  async remove(path: string, uuid: string): Promise<void> {
    await callEndpoint(this.api, endpointsOf(path).remove, { params: recordParams(uuid) });
  }

  /**
   * One part "image" under the file's own name, typed by what its bytes are. A file the server
   * would not take (no JPEG or PNG, over the size cap) is refused before anything is sent.
   * The answer object as it came, or null when the answer is none.
   */
  async uploadImage(path: string, uuid: string, file: InMemoryFile): Promise<JsonObject | null> {
    const endpoint = endpointsOf(path).image;
    const params = recordParams(uuid);
    const refusal = uploadRefusal(file.bytes);
    if (refusal) throw new UploadRefusedError(refusal);
    const form = new FormData();
    form.append('image', new File([file.bytes as Uint8Array<ArrayBuffer>], uploadFileName(file), { type: imageTypeOf(file.bytes) ?? undefined }));
    return callEndpoint(this.api, endpoint, { params, body: form });
  }
}

/** One client per shared HTTP client; a new sign-in makes a new one. */
export const catalogAdminApiProvider = atom((get) => new CatalogAdminApi(get(apiDioProvider)));
