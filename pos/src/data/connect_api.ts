// The business's card-payment account: its status and the provider's onboarding link.
import type { AxiosInstance } from 'axios';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { connectLink, connectRefresh, connectStatus, type ConnectStatus } from '@zedovira/contract/endpoints/connect';

export type { ConnectStatus } from '@zedovira/contract/endpoints/connect';

export class ConnectApi {
  constructor(private readonly client: AxiosInstance) {}

  /**
   * Keeps no copy, so each call asks the server. An answer with no body reads as all flags false
   * rather than failing.
   */
  status(): Promise<ConnectStatus> {
    return callEndpoint(this.client, connectStatus);
  }

  refresh(): Promise<ConnectStatus> {
    return callEndpoint(this.client, connectRefresh);
  }

  /**
   * Resolves to a non-empty string or rejects; a failed call rejects with its own error.
   */
  async onboardingUrl(): Promise<string> {
    const { url } = await callEndpoint(this.client, connectLink);
    // Null and an empty string both count as no link, so callers need no check of their own.
    if (url === null || url === '') throw new Error('No onboarding URL returned.');
    return url;
  }
}
