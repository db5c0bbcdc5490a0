// Contrast of text and icons against what is behind them, by the WCAG 2 formula. A background is a
// stack of layers, bottom first; a background image counts as any color at its opacity, so a pair
// is judged by its worst case over every possible picture.

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** A plain color, or the notice's background image drawn at an opacity. */
export type Layer = string | { image: number };

/** '#RGB', '#RRGGBB', '#RRGGBBAA', 'rgb(…)', 'rgba(…)' or 'transparent'. */
export function parseColor(css: string): Rgba {
  const text = css.trim().toLowerCase();
  if (text === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text);
  if (hex) {
    const digits =
      hex[1].length === 3
        ? hex[1]
            .split('')
            .map((d) => d + d)
            .join('')
        : hex[1];
    const byte = (i: number) => parseInt(digits.slice(i * 2, i * 2 + 2), 16);
    return { r: byte(0), g: byte(1), b: byte(2), a: digits.length === 8 ? byte(3) / 255 : 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(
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
  throw new Error(`not a color: ${css}`);
}

/** `top` drawn over an opaque `bottom`. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const mix = (t: number, b: number) => t * top.a + b * (1 - top.a);
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a: 1 };
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(color: Rgba): number {
  return 0.2126 * channel(color.r) + 0.7152 * channel(color.g) + 0.0722 * channel(color.b);
}

function ratioOfLuminances(x: number, y: number): number {
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** The opaque color of a stack of layers, with every image pixel taken as `pixel`. */
function flatten(layers: readonly Layer[], pixel: Rgba): Rgba {
  let result: Rgba = { r: 255, g: 255, b: 255, a: 1 };
  for (const layer of layers) {
    const top = typeof layer === 'string' ? parseColor(layer) : { ...pixel, a: layer.image };
    result = over(top, result);
  }
  return result;
}

/** The lowest and highest luminance the stack can show, over every picture an image may hold. */
export function luminanceRange(layers: readonly Layer[]): [number, number] {
  const black = relativeLuminance(flatten(layers, { r: 0, g: 0, b: 0, a: 1 }));
  const white = relativeLuminance(flatten(layers, { r: 255, g: 255, b: 255, a: 1 }));
  return [Math.min(black, white), Math.max(black, white)];
}

/**
 * The worst contrast of `foreground` (which may be translucent) over the stack. Every luminance
 * between the stack's darkest and lightest is reachable by a grey picture, so the worst case is at
 * an end of that range, or 1 when the foreground's own luminance lies inside it.
 */
export function worstContrast(foreground: string, layers: readonly Layer[]): number {
  const fg = parseColor(foreground);
  const hasImage = layers.some((layer) => typeof layer !== 'string');
  if (fg.a < 1 || !hasImage) {
    const pixels = hasImage
      ? [
          { r: 0, g: 0, b: 0, a: 1 },
          { r: 255, g: 255, b: 255, a: 1 },
        ]
      : [{ r: 0, g: 0, b: 0, a: 1 }];
    let worst = Infinity;
    for (const pixel of pixels) {
      const bg = flatten(layers, pixel);
      const shown = relativeLuminance(over(fg, bg));
      worst = Math.min(worst, ratioOfLuminances(shown, relativeLuminance(bg)));
    }
    return worst;
  }
  const lum = relativeLuminance(fg);
  const [low, high] = luminanceRange(layers);
  if (lum >= low && lum <= high) return 1;
  return Math.min(ratioOfLuminances(lum, low), ratioOfLuminances(lum, high));
}

export interface TextSize {
  /** In CSS pixels (density-independent points on Android). */
  fontSize: number;
  bold?: boolean;
}

/**
 * The least contrast a foreground needs: 4.5:1 for text, 3:1 for large text (24 px, or 19 px bold,
 * and up) and for icons and other graphics that carry meaning.
 */
export function requiredContrast(kind: 'text' | 'graphic', size?: TextSize): number {
  if (kind === 'graphic') return 3;
  if (size && (size.fontSize >= 24 || (size.bold === true && size.fontSize >= 18.66))) return 3;
  return 4.5;
}
