// The back office's REST client. Only the list read is here so far; the editors add theirs.
import type { AxiosInstance } from 'axios';
import { atom } from 'jotai';
import { z } from 'zod';
import { isJsonObject, type JsonObject } from '@zedovira/core/json/fields';
import { apiDioProvider } from '../shell/auth';

export type { JsonObject } from '@zedovira/core/json/fields';

/** A list, its elements that are not objects left out; no list at all is empty. */
const listOrNone = z.union([
  z.array(z.unknown()).transform((list) => list.filter(isJsonObject)),
  z.union([z.literal(''), z.null(), z.undefined()]).transform((): JsonObject[] => []),
]);

export class CatalogAdminApi {
  constructor(private readonly api: AxiosInstance) {}

  /**
   * GET "/api" + path, first page of 100. The answer is a list, or an object whose "data" is
   * one; only its object elements are kept. Client errors reach the caller unchanged.
   */
  async list(path: string): Promise<JsonObject[]> {
    const res = await this.api.get(`/api${path}`, { params: { per_page: 100 } });
    // The answer is a list, or an object whose "data" is one.
    const read = listOrNone.safeParse(isJsonObject(res.data) ? res.data['data'] : res.data);
    if (!read.success) throw new Error(`Expected a list from /api${path}`);
    return read.data;
  }
}

export const catalogAdminApiProvider = atom((get) => new CatalogAdminApi(get(apiDioProvider)));
