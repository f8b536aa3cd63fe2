// The back office's REST client: the records of one collection, read, created, updated and
// deleted on the server, and a record's image. Online only: nothing is cached, queued or retried;
// every failure reaches the caller as the client's error.
import type { AxiosInstance } from 'axios';
import { atom } from 'jotai';
import { z } from 'zod';
import { isJsonObject, type JsonObject } from '@zedovira/core/json/fields';
import { apiDioProvider } from '../session/auth';

export type { JsonObject } from '@zedovira/core/json/fields';

/** A list, its elements that are not objects left out; no list at all is empty. */
const listOrNone = z.union([
  z.array(z.unknown()).transform((list) => list.filter(isJsonObject)),
  z.union([z.literal(''), z.null(), z.undefined()]).transform((): JsonObject[] => []),
]);

/** A file held in memory; without a name the upload calls it "image.jpg". */
export interface InMemoryFile {
  bytes: Uint8Array;
  /** Its path or name; the last segment is the upload's file name. */
  path?: string;
}

export const DEFAULT_UPLOAD_NAME = 'image.jpg';

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  heic: 'image/heic',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  pdf: 'application/pdf',
};

/** The last segment of the path, or the default name when that is empty. */
export function uploadFileName(file: InMemoryFile): string {
  const path = file.path ?? '';
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name === '' ? DEFAULT_UPLOAD_NAME : name;
}

/** The media type of a file name's extension; unknown ones are plain bytes. */
export function mediaTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return MEDIA_TYPES[ext] ?? 'application/octet-stream';
}

/**
 * The record of a create or update answer: the one member holding an object when there is
 * exactly one ({"data": {…}}, {"category": {…}, "message": …}); otherwise the answer itself.
 */
export function unwrapRecord(body: unknown): JsonObject {
  if (!isJsonObject(body)) return {};
  const objects = Object.values(body).filter(isJsonObject);
  return objects.length === 1 ? objects[0] : body;
}

export class CatalogAdminApi {
  constructor(private readonly api: AxiosInstance) {}

  /**
   * GET "/api" + path, first page of 100. The answer is a list, or an object whose "data" is
   * one; only its object elements are kept.
   */
  async list(path: string): Promise<JsonObject[]> {
    const res = await this.api.get(`/api${path}`, { params: { per_page: 100 } });
    const read = listOrNone.safeParse(isJsonObject(res.data) ? res.data['data'] : res.data);
    if (!read.success) throw new TypeError(`Expected a list from /api${path}`);
    return read.data;
  }

  /** With an "Idempotency-Key", a repeated create answers as the first one did instead of adding another record. */
  async create(path: string, body: JsonObject, options: { idempotencyKey?: string } = {}): Promise<JsonObject> {
    const headers = options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : undefined;
    const res = await this.api.post(`/api${path}`, body, { headers });
    return unwrapRecord(res.data);
  }

  async update(path: string, uuid: string, body: JsonObject): Promise<JsonObject> {
    const res = await this.api.put(`/api${path}/${uuid}`, body);
    return unwrapRecord(res.data);
  }

  async remove(path: string, uuid: string): Promise<void> {
    await this.api.delete(`/api${path}/${uuid}`);
  }

  /** One part "image"; the answer object as it came, or null when the answer is none. */
  async uploadImage(path: string, uuid: string, file: InMemoryFile): Promise<JsonObject | null> {
    const name = uploadFileName(file);
    const form = new FormData();
    form.append('image', new File([file.bytes as Uint8Array<ArrayBuffer>], name, { type: mediaTypeOf(name) }));
    const res = await this.api.post(`/api${path}/${uuid}/image`, form);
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
