// The back office's REST client: the records of one collection, read, created, updated and
// deleted on the server, and a record's image. Online only: nothing is cached, queued or retried;
// every failure reaches the caller as the client's error.
import type { AxiosInstance } from 'axios';
import { atom } from 'jotai';
import { isJsonObject, type JsonObject } from '@zedovira/core/json/fields';
import { callEndpoint } from '@zedovira/core/rest/endpoint';
import { collectionEndpoints } from '@zedovira/core/rest/endpoints/collections';
import { apiDioProvider } from '../session/auth';

export type { JsonObject } from '@zedovira/core/json/fields';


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

export { unwrapRecord } from '@zedovira/core/rest/endpoints/collections';

const endpointsOf = (path: string) => collectionEndpoints(`/api${path}`);

export class CatalogAdminApi {
  constructor(private readonly api: AxiosInstance) {}

  /**
   * GET "/api" + path, first page of 100. The answer is a list, or an object whose "data" is
   * one; only its object elements are kept.
   */
  async list(path: string): Promise<JsonObject[]> {
    return callEndpoint(this.api, endpointsOf(path).list, { query: { per_page: 100 } });
  }

  async create(path: string, body: JsonObject): Promise<JsonObject> {
    return callEndpoint(this.api, endpointsOf(path).create, { body });
  }

  async update(path: string, uuid: string, body: JsonObject): Promise<JsonObject> {
    return callEndpoint(this.api, endpointsOf(path).update, { params: { uuid }, body });
  }

  async remove(path: string, uuid: string): Promise<void> {
    await callEndpoint(this.api, endpointsOf(path).remove, { params: { uuid } });
  }

  /** One part "image"; the answer object as it came, or null when the answer is none. */
  async uploadImage(path: string, uuid: string, file: InMemoryFile): Promise<JsonObject | null> {
    const name = uploadFileName(file);
    const form = new FormData();
    form.append('image', new File([file.bytes as Uint8Array<ArrayBuffer>], name, { type: mediaTypeOf(name) }));
    return callEndpoint(this.api, endpointsOf(path).image, { params: { uuid }, body: form });
  }

  async composeProductContent(prompt: string): Promise<JsonObject> {
    const res = await this.api.post('/api/products/compose-content', { prompt });
    if (!isJsonObject(res.data)) throw new TypeError('Expected an object from /api/products/compose-content');
    return res.data;
  }
}

/** One client per shared HTTP client; a new sign-in makes a new one. */
export const catalogAdminApiProvider = atom((get) => new CatalogAdminApi(get(apiDioProvider)));
