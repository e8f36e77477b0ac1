// Every amount and count the app and the operator console write goes through this module, so no screen ever shows
// "NaN", "Infinity" or an exponent ("1e+21"), whatever the service sends. Amounts arrive in
// small units (fen, 1/10000 coin); `per` says how many make the unit shown, and the point is
// moved on the decimal text, never by a division, so 9007199254740991 fen reads
// 90071992547409.91 and not the nearest double's 90071992547409.9.

/** How many of the small units the service counts in make one unit shown. */
export type Per = 1 | 100 | 10000;

/** A number's decimal digits: sign, integer digits (at least one) and fraction digits (no trailing 0). */
interface Digits {
  negative: boolean;
  int: string;
  frac: string;
}

/**
 * The value every text is written from: NaN (a figure that could not be read) counts as 0
 * and an overflow to ±Infinity stands at the largest finite number of its sign.
 */
function finite(v: number): number {
  if (Number.isNaN(v)) return 0;
  if (v === Infinity) return Number.MAX_VALUE;
  if (v === -Infinity) return -Number.MAX_VALUE;
  return v;
}

/** The shortest decimal that reads back as `v`, in units of `per`. */
function digitsOf(v: number, per: Per): Digits {
  const f = finite(v);
  const [mantissa = '0', expText = '0'] = String(Math.abs(f)).split('e');
  const [intPart = '0', fracPart = ''] = mantissa.split('.');
  const all = intPart + fracPart;
  // Where the point stands in `all`, after the exponent and the unit have moved it.
  const point = intPart.length + Number(expText) - (String(per).length - 1);
  const padded = point <= 0 ? '0'.repeat(1 - point) + all : point > all.length ? all + '0'.repeat(point - all.length) : all;
  const at = Math.max(point, 1);
  const int = padded.slice(0, at).replace(/^0+(?=\d)/, '');
  const frac = padded.slice(at).replace(/0+$/, '');
  return { negative: f < 0, int, frac };
}

/**
 * The shortest decimal text of `v` (in units of `per`), in plain digits: 12 → "12",
 * 1.5 → "1.5", 1e21 → "1000000000000000000000", 1e-7 → "0.0000001". For counts.
 */
export function plainNumber(v: number, per: Per = 1): string {
  const d = digitsOf(v, per);
  return `${d.negative ? '-' : ''}${d.int}${d.frac ? `.${d.frac}` : ''}`;
}

/**
 * The shortest decimal text of `v` (in units of `per`) with thousands separators:
 * 464743 gold → "46.4743", 12345670000 → "1,234,567". For amounts whose every digit counts.
 */
export function groupedNumber(v: number, per: Per = 1): string {
  const d = digitsOf(v, per);
  return `${d.negative ? '-' : ''}${grouped(d.int)}${d.frac ? `.${d.frac}` : ''}`;
}

/** Integer digits with a comma before each group of three from the right. */
function grouped(int: string): string {
  let out = '';
  for (let i = 0; i < int.length; i++) {
    const rightCount = int.length - 1 - i;
    out += int[i];
    if (rightCount > 0 && rightCount % 3 === 0) out += ',';
  }
  return out;
}

/**
 * The shortest decimal text of `v` (in units of `per`), always with a fractional part and
 * never in exponent notation: 12 → "12.0", 1234.5 → "1234.5", 1e-7 → "0.0000001".
 */
export function doubleToString(v: number, per: Per = 1): string {
  const text = plainNumber(v, per);
  return text.includes('.') ? text : `${text}.0`;
}

/**
 * `v` (in units of `per`) rounded half away from zero to exactly `decimals` fraction digits,
 * on its decimal text (so 1.005 gives "1.01", as a reader of that figure expects); no
 * grouping. A result of zero carries no minus sign.
 */
export function roundedText(v: number, decimals: number, per: Per = 1): string {
  const d = digitsOf(v, per);
  let digits = d.int + d.frac.padEnd(decimals, '0').slice(0, decimals);
  if ((d.frac[decimals] ?? '0') >= '5') digits = incremented(digits);
  const intLength = digits.length - decimals;
  const rounded = decimals > 0 ? `${digits.slice(0, intLength)}.${digits.slice(intLength)}` : digits;
  return d.negative && /[1-9]/.test(digits) ? `-${rounded}` : rounded;
}

/** A digit string plus one in its last place ("0999" → "1000", "99" → "100"). */
function incremented(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return `1${out.join('')}`;
}

/**
 * Money text: thousands separators and the fraction cut (not rounded) to `decimals` digits
 * (the app uses 2 and 0). A numeric text is read as a number first; an unreadable one as 0.
 * A result of zero carries no minus sign.
 */
export function formatNum(value: number | string, decimals: number, per: Per = 1): string {
  const d = digitsOf(typeof value === 'number' ? value : Number.parseFloat(value), per);
  const frac = decimals > 0 ? d.frac.padEnd(decimals, '0').slice(0, decimals) : '';
  // A minus before nothing but zeros ("-0.00") would say a debt that the cut removed.
  const negative = d.negative && /[1-9]/.test(d.int + frac);
  return `${negative ? '-' : ''}${grouped(d.int)}${frac ? `.${frac}` : ''}`;
}
