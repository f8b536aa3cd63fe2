// The screen of an address that has no page: it names the app, says so, and keeps the shell's
// ways out (settings, lock, back to the register).
import Lock from '@mui/icons-material/Lock';
import Settings from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Logger } from '@zedovira/core/log';
import { useStrings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { authControllerProvider } from '../session/auth';
import { ScreenBar } from '../widgets/pages';

/**
 * Shows a given title and message with three ways out: the back button leads to the register, and
 * two actions open the settings or lock the terminal. It keeps no state of its own; locking goes
 * through the authentication controller, and this component does not navigate afterwards.
 */
const log = new Logger('AreaPlaceholderScreen');

export function AreaPlaceholderScreen({ title, message }: { title: string; message: string }) {
  const s = useStrings();
  const store = useStore();
  const navigate = useNavigate();
  // Fetched from the store on each click instead of being subscribed to, so the controller never
  // causes a render here.
  const controller = () => store.get(authControllerProvider);

  // `title` also goes into `data-area`, which tells apart the pages that share this component and
  // its test id. A failed lock is only logged, and the page stays as it is.
  return (
    <Box data-testid="area-placeholder" data-area={title} sx={{ minHeight: '100dvh', backgroundColor: 'background.default' }}>
      <ScreenBar
        title={title}
        onBack={() => void navigate('/cashier')}
        actions={
          <>
            <Button variant="text" startIcon={<Settings />} onClick={() => void navigate('/settings')}>
              {s.menuSettings}
            </Button>
            <Button
              variant="text"
              startIcon={<Lock />}
              data-testid="placeholder-lock"
              onClick={() => void controller().lockTerminal().catch((e) => log.warning('Locking failed', e))}
            >
              {s.cLockTerminal}
            </Button>
          </>
        }
      />
      <Box sx={{ maxWidth: 560, mx: 'auto', p: 4, textAlign: 'center', color: 'text.secondary' }}>
        <Box component="p" sx={{ fontSize: 16 }}>
          {message}
        </Box>
      </Box>
    </Box>
  );
}
