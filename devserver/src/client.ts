// A typed client for the double's control API, for tests that run against a started server.
// It talks plain HTTP from Node: the control API answers no browser origin, and component tests
// run with a DOM whose fetch would hold it to the browser's cross-origin rules.
import { request } from 'node:http';
import type { Fault, ReceivedRequest } from './context';
import type { DevSeed } from './seed/types';

export interface ReceivedFilter {
  method?: string;
  /** A route pattern as for faults: "/api/sales", "/api/sales/:uuid/close", "/api/sales/*". */
  path?: string;
}

// Answers are read loosely on purpose: a test asserts on the fields it names.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type DevApiBody = Record<string, any>;

export interface DevApiAnswer {
  status: number;
  body: DevApiBody;
}

export interface DevApiCaller {
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<DevApiAnswer>;
}

export class DevServerClient {
  constructor(readonly baseUrl: string) {}

  /** Back to the given seed (or the server's own), with an empty log and no faults. */
  async reset(seed?: DevSeed): Promise<void> {
    await this.call('POST', '/__test/reset', seed ? { seed } : {});
  }

  /** Applies the fault to every request of the route until cleared (or `times` requests). */
  async fault(route: string, fault: Fault): Promise<void> {
    await this.call('POST', '/__test/faults', { route, fault });
  }

  /** Requests of the route wait unanswered from now on (or for `times` requests) until `release`. */
  async hold(route: string, times?: number): Promise<void> {
    await this.fault(route, { kind: 'hold', times });
  }

  /** How many requests (of one route, or in all) are waiting on a hold. */
  async held(route?: string): Promise<number> {
    const q = route ? `?${new URLSearchParams({ route })}` : '';
    return ((await this.call('GET', `/__test/held${q}`)) as { held: number }).held;
  }

  /** Lets the held requests (of one route, or all) through to their answers; how many went. */
  async release(route?: string): Promise<number> {
    return ((await this.call('POST', '/__test/release', route ? { route } : {})) as { released: number }).released;
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/__test/faults');
  }

  async received(filter: ReceivedFilter = {}): Promise<ReceivedRequest[]> {
    const q = new URLSearchParams();
    if (filter.method) q.set('method', filter.method);
    if (filter.path) q.set('path', filter.path);
    const suffix = q.size > 0 ? `?${q}` : '';
    const body = (await this.call('GET', `/__test/received${suffix}`)) as { requests: ReceivedRequest[] };
    return body.requests;
  }

  async clearReceived(): Promise<void> {
    await this.call('DELETE', '/__test/received');
  }

  /** A bearer token for a seeded user without a sign-in request (default: the first user). */
  async token(options: { email?: string; userUuid?: string; businessUuid?: string } = {}): Promise<string> {
    const body = (await this.call('POST', '/__test/tokens', {
      email: options.email,
      user_uuid: options.userUuid,
      business_uuid: options.businessUuid,
    })) as { token: string };
    return body.token;
  }

  /** The business API as the holder of `token` calls it (null: unsigned, as a sign-in): for tests of the double's own routes. */
  as(token: string | null, headers: Record<string, string> = {}): DevApiCaller {
    const baseUrl = this.baseUrl;
    return {
      async call(method, path, body, extra = {}) {
        const res = await fetch(`${baseUrl}${path}`, {
          method,
          headers: {
            ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
            ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
            ...headers,
            ...extra,
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        // Not every answer has a JSON body (a 204, an HTML error): those read as an empty record.
        return { status: res.status, body: (await res.json().catch(() => ({}))) as DevApiBody };
      },
    };
  }

  /** Makes one token (or all of them) answer 401 from now on, as an expired one would. */
  async revoke(token?: string): Promise<void> {
    await this.call('POST', '/__test/revoke', token ? { token } : {});
  }

  /** The JSON form of one area's state, for checking what the double kept. */
  async area<T = unknown>(name: string): Promise<T> {
    return (await this.call('GET', `/__test/areas/${encodeURIComponent(name)}`)) as T;
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(
        `${this.baseUrl}${path}`,
        { method, headers: payload === undefined ? {} : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
    if (status < 200 || status > 299) throw new Error(`devserver control ${method} ${path} failed: ${status} ${text}`);
    return text ? JSON.parse(text) : null;
  }
}
