// What Paper asks of its colour library, and nothing else: the bundler hands this module to Paper in
// place of `color`, whose conversions between a dozen colour models (and their routing tables) cost
// the Android bundle some 30 KB. Parsing and printing stay with color-string, the same module
// `color` uses, and every step below is `color` 3's own arithmetic, so Paper gets the same strings.
// Paper uses: alpha, rgb, string, hex, darken, lighten, fade, mix, isLight, isDark, round; colours
// arrive as CSS texts (hex, rgb, hsl, hwb, names) or as colours made here.
import colorString from 'color-string';

type Model = 'rgb' | 'hsl' | 'hwb';

const clamp = (max: number) => (v: number) => Math.max(0, Math.min(max, v));
/**
 * Wraps instead of clamping: -30 becomes 330 and 360 becomes 0. The second remainder is needed
 * because % keeps the sign of a negative number.
 */
const hue = (v: number) => ((v % 360) + 360) % 360;
/**
 * One limiter per channel, in channel order; the constructor applies them by index.
 */
const LIMITS: Record<Model, ((v: number) => number)[]> = {
  rgb: [clamp(255), clamp(255), clamp(255)],
  hsl: [hue, clamp(100), clamp(100)],
  hwb: [hue, clamp(100), clamp(100)],
};

/**
 * Takes channels of 0 to 255 and returns degrees and two percentages. For 51, 102, 153 the largest
 * is blue and delta is 0.4, so h is 4 - 0.5 = 3.5 sixths, or 210 degrees; s is 0.4 / 0.8, giving
 * 210, 50, 40.
 */
function rgbToHsl([red, green, blue]: number[]): number[] {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  // Greys have a delta of zero, so they must be caught before the divisions below.
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  // Red as the largest channel with more blue than green gives a negative angle: -30 becomes 330.
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s: number;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

/**
 * The inverse of rgbToHsl. For 210, 50, 40, t2 is 0.6 and t1 is 0.2; red lands on t1, green on the
 * falling slope at 0.4 and blue on t2, giving 51, 102, 153.
 */
function hslToRgb([hDeg, sPct, lPct]: number[]): number[] {
  const h = hDeg / 360;
  const s = sPct / 100;
  const l = lPct / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    // Red, green and blue read the same curve a third of a turn ahead, level and a third behind,
    // so one step back into 0 to 1 is enough.
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let val: number;
    if (6 * t3 < 1) val = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) val = t2;
    else if (3 * t3 < 2) val = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else val = t1;
    rgb[i] = val * 255;
  }
  return rgb;
}

function hwbToRgb([hDeg, wPct, bPct]: number[]): number[] {
  const h = hDeg / 360;
  let wh = wPct / 100;
  let bl = bPct / 100;
  const ratio = wh + bl;
  // Whiteness and blackness above 100% together are scaled to sum to 1, which yields a grey: 80%
  // and 40% become 2/3 and 1/3.
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  // In odd sixths of the hue circle the middle channel falls rather than rises.
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  // One row per sixth of the circle, and row 0 for an index outside 1 to 5. For 120, 20, 30 the
  // index is 2, v is 0.7 and n is 0.2, giving 51, 178.5, 51.
  const rgb = [
    [v, n, wh],
    [n, v, wh],
    [wh, v, n],
    [wh, n, v],
    [n, wh, v],
    [v, wh, n],
  ][i >= 1 && i <= 5 ? i : 0];
  return rgb.map((c) => c * 255);
}

/**
 * Goes through rgb whenever the models differ. hwb can be read but not produced, so asking for it
 * throws.
 */
function convert(from: Model, to: Model, values: number[]): number[] {
  if (from === to) return values.slice();
  const rgb = from === 'rgb' ? values : from === 'hsl' ? hslToRgb(values) : hwbToRgb(values);
  if (to === 'rgb') return rgb;
  if (to === 'hsl') return rgbToHsl(rgb);
  throw new Error(`Colour conversion to ${to} is not available`);
}

type Input = string | number | number[] | PaperColor | null | undefined;

class PaperColor {
  readonly model: Model;
  readonly color: number[];
  readonly valpha: number;

