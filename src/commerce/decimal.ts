// Exact decimal arithmetic for prices. A price arrives as text ("24.99",
// "12.5", "25") and is multiplied by a whole quantity; binary floating point
// would print 139.92999999999998 for 7 × 19.99, so values are kept as a whole
// number of units at a decimal scale (value = units / 10^scale).

export interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

// A number as JavaScript writes or reads one: sign, digits with an optional
// fraction (or a bare fraction), optional exponent.
const NUMBER_TEXT = /^([+-]?)(\d+(?:\.\d*)?|\.\d+)(?:[eE]([+-]?\d+))?/;
const MAX_EXPONENT = 400;

function fromMatch(match: RegExpMatchArray): Decimal | null {
  const [, sign = '', body = '', exponentText] = match;
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  if (!Number.isFinite(exponent) || Math.abs(exponent) > MAX_EXPONENT) return null;
  const [whole = '', fraction = ''] = body.split('.');
  let units = BigInt((whole || '0') + fraction);
  let scale = fraction.length - exponent;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: sign === '-' ? -units : units, scale };
}

/** The whole text (surrounding spaces allowed) as a decimal, or null when it is not a number. */
export function parseDecimal(text: string): Decimal | null {
  const trimmed = text.trim();
  const match = trimmed.match(NUMBER_TEXT);
  if (!match || match[0].length !== trimmed.length) return null;
  return fromMatch(match);
}

/** The longest leading part of the text (after leading spaces) that forms a number, or null. */
export function leadingDecimal(text: string): Decimal | null {
  const match = text.trimStart().match(NUMBER_TEXT);
  return match ? fromMatch(match) : null;
}

export function times(value: Decimal, factor: number | bigint): Decimal {
  return { units: value.units * BigInt(factor), scale: value.scale };
}

/** Floor division for bigints (toward minus infinity). */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/** The value in whole hundredths; a value halfway between two takes the larger. */
export function toCents(value: Decimal): bigint {
  if (value.scale <= 2) return value.units * 10n ** BigInt(2 - value.scale);
  const divisor = 10n ** BigInt(value.scale - 2);
  const cents = floorDiv(value.units, divisor);
  const rest = value.units - cents * divisor;
  return 2n * rest >= divisor ? cents + 1n : cents;
}

function splitCents(cents: bigint): { sign: string; whole: string; fraction: string } {
  const sign = cents < 0n ? '-' : '';
  const size = cents < 0n ? -cents : cents;
  return { sign, whole: (size / 100n).toString(), fraction: (size % 100n).toString().padStart(2, '0') };
}

/** Hundredths with exactly two decimals: 2500 → "25.00". */
export function fixedTwo(cents: bigint): string {
  const { sign, whole, fraction } = splitCents(cents);
  return `${sign}${whole}.${fraction}`;
}

/** Hundredths in the shortest form: 7500 → "75", 3750 → "37.5", 5997 → "59.97". */
export function plainAmount(cents: bigint): string {
  const { sign, whole, fraction } = splitCents(cents);
  const trimmed = fraction.replace(/0+$/, '');
  return trimmed ? `${sign}${whole}.${trimmed}` : `${sign}${whole}`;
}
