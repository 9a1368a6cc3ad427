/*
 * Checks the distance formula at known points, and the card's text on both sides of each change of
 * unit or precision.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, distanceText } from './distance';

describe('distance', () => {
  it('given two points then the great-circle distance is in kilometres, 0 for the same point', () => {
    const centre = { latitude: 12.9716, longitude: 77.5946 };
    expect(distanceKm(centre, centre)).toBe(0);
    // A tenth of a degree of latitude is about 11.1 km anywhere.
    expect(distanceKm(centre, { latitude: 13.0716, longitude: 77.5946 })).toBeCloseTo(11.12, 1);
    // The longitudes differ by 359.9 degrees here, but the squared sine of half that matches the
    // one for 0.1 degree.
    expect(distanceKm({ latitude: 0, longitude: 179.95 }, { latitude: 0, longitude: -179.95 })).toBeCloseTo(11.12, 1);
  });

  // 0.97 km is 19.4 steps of 50 m, so 950 m; 0.98 is past the 0.975 switch.
  it.each([
    [0, '50 m'],
    [0.012, '50 m'],
    [0.349, '350 m'],
    [0.97, '950 m'],
    [0.98, '1.0 km'],
    [2.44, '2.4 km'],
    [9.94, '9.9 km'],
    [9.96, '10 km'],
    [15.6, '16 km'],
  ])('given %s km then the card shows "%s"', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});
