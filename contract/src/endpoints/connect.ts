// The business's card-payment account with the provider: its status and the onboarding link.
import { flagOr, textOpt } from '../fields';
import { answerObject, defineEndpoint } from '../endpoint';

export interface ConnectStatus {
  supported: boolean;
  hasAccount: boolean;
  canReceive: boolean;
}

export const connectStatusAnswer = answerObject({ supported: flagOr(false), has_account: flagOr(false), can_receive: flagOr(false) }).transform(
  (o): ConnectStatus => ({ supported: o.supported, hasAccount: o.has_account, canReceive: o.can_receive }),
);

export const connectStatus = defineEndpoint({ method: 'GET', path: '/api/connect/status', answer: connectStatusAnswer });
/** Asks the provider again; the answer is the status after it. */
export const connectRefresh = defineEndpoint({ method: 'POST', path: '/api/connect/refresh', answer: connectStatusAnswer });
export const connectLink = defineEndpoint({ method: 'POST', path: '/api/connect/link', answer: answerObject({ url: textOpt }) });

export const connectEndpoints = { connectStatus, connectRefresh, connectLink };
