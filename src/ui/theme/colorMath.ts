import { clamp } from '../../core/utils/helpers';

/** A colour as 0–255 channels and an opacity from 0 to 1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Hue in degrees, saturation and lightness from 0 to 1. */
export interface Hsla {
  h: number;
  s: number;
  l: number;
  a: number;
}

const NAMED: Record<string, Rgba> = {
  white: { r: 255, g: 255, b: 255, a: 1 },
  black: { r: 0, g: 0, b: 0, a: 1 },
};

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;
const FUNC = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i;

/** Reads "#abc", "#aabbcc", "rgb(…)", "rgba(…)", "white" or "black"; throws on anything else. */
export function parseColor(color: string): Rgba {
  const text = color.trim();
  const named = NAMED[text.toLowerCase()];
  if (named) return { ...named };
  const hex = HEX.exec(text);
  if (hex) {
    let digits = hex[1] as string;
    if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
    const n = parseInt(digits, 16);
    return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
  }
  const fn = FUNC.exec(text);
  if (fn) {
    return {
      r: clamp(Number(fn[1]), 0, 255),
      g: clamp(Number(fn[2]), 0, 255),
      b: clamp(Number(fn[3]), 0, 255),
      a: fn[4] === undefined ? 1 : clamp(Number(fn[4]), 0, 1),
    };
  }
  throw new Error(`Not a colour: ${color}`);
}

const hex2 = (n: number) =>
  Math.round(clamp(n, 0, 255))
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
const round3 = (n: number) => Math.round(n * 1000) / 1000;

/** Opaque colours as "#RRGGBB", translucent ones as "rgba(r, g, b, a)". */
export function formatColor({ r, g, b, a }: Rgba): string {
  if (a >= 1) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  const ch = (n: number) => Math.round(clamp(n, 0, 255));
  return `rgba(${ch(r)}, ${ch(g)}, ${ch(b)}, ${round3(clamp(a, 0, 1))})`;
}

export function rgbToHsl({ r, g, b, a }: Rgba): Hsla {
  const rn = r / 255;
  const gn = g / 255;
  const bn = b / 255;
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  const delta = max - min;
  if (delta === 0) return { h: 0, s: 0, l, a };
  const s = l > 0.5 ? delta / (2 - max - min) : delta / (max + min);
  let h: number;
  if (max === rn) h = (gn - bn) / delta + (gn < bn ? 6 : 0);
  else if (max === gn) h = (bn - rn) / delta + 2;
  else h = (rn - gn) / delta + 4;
  return { h: h * 60, s, l, a };
}

export function hslToRgb({ h, s, l, a }: Hsla): Rgba {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = chroma * (1 - Math.abs((hp % 2) - 1));
  const [r1, g1, b1] =
    hp < 1
      ? [chroma, x, 0]
      : hp < 2
        ? [x, chroma, 0]
        : hp < 3
          ? [0, chroma, x]
          : hp < 4
            ? [0, x, chroma]
            : hp < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = l - chroma / 2;
  return { r: (r1 + m) * 255, g: (g1 + m) * 255, b: (b1 + m) * 255, a };
}

/** The colour with its opacity set to `a`. */
export function setOpacity(color: string, a: number): string {
  return formatColor({ ...parseColor(color), a: clamp(a, 0, 1) });
}

/** The colour with its opacity lowered by 1 − a (an opaque colour gets opacity a). */
export function alpha(a: number, color: string): string {
  const rgba = parseColor(color);
  return formatColor({ ...rgba, a: clamp(rgba.a - (1 - a), 0, 1) });
}

/** The colour with its HSL lightness set to `l` (0 to 1). */
export function setLightness(l: number, color: string): string {
  return formatColor(hslToRgb({ ...rgbToHsl(parseColor(color)), l: clamp(l, 0, 1) }));
}

/** Mixes `weight` (0 to 1) of the first colour with the rest of the second. */
export function mix(weight: number, first: string, second: string): string {
  const w = clamp(weight, 0, 1);
  const a = parseColor(first);
  const b = parseColor(second);
  return formatColor({
    r: a.r * w + b.r * (1 - w),
    g: a.g * w + b.g * (1 - w),
    b: a.b * w + b.b * (1 - w),
    a: a.a * w + b.a * (1 - w),
  });
}

/** The colour moved towards white by `amount` (0 to 1); its opacity stays. */
export function whiten(amount: number, color: string): string {
  const c = parseColor(color);
  const w = clamp(amount, 0, 1);
  return formatColor({
    r: c.r + (255 - c.r) * w,
    g: c.g + (255 - c.g) * w,
    b: c.b + (255 - c.b) * w,
    a: c.a,
  });
}

/** The colour moved towards black by `amount` (0 to 1); its opacity stays. */
export function blacken(amount: number, color: string): string {
  const c = parseColor(color);
  const k = 1 - clamp(amount, 0, 1);
  return formatColor({ r: c.r * k, g: c.g * k, b: c.b * k, a: c.a });
}

/** Relative luminance: 0 for black, 1 for white. */
export function luminance(color: string): number {
  const { r, g, b } = parseColor(color);
  const lin = (v: number) => {
    const n = v / 255;
    return n <= 0.03928 ? n / 12.92 : ((n + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Whether text on this background should be dark. */
export function isLightColor(color: string): boolean {
  return luminance(color) > 0.5;
}

/** The text colour that reads on `background`: `onLight` on a light one, `onDark` otherwise. */
export function readableColor(background: string, onLight: string, onDark: string): string {
  return isLightColor(background) ? onLight : onDark;
}
