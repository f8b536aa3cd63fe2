// The stand-in for a screen whose area is still being built: it names the area, says so, and
// keeps the shell's ways out (lock, settings, back to the register; sign-out on a kitchen display).
import Lock from '@mui/icons-material/Lock';
import Logout from '@mui/icons-material/Logout';
import Settings from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Logger } from '@zedovira/core/log';
import { useStrings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { authControllerProvider } from '../session/auth';
import { ScreenBar } from '../widgets/pages';

const log = new Logger('AreaPlaceholderScreen');

export type PlaceholderExits = 'register' | 'kitchen';

export function AreaPlaceholderScreen({
  title,
  exits = 'register',
  home = false,
  message,
}: {
  title: string;
  exits?: PlaceholderExits;
  home?: boolean;
  message?: string;
}) {
  const s = useStrings();
  const store = useStore();
  const navigate = useNavigate();
  const controller = () => store.get(authControllerProvider);

  return (
    <Box data-testid="area-placeholder" data-area={title} sx={{ minHeight: '100dvh', backgroundColor: 'background.default' }}>
      <ScreenBar
        title={title}
        onBack={home ? undefined : () => void navigate(exits === 'register' ? '/cashier' : '/kitchen')}
        actions={
          exits === 'register' ? (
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
          ) : (
            <Button variant="text" startIcon={<Logout />} onClick={() => void controller().logout()}>
              {s.logout}
            </Button>
          )
        }
      />
      <Box sx={{ maxWidth: 560, mx: 'auto', p: 4, textAlign: 'center', color: 'text.secondary' }}>
        <Box component="p" sx={{ fontSize: 16 }}>
          {message ?? s.areaNotBuilt}
        </Box>
      </Box>
    </Box>
  );
}
