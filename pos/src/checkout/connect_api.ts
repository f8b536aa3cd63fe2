// The business's card-payment account: its status and the provider's onboarding link.
import type { AxiosInstance } from 'axios';

export interface ConnectStatus {
  supported: boolean;
  hasAccount: boolean;
  canReceive: boolean;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function objectBody(data: unknown): Record<string, unknown> {
  if (data === undefined || data === null || data === '') return {};
  if (!isObject(data)) throw new TypeError('Unexpected answer from the server');
  return data;
}

function flag(map: Record<string, unknown>, key: string): boolean {
  const v = map[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return v;
}

export const ConnectStatus = {
  fromJson(map: Record<string, unknown>): ConnectStatus {
    return {
      supported: flag(map, 'supported'),
      hasAccount: flag(map, 'has_account'),
      canReceive: flag(map, 'can_receive'),
    };
  },
};

export class ConnectApi {
  constructor(private readonly client: AxiosInstance) {}

  async status(): Promise<ConnectStatus> {
    const res = await this.client.get('/api/connect/status');
    return ConnectStatus.fromJson(objectBody(res.data));
  }

  async refresh(): Promise<ConnectStatus> {
    const res = await this.client.post('/api/connect/refresh');
    return ConnectStatus.fromJson(objectBody(res.data));
  }

  async onboardingUrl(): Promise<string> {
    const res = await this.client.post('/api/connect/link');
    const url = objectBody(res.data)['url'];
    if (url !== undefined && url !== null && typeof url !== 'string') throw new TypeError('"url" is not text');
    if (typeof url !== 'string' || url === '') throw new Error('No onboarding URL returned.');
    return url;
  }
}
