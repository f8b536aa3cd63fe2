/*
 * Turns the type scale and a small set of fixed colours into one MUI theme. The module
 * declarations teach MUI's types the extra text roles and the colour scheme, and the class then
 * fills in both at run time. Each call first builds the text styles and the scheme, then hands
 * them to `createTheme` together with the component overrides, so palette, text and components
 * draw on the same values. Nothing is cached here: a caller that needs a stable theme object has
 * to keep it, as the provider does with `useMemo`.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { lightSchemeFromSeed, type ColorScheme } from './color_scheme';
import {
  ZEDOVIRA_FONT_FAMILY,
  ZEDOVIRA_TEXT_STYLE_NAMES,
  ZedoviraTypography,
  SECONDARY_TEXT_COLOR,
  TEXT_COLOR,
  type ZedoviraTextStyle,
  type ZedoviraTextStyleName,
} from './typography';

/**
 * Tied to the list of style names: a name added there must also get a getter on
 * `ZedoviraTypography`, or the lookup in `_buildTextTheme` stops compiling.
 */
type ZedoviraTextTheme = Record<ZedoviraTextStyleName, ZedoviraTextStyle>;

/**
 * Types only, with no effect at run time. Without this merge `theme.typography.titleLarge` and
 * `theme.palette.scheme` would not compile, and `createTheme` would reject them as options.
 */
declare module '@mui/material/styles' {
  interface TypographyVariants extends ZedoviraTextTheme {}
  interface TypographyVariantsOptions extends Partial<Record<ZedoviraTextStyleName, CSSProperties>> {}
  interface Palette {
    /** The full Material 3 colour scheme (roles such as `onSurfaceVariant`, `surfaceContainerHighest`). */
    scheme: ColorScheme;
  }
  // Optional as input but required in `Palette` above, so code reading `palette.scheme` relies on
  // the theme having been built with one, as `light` does.
  interface PaletteOptions {
    scheme?: ColorScheme;
  }
}

/**
 * Lets the Typography component take the scale's names as its `variant`, for example "titleLarge".
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<ZedoviraTextStyleName, true> {}
}

/** The common colours of the theme (screens bring their own status colours). */
export const zedoviraColors = Object.freeze({
  primary: '#4F46E5',
  onPrimary: '#FAFAFA',
  background: '#FAFAFA',
  surface: '#FFFFFF',
  onSurface: TEXT_COLOR,
  error: '#CE3D3D',
  onError: '#FAFAFA',
  line: '#E2E5E8',
  fieldFill: '#F2F3F4',
  secondaryText: SECONDARY_TEXT_COLOR,
  hintText: '#8A9099',
  money: '#0B0E11',
});

/**
 * The same colour as `zedoviraColors.primary`, written as a number for the scheme generator.
 * Change the two together, or the generated roles will derive from another colour than the one on
 * the buttons.
 */
const SEED = 0x4f46e5;

export type ZedoviraDirection = 'ltr' | 'rtl';

// The style without its colour, for places whose colour comes from elsewhere (buttons, fields).
function shape(style: ZedoviraTextStyle): Omit<ZedoviraTextStyle, 'color'> {
  // Copies all but the colour and leaves the given style untouched. For titleLarge the result is
  // the family, size 18, weight 600 and line height 1.35.
  const { color: _ignored, ...rest } = style;
  return rest;
}

const c = zedoviraColors;

export class ZedoviraTheme {
  private constructor() {}

  /** The thirteen styles under the theme's text roles of the same names. */
  static _buildTextTheme(): ZedoviraTextTheme {
    // The cast claims a complete record while the object is still empty; it becomes true only when
    // the loop has gone through every name.
    const theme = {} as ZedoviraTextTheme;
    // Reading the getter builds a new style, so no two themes share these objects.
    for (const name of ZEDOVIRA_TEXT_STYLE_NAMES) theme[name] = ZedoviraTypography[name];
    return theme;
  }

