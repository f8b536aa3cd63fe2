// The running double for the register services' tests, and the main client signed in to it.
import type { AxiosInstance } from 'axios';
import { createApiClient } from '@zedovira/core/auth/http_clients';
import { openDevServer } from './dev_server_harness';
import { DEMO_CAFE_UUID, DEMO_MAIN_BRANCH_UUID, DEMO_USER_UUID, type DevServerClient, type DevSeed, type RunningDevServer } from '@zedovira/devserver';

export const BUSINESS = DEMO_CAFE_UUID;
export const BRANCH = DEMO_MAIN_BRANCH_UUID;
export const USER = DEMO_USER_UUID;

export interface Double {
  server: RunningDevServer;
  control: DevServerClient;
  /** The main client with a fresh token of the demo owner, for the main branch. */
  signedIn(): Promise<AxiosInstance>;
  close(): Promise<void>;
}

export async function startDouble(seed?: DevSeed): Promise<Double> {
  const { server, control } = await openDevServer({ seed });
  return {
    server,
    control,
    async signedIn() {
      const token = await control.token();
      return apiFor(server.url, token);
    },
    close: () => server.close(),
  };
}

export function apiFor(baseUrl: string, token: string | null, branch: string | null = BRANCH): AxiosInstance {
  const client = createApiClient({
    baseUrl,
    currentToken: () => token,
    onUnauthorized: async () => undefined,
    locationUuid: () => branch,
  });
  // Tests run into the double's "hang" fault; they should not wait a minute for it.
  client.defaults.timeout = 3_000;
  return client;
}
