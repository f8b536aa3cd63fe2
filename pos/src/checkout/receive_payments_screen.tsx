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
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { connectApiProvider } from '../data/online_apis';
import { appLifecycleProvider } from '../platform/lifecycle';
import { PageLayer } from '../widgets/pages';
import { useStillShown } from '../widgets/use_still_shown';
import type { ConnectStatus } from '../data/connect_api';
import { errorText } from '@zedovira/core/error_text';

export type AccountCase = 'notSupported' | 'active' | 'pending' | 'setup';

/** The first case that holds, in this order: not offered beats an account that can receive. */
export function accountCase(status: ConnectStatus): AccountCase {
  if (!status.supported) return 'notSupported';
  if (status.canReceive) return 'active';
  if (status.hasAccount) return 'pending';
  return 'setup';
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/**
 * Whether an onboarding address may be opened: https only; plain http to a loopback address
 * only on a device whose own server is plain http on loopback (the test double).
 */
export function onboardingLinkAllowed(address: string, apiBaseUrl: string | null | undefined): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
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
  window.open(url, '_blank', 'noopener,noreferrer');
};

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
  const stillShown = useStillShown();
  const lifecycle = useAtomValue(appLifecycleProvider);
  const [status, setStatus] = useState<ConnectStatus | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Refs as well: the life-cycle listener and a second tap read them between renders.
  const busyRef = useRef(false);
  const awaitingRef = useRef(false);

  const setBusyBoth = (v: boolean) => {
    busyRef.current = v;
    setBusy(v);
  };

  const load = async () => {
    setLoading(true);
    setError(null);
    try {
      const next = await store.get(connectApiProvider).status();
      if (!stillShown()) return;
      setStatus(next);
    } catch (e) {
      if (!stillShown()) return;
      setError(errorText(e));
    }
    setLoading(false);
  };

  const refresh = async () => {
    if (busyRef.current) return;
    setBusyBoth(true);
    setError(null);
    try {
      const next = await store.get(connectApiProvider).refresh();
      if (!stillShown()) return;
      setStatus(next);
      if (next.canReceive) awaitingRef.current = false;
    } catch (e) {
      if (!stillShown()) return;
      setError(errorText(e));
    }
    setBusyBoth(false);
  };

  const startOnboarding = async () => {
    if (busyRef.current) return;
    setBusyBoth(true);
    setError(null);
    try {
      const url = await store.get(connectApiProvider).onboardingUrl();
      if (!onboardingLinkAllowed(url, store.get(platformProvider)?.apiBaseUrl)) throw new Error(`Refused to open ${url}`);
      awaitingRef.current = true;
      openLink(url);
    } catch (e) {
      if (!stillShown()) return;
      setError(errorText(e));
    }
    if (stillShown()) setBusyBoth(false);
  };

  useEffect(() => {
    void load();
    // Loaded once on opening; Retry loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;
  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        if (state === 'resumed' && awaitingRef.current) void refreshRef.current();
      }),
    [lifecycle],
  );

  const actions = !loading && (
    <Tooltip title={s.rpRefreshStatus}>
      <span>
        <IconButton aria-label={s.rpRefreshStatus} onClick={() => void refresh()} disabled={busy} sx={{ width: 48, height: 48 }} data-testid="rp-refresh">
          <Refresh />
        </IconButton>
      </span>
    </Tooltip>
  );

  let body: ReactNode;
  if (loading) body = <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}><CircularProgress aria-label={s.fLoading} /></Box>;
  else if (!status)
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 4 }}>
        <Typography role="alert" sx={{ color: statusColors.secondaryText, textAlign: 'center' }} data-testid="rp-error">
          {error ?? s.rpLoadError}
        </Typography>
        <Button variant="outlined" onClick={() => void load()} sx={{ minHeight: 44 }}>
          {s.retry}
        </Button>
      </Box>
    );
  else {
    const c = accountCase(status);
    const view = caseView(s, c);
    body = (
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
  }

  return (
    <PageLayer title={s.setReceivePayments} onBack={onClose} actions={actions}>
      {body}
    </PageLayer>
  );
}
