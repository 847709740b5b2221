// Colour arithmetic of the theme: reading the colour texts the theme uses, laying a translucent
// colour over an opaque one, WCAG 2.1 contrast, and finding the tone of a hue that reads on a
// background.

export type Rgba = { r: number; g: number; b: number; a: number };

/** Reads "#RGB", "#RRGGBB", "#RRGGBBAA", "rgb(…)" and "rgba(…)"; throws on anything else. */
export function parseColor(color: string): Rgba {
  const text = color.trim();
  const hex = /^#([0-9a-f]{3,8})$/i.exec(text);
  if (hex) {
    let digits = hex[1];
    if (digits.length === 3 || digits.length === 4) {
      digits = digits
        .split('')
        .map((d) => d + d)
        .join('');
    }
    if (digits.length === 6 || digits.length === 8) {
      const n = (i: number) => parseInt(digits.slice(i, i + 2), 16);
      return { r: n(0), g: n(2), b: n(4), a: digits.length === 8 ? n(6) / 255 : 1 };
    }
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
    text,
  );
  if (fn) {
    return {
      r: Number(fn[1]),
      g: Number(fn[2]),
      b: Number(fn[3]),
      a: fn[4] === undefined ? 1 : Number(fn[4]),
    };
  }
  throw new Error(`Unsupported colour: ${color}`);
}

export function toRgba({ r, g, b, a }: Rgba): string {
  const c = (v: number) => Math.round(Math.min(255, Math.max(0, v)));
  const alpha = Math.round(Math.min(1, Math.max(0, a)) * 1000) / 1000;
  return `rgba(${c(r)}, ${c(g)}, ${c(b)}, ${alpha})`;
}

export function toHex({ r, g, b }: Rgba): string {
  const hex = (v: number) =>
    Math.round(Math.min(255, Math.max(0, v)))
      .toString(16)
      .padStart(2, '0')
      .toUpperCase();
  return `#${hex(r)}${hex(g)}${hex(b)}`;
}

/** The opaque colour seen when `layers` (bottom first, any opacity) lie over opaque `base`. */
export function over(base: string, ...layers: string[]): string {
  let { r, g, b } = parseColor(base);
  for (const layer of layers) {
    const top = parseColor(layer);
    r = top.r * top.a + r * (1 - top.a);
    g = top.g * top.a + g * (1 - top.a);
    b = top.b * top.a + b * (1 - top.a);
  }
  return toHex({ r, g, b, a: 1 });
}

/** WCAG 2.1 relative luminance of an opaque colour. */
export function luminance(color: string): number {
  const { r, g, b } = parseColor(color);
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * WCAG 2.1 contrast ratio of `foreground` (which may be translucent) drawn on opaque
 * `background`: 1 to 21.
 */
export function contrast(foreground: string, background: string): number {
  const seen = over(background, foreground);
  const a = luminance(seen);
  const b = luminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

function toHsl({ r, g, b }: Rgba): { h: number; s: number; l: number } {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === R) h = (G - B) / d + (G < B ? 6 : 0);
  else if (max === G) h = (B - R) / d + 2;
  else h = (R - G) / d + 4;
  return { h: h / 6, s, l };
}

function fromHsl(h: number, s: number, l: number): string {
  const hue = (p: number, q: number, t: number) => {
    let x = t;
    if (x < 0) x += 1;
    if (x > 1) x -= 1;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  if (s === 0) return toHex({ r: l * 255, g: l * 255, b: l * 255, a: 1 });
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  return toHex({
    r: hue(p, q, h + 1 / 3) * 255,
    g: hue(p, q, h) * 255,
    b: hue(p, q, h - 1 / 3) * 255,
    a: 1,
  });
}

/**
 * The nearest tone of `color`'s hue and saturation, made lighter (`direction` 1) or darker (-1)
 * in small steps, at which `reads(tone)` holds; `color` itself when it already does. A
 * translucent colour is first made more opaque.
 */
export function toneWhere(
  color: string,
  direction: 1 | -1,
  reads: (tone: string) => boolean,
): string {
  if (reads(color)) return color;
  const rgba = parseColor(color);
  if (rgba.a < 1) {
    // A translucent colour (muted text) is made more opaque, and then toned if need be.
    for (let a = rgba.a + 0.01; a < 1; a += 0.01) {
      const tone = toRgba({ ...rgba, a });
      if (reads(tone)) return tone;
    }
  }
  const { h, s, l } = toHsl(rgba);
  for (let step = 1; step <= 100; step++) {
    const tone = fromHsl(h, s, Math.min(1, Math.max(0, l + direction * step * 0.005)));
    if (reads(tone)) return tone;
  }
  throw new Error(`No tone of ${color} reads here`);
}
