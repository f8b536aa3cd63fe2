// The three clients of the business server. Only the main client carries the bearer token,
// the branch header and the 401 sign-out; the sign-in and public clients are bare.
import axios, { type AxiosInstance } from 'axios';
import { attachBusinessHeader, AuthInterceptor } from './auth_interceptor';

export interface ClientTimeouts {
  connectMs: number;
  receiveMs: number;
  /** null: no send time-out. */
  sendMs: number | null;
}

export const API_TIMEOUTS: ClientTimeouts = { connectMs: 30_000, receiveMs: 60_000, sendMs: 60_000 };
export const AUTH_TIMEOUTS: ClientTimeouts = { connectMs: 30_000, receiveMs: 60_000, sendMs: 60_000 };
export const PUBLIC_TIMEOUTS: ClientTimeouts = { connectMs: 30_000, receiveMs: 60_000, sendMs: null };

/**
 * Axios (over XHR or fetch in the page) has one time-out for the whole exchange: connecting,
 * sending and waiting for the answer. It is set to the connect time-out plus the longer of the
 * send and receive time-outs, the longest a request could take under separate limits.
 */
export function wholeRequestTimeoutMs(t: ClientTimeouts): number {
  return t.connectMs + Math.max(t.receiveMs, t.sendMs ?? 0);
}

export interface ApiClientOptions {
  baseUrl: string;
  currentToken: () => string | null | undefined;
  onUnauthorized: () => Promise<void>;
  /** The branch in force, read at each request; without it the caller attaches its own. */
  locationUuid?: () => string | null | undefined;
  /** The active business, read at each request and sent as "X-Business-Id". */
  businessId?: () => string | null | undefined;
}

/** The main client (`apiDioProvider`). */
export function createApiClient(options: ApiClientOptions): AxiosInstance {
  const client = axios.create({
    baseURL: options.baseUrl,
    timeout: wholeRequestTimeoutMs(API_TIMEOUTS),
    headers: { Accept: 'application/json' },
  });
  new AuthInterceptor(options.currentToken, options.onUnauthorized).attach(client, options.locationUuid);
  if (options.businessId) attachBusinessHeader(client, options.businessId);
  return client;
}

/** The sign-in client (`authDioProvider`): sign-in and sign-out only; sends no default headers. */
export function createAuthClient(baseUrl: string): AxiosInstance {
  const client = axios.create({ baseURL: baseUrl, timeout: wholeRequestTimeoutMs(AUTH_TIMEOUTS) });
  // Axios adds "Accept: application/json, text/plain, */*" by default; this client sends none.
  client.defaults.headers.common['Accept'] = false;
  return client;
}

/** The public client (`publicDioProvider`): sign-up and e-mail verification. */
export function createPublicClient(baseUrl: string): AxiosInstance {
  return axios.create({
    baseURL: baseUrl,
    timeout: wholeRequestTimeoutMs(PUBLIC_TIMEOUTS),
    headers: { Accept: 'application/json' },
  });
}
