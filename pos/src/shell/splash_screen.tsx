// "/": shown while the stored sign-in is restored. It never navigates: the restored state moves
// the router on. Before the restore, a staff member still stored as unlocked is forgotten.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { describeError, Logger } from '@zedovira/core/log';
import { ZedoviraLogo, ZedoviraTypography, ZedoviraWordmark, useStrings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { authControllerProvider, tokenStorageProvider } from '../session/auth';
import { lockAtStart } from '../session/auto_lock';
import { deviceRoleControllerProvider } from '../session/device_role';
import { localeOverrideControllerProvider } from '../session/locale';
import { useStillShown } from '../widgets/use_still_shown';

const log = new Logger('SplashScreen');

type Store = ReturnType<typeof useStore>;

/** The restart check, then the restore of the stored sign-in. */
export async function restoreSignIn(store: Store): Promise<void> {
  // The role and the language are read first, so that the first screen after the splash is
  // already the right one in the right language.
  await Promise.all([
    store.get(deviceRoleControllerProvider).loaded,
    store.get(localeOverrideControllerProvider).whenSettled(),
  ]);
  try {
    await lockAtStart(store.get(tokenStorageProvider));
  } catch (e) {
    // The restore below still decides; a store that cannot be read fails there too.
    log.warning('The start-up lock check failed', e);
  }
  await store.get(authControllerProvider).hydrate();
}

export function SplashScreen() {
  const s = useStrings();
  const store = useStore();
  const shown = useStillShown();
  const [failure, setFailure] = useState<string | null>(null);

  const start = () => {
    setFailure(null);
    restoreSignIn(store).catch((e: unknown) => {
      log.severe('The stored sign-in could not be restored', e);
      if (shown()) setFailure(describeError(e));
    });
  };

  useEffect(() => {
    // After the first frame, as the restore may publish at once. A display that ends before
    // its first frame (strict mode's trial mount) cancels it, so each display restores once.
    const frame = requestAnimationFrame(start);
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box
      data-testid="splash"
      sx={{ minHeight: '100dvh', backgroundColor: 'background.default', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <ZedoviraLogo size={96} />
        <Box sx={{ height: 12 }} />
        <ZedoviraWordmark style={ZedoviraTypography.displayMedium} textAlign="center" />
        <Box sx={{ height: 24 }} />
        {failure === null ? (
          <CircularProgress sx={{ color: 'primary.main' }} thickness={2.5} />
        ) : (
          <Box role="alert" sx={{ textAlign: 'center', maxWidth: 360, color: 'text.secondary', fontSize: 12 }}>
            <Box sx={{ mb: 2 }}>{failure}</Box>
            <Button variant="contained" onClick={start}>
              {s.retry}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
