// Theme and colours: a theme part's colours, fonts and style matrices, and colour references with their modifiers.
import { NS, childNS, childrenNS, firstNS, hexColor, numberAttr } from './xml';

/**
 * Keys are slot names such as 'dk1'; parseTheme stores each value as '#RRGGBB' in upper case, the
 * form parseHex expects.
 */
type ThemeColors = Map<string, string>;

/**
 * Last resort of schemeHex when the theme has neither the mapped slot nor the name itself. hlink
 * and folHlink have no entry here, so a theme without them gives '#000000'.
 */
export const SCHEME_COLOR_DEFAULT_FALLBACK: Readonly<Record<string, string>> = {
  tx1: '#000000',
  dk1: '#000000',
  tx2: '#44546A',
  dk2: '#44546A',
  bg1: '#FFFFFF',
  lt1: '#FFFFFF',
  bg2: '#E7E6E6',
  lt2: '#E7E6E6',
  accent1: '#4472C4',
  accent2: '#ED7D31',
  accent3: '#A5A5A5',
  accent4: '#FFC000',
  accent5: '#5B9BD5',
  accent6: '#70AD47',
};

/**
 * Element names looked up inside clrScheme. The tx/bg names are not among them, because parseTheme
 * derives those from dk and lt afterwards.
 */
const THEME_SLOTS = ['dk1', 'lt1', 'dk2', 'lt2', 'accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6', 'hlink', 'folHlink'];

/** The colour map PowerPoint assumes when a master gives none. */
export const DEFAULT_COLOR_MAP: Readonly<Record<string, string>> = {
  bg1: 'lt1',
  tx1: 'dk1',
  bg2: 'lt2',
  tx2: 'dk2',
  accent1: 'accent1',
  accent2: 'accent2',
  accent3: 'accent3',
  accent4: 'accent4',
  accent5: 'accent5',
  accent6: 'accent6',
  hlink: 'hlink',
  folHlink: 'folHlink',
};

/** The preset colour names decks use, with their values. */
const PRESET_COLORS: Readonly<Record<string, string>> = {
  black: '000000',
  white: 'FFFFFF',
  red: 'FF0000',
  green: '008000',
  lime: '00FF00',
  blue: '0000FF',
  yellow: 'FFFF00',
  cyan: '00FFFF',
  aqua: '00FFFF',
  magenta: 'FF00FF',
  fuchsia: 'FF00FF',
  gray: '808080',
  grey: '808080',
  silver: 'C0C0C0',
  darkGray: 'A9A9A9',
  dkGray: 'A9A9A9',
  lightGray: 'D3D3D3',
  ltGray: 'D3D3D3',
  maroon: '800000',
  navy: '000080',
  olive: '808000',
  purple: '800080',
  teal: '008080',
  orange: 'FFA500',
  darkBlue: '00008B',
  dkBlue: '00008B',
  darkRed: '8B0000',
  dkRed: '8B0000',
  darkGreen: '006400',
  dkGreen: '006400',
  lightBlue: 'ADD8E6',
  ltBlue: 'ADD8E6',
  pink: 'FFC0CB',
  brown: 'A52A2A',
  gold: 'FFD700',
};

/**
 * Consulted only when a sysClr has no valid lastClr. A name not listed here yields null from
 * hexColor, so the reference then has no colour.
 */
const SYSTEM_COLORS: Readonly<Record<string, string>> = {
  windowText: '000000',
  window: 'FFFFFF',
  btnFace: 'F0F0F0',
  btnText: '000000',
  highlight: '0078D7',
  highlightText: 'FFFFFF',
  grayText: '6D6D6D',
  menu: 'F0F0F0',
  menuText: '000000',
};

/**
 * Channels are sRGB-encoded fractions from 0 to 1, not bytes; `a` is 1 when opaque.
 */
export interface Rgb {
  r: number;
  g: number;
  b: number;
  a: number;
}

