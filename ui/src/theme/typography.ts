/** Inter for Latin text; Almarai covers what Inter lacks (the Arabic script). */
export const ZEDOVIRA_FONT_FAMILY = '"Inter", "Almarai", system-ui, sans-serif';

export const TEXT_COLOR = '#14171A';
export const SECONDARY_TEXT_COLOR = '#5E646A';
export const MONEY_COLOR = '#0B0E11';

/** A text style as CSS properties, usable as a React `style`, an `sx` or an MUI typography variant. */
export type ZedoviraTextStyle = {
  readonly fontFamily: string;
  /** Logical pixels. */
  readonly fontSize: number;
  readonly fontWeight: number;
  /** A multiple of the size, or the font's own line height. */
  readonly lineHeight: number | 'normal';
  readonly color: string;
  readonly fontFeatureSettings?: string;
};

export const ZEDOVIRA_TEXT_STYLE_NAMES = [
  'displayLarge',
  'displayMedium',
  'headlineLarge',
  'headlineMedium',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type ZedoviraTextStyleName = (typeof ZEDOVIRA_TEXT_STYLE_NAMES)[number];

/** The type scale. Every property builds a new style, so callers may copy it with changes. */
export class ZedoviraTypography {
  private constructor() {}

  private static _base(weight: number, size: number, color?: string, height?: number): ZedoviraTextStyle {
    return {
      fontFamily: ZEDOVIRA_FONT_FAMILY,
      fontSize: size,
      fontWeight: weight,
      lineHeight: height ?? 'normal',
      color: color ?? TEXT_COLOR,
    };
  }

  static get displayLarge() { return ZedoviraTypography._base(700, 32, undefined, 1.2); }
  static get displayMedium() { return ZedoviraTypography._base(700, 28, undefined, 1.22); }
  static get headlineLarge() { return ZedoviraTypography._base(600, 22, undefined, 1.3); }
  static get headlineMedium() { return ZedoviraTypography._base(600, 20, undefined, 1.3); }
  static get titleLarge() { return ZedoviraTypography._base(600, 18, undefined, 1.35); }
  static get titleMedium() { return ZedoviraTypography._base(600, 16, undefined, 1.4); }
  static get titleSmall() { return ZedoviraTypography._base(600, 14, undefined, 1.4); }
  static get bodyLarge() { return ZedoviraTypography._base(400, 16, undefined, 1.5); }
  static get bodyMedium() { return ZedoviraTypography._base(400, 14, undefined, 1.45); }
  static get bodySmall() { return ZedoviraTypography._base(400, 12, SECONDARY_TEXT_COLOR, 1.4); }
  static get labelLarge() { return ZedoviraTypography._base(600, 14, undefined, 1.2); }
  static get labelMedium() { return ZedoviraTypography._base(600, 12, undefined, 1.2); }
  static get labelSmall() { return ZedoviraTypography._base(600, 11, undefined, 1.2); }

  /** Amounts: tabular figures so that digits line up in columns. Formats nothing itself. */
  static money(size: number, weight = 600): ZedoviraTextStyle {
    return { ...ZedoviraTypography._base(weight, size, MONEY_COLOR), fontFeatureSettings: '"tnum" 1' };
  }
}
