// The double's Hono app type, on its own so that the route modules and app.ts, which mounts
// them, do not import each other.
import type { Hono } from 'hono';
import type { DevEnv } from './context';

export type DevApp = Hono<DevEnv>;
