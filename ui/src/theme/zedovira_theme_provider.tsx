import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { useLayoutEffect, useMemo, type ReactNode } from 'react';
import rtlPlugin from 'stylis-plugin-rtl';
import { LocaleScope, languageOf } from '../i18n/strings';
import { zedoviraFontFaceCss } from './fonts';
import { ZedoviraTheme, type ZedoviraDirection } from './zedovira_theme';

const caches: Partial<Record<ZedoviraDirection, EmotionCache>> = {};

interface StylisElement {
  type: string;
  props: string | string[];
  value: string;
  return: string;
  children: string | StylisElement[];
}

/**
 * A written `direction` is meant as written: a left-to-right island (an amount, a phone number)
 * inside Arabic must not be mirrored into `direction: rtl`. Marks each direction declaration of a
 * rule so the mirroring plugin that runs next leaves it alone.
 */
export function keepWrittenDirection(element: StylisElement): void {
  if (element.type !== 'rule' || !Array.isArray(element.children)) return;
  for (const child of element.children) {
    if (child.type === 'decl' && child.props === 'direction') child.return = `/* @noflip */${child.value}`;
  }
}

/**
 * One Emotion cache per direction; the right-to-left one mirrors every rule (MUI does not by itself).
 * No vendor prefixer: the app runs in current Chromium, and the prefixer of the top-level stylis is not
 * the version Emotion bundles (mixing them breaks on rules such as ::placeholder).
 */
export function emotionCacheFor(direction: ZedoviraDirection): EmotionCache {
  return (caches[direction] ??=
    direction === 'rtl'
      ? createCache({ key: 'zedovira-rtl', stylisPlugins: [keepWrittenDirection, rtlPlugin] })
      : createCache({ key: 'zedovira', stylisPlugins: [] }));
}

export function directionOf(locale: string): ZedoviraDirection {
  return languageOf(locale) === 'ar' ? 'rtl' : 'ltr';
}

const fontFaces = zedoviraFontFaceCss();

export interface ZedoviraThemeProviderProps {
  /** The application's resolved language ("en" or "ar"; a locale tag works too). */
  language: string;
  children?: ReactNode;
}

/**
 * Installs the theme, the fonts, the text direction and the localization scope for `language`.
 * The direction also goes onto <html>, so that dialogs and menus portalled to <body> follow it.
 */
export function ZedoviraThemeProvider({ language, children }: ZedoviraThemeProviderProps) {
  const direction = directionOf(language);
  const theme = useMemo(() => ZedoviraTheme.light(direction), [direction]);
  const lang = languageOf(language);

  useLayoutEffect(() => {
    const root = globalThis.document?.documentElement;
    if (!root) return;
    const previous = { dir: root.getAttribute('dir'), lang: root.getAttribute('lang') };
    root.setAttribute('dir', direction);
    root.setAttribute('lang', lang);
    return () => {
      restore(root, 'dir', previous.dir);
      restore(root, 'lang', previous.lang);
    };
  }, [direction, lang]);

  return (
    <CacheProvider value={emotionCacheFor(direction)}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={fontFaces} />
        <LocaleScope locale={language}>{children}</LocaleScope>
      </ThemeProvider>
    </CacheProvider>
  );
}

function restore(el: Element, name: string, value: string | null) {
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}
