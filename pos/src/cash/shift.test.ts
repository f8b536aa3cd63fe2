// The device's current shift in a real store, signed in against the double.
import { randomUUID } from 'node:crypto';
import { beforeEach, expect, it } from 'vitest';
import { DEVICE_CONFIG_KEY } from '@zedovira/core/auth/device_role';
import { singleAccountSeed } from '@zedovira/devserver';
import { CURRENT_SHIFT_KEY } from './shift_service';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { authControllerProvider } from '../session/auth';
import { activeShiftControllerProvider, activeShiftProvider, currentShiftUuidProvider, shiftServiceProvider } from './shift';

const seed = singleAccountSeed();
const app = useAppHarness({ seed });

beforeEach(async () => {
  // Written before each test, so the store finds a registration under its own fresh uuid and the
  // shift service has a device without a register request.
  await app.platform.prefs.write(DEVICE_CONFIG_KEY, JSON.stringify({ role: 'pos', device_uuid: randomUUID() }));
});

it('keeps the device’s shift while signed in and forgets it at sign-out', async () => {
  const store = app.store();
  // The subscription mounts the atom, and through it the effect that follows the sign-in while the
  // shift policy is on. With plain reads alone, the logout below would not reach the controller.
  store.sub(currentShiftUuidProvider, () => undefined);
  const auth = store.get(authControllerProvider);
  await auth.login('user@test.zedovira.test', 'secret-pass');
  await expect.poll(() => store.get(shiftServiceProvider).hasDevice).toBe(true);

  const shift = await store.get(shiftServiceProvider).open(50);
  await store.get(activeShiftControllerProvider).setShift(shift);
  expect(store.get(currentShiftUuidProvider)).toBe(shift.uuid);
  expect(JSON.parse(app.platform.prefs.values.get(CURRENT_SHIFT_KEY)!)).toMatchObject({ uuid: shift.uuid, user_id: seed.users[0].uuid });

  await auth.logout();
  // The effect starts the controller's sign-out without awaiting it, so the stored entry can
  // outlive the logout promise for a moment.
  await expect.poll(() => app.platform.prefs.values.has(CURRENT_SHIFT_KEY)).toBe(false);
  expect(store.get(activeShiftProvider)).toBeNull();
  expect(store.get(currentShiftUuidProvider)).toBeNull();
});

it('restores the stored shift of the same sign-in when the server cannot be reached at start', async () => {
  const first = await app.signedInStore();
  await expect.poll(() => first.get(shiftServiceProvider).hasDevice).toBe(true);
  const shift = await first.get(shiftServiceProvider).open(20);
  await first.get(activeShiftControllerProvider).setShift(shift);

  // The next start: the stored sign-in comes back, the server does not answer.
  app.server.ctx.addFault('GET /api/cash-sessions/current', { kind: 'drop' });
  // A second store over the same stored preferences stands for the restart; it shares no atom
  // values with the first, so the shift can only come back from storage.
  const next = app.store();
  next.sub(activeShiftProvider, () => undefined);
  // Hydrating restores the same user and business, and that scope lets the controller take up the
  // stored shift.
  await next.get(authControllerProvider).hydrate();
  await expect.poll(() => next.get(activeShiftProvider)?.uuid).toBe(shift.uuid);
  app.server.ctx.clearFaults();
});
