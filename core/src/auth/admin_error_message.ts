// The one text a screen shows for a failed server request.
import { isAxiosError } from 'axios';
import { errorBody } from '@zedovira/contract/fields';

export const REQUEST_FAILED_TEXT = 'Request failed. Check your connection.';

/** Never fails: the body's first field error, else its "message", else the client's message, else a fixed text. */
export function adminErrorMessage(error: unknown): string {
  if (!isAxiosError(error)) return textForm(error);
  const { errors, message } = errorBody.parse(error.response?.data);
  if (errors) {
    const first = Object.values(errors)[0];
    if (Array.isArray(first) && first.length > 0) return String(first[0]);
    if (typeof first === 'string') return first;
  }
  if (message) return message;
  if (error.message) return error.message;
  return REQUEST_FAILED_TEXT;
}

function textForm(error: unknown): string {
  try {
    return String(error);
  } catch {
    return REQUEST_FAILED_TEXT;
  }
}
