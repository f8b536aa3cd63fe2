// Material 3 colour roles generated from one seed colour: the seed's hue and chroma in the CAM16-based
// HCT space, tonal palettes at fixed chromas, and each role taken at a fixed tone (tone = L*).

type Vec3 = [number, number, number];

const SRGB_TO_XYZ: Vec3[] = [
  [0.41233895, 0.35762064, 0.18051042],
  [0.2126, 0.7152, 0.0722],
  [0.01932141, 0.11916382, 0.95034478],
];
const XYZ_TO_SRGB: Vec3[] = [
  [3.2413774792388685, -1.5376652402851851, -0.49885366846268053],
  [-0.9691452513005321, 1.8758853451067872, 0.04156585616912061],
  [0.05562093689691305, -0.20395524564742123, 1.0571799111220335],
];
const WHITE_D65: Vec3 = [95.047, 100.0, 108.883];

const mul = (m: Vec3[], v: Vec3): Vec3 => [
  m[0][0] * v[0] + m[0][1] * v[1] + m[0][2] * v[2],
  m[1][0] * v[0] + m[1][1] * v[1] + m[1][2] * v[2],
  m[2][0] * v[0] + m[2][1] * v[1] + m[2][2] * v[2],
];
const clamp = (lo: number, hi: number, x: number) => Math.min(hi, Math.max(lo, x));
const sanitizeDegrees = (d: number) => ((d % 360) + 360) % 360;

function linearized(channel: number): number {
  const n = channel / 255;
  return (n <= 0.040449936 ? n / 12.92 : Math.pow((n + 0.055) / 1.055, 2.4)) * 100;
}
function delinearized(linear: number): number {
  const n = linear / 100;
  const d = n <= 0.0031308 ? n * 12.92 : 1.055 * Math.pow(n, 1 / 2.4) - 0.055;
  return clamp(0, 255, Math.round(d * 255));
}

/** A colour as 0xRRGGBB (opaque). */
export type Rgb = number;

const rgbOf = (r: number, g: number, b: number): Rgb => (r << 16) | (g << 8) | b;
const channels = (rgb: Rgb): Vec3 => [(rgb >> 16) & 255, (rgb >> 8) & 255, rgb & 255];

function xyzFromRgb(rgb: Rgb): Vec3 {
  const [r, g, b] = channels(rgb);
  return mul(SRGB_TO_XYZ, [linearized(r), linearized(g), linearized(b)]);
}
function rgbFromXyz(xyz: Vec3): Rgb {
  const [r, g, b] = mul(XYZ_TO_SRGB, xyz);
  return rgbOf(delinearized(r), delinearized(g), delinearized(b));
}

const LAB_E = 216 / 24389;
const LAB_KAPPA = 24389 / 27;
const labF = (t: number) => (t > LAB_E ? Math.cbrt(t) : (LAB_KAPPA * t + 16) / 116);
function labInvF(ft: number): number {
  const ft3 = ft * ft * ft;
  return ft3 > LAB_E ? ft3 : (116 * ft - 16) / LAB_KAPPA;
}
export const yFromLstar = (lstar: number) => 100 * labInvF((lstar + 16) / 116);
export const lstarFromY = (y: number) => 116 * labF(y / 100) - 16;
export const lstarFromRgb = (rgb: Rgb) => lstarFromY(xyzFromRgb(rgb)[1]);
function rgbFromLstar(lstar: number): Rgb {
  const c = delinearized(yFromLstar(lstar));
  return rgbOf(c, c, c);
}

