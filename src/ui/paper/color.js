// The part of the `color` package that react-native-paper calls, for colours given as
// hex, rgb()/rgba() or CSS names: alpha, fade, mix, lighten, darken, isLight, rgb,
// string and hex, with the package's own arithmetic and rounding. metro.config.js
// resolves the library's imports of `color` here; the package and the conversions it
// brings weigh about 25 KB of the bundle.
const names = require('color-name');

const clamp = (value, max) => Math.max(0, Math.min(max, value));
const toPlaces = (value, places) => Number(value.toFixed(places));
const hexDouble = (value) => {
  const text = Math.round(value).toString(16).toUpperCase();
  return text.length < 2 ? '0' + text : text;
};

const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
const RGB =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const PERCENT =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;

function alphaOf(match) {
  if (!match[4]) return 1;
  return match[5] ? parseFloat(match[4]) * 0.01 : parseFloat(match[4]);
}

/** [red, green, blue, alpha] of a colour text; throws on a text the package would refuse too. */
function parse(text) {
  let match;
  if ((match = HEX.exec(text))) {
    const digits = match[1];
    return [0, 2, 4]
      .map((at) => parseInt(digits.slice(at, at + 2), 16))
      .concat(match[2] ? parseInt(match[2], 16) / 255 : 1);
  }
  if ((match = SHORT_HEX.exec(text))) {
    const digits = match[1];
    return [0, 1, 2]
      .map((at) => parseInt(digits[at] + digits[at], 16))
      .concat(digits[3] ? parseInt(digits[3] + digits[3], 16) / 255 : 1);
  }
  if ((match = RGB.exec(text))) {
    return [parseInt(match[1], 10), parseInt(match[2], 10), parseInt(match[3], 10), alphaOf(match)];
  }
  if ((match = PERCENT.exec(text))) {
    return [1, 2, 3].map((at) => Math.round(parseFloat(match[at]) * 2.55)).concat(alphaOf(match));
  }
  if (text === 'transparent') return [0, 0, 0, 0];
  if (Object.prototype.hasOwnProperty.call(names, text)) return names[text].concat(1);
  throw new Error('Unable to parse color from string: ' + text);
}

function Color(red, green, blue, alpha) {
  this.color = [clamp(red, 255), clamp(green, 255), clamp(blue, 255)];
  this.valpha = clamp(alpha, 1);
}

Color.prototype = {
  alpha(value) {
    if (arguments.length === 0) return this.valpha;
    return new Color(this.color[0], this.color[1], this.color[2], value);
  },
  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  },
  mix(other, weight) {
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = other.valpha - this.valpha;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    const [r1, g1, b1] = other.color;
    const [r2, g2, b2] = this.color;
    return new Color(
      w1 * r1 + w2 * r2,
      w1 * g1 + w2 * g2,
      w1 * b1 + w2 * b2,
      other.valpha * p + this.valpha * (1 - p),
    );
  },
  lighten(ratio) {
    return this._lightness(ratio);
  },
  darken(ratio) {
    return this._lightness(-ratio);
  },
  /** Scales the HSL lightness by 1 + ratio, unclamped, as the package does. */
  _lightness(ratio) {
    const [r, g, b] = this.color.map((channel) => channel / 255);
    const min = Math.min(r, g, b);
    const max = Math.max(r, g, b);
    const delta = max - min;
    let h = 0;
    if (max !== min)
      h = r === max ? (g - b) / delta : g === max ? 2 + (b - r) / delta : 4 + (r - g) / delta;
    h = Math.min(h * 60, 360);
    if (h < 0) h += 360;
    let l = (min + max) / 2;
    const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
    l += l * ratio;
    if (s === 0) return new Color(l * 255, l * 255, l * 255, this.valpha);
    const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
    const t1 = 2 * l - t2;
    const channel = (offset) => {
      let t3 = h / 360 + offset;
      if (t3 < 0) t3 += 1;
      if (t3 > 1) t3 -= 1;
      if (6 * t3 < 1) return (t1 + (t2 - t1) * 6 * t3) * 255;
      if (2 * t3 < 1) return t2 * 255;
      if (3 * t3 < 2) return (t1 + (t2 - t1) * (2 / 3 - t3) * 6) * 255;
      return t1 * 255;
    };
    return new Color(channel(1 / 3), channel(0), channel(-1 / 3), this.valpha);
  },
  isLight() {
    const [r, g, b] = this.color;
    return (r * 299 + g * 587 + b * 114) / 1000 >= 128;
  },
  rgb() {
    return this;
  },
  string() {
    const [r, g, b] = this.color.map((channel) => Math.round(toPlaces(channel, 1)));
    return this.valpha === 1
      ? 'rgb(' + r + ', ' + g + ', ' + b + ')'
      : 'rgba(' + r + ', ' + g + ', ' + b + ', ' + this.valpha + ')';
  },
  hex() {
    return '#' + this.color.map((channel) => hexDouble(toPlaces(channel, 0))).join('');
  },
};

/** `color(value)`: a colour text, another colour, or nothing (black). */
module.exports = function color(value) {
  if (value instanceof Color) return value;
  const [red, green, blue, alpha] = value == null ? [0, 0, 0, 1] : parse(value);
  return new Color(red, green, blue, alpha);
};
