// The main client's bearer token and its 401 rule: only a 401 to a request that left with the
// token that is still current signs the device out. A request under way while the user signed
// out and in again carries the old token, and its 401 says nothing about the new sign-in.
import type { AxiosError, AxiosInstance, AxiosRequestConfig, InternalAxiosRequestConfig } from 'axios';
import { isAxiosError } from 'axios';
import { terminalUnlock } from '@zedovira/contract/endpoints/terminal';
import { Logger } from '../log';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request values that are not sent (the token a request left with, for one). */
    extra?: Record<string, unknown>;
  }
}

export const SENT_TOKEN_EXTRA = 'zedovira.auth.sent_token';

/** A wrong PIN at the lock screen is answered 401 and must not sign the device out. */
const EXEMPT_PATH_ENDINGS: readonly string[] = [terminalUnlock.path];

const log = new Logger('AuthInterceptor');

export class AuthInterceptor {
  constructor(
    readonly currentToken: () => string | null | undefined,
    readonly onUnauthorized: () => Promise<void>,
  ) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const token = this.currentToken();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    config.extra = { ...config.extra, [SENT_TOKEN_EXTRA]: token ?? null };
    config.headers.set('Accept', 'application/json');
    return config;
  }

  /** Asks for the sign-out when the rule holds; the error always reaches the caller unchanged. */
  onError(error: unknown): Promise<never> {
    if (isAxiosError(error) && this.shouldSignOut(error)) {
      this.onUnauthorized().catch((e) => log.warning('Sign-out after 401 failed', e));
    }
    return Promise.reject(error);
  }

  private shouldSignOut(error: AxiosError): boolean {
    if (error.response?.status !== 401) return false;
    const path = (error.config?.url ?? '').split('?')[0];
    if (EXEMPT_PATH_ENDINGS.some((ending) => path.endsWith(ending))) return false;
    const current = this.currentToken();
    if (!current) return false;
    return error.config?.extra?.[SENT_TOKEN_EXTRA] === current;
  }

  /**
   * Installs the token step and, after it, the branch-header step when one is given. Axios runs
   * request interceptors last-registered first, hence the order of registration.
   */
  attach(client: AxiosInstance, locationUuid?: () => string | null | undefined): void {
    if (locationUuid) attachBranchHeader(client, locationUuid);
    client.interceptors.request.use((config) => this.onRequest(config));
    client.interceptors.response.use(undefined, (error: unknown) => this.onError(error));
  }
}

/** Sends the branch in force, read at each request, as "X-Location-Id"; returns the removal. */
export function attachBranchHeader(client: AxiosInstance, locationUuid: () => string | null | undefined): () => void {
  const id = client.interceptors.request.use((config) => {
    const uuid = locationUuid();
    if (uuid) config.headers.set('X-Location-Id', uuid);
    else config.headers.delete('X-Location-Id');
    return config;
  });
  return () => client.interceptors.request.eject(id);
}

/**
 * The business a request works in. One account may own several businesses, and the token alone
 * does not say which one the device chose.
 */
export const BUSINESS_HEADER = 'X-Business-Id';

/** The business a request was made for, when it is not the active one (an outbox entry's). */
export const BUSINESS_EXTRA = 'zedovira.business';

/**
 * Sends the business of the request, read at each request, as "X-Business-Id": the one the
 * request was made for (`scopedToBusiness`), else the active one; returns the removal.
 */
export function attachBusinessHeader(client: AxiosInstance, businessId: () => string | null | undefined): () => void {
  const id = client.interceptors.request.use((config) => {
    const own = config.extra?.[BUSINESS_EXTRA];
    const uuid = typeof own === 'string' ? own : businessId();
    if (uuid) config.headers.set(BUSINESS_HEADER, uuid);
    else config.headers.delete(BUSINESS_HEADER);
    return config;
  });
  return () => client.interceptors.request.eject(id);
}

/**
 * The client with every request made for `businessId`, whatever business is active when it
 * leaves: a request started before a switch must not land in the business chosen after it.
 */
export function scopedToBusiness(client: AxiosInstance, businessId: string): AxiosInstance {
  const tag = (config?: AxiosRequestConfig): AxiosRequestConfig => ({ ...config, extra: { ...config?.extra, [BUSINESS_EXTRA]: businessId } });
  return new Proxy(client, {
    get(target, prop, receiver) {
      switch (prop) {
        case 'request':
          return (config: AxiosRequestConfig) => target.request(tag(config));
        case 'get':
        case 'delete':
        case 'head':
        case 'options':
          return (url: string, config?: AxiosRequestConfig) => target[prop](url, tag(config));
        case 'post':
        case 'put':
        case 'patch':
          return (url: string, data?: unknown, config?: AxiosRequestConfig) => target[prop](url, data, tag(config));
        default:
          return Reflect.get(target, prop, receiver) as unknown;
      }
    },
  });
}
