/*
 * Checks that the warm-up drives a signed push through the gate to the callback and reports the
 * outcome as a boolean.
 */
import { describe, expect, it, vi } from 'vitest';
import { warmUpPushPath } from './kitchen_lan_push';

describe('the warm-up of a display\'s push path', () => {
  it('takes its made-up push through every check to the build, which gets the parsed ticket', async () => {
    const build = vi.fn();
    expect(await warmUpPushPath(build)).toBe(true);
    expect(build).toHaveBeenCalledTimes(1);
    expect(build.mock.calls[0][0]).toMatchObject({ business_id: 'warm-up', items: [{ name: 'Warm-up', quantity: 1 }] });
  });

  it('answers false, never throws, when the build fails', async () => {
    // answerPush turns the rejection into a 500 answer, which the warm-up reads as false.
    expect(await warmUpPushPath(() => Promise.reject(new Error('no schema')))).toBe(false);
  });
});
