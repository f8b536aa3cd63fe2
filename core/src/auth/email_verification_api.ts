// Sign-up step one: the owner's e-mail is verified with a code sent by mail. Every HTTP failure
// becomes a result the screen can show; only faults that are not the client's pass through.
import { isAxiosError, type AxiosInstance } from 'axios';
import { z } from 'zod';
import { errorBody } from '@zedovira/contract/fields';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { emailVerificationConfirm, emailVerificationSend } from '@zedovira/contract/endpoints/auth';

const DEFAULT_RETRY_AFTER_SECONDS = 60;

const retryAfter = z.object({ retry_after: z.number() });

export class EmailVerificationApi {
  constructor(private readonly http: AxiosInstance) {}

  /** 0: sent; above 0: wait that many seconds; below 0: could not send (a 429 without a usable wait included). */
  async send(email: string, locale: string): Promise<number> {
    try {
      await callEndpoint(this.http, emailVerificationSend, { body: { email, locale } });
      return 0;
    } catch (e) {
      if (!isAxiosError(e)) throw e;
      if (e.response?.status === 429) {
        const wait = retryAfter.safeParse(e.response.data);
        if (!wait.success) return DEFAULT_RETRY_AFTER_SECONDS;
        // A refusal is never "sent": a wait of 0 (or less) would otherwise read as success.
        const seconds = Math.trunc(wait.data.retry_after);
        return seconds > 0 ? seconds : -1;
      }
      return -1;
    }
  }

  /** None when verified; else the server's first "code" error, or "error". */
  async confirm(email: string, code: string): Promise<string | null> {
    try {
      await callEndpoint(this.http, emailVerificationConfirm, { body: { email, code } });
      return null;
    } catch (e) {
      if (!isAxiosError(e)) throw e;
      const list = errorBody.parse(e.response?.data).errors?.['code'];
      if (Array.isArray(list) && list.length > 0) return textForm(list[0]);
      return 'error';
    }
  }
}

export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object' && v !== null) return JSON.stringify(v);
  return String(v);
}
