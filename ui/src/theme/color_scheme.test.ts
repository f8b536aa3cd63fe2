/*
 * Checks the colour helpers against known Material values, then the scheme built from them. The
 * palette cases build their own palettes from the baseline seed, with chromas that differ from
 * those in `lightSchemeFromSeed`, so they prove `tonalPalette` and not the scheme's choices. The
 * scheme cases read generated hex colours back through `hctOf`.
 */
import { describe, expect, it } from 'vitest';
import { hctOf, lightSchemeFromSeed, rgbFromHct, tonalPalette, type Rgb } from './color_scheme';

const channelsOf = (rgb: Rgb) => [(rgb >> 16) & 255, (rgb >> 8) & 255, rgb & 255];
const parse = (hex: string) => parseInt(hex.slice(1), 16);
/**
 * Compares channel by channel, allowing a rounding step of 1 in each. On the packed numbers, one
 * step of red would already differ by 65536.
 */
function expectClose(actual: Rgb, expected: Rgb) {
  const a = channelsOf(actual);
  const e = channelsOf(expected);
  a.forEach((v, i) => expect(Math.abs(v - e[i]), `channel ${i} of ${actual.toString(16)}`).toBeLessThanOrEqual(1));
}

describe('tonal palettes', () => {
  // The published Material 3 baseline scheme, made from the seed 0x6750A4 with the core-palette chromas.
  const seed = hctOf(0x6750a4);
  const primary = tonalPalette(seed.hue, Math.max(48, seed.chroma));
  const secondary = tonalPalette(seed.hue, 16);
  const tertiary = tonalPalette(seed.hue + 60, 24);
  const neutral = tonalPalette(seed.hue, 4);
  const neutralVariant = tonalPalette(seed.hue, 8);

  it.each<[string, () => Rgb, Rgb]>([
    ['primary 40', () => primary(40), 0x6750a4],
    ['primary 90', () => primary(90), 0xeaddff],
    ['primary 10', () => primary(10), 0x21005d],
    ['secondary 40', () => secondary(40), 0x625b71],
    ['secondary 90', () => secondary(90), 0xe8def8],
    ['tertiary 40', () => tertiary(40), 0x7d5260],
    ['tertiary 90', () => tertiary(90), 0xffd8e4],
    ['neutral 99', () => neutral(99), 0xfffbfe],
    ['neutral 10', () => neutral(10), 0x1c1b1f],
    ['neutral variant 90', () => neutralVariant(90), 0xe7e0ec],
    ['neutral variant 30', () => neutralVariant(30), 0x49454f],
    ['neutral variant 50', () => neutralVariant(50), 0x79747e],
  ])('%s matches the baseline', (_name, tone, expected) => {
    expectClose(tone(), expected);
  });

  it('gives pure black and white at the ends of the tone range', () => {
    expect(rgbFromHct(120, 40, 0)).toBe(0x000000);
    expect(rgbFromHct(120, 40, 100)).toBe(0xffffff);
  });

  it('keeps tone as L* when the chroma has to be reduced to fit', () => {
    // Chroma 150 does not fit sRGB at this tone, so chroma gives way; the 0.5 leaves room for
    // rounding to whole channel values.
    const rgb = rgbFromHct(seed.hue, 150, 70);
    expect(Math.abs(hctOf(rgb).tone - 70)).toBeLessThan(0.5);
  });
});

describe('lightSchemeFromSeed', () => {
  it('puts overrides in place and generates the other roles', () => {
    // Both overrides differ from what would be generated: primary would be tone 40 at chroma 36,
    // and surface tone 98, not pure white.
    const scheme = lightSchemeFromSeed(0x4f46e5, { primary: '#4F46E5', surface: '#FFFFFF' });
    expect(scheme.primary).toBe('#4F46E5');
    expect(scheme.surface).toBe('#FFFFFF');
    // Neutral tones of the seed's hue: light containers, a dark on-surface-variant.
    const highest = hctOf(parse(scheme.surfaceContainerHighest));
    const onVariant = hctOf(parse(scheme.onSurfaceVariant));
    expect(Math.round(highest.tone)).toBe(90);
    expect(Math.round(onVariant.tone)).toBe(30);
    expect(onVariant.chroma).toBeGreaterThan(4);
    // The role is generated at chroma 8; the window from 4 to 12 rules out a plain grey and the
    // secondary palette's 16.
    expect(onVariant.chroma).toBeLessThan(12);
  });
});