  constructor(input: Input, model?: Model) {
    let values: number[];
    let alpha = 1;
    if (input == null) {
      this.model = 'rgb';
      values = [0, 0, 0];
    } else if (input instanceof PaperColor) {
      this.model = input.model;
      // Copied because lighten and darken write into the channel array of a colour made this way.
      values = input.color.slice();
      alpha = input.valpha;
    } else if (typeof input === 'string') {
      const parsed = colorString.get(input);
      if (parsed === null) throw new Error(`Unable to parse color from string: ${input}`);
      this.model = parsed.model;
      values = parsed.value.slice(0, 3);
      alpha = typeof parsed.value[3] === 'number' ? parsed.value[3] : 1;
    } else if (Array.isArray(input)) {
      this.model = model ?? 'rgb';
      values = input.slice(0, 3).map((v) => (typeof v === 'number' ? v : 0));
      while (values.length < 3) values.push(0);
      alpha = typeof input[3] === 'number' ? input[3] : 1;
    } else if (typeof input === 'number') {
      // Only the low 24 bits count, read as red, green and blue bytes.
      const n = input & 0xffffff;
      this.model = 'rgb';
      values = [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
    } else {
      throw new Error(`Unable to parse color from object: ${JSON.stringify(input)}`);
    }
    const limits = LIMITS[this.model];
    this.color = values.map((v, i) => limits[i](v));
    this.valpha = Math.max(0, Math.min(1, alpha));
    // The freeze is shallow: fields cannot be reassigned, but the entries of the channel array
    // stay writable, which lighten and darken depend on.
    Object.freeze(this);
  }

  private as(model: Model): PaperColor {
    // Returns a new object even when the model already matches, so callers may alter the result
    // without touching this colour.
    if (this.model === model) return new PaperColor(this);
    return new PaperColor([...convert(this.model, model, this.color), this.valpha], model);
  }

  rgb(): PaperColor {
    return this.as('rgb');
  }

  hsl(): PaperColor {
    return this.as('hsl');
  }

  alpha(): number;
  alpha(value: number): PaperColor;
  alpha(value?: number): number | PaperColor {
    // Only undefined reads the alpha; alpha(0) makes a fully transparent colour.
    if (value === undefined) return this.valpha;
    return new PaperColor([...this.color, Math.max(0, Math.min(1, value))], this.model);
  }

  /**
   * Rounds the channels alone; alpha keeps its full precision.
   */
  round(places?: number): PaperColor {
    const p = Math.max(places || 0, 0);
    return new PaperColor(
      [...this.color.map((v) => Number(v.toFixed(p))), this.valpha],
      this.model,
    );
  }

  string(places?: number): string {
    // Channels print with one decimal at most unless told otherwise, in the colour's current
    // model. Alpha is left out when it is exactly 1.
    const self = this.round(typeof places === 'number' ? places : 1);
    const args = self.valpha === 1 ? self.color : [...self.color, this.valpha];
    return colorString.to[self.model](args);
  }

  toString(): string {
    return this.string();
  }

  hex(): string {
    // Passes three channels only, so the hex text carries no alpha.
    return colorString.to.hex(this.rgb().round().color);
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    // The weights add up to 1000, so the result stays on the 0 to 255 scale: pure green gives
    // about 150 and is light, pure red about 76 and is dark.
    return (r * 299 + g * 587 + b * 114) / 1000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  lighten(ratio: number): PaperColor {
    const hsl = this.hsl();
    // The step is a share of the present lightness: 40 lightened by 0.5 becomes 60, and black
    // stays black. The result stays in hsl.
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  }

  darken(ratio: number): PaperColor {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  }

  fade(ratio: number): PaperColor {
    // Removes a share of the alpha, not a fixed amount: 0.5 faded by 0.5 becomes 0.25.
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  mix(mixin: PaperColor, weight?: number): PaperColor {
    if (!(mixin instanceof PaperColor)) {
      throw new Error(`Argument to "mix" was not a Color instance, but ${typeof mixin}`);
    }
    const color1 = mixin.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.valpha - color2.valpha;
    // w1 is the mixin's share, shifted towards the more opaque colour. With equal alphas it is the
    // weight itself: 0.11 gives w = -0.78 and w1 = 0.11. When w * a is -1 the quotient would be 0
    // / 0, so w is used alone.
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2.0;
    const w2 = 1 - w1;
    const [r1, g1, b1] = color1.color.map(clamp(255));
    const [r2, g2, b2] = color2.color.map(clamp(255));
    // Alpha blends by the plain weight p, not by the adjusted share w1.
    return new PaperColor([
      w1 * r1 + w2 * r2,
      w1 * g1 + w2 * g2,
      w1 * b1 + w2 * b2,
      color1.valpha * p + color2.valpha * (1 - p),
    ]);
  }
}

export default function color(input?: Input, model?: Model): PaperColor {
  return new PaperColor(input, model);
}
