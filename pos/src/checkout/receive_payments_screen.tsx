// The business's card-payment account: its state, and the provider's onboarding pages opened
// outside the app. Back in front after onboarding, the screen asks the server to look again.
import CreditCard from '@mui/icons-material/CreditCard';
import HourglassTop from '@mui/icons-material/HourglassTop';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Refresh from '@mui/icons-material/Refresh';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { platformProvider } from '@zedovira/core/platform';
import { statusColors, useStrings, type Strings } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, type ReactNode } from 'react';
import { connectApiProvider } from '../data/online_apis';
import { appLifecycleProvider } from '../platform/lifecycle';
import { PageLayer } from '../widgets/pages';
import { AsyncBody } from '../widgets/async_body';
import { useSubmit } from '../widgets/use_submit';
import { useServerQuery, useSetServerQueryData } from '../data/use_server_query';
import type { ConnectStatus } from '../data/connect_api';

/**
 * Turns the account status from the server into one of four cases and draws a card for it, with an
 * onboarding button where there is something left to set up. The status is read through a query,
 * and a refresh writes its answer into the same query entry, so the card redraws from one source.
 * Opening the onboarding link switches on a waiting flag; each return to the app then refreshes
 * until the server reports that the account can receive. Refresh and onboarding run through one
 * submit helper, which supplies the busy state and the error text.
 */
export type AccountCase = 'notSupported' | 'active' | 'pending' | 'setup';

/** The first case that holds, in this order: not offered beats an account that can receive. */
export function accountCase(status: ConnectStatus): AccountCase {
  if (!status.supported) return 'notSupported';
  if (status.canReceive) return 'active';
  // Reached only when the account cannot receive yet: supported, with an account and `canReceive`
  // false, gives `pending`.
  if (status.hasAccount) return 'pending';
  return 'setup';
}

/**
 * Compared with `URL.hostname`, which is already lower case and keeps the square brackets around
 * an IPv6 address.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/**
 * Whether an onboarding address may be opened: https only; plain http to a loopback address
 * only on a device whose own server is plain http on loopback (the test double).
 */
export function onboardingLinkAllowed(address: string, apiBaseUrl: string | null | undefined): boolean {
  let url: URL;
  try {
    // The constructor throws on text that is not an absolute address, and that counts as a
    // refusal.
    url = new URL(address);
  } catch {
    return false;
  }
  // Comes before the scheme checks, so an https address carrying a user name or password is
  // refused too.
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  // Schemes other than http and https, such as `javascript:`, end here, and so does plain http to
  // a host outside the loopback set.
  if (url.protocol !== 'http:' || !LOOPBACK.has(url.hostname)) return false;
  try {
    const api = new URL(apiBaseUrl ?? '');
    return api.protocol === 'http:' && LOOPBACK.has(api.hostname);
  } catch {
    return false;
  }
}

/** The page's way out to a web page: a new browsing context that cannot reach back into this one. */
export type OpenLink = (url: string) => void;
export const openLinkOutside: OpenLink = (url) => {
  // With `noopener` the browser returns null from `window.open` even on success, so the result
  // says nothing about whether a page opened.
  window.open(url, '_blank', 'noopener,noreferrer');
};

/**
 * A null `button` leaves the card without an onboarding button. `pending` and `setup` differ in
 * wording only, since both buttons start the same onboarding.
 */
function caseView(s: Strings, c: AccountCase): { icon: ReactNode; title: string; body: string; button: string | null } {
  switch (c) {
    case 'notSupported':
      return { icon: <InfoOutlined sx={{ fontSize: 44, color: statusColors.secondaryText }} />, title: s.rpNotAvailTitle, body: s.rpNotAvailBody, button: null };
    case 'active':
      return { icon: <Verified sx={{ fontSize: 44, color: statusColors.success }} />, title: s.rpActiveTitle, body: s.rpActiveBody, button: null };
    case 'pending':
      return { icon: <HourglassTop sx={{ fontSize: 44, color: statusColors.primary }} />, title: s.rpPendingTitle, body: s.rpPendingBody, button: s.rpContinueSetup };
    case 'setup':
      return { icon: <CreditCard sx={{ fontSize: 44, color: statusColors.primary }} />, title: s.rpSetupTitle, body: s.rpSetupBody, button: s.rpSetupCta };
  }
}