// Default viewing conditions: D65, average surround, mid-grey background.
const VC = (() => {
  const adaptingLuminance = ((200 / Math.PI) * yFromLstar(50)) / 100;
  const [x, y, z] = WHITE_D65;
  const rW = x * 0.401288 + y * 0.650173 + z * -0.051461;
  const gW = x * -0.250268 + y * 1.204414 + z * 0.045854;
  const bW = x * -0.002079 + y * 0.048952 + z * 0.953127;
  const f = 0.8 + 2.0 / 10;
  const c = 0.69; // average surround
  const d = clamp(0, 1, f * (1 - (1 / 3.6) * Math.exp((-adaptingLuminance - 42) / 92)));
  const rgbD: Vec3 = [d * (100 / rW) + 1 - d, d * (100 / gW) + 1 - d, d * (100 / bW) + 1 - d];
  const k = 1 / (5 * adaptingLuminance + 1);
  const k4 = k * k * k * k;
  const k4F = 1 - k4;
  const fl = k4 * adaptingLuminance + 0.1 * k4F * k4F * Math.cbrt(5 * adaptingLuminance);
  const n = yFromLstar(50) / WHITE_D65[1];
  const zExp = 1.48 + Math.sqrt(n);
  const nbb = 0.725 / Math.pow(n, 0.2);
  const rgbA = [rW, gW, bW].map((w, i) => {
    const af = Math.pow((fl * rgbD[i] * w) / 100, 0.42);
    return (400 * af) / (af + 27.13);
  }) as Vec3;
  const aw = (2 * rgbA[0] + rgbA[1] + 0.05 * rgbA[2]) * nbb;
  return { n, aw, nbb, ncb: nbb, c, nc: f, rgbD, fl, fLRoot: Math.pow(fl, 0.25), z: zExp };
})();

interface Cam {
  hue: number;
  chroma: number;
  j: number;
  jstar: number;
  astar: number;
  bstar: number;
}

function ucs(j: number, chroma: number, hue: number): Pick<Cam, 'jstar' | 'astar' | 'bstar'> {
  const m = chroma * VC.fLRoot;
  const mstar = (1 / 0.0228) * Math.log1p(0.0228 * m);
  const rad = (hue * Math.PI) / 180;
  return { jstar: (1.7 * j) / (1 + 0.007 * j), astar: mstar * Math.cos(rad), bstar: mstar * Math.sin(rad) };
}

function camFromJch(j: number, chroma: number, hue: number): Cam {
  return { hue, chroma, j, ...ucs(j, chroma, hue) };
}

function camFromRgb(rgb: Rgb): Cam {
  const [x, y, z] = xyzFromRgb(rgb);
  const cone: Vec3 = [
    0.401288 * x + 0.650173 * y - 0.051461 * z,
    -0.250268 * x + 1.204414 * y + 0.045854 * z,
    -0.002079 * x + 0.048952 * y + 0.953127 * z,
  ];
  const [rA, gA, bA] = cone.map((v, i) => {
    const dv = VC.rgbD[i] * v;
    const af = Math.pow((VC.fl * Math.abs(dv)) / 100, 0.42);
    return (Math.sign(dv) * 400 * af) / (af + 27.13);
  }) as Vec3;
  const a = (11 * rA + -12 * gA + bA) / 11;
  const b = (rA + gA - 2 * bA) / 9;
  const u = (20 * rA + 20 * gA + 21 * bA) / 20;
  const p2 = (40 * rA + 20 * gA + bA) / 20;
  const hue = sanitizeDegrees((Math.atan2(b, a) * 180) / Math.PI);
  const ac = p2 * VC.nbb;
  const j = 100 * Math.pow(ac / VC.aw, VC.c * VC.z);
  const huePrime = hue < 20.14 ? hue + 360 : hue;
  const eHue = 0.25 * (Math.cos((huePrime * Math.PI) / 180 + 2) + 3.8);
  const p1 = (50000 / 13) * eHue * VC.nc * VC.ncb;
  const t = (p1 * Math.hypot(a, b)) / (u + 0.305);
  const alpha = Math.pow(t, 0.9) * Math.pow(1.64 - Math.pow(0.29, VC.n), 0.73);
  const chroma = alpha * Math.sqrt(j / 100);
  return camFromJch(j, chroma, hue);
}

