export { ar } from './i18n/ar';
export { en, type TextKey } from './i18n/en';
export {
  EMAIL_PLACEHOLDER,
  FALLBACK_LANGUAGE,
  LocaleScope,
  Strings,
  languageOf,
  lookupText,
  textKeys,
  textTable,
  useLocaleScope,
  useStrings,
  withEmail,
  type LanguageTable,
  type TextTable,
} from './i18n/strings';
export { lightSchemeFromSeed, type ColorRole, type ColorScheme } from './theme/color_scheme';
export { LUMRA_FONT_FILES, lumraFontFaceCss, type LumraFontFile } from './theme/fonts';
export { LumraTheme, lumraColors, type LumraDirection } from './theme/lumra_theme';
export {
  LumraThemeProvider,
  directionOf,
  emotionCacheFor,
  type LumraThemeProviderProps,
} from './theme/lumra_theme_provider';
export {
  LUMRA_FONT_FAMILY,
  LUMRA_TEXT_STYLE_NAMES,
  LumraTypography,
  type LumraTextStyle,
  type LumraTextStyleName,
} from './theme/typography';
export {
  APP_TOAST_KINDS,
  AppToast,
  AppToastOverlay,
  TOAST_DISPLAY_MS,
  TOAST_MOTION_MS,
  useAppToast,
  useAppToastContext,
  type AppToastContext,
  type AppToastKind,
  type ToastOverlayHandle,
} from './widgets/app_toast';
export { LumraLogo } from './widgets/lumra_logo';
export { LumraWordmark, WORDMARK_COLOR_A, WORDMARK_COLOR_B, type LumraWordmarkProps } from './widgets/lumra_wordmark';