  /**
   * The application's one theme. `direction` is MUI's text direction (it lives in the theme there),
   * "ltr" unless the language is Arabic.
   */
  static light(direction: ZedoviraDirection = 'ltr'): Theme {
    // Read once per call and reused below, so roles mapped to the same style, such as h6 and
    // subtitle1, get the same object. Copy a style before changing it for one role.
    const text = ZedoviraTheme._buildTextTheme();
    // The roles given here are pinned to the fixed colours, so that the scheme and the palette
    // agree on them. The others come from the seed; the palette's secondary colour is one of
    // those.
    const scheme = lightSchemeFromSeed(SEED, {
      primary: c.primary,
      onPrimary: c.onPrimary,
      surface: c.surface,
      onSurface: c.onSurface,
      error: c.error,
      onError: c.onError,
    });
    // The numbers of bodyMedium without its colour, since the placeholder and the snackbar each
    // set their own.
    const fieldText = { fontFamily: ZEDOVIRA_FONT_FAMILY, fontSize: 14, fontWeight: 400, lineHeight: 1.45 };
    // The numbers of labelLarge, written out for outlined and text buttons, while contained
    // buttons read labelLarge itself. A change of that style has to be repeated here to keep the
    // three alike.
    const buttonLabel = { fontFamily: ZEDOVIRA_FONT_FAMILY, fontSize: 14, fontWeight: 600, lineHeight: 1.2 };

    // Order matters in several places below. In the input label, the error rule follows the focus
    // rule of equal specificity, so a focused label in error shows the error colour. In the
    // outlined input, a rule naming both states gives a focused field in error the error colour at
    // the 2-pixel focus width. Styles go through `shape` where a colour of their own would compete
    // with the one set beside them. Stock body1 maps to bodyMedium, so default Typography text is
    // 14 pixels, not 16.
    return createTheme({
      direction,
      palette: {
        mode: 'light',
        primary: { main: c.primary, contrastText: c.onPrimary },
        secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
        error: { main: c.error, contrastText: c.onError },
        background: { default: c.background, paper: c.surface },
        text: { primary: c.onSurface, secondary: c.secondaryText },
        divider: c.line,
        scheme,
      },
      typography: {
        fontFamily: ZEDOVIRA_FONT_FAMILY,
        ...text,
        // MUI's own roles, mapped onto the scale so that stock components match it.
        h1: text.displayLarge,
        h2: text.displayMedium,
        h3: text.headlineLarge,
        h4: text.headlineMedium,
        h5: text.titleLarge,
        h6: text.titleMedium,
        subtitle1: text.titleMedium,
        subtitle2: text.titleSmall,
        body1: text.bodyMedium,
        body2: text.bodySmall,
        caption: text.bodySmall,
        overline: text.labelSmall,
        button: { ...shape(text.labelLarge), textTransform: 'none' },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: { body: { backgroundColor: c.background, color: c.onSurface } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: {
            // Text inside the bar without a style of its own (a title, the wordmark) reads as titleLarge.
            root: { backgroundColor: c.surface, color: c.onSurface, ...shape(text.titleLarge) },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: c.surface,
              borderRadius: 14,
              border: `1px solid ${c.line}`,
              boxSizing: 'border-box',
              boxShadow: 'none',
            },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: {
              minHeight: 48,
              minWidth: 0,
              textTransform: 'none',
              variants: [
                {
                  props: { variant: 'contained' },
                  style: {
                    ...shape(text.labelLarge),
                    backgroundColor: c.primary,
                    color: c.onPrimary,
                    padding: '12px 24px',
                    borderRadius: 10,
                  },
                },
                {
                  props: { variant: 'outlined' },
                  style: {
                    ...buttonLabel,
                    color: c.primary,
                    border: `1px solid ${c.line}`,
                    padding: '12px 24px',
                    borderRadius: 10,
                    '&:hover': { border: `1px solid ${c.line}` },
                  },
                },
                { props: { variant: 'text' }, style: { ...buttonLabel, color: c.primary } },
              ],
            },
          },
        },
        MuiTextField: { defaultProps: { variant: 'outlined' } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: c.fieldFill,
              borderRadius: 10,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: c.line, borderWidth: 1 },
              '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: c.line },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.primary, borderWidth: 2 },
              '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.error, borderWidth: 1 },
              '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.error, borderWidth: 2 },
            },
            input: {
              padding: '12px 16px',
              '&::placeholder': { ...fieldText, color: c.hintText, opacity: 1 },
            },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            root: {
              ...shape(text.bodyMedium),
              color: c.secondaryText,
              '&.Mui-focused': { color: c.secondaryText },
              '&.Mui-error': { color: c.error },
            },
            outlined: {
              // Centred on the 12-pixel padded field until it floats.
              transform: 'translate(16px, 13px) scale(1)',
              '&.MuiInputLabel-shrink': { transform: 'translate(14px, -9px) scale(0.75)' },
            },
          },
        },
        MuiFormHelperText: {
          styleOverrides: {
            root: {
              ...text.bodySmall,
              '&.Mui-error': { fontFamily: ZEDOVIRA_FONT_FAMILY, fontSize: 12, fontWeight: 400, lineHeight: 1.4, color: c.error },
            },
          },
        },
        MuiDivider: {
          styleOverrides: { root: { borderColor: c.line, borderBottomWidth: 1 } },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: { ...fieldText, backgroundColor: c.onSurface, color: c.onPrimary, borderRadius: 10 },
          },
        },
      },
    });
  }
}
