// Lenient number reading of texts from the unit and the user: decimals and integers with blanks around.

export class FormatError extends Error {
  constructor(what: string, text: string) {
    super(`Invalid ${what}: "${text}"`);
    this.name = 'FormatError';
  }
}

const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const integerPattern = /^[+-]?(0x[0-9a-fA-F]+|\d+)$/;

/**
 * Optional sign, digits with an optional fraction and exponent, blanks around; null when it does not
 * read. A number too large for a double (such as 1e400) does not read either: no infinity gets in.
 */
export function tryParseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) {
    return null;
  }
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

export function parseDecimal(text: string): number {
  const value = tryParseDecimal(text);
  if (value === null) {
    throw new FormatError('number', text);
  }
  return value;
}

/**
 * Optional sign, decimal digits or hexadecimal digits after "0x", blanks around; null when it does not
 * read. Digits beyond the range of a double do not read either, as for decimals.
 */
export function tryParseInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!integerPattern.test(trimmed)) {
    return null;
  }
  const negative = trimmed.startsWith('-');
  const unsigned = trimmed.replace(/^[+-]/, '');
  const magnitude = unsigned.startsWith('0x')
    ? Number.parseInt(unsigned.slice(2), 16)
    : Number.parseInt(unsigned, 10);
  if (!Number.isFinite(magnitude)) {
    return null;
  }
  return negative ? -magnitude : magnitude;
}

export function parseInteger(text: string): number {
  const value = tryParseInteger(text);
  if (value === null) {
    throw new FormatError('integer', text);
  }
  return value;
}

/**
 * A number in the protocol's integer form: an optional minus sign and decimal digits, never an
 * exponent. From 1e21 on, where JavaScript writes an exponent, the shortest digits that read back as
 * the same number are written out with zeros (2.5e22 as 25 and 21 zeros). Null for a value that is
 * not a finite whole number.
 */
export function integerText(value: number): string | null {
  if (!Number.isInteger(value)) {
    return null;
  }
  const plain = String(Math.abs(value));
  const [mantissa, exponent] = plain.split('e+');
  const sign = value < 0 ? '-' : '';
  if (exponent === undefined) {
    return `${sign}${plain}`;
  }
  const [whole, fraction = ''] = mantissa.split('.');
  return `${sign}${whole}${fraction}${'0'.repeat(Number(exponent) - fraction.length)}`;
}