/** The colour a CAM16 appearance is seen as, clipped into sRGB. */
function rgbFromCam(cam: Cam): Rgb {
  const alpha = cam.chroma === 0 || cam.j === 0 ? 0 : cam.chroma / Math.sqrt(cam.j / 100);
  const t = Math.pow(alpha / Math.pow(1.64 - Math.pow(0.29, VC.n), 0.73), 1 / 0.9);
  const hRad = (cam.hue * Math.PI) / 180;
  const eHue = 0.25 * (Math.cos(hRad + 2) + 3.8);
  const ac = VC.aw * Math.pow(cam.j / 100, 1 / VC.c / VC.z);
  const p1 = eHue * (50000 / 13) * VC.nc * VC.ncb;
  const p2 = ac / VC.nbb;
  const hSin = Math.sin(hRad);
  const hCos = Math.cos(hRad);
  const gamma = (23 * (p2 + 0.305) * t) / (23 * p1 + 11 * t * hCos + 108 * t * hSin);
  const a = gamma * hCos;
  const b = gamma * hSin;
  const rgbA: Vec3 = [
    (460 * p2 + 451 * a + 288 * b) / 1403,
    (460 * p2 - 891 * a - 261 * b) / 1403,
    (460 * p2 - 220 * a - 6300 * b) / 1403,
  ];
  const [rF, gF, bF] = rgbA.map((v, i) => {
    const base = Math.max(0, (27.13 * Math.abs(v)) / (400 - Math.abs(v)));
    return (Math.sign(v) * (100 / VC.fl) * Math.pow(base, 1 / 0.42)) / VC.rgbD[i];
  }) as Vec3;
  return rgbFromXyz([
    1.86206786 * rF - 1.01125463 * gF + 0.14918677 * bF,
    0.38752654 * rF + 0.62144744 * gF - 0.00897398 * bF,
    -0.0158415 * rF - 0.03412294 * gF + 1.04996444 * bF,
  ]);
}

function camDistance(a: Cam, b: Cam): number {
  const d = Math.hypot(a.jstar - b.jstar, a.astar - b.astar, a.bstar - b.bstar);
  return 1.41 * Math.pow(d, 0.63);
}

// For a hue and chroma, search the CAM16 lightness whose clipped colour has the wanted L*,
// accepting it only when clipping kept the hue (small colour difference).
function findByJ(hue: number, chroma: number, lstar: number): Rgb | null {
  let low = 0;
  let high = 100;
  let bestDL = 1000;
  let bestDE = 1000;
  let best: Rgb | null = null;
  while (Math.abs(low - high) > 0.01) {
    const mid = low + (high - low) / 2;
    const clipped = rgbFromCam(camFromJch(mid, chroma, hue));
    const clippedLstar = lstarFromRgb(clipped);
    const dL = Math.abs(lstar - clippedLstar);
    if (dL < 0.2) {
      const cam = camFromRgb(clipped);
      const dE = camDistance(cam, camFromJch(cam.j, cam.chroma, hue));
      if (dE <= 1 && dE <= bestDE) {
        bestDL = dL;
        bestDE = dE;
        best = clipped;
      }
    }
    if (bestDL === 0 && bestDE === 0) break;
    if (clippedLstar < lstar) low = mid;
    else high = mid;
  }
  return best;
}

/** The colour of the given HCT hue, chroma and tone; chroma is reduced until it fits sRGB. */
export function rgbFromHct(hue: number, chroma: number, tone: number): Rgb {
  if (chroma < 1 || Math.round(tone) <= 0 || Math.round(tone) >= 100) return rgbFromLstar(tone);
  hue = sanitizeDegrees(hue);
  let high = chroma;
  let mid = chroma;
  let low = 0;
  let firstLoop = true;
  let answer: Rgb | null = null;
  while (Math.abs(low - high) >= 0.4) {
    const possible = findByJ(hue, mid, tone);
    if (firstLoop) {
      if (possible !== null) return possible;
      firstLoop = false;
      mid = low + (high - low) / 2;
      continue;
    }
    if (possible === null) high = mid;
    else {
      answer = possible;
      low = mid;
    }
    mid = low + (high - low) / 2;
  }
  return answer ?? rgbFromLstar(tone);
}

export function hctOf(rgb: Rgb): { hue: number; chroma: number; tone: number } {
  const cam = camFromRgb(rgb);
  return { hue: cam.hue, chroma: cam.chroma, tone: lstarFromRgb(rgb) };
}

/** Tones of one hue at one chroma. */
export function tonalPalette(hue: number, chroma: number): (tone: number) => Rgb {
  const cache = new Map<number, Rgb>();
  return (tone) => {
    let rgb = cache.get(tone);
    if (rgb === undefined) {
      rgb = rgbFromHct(hue, chroma, tone);
      cache.set(tone, rgb);
    }
    return rgb;
  };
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
  const t = tonalPalette(sanitizeDegrees(hue + 60), 24);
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
