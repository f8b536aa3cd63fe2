// The application root: the routed app with its theme, title and language. It keeps the
// synchronisation engine alive and records activity for the start-up lock check.
import GlobalStyles from '@mui/material/GlobalStyles';
import { AppToastOverlay, ZedoviraThemeProvider } from '@zedovira/ui';
import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect, useLayoutEffect } from 'react';
import { RouterProvider } from 'react-router';
import { appDatabaseLifetime } from '../store/app_database';
import { authStateProvider } from '../session/auth';
import { activityClockProvider } from '../session/auto_lock';
import { chosenLanguage, deviceLanguage, localeOverrideProvider, type LocaleCode } from '../session/locale';
import { ServerQueries } from '../data/server_query';
import { syncEngineProvider } from '../data/sync';
import { kdsLanControllerProvider, kdsLanRetryControllerProvider } from '../kitchen/kitchen';
import { businessConfigProvider } from '../session/terminal';
import { BLANK_PAGE, routerProvider } from './router_provider';

export const APP_TITLE = 'ZedovIRA';
export const THEME_ANIMATION_MS = 200;

/**
 * The override, else (with an active business) the business's default; null means the device's
 * language. The business is watched only while no override is set.
 */
export const appLanguageProvider = atom((get): LocaleCode | null => {
  const override = get(localeOverrideProvider);
  if (override) return chosenLanguage(override, null);
  if (!get(authStateProvider).activeBusinessId) return null;
  return chosenLanguage(null, get(businessConfigProvider)?.defaultLanguageCode);
});

const themeAnimation = { body: { transition: `background-color ${THEME_ANIMATION_MS}ms linear, color ${THEME_ANIMATION_MS}ms linear` } };

export function ZedovIraApp() {
  const store = useStore();
  const shell = useAtomValue(routerProvider);
  useAtomValue(syncEngineProvider);
  // Serves the kitchen LAN while the device is a kitchen display, for as long as the app runs.
  useAtomValue(kdsLanControllerProvider);
  // A register's LAN retry sweep, likewise for the life of the app, not of one screen.
  useAtomValue(kdsLanRetryControllerProvider);
  useAtomValue(appDatabaseLifetime);
  const language = useAtomValue(appLanguageProvider) ?? deviceLanguage();

  useLayoutEffect(() => {
    document.title = APP_TITLE;
  }, []);

  // Any touch while somebody is unlocked is activity, wherever it lands.
  useEffect(() => {
    const touched = () => {
      if (store.get(authStateProvider).activeStaff) void store.get(activityClockProvider).touch();
    };
    document.addEventListener('pointerdown', touched, true);
    document.addEventListener('keydown', touched, true);
    return () => {
      document.removeEventListener('pointerdown', touched, true);
      document.removeEventListener('keydown', touched, true);
    };
  }, [store]);

  // Navigations draw the next screen in one go rather than as a transition cut into slices,
  // which drew it later; the areas a screen opens next are fetched ahead while it is idle.
  return (
    <ZedoviraThemeProvider language={language}>
      <GlobalStyles styles={themeAnimation} />
      <AppToastOverlay>
        <ServerQueries>{shell ? <RouterProvider router={shell.router} useTransitions={false} /> : BLANK_PAGE}</ServerQueries>
      </AppToastOverlay>
    </ZedoviraThemeProvider>
  );
}