export function ReceivePaymentsScreen({ onClose, openLink = openLinkOutside }: { onClose: () => void; openLink?: OpenLink }) {
  const s = useStrings();
  const store = useStore();
  const lifecycle = useAtomValue(appLifecycleProvider);
  // Loaded once on opening; Retry loads again.
  const read = useServerQuery(['connect-status'], () => store.get(connectApiProvider).status());
  // Uses the same key as the query above, so a refreshed status replaces the loaded one without a
  // second status request.
  const setStatus = useSetServerQueryData<ConnectStatus>(['connect-status']);
  const loading = read.isFetching;
  // A ref as well: the life-cycle listener reads it between renders.
  const awaitingRef = useRef(false);
  // The refresh and the onboarding link share one busy state: a second tap meanwhile does nothing.
  const { busy, error, submit: run } = useSubmit((work: () => Promise<void>) => work());

  const refresh = () =>
    run(async () => {
      // If this throws, the shown status and the waiting flag both stay as they were, so the next
      // return to the app tries again.
      const next = await store.get(connectApiProvider).refresh();
      setStatus(() => next);
      // Cleared only by a status that can receive. A user who comes back halfway through
      // onboarding keeps the wait and gets another refresh next time.
      if (next.canReceive) awaitingRef.current = false;
    });

  const startOnboarding = () =>
    run(async () => {
      const url = await store.get(connectApiProvider).onboardingUrl();
      // Thrown inside `run`, so a refused address appears as the error under the card, and neither
      // the flag nor `openLink` is reached.
      if (!onboardingLinkAllowed(url, store.get(platformProvider)?.apiBaseUrl)) throw new Error(`Refused to open ${url}`);
      // Set before the link opens, so a return to the app straight afterwards already counts as
      // one to refresh on.
      awaitingRef.current = true;
      openLink(url);
    });

  // `refresh` is a new closure on each render. The ref hands the long-lived listener the latest
  // one, without subscribing again every time.
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;
  // What `subscribe` returns goes back to React as the effect's cleanup, run on unmount or when
  // the life-cycle source changes.
  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        if (state === 'resumed' && awaitingRef.current) void refreshRef.current();
      }),
    [lifecycle],
  );

  // Left out while the status is being fetched, on Retry as well. The span gives the tooltip an
  // element that still receives pointer events when the button is disabled.
  const actions = !loading && (
    <Tooltip title={s.rpRefreshStatus}>
      <span>
        <IconButton aria-label={s.rpRefreshStatus} onClick={() => void refresh()} disabled={busy} sx={{ width: 48, height: 48 }} data-testid="rp-refresh">
          <Refresh />
        </IconButton>
      </span>
    </Tooltip>
  );

  // The error sits below the card and does not replace it, so a failed refresh or link leaves the
  // last known status in view.
  const cardBody = (status: ConnectStatus) => {
    const c = accountCase(status);
    const view = caseView(s, c);
    return (
      <Box sx={{ p: 2, maxWidth: 520, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box data-testid="rp-card" data-case={c} sx={{ p: 3, borderRadius: 3, border: 1, borderColor: 'divider', backgroundColor: 'background.paper', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
          {view.icon}
          <Typography sx={{ fontWeight: 700 }} component="h2">
            {view.title}
          </Typography>
          <Typography sx={{ color: statusColors.secondaryText }}>{view.body}</Typography>
        </Box>
        {view.button && (
          <Button
            variant="contained"
            fullWidth
            disabled={busy}
            onClick={() => void startOnboarding()}
            sx={{ minHeight: 52 }}
            data-testid="rp-onboard"
            startIcon={busy ? <CircularProgress size={16} sx={{ color: statusColors.onAccent }} aria-label={s.fLoading} /> : <OpenInNew />}
          >
            {view.button}
          </Button>
        )}
        {error && (
          <Typography role="alert" sx={{ color: statusColors.error, textAlign: 'center' }} data-testid="rp-error">
            {error}
          </Typography>
        )}
      </Box>
    );
  };
  const body = (
    <AsyncBody read={read} testId="rp">
      {cardBody}
    </AsyncBody>
  );

  return (
    <PageLayer title={s.setReceivePayments} onBack={onClose} actions={actions}>
      {body}
    </PageLayer>
  );
}
