// Sign-up step two: the application of a new business. Every outcome is a new state; submit
// never throws, so the screen only watches the state.
import { isAxiosError, type AxiosInstance } from 'axios';
import { errorBody } from '@zedovira/contract/fields';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { authApply } from '@zedovira/contract/endpoints/auth';
import { Logger } from '../log';
import { textForm } from './email_verification_api';

export const APPLY_STATUSES = ['editing', 'submitting', 'success', 'error'] as const;
export type ApplyStatus = (typeof APPLY_STATUSES)[number];

export const APPLY_ERRORS = ['none', 'validation', 'server', 'network'] as const;
export type ApplyError = (typeof APPLY_ERRORS)[number];

export class ApplyState {
  constructor(
    readonly status: ApplyStatus = 'editing',
    readonly error: ApplyError = 'none',
    /** The server's validation message; only with `validation`. */
    readonly message: string | null = null,
  ) {}

  static readonly initial = new ApplyState();
}

export interface ApplyInput {
  businessName: string;
  ownerEmail: string;
  password: string;
}

// Failures without an answer from the server: connection refused or reset, DNS, time-outs.
const NETWORK_CODES = new Set(['ERR_NETWORK', 'ECONNABORTED', 'ETIMEDOUT', 'ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

const log = new Logger('ApplyController');

export class ApplyController {
  private current = ApplyState.initial;

  constructor(
    private readonly http: AxiosInstance,
    private readonly publish: (state: ApplyState) => void = () => undefined,
  ) {}

  get state(): ApplyState {
    return this.current;
  }

  private set(next: ApplyState): void {
    this.current = next;
    this.publish(next);
  }

  async submit(input: ApplyInput): Promise<void> {
    this.set(new ApplyState('submitting'));
    try {
      await callEndpoint(this.http, authApply, {
        body: {
          business_name: input.businessName,
          owner_email: input.ownerEmail,
          owner_password: input.password,
          owner_password_confirmation: input.password,
        },
      });
      this.set(new ApplyState('success'));
    } catch (e) {
      this.set(classifyApplyFailure(e));
    }
  }
}

export function classifyApplyFailure(e: unknown): ApplyState {
  if (!isAxiosError(e)) {
    log.warning('Sign-up failed', e);
    return new ApplyState('error', 'server');
  }
  if (!e.response && e.code && NETWORK_CODES.has(e.code)) return new ApplyState('error', 'network');
  if (e.response?.status !== 422) return new ApplyState('error', 'server');
  return new ApplyState('error', 'validation', firstValidationMessage(e.response.data));
}

/** The first non-empty list under "errors", in field order; else a text "message"; else none. */
export function firstValidationMessage(body: unknown): string | null {
  const { errors, message } = errorBody.parse(body);
  for (const value of Object.values(errors ?? {})) {
    if (Array.isArray(value) && value.length > 0) return textForm(value[0]);
  }
  return message;
}
