export { ar } from './i18n/ar';
export { en, type TextKey } from './i18n/en';
export { countText, type CountedText } from './i18n/plural';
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
export { ZEDOVIRA_FONT_FILES, zedoviraFontFaceCss, type ZedoviraFontFile } from './theme/fonts';
export { ZedoviraTheme, zedoviraColors, type ZedoviraDirection } from './theme/zedovira_theme';
export {
  ZedoviraThemeProvider,
  directionOf,
  emotionCacheFor,
  type ZedoviraThemeProviderProps,
} from './theme/zedovira_theme_provider';
export {
  ZEDOVIRA_FONT_FAMILY,
  ZEDOVIRA_TEXT_STYLE_NAMES,
  ZedoviraTypography,
  type ZedoviraTextStyle,
  type ZedoviraTextStyleName,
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
export { ZedoviraLogo } from './widgets/zedovira_logo';
export { ZedoviraWordmark, WORDMARK_COLOR_A, WORDMARK_COLOR_B, type ZedoviraWordmarkProps } from './widgets/zedovira_wordmark';
export { statusColors } from './theme/status_colors';
