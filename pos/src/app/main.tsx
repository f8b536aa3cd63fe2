// The page's entry point: every log record to the console, the platform over the device host,
// then the application root inside the state container. A page that cannot run the app (the
// app is already open elsewhere, the host refused or is gone) says so instead.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Logger, setRootLevel } from '@zedovira/core/log';
import { useStrings, ZedoviraLogo, ZedoviraThemeProvider } from '@zedovira/ui';
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { deviceLanguage } from '../session/locale';
import { autoLockSuppressionProvider, type AutoLockSuppression } from '../session/auto_lock';
import { ALREADY_OPEN_TEXT, startPageSession, StartFailureError, type StartFailure } from '../platform/platform';
import { createAppStore } from './app_store';
import { logoFetchOverBridge, receiptLogoSourceProvider } from '../platform/logo_fetch';
import { printerHostProvider, printersOverBridge } from '../platform/printers';
import { lanListenerOverBridge, lanNetworkOverBridge } from '../platform/lan';
import { lanListenerProvider } from '../kitchen/kitchen_lan_server';
import { lanNetworkProvider } from '../data/kitchen_lan_delivery';
import { ZedovIraApp } from './zedovira_app';
import { errorText } from '@zedovira/core/error_text';

declare global {
  interface Window {
    /**
     * For the kiosk shell and for automation: a system dialog opened outside the page holds
     * the idle lock off through the same counter the app's own pickers use.
     */
    zedovira?: { autoLockSuppression: AutoLockSuppression };
  }
}

const log = new Logger('Main');

function FailureText({ failure }: { failure: StartFailure }) {
  const s = useStrings();
  const alreadyOpen = failure.kind === 'alreadyOpen';
  return (
    <Box sx={{ maxWidth: 440, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
      <ZedoviraLogo size={72} />
      <Box component="h1" sx={{ m: 0, fontSize: 20, fontWeight: 600 }}>
        {alreadyOpen ? s.startAlreadyOpenTitle : s.startFailedTitle}
      </Box>
      {/* The page's own lock speaks the app's language; the host's refusals come in its words. */}
      <Box role="alert" data-testid="status" data-state="failed" data-reason={failure.kind} dir="auto" sx={{ color: 'text.secondary' }}>
        {failure.message === ALREADY_OPEN_TEXT ? s.startAlreadyOpen : failure.message}
      </Box>
      <Button variant="contained" onClick={() => window.location.reload()}>
        {s.startReload}
      </Button>
    </Box>
  );
}

function FailureScreen({ failure }: { failure: StartFailure }) {
  return (
    <ZedoviraThemeProvider language={deviceLanguage()}>
      <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, backgroundColor: 'background.default' }}>
        <FailureText failure={failure} />
      </Box>
    </ZedoviraThemeProvider>
  );
}

async function main(root: Root): Promise<void> {
  setRootLevel('FINE');
  let session;
  try {
    session = await startPageSession();
  } catch (e) {
    const failure: StartFailure =
      e instanceof StartFailureError ? e.failure : { kind: 'unreachable', message: errorText(e) };
    log.warning(`The app cannot start: ${failure.message}`);
    root.render(<FailureScreen failure={failure} />);
    return;
  }
  const store = createAppStore(session.platform);
  store.set(printerHostProvider, printersOverBridge(session.bridge));
  store.set(receiptLogoSourceProvider, logoFetchOverBridge(session.bridge));
  // The kitchen LAN goes through the host: pushes from a register, the listener of a display.
  store.set(lanNetworkProvider, lanNetworkOverBridge(session.bridge));
  store.set(lanListenerProvider, lanListenerOverBridge(session.bridge));
  window.zedovira = { autoLockSuppression: store.get(autoLockSuppressionProvider) };
  // Without the host nothing can be stored: the app stops rather than lose work silently.
  session.bridge.onClose((reason) => {
    log.severe(`The connection to the device host was lost: ${reason}`);
    root.render(<FailureScreen failure={{ kind: 'unreachable', message: reason }} />);
  });
  root.render(
    <StrictMode>
      <Provider store={store}>
        <ZedovIraApp />
      </Provider>
    </StrictMode>,
  );
}

void main(createRoot(document.getElementById('root')!));
