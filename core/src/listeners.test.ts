/*
 * Covers two contracts that callers lean on: one failing listener must not silence the others, and
 * an error must become the text a person reads. The second half feeds axios failures, a plain
 * Error and a bare string through the same call.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from './listeners';
import { errorText } from './error_text';
import { AxiosError, AxiosHeaders } from 'axios';

describe('Listeners', () => {
  it('calls each listener until it is removed, and a throwing one does not stop the rest', () => {
    const listeners = new Listeners<number>();
    const seen: string[] = [];
    const removeA = listeners.add((n) => seen.push(`a${n}`));
    listeners.add(() => {
      throw new Error('boom');
    });
    listeners.add((n) => seen.push(`c${n}`));
    // A lone error is rethrown as it is. With two throwing listeners the message would be that of
    // an AggregateError, and 'boom' would no longer match.
    expect(() => listeners.emit(1)).toThrow('boom');
    removeA();
    expect(() => listeners.emit(2)).toThrow('boom');
    // 'c1' and 'c2' prove that emit throws only after its loop; 'a2' is absent because removeA ran
    // between the two emits.
    expect(seen).toEqual(['a1', 'c1', 'c2']);
    expect(listeners.size).toBe(2);
  });
});

describe('errorText', () => {
  const failed = (status: number, data: unknown) =>
    new AxiosError('Request failed with status code ' + status, 'ERR_BAD_RESPONSE', undefined, undefined, {
      status,
      statusText: '',
      headers: {},
      config: { headers: new AxiosHeaders() },
      data,
    });

  it.each([
    [failed(422, { errors: { name: ['The name is taken.'] } }), 'The name is taken.'],
    [failed(409, { message: 'Table is busy' }), 'Table is busy'],
    [new TypeError('x is not a function'), 'x is not a function'],
    ['plain words', 'plain words'],
  ])('%#: says %j', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
