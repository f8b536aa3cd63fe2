/*
 * Feeds adminErrorText one failure of each kind and compares the exact words, with the language
 * set per case. Answers with a JSON body must give the server's own text, while a missing or
 * unreadable answer must give a translated text instead of the client's English message.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { Strings } from '@zedovira/ui';
import { describe, expect, it } from 'vitest';
import { adminErrorText } from './admin_error_text';
import { UploadRefusedError } from '../data/catalog_admin_api';

describe('adminErrorText', () => {
  // The body goes in as response.data, where adminErrorText looks for errors or message. An HTML
  // string is no JSON object, so the bare 500 ends at the general text.
  const answered = (status: number, data: unknown) =>
    new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', undefined, undefined, { status, statusText: '', data, headers: {}, config: { headers: new AxiosHeaders() } });
  const noAnswer = new AxiosError('Network Error', 'ERR_NETWORK');

  it.each<[string, unknown, string, string]>([
    ['the first field error', answered(422, { message: 'The given data was invalid.', errors: { code: ['The code has already been taken.'], name: ['x'] } }), 'en', 'The code has already been taken.'],
    ['the server’s message', answered(409, { message: 'Still in use.' }), 'ar', 'Still in use.'],
    ['no answer, in English', noAnswer, 'en', 'Request failed. Check your connection.'],
    ['no answer, in Arabic', noAnswer, 'ar', 'تعذّر الطلب. تحقّق من الاتصال.'],
    ['a bare 500, in Arabic', answered(500, '<html>oops</html>'), 'ar', 'تعذّر الطلب. تحقّق من الاتصال.'],
    ['a refused picture, in Arabic', new UploadRefusedError('size'), 'ar', 'يجب ألا يزيد حجم الصورة عن 5 ميغابايت.'],
    ['an error of the device', new TypeError('The record has no valid uuid'), 'en', 'The record has no valid uuid'],
  ])('says %s', (_case, error, language, words) => {
    expect(adminErrorText(Strings.of(language), error)).toBe(words);
  });
});
