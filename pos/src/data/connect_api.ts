// The business's card-payment account: its status and the provider's onboarding link.
import type { AxiosInstance } from 'axios';
import { z } from 'zod';
import { answerObject, flagOr, readWith, textOpt } from '@zedovira/core/json/fields';

export interface ConnectStatus {
  supported: boolean;
  hasAccount: boolean;
  canReceive: boolean;
}

const connectStatus = z
  .object({ supported: flagOr(false), has_account: flagOr(false), can_receive: flagOr(false) })
  .transform((o): ConnectStatus => ({ supported: o.supported, hasAccount: o.has_account, canReceive: o.can_receive }));

const linkAnswer = z.object({ url: textOpt });

const connectError = (reasons: string) => new TypeError(`Card-payment account: ${reasons}`);

export const ConnectStatus = {
  fromJson(map: Record<string, unknown>): ConnectStatus {
    return readWith(connectStatus, map, connectError);
  },
};

export class ConnectApi {
  constructor(private readonly client: AxiosInstance) {}

  async status(): Promise<ConnectStatus> {
    const res = await this.client.get('/api/connect/status');
    return ConnectStatus.fromJson(answerObject(res.data));
  }

  async refresh(): Promise<ConnectStatus> {
    const res = await this.client.post('/api/connect/refresh');
    return ConnectStatus.fromJson(answerObject(res.data));
  }

  async onboardingUrl(): Promise<string> {
    const res = await this.client.post('/api/connect/link');
    const { url } = readWith(linkAnswer, answerObject(res.data), connectError);
    if (url === null || url === '') throw new Error('No onboarding URL returned.');
    return url;
  }
}
