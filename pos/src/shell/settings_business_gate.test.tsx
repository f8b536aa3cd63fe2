// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { ActiveStaff } from '@zedovira/core/auth/auth_state';
import { afterEach, expect, it } from 'vitest';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { SettingsScreen } from './settings_screen';
import { authControllerProvider } from '../session/auth';
import { terminalSyncProvider } from '../session/terminal';
import { DialogHost } from '../widgets/dialogs';

const app = useAppHarness();
afterEach(cleanup);

// Both roles take the same steps, so the outcome can differ only by role. The second value of each
// row selects the expected branch and also appears in the test's title.
it.each<[string, boolean]>([
  ['cashier', true],
  ['manager', false],
])('asks a %s for a manager’s sign-off before the business details: %s', async (role, asked) => {
  const store = await app.signedInStore();
  await store.get(terminalSyncProvider);
  // The role must be set before the screen is rendered and the entry clicked, as it is what the
  // two cases vary.
  await store.get(authControllerProvider).setActiveStaff(new ActiveStaff('staff', 'a1b2c3d4-0000-4000-8000-00000000000e', 'Staff', role));
  renderScreen(<SettingsScreen />, { store, path: '/settings', host: (page) => <>{page}<DialogHost /></> });
  fireEvent.click(await screen.findByText('Business details'));
  if (asked) {
    await waitFor(() => expect(screen.getAllByTestId('identity-tile').length).toBeGreaterThan(0));
    // Checked after the wait, when the click has had its effect; earlier it would pass trivially.
    // It looks for the region, because the settings entry carries the same text.
    expect(screen.queryByRole('region', { name: 'Business details' })).toBeNull();
  } else {
    await waitFor(() => expect(screen.getByRole('region', { name: 'Business details' })).toBeTruthy());
    expect(screen.queryAllByTestId('identity-tile')).toHaveLength(0);
  }
});
