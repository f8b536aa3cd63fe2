// "/select-business": the account has several businesses and none is current; the user picks
// one or signs out. The router moves on once the sign-in state changes.
import ChevronRight from '@mui/icons-material/ChevronRight';
import Storefront from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import { Logger } from '@zedovira/core/log';
import { useStrings } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { authControllerProvider, authStateProvider } from '../session/auth';
import { ScreenBar } from '../widgets/pages';

/**
 * Lists the businesses held in the sign-in state and hands the chosen one's uuid to the
 * authentication controller. Data flows one way: the list is read from `authStateProvider`, a
 * click calls the controller, and the outcome is awaited from that state rather than handled here.
 * Signing out takes the same path.
 */
const log = new Logger('BusinessSwitcherScreen');

export function BusinessSwitcherScreen() {
  const s = useStrings();
  const store = useStore();
  const theme = useTheme();
  // Subscribed, so the rows follow each change of the sign-in state; an empty list leaves just the
  // heading text and the sign-out button.
  const { businesses } = useAtomValue(authStateProvider);
  // Read from the store at the moment of the click, because only its methods are needed and not a
  // subscription.
  const controller = () => store.get(authControllerProvider);

  // A failed choice is logged and shows no message; the list stays and can be clicked again. The
  // role line is left out when a business has none, and the arrow is mirrored in right-to-left
  // layouts so that it still points onward.
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: 'background.default' }}>
      <ScreenBar
        title={s.selectBusinessTitle}
        actions={
          <Button variant="text" onClick={() => void controller().logout()}>
            {s.logout}
          </Button>
        }
      />
      <Box sx={{ maxWidth: 560, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ color: 'text.secondary', fontSize: 14 }}>{s.selectBusinessSubtitle}</Box>
        {businesses.map((b) => (
          <Card key={b.uuid}>
            <ButtonBase
              data-testid="business-row"
              onClick={() => void controller().selectBusiness(b.uuid).catch((e) => log.warning('Choosing the business failed', e))}
              sx={{ width: '100%', p: 2, display: 'flex', alignItems: 'center', gap: 2, textAlign: 'start', justifyContent: 'flex-start' }}
            >
              <Storefront sx={{ color: theme.palette.primary.main }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ fontWeight: 600, fontSize: 15 }}>{b.name}</Box>
                {b.role && <Box sx={{ color: 'text.secondary', fontSize: 12 }}>{b.role}</Box>}
              </Box>
              <ChevronRight sx={{ color: 'text.secondary', transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
            </ButtonBase>
          </Card>
        ))}
      </Box>
    </Box>
  );
}
