/**
 * The shortest decimal text that reads back as `v`, always with a fractional part
 * and never in exponent notation: 12 → "12.0", 1234.5 → "1234.5", 1e-7 → "0.0000001".
 */
export function doubleToString(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  let text = String(v);
  if (text.includes('e')) text = expandExponent(text);
  return text.includes('.') ? text : `${text}.0`;
}

function expandExponent(text: string): string {
  const [mantissa = '', expText = '0'] = text.split('e');
  const negative = mantissa.startsWith('-');
  const [intPart = '', fracPart = ''] = mantissa.replace('-', '').split('.');
  const digits = intPart + fracPart;
  const point = intPart.length + Number(expText);
  let out: string;
  if (point <= 0) out = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${out}` : out;
}

/**
 * Money text: thousands separators and the fraction cut (not rounded) to `decimals`
 * digits (the app uses 2 and 0). A numeric text is read as a number first.
 */
export function formatNum(value: number | string, decimals: number): string {
  let v = typeof value === 'number' ? value : Number.parseFloat(value);
  if (Number.isNaN(v)) v = 0;
  const negative = v < 0;
  if (negative) v = -v;
  const [intDigits = '0', fraction = ''] = doubleToString(v).split('.');
  let grouped = '';
  for (let i = 0; i < intDigits.length; i++) {
    const rightCount = intDigits.length - 1 - i;
    grouped += intDigits[i];
    if (rightCount > 0 && rightCount % 3 === 0) grouped += ',';
  }
  let frac = '';
  if (decimals > 0) frac = fraction.length < decimals ? fraction.padEnd(decimals, '0') : fraction.slice(0, decimals);
  return `${negative ? '-' : ''}${grouped}${frac ? `.${frac}` : ''}`;
}
