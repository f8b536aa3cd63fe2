// The back office's REST client. Only the list read is here so far; the editors add theirs.
import type { AxiosInstance } from 'axios';
import { atom } from 'jotai';
import { apiDioProvider } from '../shell/auth';

export type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class CatalogAdminApi {
  constructor(private readonly api: AxiosInstance) {}

  /**
   * GET "/api" + path, first page of 100. The answer is a list, or an object whose "data" is
   * one; only its object elements are kept. Client errors reach the caller unchanged.
   */
  async list(path: string): Promise<JsonObject[]> {
    const res = await this.api.get(`/api${path}`, { params: { per_page: 100 } });
    const body: unknown = res.data;
    const value = isJsonObject(body) ? body.data : body;
    if (value === undefined || value === null || value === '') return [];
    if (!Array.isArray(value)) {
      throw new Error(`Expected a list from /api${path}`);
    }
    return value.filter(isJsonObject);
  }
}

export const catalogAdminApiProvider = atom((get) => new CatalogAdminApi(get(apiDioProvider)));
