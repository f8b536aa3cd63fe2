// The one text a screen shows for a failure: the server's words for a failed request, the
// message of a domain exception, never "AxiosError: …" or "[object Object]".
import { isAxiosError } from 'axios';
import { adminErrorMessage } from './auth/admin_error_message';

export function errorText(error: unknown): string {
  if (isAxiosError(error)) return adminErrorMessage(error);
  if (error instanceof Error) return error.message || error.name;
  return adminErrorMessage(error);
}
