// The app's REST declarations, checked on the double's side: a route of a declared endpoint
// reads its body only once the declaration accepts it, so the client's contract and the double
// cannot drift apart. A refused body is answered 422 in the server's shape, each field with its
// first complaint. Bodies that are not JSON are left to the route (it has its own words for them).
import type { MiddlewareHandler } from 'hono';
import type { Endpoint } from '@zedovira/contract/endpoint';
import type { DevEnv } from '../context';
import { bodyError } from './body_rules';

export function declaredBody(endpoint: Endpoint): MiddlewareHandler<DevEnv> {
  return async (c, next) => {
    const type = c.req.header('Content-Type') ?? '';
    if (type.includes('multipart/form-data')) return next();
    const raw = await c.req.text();
    let body: unknown = undefined;
    if (raw !== '') {
      try {
        body = JSON.parse(raw);
      } catch {
        return next();
      }
    }
    const read = endpoint.request.safeParse(body);
    if (!read.success) throw bodyError(read.error, true);
    return next();
  };
}