/**
 * Needs the '#RRGGBB' form hexColor gives, since it slices from index 1: '#FF8000' becomes r 1, g
 * 128/255 (about 0.502), b 0.
 */
function parseHex(hex: string): Rgb {
  return { r: parseInt(hex.slice(1, 3), 16) / 255, g: parseInt(hex.slice(3, 5), 16) / 255, b: parseInt(hex.slice(5, 7), 16) / 255, a: 1 };
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * Alpha is dropped, so a caller that needs it must take it from the Rgb, as alphaOf does. A
 * channel of 0.5 is 127.5, which rounds to 128 and prints as '80'.
 */
export function toHex(c: Rgb): string {
  const h = (v: number) => Math.round(clamp01(v) * 255).toString(16).padStart(2, '0');
  return `#${h(c.r)}${h(c.g)}${h(c.b)}`.toUpperCase();
}

/**
 * Hue comes back as a fraction of a full turn, not in degrees. '#4472C4' (68, 114, 196) has blue
 * as its maximum, so h = ((68 - 114) / 128 + 4) / 6, about 0.607, with s about 0.52 and l about
 * 0.518.
 */
function rgbToHsl({ r, g, b }: Rgb): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // A grey has no hue, and going on would divide by a zero `d`.
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  // When red is the maximum and g < b the quotient is negative; adding 6 moves it to the top of
  // the 0 to 6 range, so the returned hue stays within 0 to 1.
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function hslToRgb(h: number, s: number, l: number, a: number): Rgb {
  if (s === 0) return { r: l, g: l, b: l, a };
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const hue = (t: number) => {
    // The callers below shift the hue by a third of a turn either way, so it is wrapped back into
    // 0 to 1 before the segment tests.
    const x = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  return { r: hue(h + 1 / 3), g: hue(h), b: hue(h - 1 / 3), a };
}

export const toLinear = (v: number) => (v <= 0.04045 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4));
export const fromLinear = (v: number) => {
  const x = clamp01(v);
  return x <= 0.0031308 ? x * 12.92 : 1.055 * Math.pow(x, 1 / 2.4) - 0.055;
};

/** Applies the colour modifiers inside a colour element, in document order. */
function applyModifiers(base: Rgb, el: Element): Rgb {
  // Works on a copy because the alpha cases write to `c.a` in place, and `base` may be the shared
  // ctx.placeholder.
  let c = { ...base };
  for (const mod of Array.from(el.children)) {
    if (mod.namespaceURI !== NS.a) continue;
    // Values are thousandths of a percent: 75000 gives 0.75. A modifier with no readable val
    // becomes NaN and is skipped on the next line, leaving the colour as it was.
    const v = numberAttr(mod, 'val', NaN) / 100000;
    if (!Number.isFinite(v)) continue;
    switch (mod.localName) {
      case 'alpha':
        c.a = clamp01(v);
        break;
      case 'alphaMod':
        c.a = clamp01(c.a * v);
        break;
      case 'alphaOff':
        c.a = clamp01(c.a + v);
        break;
      // Tints and shades mix in linear light, as PowerPoint computes them.
      case 'tint':
        // Scales the distance to white: v = 1 changes nothing and v = 0 gives white. Black with
        // val 40000 becomes 0.6 in linear light, about 0.80 once encoded.
        c = { r: fromLinear(1 - (1 - toLinear(c.r)) * v), g: fromLinear(1 - (1 - toLinear(c.g)) * v), b: fromLinear(1 - (1 - toLinear(c.b)) * v), a: c.a };
        break;
      case 'shade':
        // Scales towards black: white with val 50000 is 0.5 in linear light, which encodes to
        // about 0.735 rather than 0.5.
        c = { r: fromLinear(toLinear(c.r) * v), g: fromLinear(toLinear(c.g) * v), b: fromLinear(toLinear(c.b) * v), a: c.a };
        break;
      case 'lumMod':
      case 'lumOff':
      case 'satMod':
      case 'satOff':
      case 'hueMod':
      case 'hueOff': {
        // Each modifier makes its own trip through HSL and is clamped before the next, so order
        // matters. With l = 0.5, lumMod 20000 then lumOff 80000 gives 0.1, then 0.9; the reverse
        // order reaches 1.3, is clamped to 1 and ends at 0.2.
        let [h, s, l] = rgbToHsl(c);
        if (mod.localName === 'lumMod') l *= v;
        else if (mod.localName === 'lumOff') l += v;
        else if (mod.localName === 'satMod') s *= v;
        else if (mod.localName === 'satOff') s += v;
        else if (mod.localName === 'hueMod') h = (h * v) % 1;
        // hueOff is in 60000ths of a degree, not in percent.
        else h = (((h + (v * 100000) / 60000 / 360) % 1) + 1) % 1;
        c = hslToRgb(h, clamp01(s), clamp01(l), c.a);
        break;
      }
      case 'gray': {
        const y = 0.3 * c.r + 0.59 * c.g + 0.11 * c.b;
        c = { r: y, g: y, b: y, a: c.a };
        break;
      }
    }
  }
  return c;
}

/** What colour references need: the theme, the colour map and a style's placeholder colour. */
export interface ColorContext {
  theme: ThemeColors;
  map: Readonly<Record<string, string>>;
  placeholder?: Rgb | null;
}

const COLOR_FORMS = ['srgbClr', 'schemeClr', 'sysClr', 'prstClr', 'scrgbClr', 'hslClr'];

/** The colour of the first colour element inside `el` (a fill, a stop, a reference). */
export function colorOf(el: Element | null | undefined, ctx: ColorContext): Rgb | null {
  if (!el) return null;
  // Only direct children count, so a colour nested deeper, such as one inside a gradient stop, is
  // not found from the outer element.
  const form = Array.from(el.children).find((c) => c.namespaceURI === NS.a && COLOR_FORMS.includes(c.localName));
  if (!form) return null;
  let base: Rgb | null = null;
  switch (form.localName) {
    case 'srgbClr': {
      const hex = hexColor(form.getAttribute('val'));
      base = hex ? parseHex(hex) : null;
      break;
    }
    case 'schemeClr': {
      const name = form.getAttribute('val') ?? '';
      // phClr stands for the colour handed over by whoever applies a style. Without one the
      // theme's dk1 is used, and black if that is absent too.
      if (name === 'phClr') {
        base = ctx.placeholder ?? null;
        if (!base) base = parseHex(ctx.theme.get('dk1') ?? '#000000');
        break;
      }
      base = parseHex(schemeHex(name, ctx));
      break;
    }
    case 'sysClr': {
      // The colour recorded in lastClr wins; the table by name is the fallback.
      const hex = hexColor(form.getAttribute('lastClr')) ?? hexColor(SYSTEM_COLORS[form.getAttribute('val') ?? '']);
      base = hex ? parseHex(hex) : null;
      break;
    }
    case 'prstClr': {
      const hex = hexColor(PRESET_COLORS[form.getAttribute('val') ?? '']);
      base = hex ? parseHex(hex) : null;
      break;
    }
    case 'scrgbClr': {
      // Linear components in percent; brought to sRGB.
      const lin = (name: string) => fromLinear(numberAttr(form, name, 0) / 100000);
      base = { r: lin('r'), g: lin('g'), b: lin('b'), a: 1 };
      break;
    }
    case 'hslClr':
      // Hue is in 60000ths of a degree and becomes a fraction of a turn: 7200000 is 120 degrees,
      // or 1/3, which is green at full saturation and half luminance.
      base = hslToRgb((numberAttr(form, 'hue', 0) / 60000 / 360) % 1, clamp01(numberAttr(form, 'sat', 0) / 100000), clamp01(numberAttr(form, 'lum', 0) / 100000), 1);
      break;
  }
  // Modifiers are children of the colour element itself, hence `form` and not `el`.
  return base ? applyModifiers(base, form) : null;
}

/**
 * Follows the colour map first, then tries the theme by slot and by name, then the defaults in the
 * same order. A map that sends bg1 to dk1 therefore gives the dark colour. The result is never
 * null.
 */
export function schemeHex(name: string, ctx: ColorContext): string {
  const slot = ctx.map[name] ?? name;
  return ctx.theme.get(slot) ?? ctx.theme.get(name) ?? SCHEME_COLOR_DEFAULT_FALLBACK[slot] ?? SCHEME_COLOR_DEFAULT_FALLBACK[name] ?? '#000000';
}

export function colorHex(el: Element | null | undefined, ctx: ColorContext): string | null {
  const c = colorOf(el, ctx);
  return c ? toHex(c) : null;
}

/** The alpha of a colour when it is not opaque. */
export const alphaOf = (c: Rgb | null) => (c && c.a < 1 ? Math.round(c.a * 1000) / 1000 : undefined);

/**
 * The style lists keep the theme's own elements in document order. Colours inside them stay
 * unresolved until colorOf is called with a context that can supply the placeholder colour.
 */
export interface ThemeInfo {
  colors: ThemeColors;
  fonts: Record<string, string>;
  fillStyles: Element[];
  lineStyles: Element[];
  backgroundStyles: Element[];
}

/**
 * A null document is accepted: the lookups pass null along, and the result has empty colours,
 * fonts and lists.
 */
export function parseTheme(doc: Document | null): ThemeInfo {
  const colors: ThemeColors = new Map();
  const scheme = firstNS(doc, NS.a, 'clrScheme');
  if (scheme) {
    for (const slot of THEME_SLOTS) {
      const el = firstNS(scheme, NS.a, slot);
      if (!el) continue;
      const srgb = firstNS(el, NS.a, 'srgbClr');
      const sys = firstNS(el, NS.a, 'sysClr');
      // An srgbClr decides alone, so if its val is malformed the slot stays unset and sysClr is
      // not tried. schemeHex covers unset slots with its defaults.
      const value = srgb ? hexColor(srgb.getAttribute('val')) : sys ? (hexColor(sys.getAttribute('lastClr')) ?? hexColor(SYSTEM_COLORS[sys.getAttribute('val') ?? ''])) : null;
      if (value) colors.set(slot, value);
    }
    // Lets schemeHex find tx1, bg1, tx2 and bg2 in the theme even where the colour map has no
    // entry for them.
    for (const [alias, source] of [['tx1', 'dk1'], ['bg1', 'lt1'], ['tx2', 'dk2'], ['bg2', 'lt2']] as const) {
      const value = colors.get(source);
      if (value) colors.set(alias, value);
    }
  }
  const fonts: Record<string, string> = {};
  const fontScheme = firstNS(doc, NS.a, 'fontScheme');
  for (const [key, name] of [['mj', 'majorFont'], ['mn', 'minorFont']] as const) {
    const font = childNS(fontScheme, NS.a, name);
    for (const script of ['latin', 'ea'] as const) {
      let face = childNS(font, NS.a, script)?.getAttribute('typeface') ?? '';
      // An empty East Asian face with a Korean script entry: that face.
      if (script === 'ea' && !face) face = childrenNS(font, NS.a, 'font').find((f) => f.getAttribute('script') === 'Hang')?.getAttribute('typeface') ?? '';
      // Keys take the form text uses to refer to theme fonts: '+mj-lt' for the major Latin face,
      // '+mn-ea' for the minor East Asian one. An empty face gets no key.
      if (face) fonts[`+${key}-${script === 'latin' ? 'lt' : 'ea'}`] = face;
    }
  }
  const fmt = firstNS(doc, NS.a, 'fmtScheme');
  return {
    colors,
    fonts,
    fillStyles: Array.from(childNS(fmt, NS.a, 'fillStyleLst')?.children ?? []),
    lineStyles: childrenNS(childNS(fmt, NS.a, 'lnStyleLst'), NS.a, 'ln'),
    backgroundStyles: Array.from(childNS(fmt, NS.a, 'bgFillStyleLst')?.children ?? []),
  };
}
