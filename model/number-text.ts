// Numbers as the diner sees them and as amounts are stored in text: shared by
// the client's bill and the trusted side, which must write the same texts.

/**
 * The shortest decimal text that reads back as the same number, always with a
 * decimal point and at least one fraction digit: 5 → "5.0", 371.5 → "371.5",
 * -0 → "-0.0". Magnitudes that JavaScript writes with an exponent (from 1e21,
 * below 1e-6) keep the point in the mantissa and use a capital E without "+":
 * 1e21 → "1.0E21", 1.5e-7 → "1.5E-7". NaN and the infinities keep their names.
 */
export function numberText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return '-0.0';
  const plain = String(n);
  const e = plain.indexOf('e');
  if (e < 0) return plain.includes('.') ? plain : `${plain}.0`;
  const mantissa = plain.slice(0, e);
  const exponent = plain.slice(e + 1).replace(/^\+/, '');
  return `${mantissa.includes('.') ? mantissa : `${mantissa}.0`}E${exponent}`;
}

/**
 * Exactly two fraction digits, rounded from the number's exact binary value
 * with a tie going away from zero: 10.125 → "10.13", while 1.005 (stored as
 * 1.00499999…) → "1.00".
 */
export function twoDecimals(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  // toFixed rounds the exact value, but switches to exponent form from 1e21;
  // every double that large is a whole number.
  if (Math.abs(n) >= 1e21) return `${BigInt(n).toString()}.00`;
  return n.toFixed(2);
}

/** The number rounded to hundredths as `twoDecimals` writes it, read back. */
export const roundToHundredths = (n: number): number => Number(twoDecimals(n));
