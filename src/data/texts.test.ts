/*
 * Pins the exact wording of the number, rating and date texts, mostly as tables of inputs and
 * expected results. The rows concentrate on the edges: negative zero, the switch to exponent form,
 * rounding ties and the hour after midnight.
 */
import { describe, expect, it } from 'vitest';
import { clockCommaDayText, clockDashDayText, clockText, dayText, numberText, ratingText, rupees, twoDecimals } from './texts';

describe('numberText', () => {
  it.each([
    [5, '5.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [371.5, '371.5'],
    [13 / 3, '4.333333333333333'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-12, '-12.0'],
    [1e21, '1.0E21'],
    [1.5e22, '1.5E22'],
    [1e-7, '1.0E-7'],
    [1e-6, '0.000001'],
    [123456789012345680000, '123456789012345680000.0'],
  ])('given %s then it reads %s', (n, text) => {
    expect(numberText(n)).toBe(text);
    // The text must also parse back to the very same number; toBe tells the zeros apart, so "-0.0"
    // has to give -0.
    expect(Number(text)).toBe(n);
  });

  it('given an amount then rupees prefixes the number text', () => {
    expect(rupees(120)).toBe('₹120.0');
  });
});

describe('ratingText', () => {
  // 4.25 is an exact tie, which toFixed takes upwards, and 4.95 carries into the whole part.
  it.each([
    [4.387878787878789, '4.4'],
    [13 / 3, '4.3'],
    [0, '0.0'],
    [5, '5.0'],
    [4.25, '4.3'],
    [4.95, '5.0'],
  ])('given the average %s then it shows %s', (rating, text) => {
    expect(ratingText(rating)).toBe(text);
  });
});

describe('twoDecimals', () => {
  // toFixed itself turns to exponent form from 1e21 on, so the 2e21 row makes sure the digits are
  // written out.
  it.each([
    [10.125, '10.13'], // exactly representable tie goes up
    [1.005, '1.00'], // stored below the tie
    [16.5, '16.50'],
    [4.9995, '5.00'],
    [109.9895, '109.99'],
    [0, '0.00'],
    [30, '30.00'],
    [2e21, '2000000000000000000000.00'],
  ])('given %s then it reads %s', (n, text) => {
    expect(twoDecimals(n)).toBe(text);
  });
});

describe('date texts', () => {
  // Months count from zero here: 11 is December and 2 is March.
  const evening = new Date(2026, 11, 16, 19, 30);
  const afterMidnight = new Date(2026, 2, 5, 0, 5);
  it.each([
    [clockText, evening, '7:30PM'],
    [clockText, afterMidnight, '12:05AM'],
    [dayText, afterMidnight, '5 Mar 2026'],
    [clockCommaDayText, evening, '7:30PM, 16 Dec 2026'],
    [clockDashDayText, afterMidnight, '12:05AM - 5 Mar 2026'],
  ])('given a local moment when formatted with %o then it reads as expected', (formatText, date, text) => {
    expect(formatText(date)).toBe(text);
  });
});
