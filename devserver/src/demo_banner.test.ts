/*
 * Pins the complete banner text for the demo seed, order included, so a change to the seeded
 * businesses, staff or PINs has to be mirrored in the expected lines.
 */
import { describe, expect, it } from 'vitest';
import { demoBannerLines } from './demo_banner';
import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_STAFF_PINS, DEMO_SWITCH_EMAIL, demoSeed } from './seed/demo';

describe('the demo banner', () => {
  it('names the business of each staff line, the one the sign-in opens first, and how to reach the other', () => {
    const signIns = [DEMO_EMAIL, DEMO_SWITCH_EMAIL].map((email) => ({ email, password: DEMO_PASSWORD }));
    // The Café's staff come first because the first account opens it; Nora's line carries the
    // switcher hint because the second account opens no single business.
    expect(demoBannerLines(demoSeed(), signIns, DEMO_STAFF_PINS)).toEqual([
      `demo sign-in: ${DEMO_EMAIL} ${DEMO_PASSWORD} (opens Zedovira Demo Café)`,
      `demo sign-in: ${DEMO_SWITCH_EMAIL} ${DEMO_PASSWORD} (asks which business: Zedovira Demo Café or Zedovira Demo Shop)`,
      'demo staff: Sara manager 111111 (Zedovira Demo Café)',
      'demo staff: Omar cashier 222222 (Zedovira Demo Café)',
      'demo staff: Lina shift_lead 333333 (Zedovira Demo Café)',
      'demo staff: Khalid cashier 444444 (Zedovira Demo Café)',
      `demo staff: Nora manager 555555 (Zedovira Demo Shop; reach it with the business switcher, signed in as ${DEMO_SWITCH_EMAIL})`,
    ]);
  });
});
