// The words a back-office screen shows for a failed request.
import { isAxiosError } from 'axios';
import { adminErrorMessage } from '@zedovira/core/auth/admin_error_message';
import { errorText } from '@zedovira/core/error_text';
import { isJsonObject } from '@zedovira/contract/fields';
import type { Strings } from '@zedovira/ui';
import { UploadRefusedError } from '../data/catalog_admin_api';

/**
 * The words a back-office screen shows for a failure: the server's first field error or its
 * message; without either (no answer, a bare status) a text in the screen's language, never the
 * client's own "Network Error" or "Request failed with status code 500".
 */
export function adminErrorText(s: Strings, error: unknown): string {
  if (error instanceof UploadRefusedError) return error.reason === 'type' ? s.adminImageType : s.adminImageSize;
  if (isAxiosError(error)) {
    const body: unknown = error.response?.data;
    const fromServer = isJsonObject(body) && (isJsonObject(body['errors']) || typeof body['message'] === 'string');
    const words = fromServer ? adminErrorMessage(error) : '';
    return words !== '' && words !== error.message ? words : s.adminRequestFailed;
  }
  return errorText(error);
}
