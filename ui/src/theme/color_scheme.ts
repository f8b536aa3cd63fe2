// Material 3 colour roles generated from one seed colour: the seed's hue in the HCT space,
// tonal palettes at fixed chromas, and each role taken at a fixed tone (tone = L*). The colour
// science is Material's own library; the roles and their tones are this theme's choice.
import { Hct, TonalPalette } from '@material/material-color-utilities';

/** A colour as 0xRRGGBB (opaque). */
export type Rgb = number;

// The library speaks ARGB; the alpha is always opaque here.
const argbOf = (rgb: Rgb) => (0xff000000 | rgb) >>> 0;
const rgbOfArgb = (argb: number): Rgb => argb & 0xffffff;

/** The colour of the given HCT hue, chroma and tone; chroma is reduced until it fits sRGB. */
export function rgbFromHct(hue: number, chroma: number, tone: number): Rgb {
  return rgbOfArgb(Hct.from(hue, chroma, tone).toInt());
}

export function hctOf(rgb: Rgb): { hue: number; chroma: number; tone: number } {
  const hct = Hct.fromInt(argbOf(rgb));
  return { hue: hct.hue, chroma: hct.chroma, tone: hct.tone };
}

/** Tones of one hue at one chroma. */
export function tonalPalette(hue: number, chroma: number): (tone: number) => Rgb {
  const palette = TonalPalette.fromHueAndChroma(hue, chroma);
  return (tone) => rgbOfArgb(palette.tone(tone));
}

export const ROLE_NAMES = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer', 'inversePrimary',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'surface', 'onSurface', 'surfaceVariant', 'onSurfaceVariant', 'surfaceDim', 'surfaceBright',
  'surfaceContainerLowest', 'surfaceContainerLow', 'surfaceContainer', 'surfaceContainerHigh',
  'surfaceContainerHighest', 'inverseSurface', 'onInverseSurface',
  'outline', 'outlineVariant', 'shadow', 'scrim', 'surfaceTint',
] as const;
export type ColorRole = (typeof ROLE_NAMES)[number];
/** Colour roles as CSS hex colours ("#RRGGBB"). */
export type ColorScheme = Readonly<Record<ColorRole, string>>;

export const cssHex = (rgb: Rgb) => '#' + rgb.toString(16).padStart(6, '0').toUpperCase();

/** The light tonal-spot scheme of a seed colour; `overrides` replace single roles. */
export function lightSchemeFromSeed(seed: Rgb, overrides: Partial<Record<ColorRole, string>> = {}): ColorScheme {
  const { hue } = hctOf(seed);
  const p = tonalPalette(hue, 36);
  const s = tonalPalette(hue, 16);
  const t = tonalPalette(hue + 60, 24);
  const n = tonalPalette(hue, 6);
  const nv = tonalPalette(hue, 8);
  const e = tonalPalette(25, 84);
  const tones: Record<ColorRole, Rgb> = {
    primary: p(40), onPrimary: p(100), primaryContainer: p(90), onPrimaryContainer: p(10), inversePrimary: p(80),
    secondary: s(40), onSecondary: s(100), secondaryContainer: s(90), onSecondaryContainer: s(10),
    tertiary: t(40), onTertiary: t(100), tertiaryContainer: t(90), onTertiaryContainer: t(10),
    error: e(40), onError: e(100), errorContainer: e(90), onErrorContainer: e(10),
    surface: n(98), onSurface: n(10), surfaceVariant: nv(90), onSurfaceVariant: nv(30),
    surfaceDim: n(87), surfaceBright: n(98),
    surfaceContainerLowest: n(100), surfaceContainerLow: n(96), surfaceContainer: n(94),
    surfaceContainerHigh: n(92), surfaceContainerHighest: n(90),
    inverseSurface: n(20), onInverseSurface: n(95),
    outline: nv(50), outlineVariant: nv(80), shadow: n(0), scrim: n(0), surfaceTint: p(40),
  };
  const scheme = {} as Record<ColorRole, string>;
  for (const role of ROLE_NAMES) scheme[role] = overrides[role] ?? cssHex(tones[role]);
  return Object.freeze(scheme);
}
