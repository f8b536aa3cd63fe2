/*
 * Checks the type scale, then the theme built from it, with no rendering: both are plain objects,
 * so each test reads properties directly. The loops run over the exported list of style names, so
 * a style added to that list is covered without a change here.
 */
import { describe, expect, it } from 'vitest';
import { ZedoviraTheme, zedoviraColors } from './zedovira_theme';
import { ZEDOVIRA_TEXT_STYLE_NAMES, ZedoviraTypography, SECONDARY_TEXT_COLOR, TEXT_COLOR } from './typography';

describe('ZedoviraTypography', () => {
  it('is dark text everywhere but the grey bodySmall', () => {
    for (const name of ZEDOVIRA_TEXT_STYLE_NAMES) {
      expect(ZedoviraTypography[name].color, name).toBe(name === 'bodySmall' ? SECONDARY_TEXT_COLOR : TEXT_COLOR);
      expect(ZedoviraTypography[name].fontFamily, name).toMatch(/^"Inter", "Almarai"/);
    }
  });

  it('builds a new style on every read, so a changed copy leaves the scale alone', () => {
    // The cast lifts `readonly` so the test can write to the copy. The getter builds a new object
    // on each read, so the write can't reach the next reader.
    const style = ZedoviraTypography.titleLarge as { color: string };
    style.color = 'red';
    expect(ZedoviraTypography.titleLarge.color).toBe(TEXT_COLOR);
    expect(ZedoviraTypography.titleLarge).not.toBe(ZedoviraTypography.titleLarge);
  });

  it('styles money with tabular figures, weight 600 unless given', () => {
    const money = ZedoviraTypography.money(22);
    // `money` passes no height to `_base`, hence the line height "normal" rather than a number.
    expect(money).toMatchObject({ fontSize: 22, fontWeight: 600, color: '#0B0E11', lineHeight: 'normal' });
    expect(money.fontFeatureSettings).toContain('"tnum"');
    expect(ZedoviraTypography.money(22, 700)).toEqual({ ...money, fontWeight: 700 });
  });
});

describe('ZedoviraTheme.light', () => {
  it('puts the thirteen styles under text roles of the same names', () => {
    const theme = ZedoviraTheme.light();
    for (const name of ZEDOVIRA_TEXT_STYLE_NAMES) {
      // A partial match, so properties that MUI adds to a style don't fail the test.
      expect(theme.typography[name], name).toMatchObject(ZedoviraTypography[name]);
    }
  });

  it('sets the palette roles and keeps the generated Material 3 scheme', () => {
    const { palette } = ZedoviraTheme.light();
    expect(palette.primary.main).toBe(zedoviraColors.primary);
    expect(palette.primary.contrastText).toBe('#FAFAFA');
    expect(palette.error.main).toBe('#CE3D3D');
    expect(palette.background).toMatchObject({ default: '#FAFAFA', paper: '#FFFFFF' });
    expect(palette.divider).toBe('#E2E5E8');
    expect(palette.scheme).toMatchObject({ primary: '#4F46E5', onSurface: '#14171A', onError: '#FAFAFA' });
    // This role is computed from the seed, so only its form is checked: six uppercase hex digits.
    expect(palette.scheme.surfaceContainerHighest).toMatch(/^#[0-9A-F]{6}$/);
  });

  it('carries the text direction and builds a new theme per call', () => {
    expect(ZedoviraTheme.light().direction).toBe('ltr');
    expect(ZedoviraTheme.light('rtl').direction).toBe('rtl');
    expect(ZedoviraTheme.light()).not.toBe(ZedoviraTheme.light());
  });
});
