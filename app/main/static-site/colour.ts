// Colours of a static site derived from its one theme colour, each as dark as it must be for
// text to read at 4.5:1 (WCAG 2 contrast) on the backgrounds it is used on, whatever colour the
// owner chose: a light theme colour gives darker links and buttons, a dark one keeps its own.

export const MIN_TEXT_CONTRAST = 4.5;
const WHITE = '#ffffff';
const BLACK = '#000000';
/** The page background of the stylesheet template (`--bg`). */
export const PAGE_BACKGROUND = '#f8fafc';

function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

const toHex = (rgb: number[]) => `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

/** `weight` of `a` with the rest of `b`, channel by channel, as CSS color-mix in sRGB. */
export function mixColours(a: string, b: string, weight: number): string {
  const x = channels(a);
  const y = channels(b);
  return toHex(x.map((c, i) => c * weight + y[i] * (1 - weight)));
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG 2 contrast ratio of two "#rrggbb" colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

/** `colour` mixed with at least `minBlack` black, more in small steps until it reads on every background. */
function darkEnough(colour: string, minBlack: number, backgrounds: string[]): string {
  for (let black = minBlack; black < 1; black += 0.02) {
    const c = mixColours(colour, BLACK, 1 - black);
    if (backgrounds.every((bg) => contrastRatio(c, bg) >= MIN_TEXT_CONTRAST)) return c;
  }
  return BLACK;
}

export interface ThemeTokens {
  /** `--c-soft`: the colour at 10 % on white; tag and call-to-action backgrounds. */
  soft: string;
  /** `--c-dark`: links, tags, the brand and outline buttons' text; at least 22 % black. */
  dark: string;
  /** `--c-strong`: backgrounds under white text (buttons, the hero); the colour itself when it already reads. */
  strong: string;
}

export function themeTokens(colour: string): ThemeTokens {
  const soft = mixColours(colour, WHITE, 0.1);
  return {
    soft,
    dark: darkEnough(colour, 0.22, [WHITE, PAGE_BACKGROUND, soft]),
    strong: darkEnough(colour, 0, [WHITE]),
  };
}
