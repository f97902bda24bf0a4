// Colour maths for a deployed site's theme: one hex colour becomes the full primary scale of the
// site's CSS configuration, and its hue turned gives the accent scale. HSL as in CSS Color.

export interface Hsl {
  /** Degrees, 0 ≤ h < 360. */
  h: number;
  /** Percent, 0 to 100. */
  s: number;
  /** Percent, 0 to 100. */
  l: number;
}

export const SCALE_STEPS = ['50', '100', '200', '300', '400', '500', '600', '700', '800', '900'] as const;
export type ScaleKey = (typeof SCALE_STEPS)[number] | 'DEFAULT';
/** Eleven colours in key order 50 … 900, then DEFAULT. */
export type ColourScale = Record<ScaleKey, string>;

/** Lightness of each step in percent; step 600 (40) is the colour's own lightness. */
export const SCALE_LIGHTNESS: Record<(typeof SCALE_STEPS)[number], number> = {
  50: 97, 100: 93, 200: 84, 300: 72, 400: 58, 500: 48, 600: 40, 700: 32, 800: 25, 900: 18,
};

const HEX_COLOUR = /^#?([0-9a-fA-F]{6})$/;

/** Six hex digits with or without one "#"; anything else (shorthand, names, empty) is no colour. */
export function hexToHsl(text: unknown): Hsl | null {
  if (typeof text !== 'string') return null;
  const m = HEX_COLOUR.exec(text);
  if (!m) return null;
  const n = parseInt(m[1], 16);
  const r = ((n >> 16) & 0xff) / 255;
  const g = ((n >> 8) & 0xff) / 255;
  const b = (n & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l: l * 100 };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return { h: h * 60, s: s * 100, l: l * 100 };
}

/** "#" and six lower-case hex digits; each channel rounded half up. */
export function hslToHex(h: number, s: number, l: number): string {
  const sf = s / 100;
  const lf = l / 100;
  const a = sf * Math.min(lf, 1 - lf);
  const channel = (n: number): string => {
    const k = (n + h / 30) % 12;
    const value = lf - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.floor(255 * value + 0.5).toString(16).padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

/** The scale of `hex`, else of `fallback`; null when neither is a colour. */
export function tailwindScaleFromHex(hex: unknown, fallback: unknown): ColourScale | null {
  const base = hexToHsl(hex) ?? hexToHsl(fallback);
  if (!base) return null;
  const scale = {} as ColourScale;
  for (const step of SCALE_STEPS) {
    const l = Math.min(98, Math.max(4, (base.l * SCALE_LIGHTNESS[step]) / 40));
    scale[step] = hslToHex(base.h, base.s, l);
  }
  scale.DEFAULT = hslToHex(base.h, base.s, base.l);
  return scale;
}

export const PRIMARY_FALLBACK = '#1D5FD6';
export const ACCENT_FALLBACK = '#0EA5E9';
const ACCENT_BASE_WITHOUT_COLOUR: Hsl = { h: 210, s: 78, l: 48 };

/** The accent colour: the theme's hue turned by 150°, saturation capped at 90, lightness 50. */
export function accentColourFor(themeColor: unknown): string {
  const base = hexToHsl(themeColor) ?? ACCENT_BASE_WITHOUT_COLOUR;
  return hslToHex((base.h + 150) % 360, Math.min(90, base.s), 50);
}
