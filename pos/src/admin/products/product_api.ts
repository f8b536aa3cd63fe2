// The product calls of the back office: the collection's create (idempotent), update, photo and
// delete, and the texts composed from a prompt. A create that is sent again with the same body
// carries the same "Idempotency-Key", so a create whose answer was lost is not made twice.
import type { AxiosInstance } from 'axios';
import { atom } from 'jotai';
import type { JsonObject } from '@zedovira/contract/fields';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { productComposeContent, productEndpoints } from '@zedovira/contract/endpoints/products';
import { CatalogAdminApi, type InMemoryFile } from '../../data/catalog_admin_api';
import { apiDioProvider } from '../../session/auth';

/** One key per body: the key is kept while the body sent is unchanged, a new body gets a new key. */
export class CreateKey {
  private last: { body: string; key: string } | null = null;

  constructor(private readonly newKey: () => string = () => crypto.randomUUID()) {}

  for(body: JsonObject): string {
    const text = JSON.stringify(body);
    if (this.last?.body !== text) this.last = { body: text, key: this.newKey() };
    return this.last.key;
  }
}

export class ProductApi {
  private readonly admin: CatalogAdminApi;

  constructor(private readonly api: AxiosInstance) {
    this.admin = new CatalogAdminApi(api);
  }

  /** The created product's uuid; an answer without one is a failure (the product may exist). */
  async create(body: JsonObject, key: CreateKey): Promise<string> {
    const record = await callEndpoint(this.api, productEndpoints().create, { body, headers: { 'Idempotency-Key': key.for(body) } });
    const uuid = record['uuid'];
    if (typeof uuid !== 'string' || uuid === '') throw new TypeError('The server did not say which product it created.');
    return uuid;
  }

  update(uuid: string, body: JsonObject): Promise<JsonObject> {
    return this.admin.update('/products', uuid, body);
  }

  uploadImage(uuid: string, file: InMemoryFile): Promise<JsonObject | null> {
    return this.admin.uploadImage('/products', uuid, file);
  }

  remove(uuid: string): Promise<void> {
    return this.admin.remove('/products', uuid);
  }

  composeContent(prompt: string): Promise<JsonObject> {
    return callEndpoint(this.api, productComposeContent, { body: { prompt } });
  }
}

export const productApiProvider = atom((get) => new ProductApi(get(apiDioProvider)));
