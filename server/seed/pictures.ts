// The demo pictures, drawn in code: one flat SVG per name, its colours taken from the name.
import { createHash } from 'node:crypto';

export const PICTURE_KINDS = ['restaurants', 'dishes', 'posters'] as const;
export type PictureKind = (typeof PICTURE_KINDS)[number];

const NAME = /^[A-Za-z0-9_-]{1,64}$/;

export const pictureUrl = (kind: PictureKind, name: string) => `/images/${kind}/${name}.svg`;

export function isPictureKind(kind: string): kind is PictureKind {
  return (PICTURE_KINDS as readonly string[]).includes(kind);
}

/** The picture for a file name such as "r01.svg"; null for a name that is not one. */
export function pictureSvg(kind: PictureKind, file: string): string | null {
  if (!file.endsWith('.svg')) return null;
  const name = file.slice(0, -4);
  if (!NAME.test(name)) return null;
  const h = createHash('sha256').update(`${kind}/${name}`).digest();
  const hue = (h[0] * 360) / 256;
  const hue2 = (hue + 40 + h[1] / 8) % 360;
  const [w, hgt] = kind === 'posters' ? [1200, 500] : [600, 400];
  const label = kind === 'posters' ? 'Kavuro' : name.toUpperCase();
  const plate =
    kind === 'posters'
      ? `<text x="50%" y="72%" font-size="48" text-anchor="middle" fill="#fff" font-family="sans-serif">Fresh food near you</text>`
      : `<circle cx="${w / 2}" cy="${hgt / 2 - 20}" r="${hgt / 4}" fill="#fff" fill-opacity="0.85"/>` +
        `<circle cx="${w / 2}" cy="${hgt / 2 - 20}" r="${hgt / 6}" fill="hsl(${hue2.toFixed(0)},70%,55%)"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${hgt}" viewBox="0 0 ${w} ${hgt}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue.toFixed(0)},65%,45%)"/><stop offset="1" stop-color="hsl(${hue2.toFixed(0)},65%,35%)"/>` +
    `</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>${plate}` +
    `<text x="50%" y="${kind === 'posters' ? '45%' : '88%'}" font-size="${kind === 'posters' ? 96 : 40}" text-anchor="middle" ` +
    `fill="#fff" font-family="sans-serif" font-weight="bold">${label}</text></svg>`
  );
}
