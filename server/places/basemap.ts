// The offline basemap: 256-pixel SVG tiles of the demo city drawn from the
// gazetteer (streets, landmarks, locality names) in the web-mercator grid
// every tile-based map speaks.
import type { Gazetteer } from './gazetteer';
import type { GazetteerEntry } from './demo-city';
import { DEFAULT_POINT } from '../seed/catalogue';

export const MAX_TILE_ZOOM = 18;
const SIZE = 256;

/**
 * Pixels from the map's west edge, whose width doubles with each zoom level: longitude 0 lies at
 * 128 for zoom 0 and at 256 for zoom 1.
 */
const worldX = (lng: number, z: number) => ((lng + 180) / 360) * SIZE * 2 ** z;
const worldY = (lat: number, z: number) => {
  // The projection runs off to infinity at the poles, so latitudes are held to the range that
  // makes the map square.
  const φ = (Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(φ) + 1 / Math.cos(φ)) / Math.PI) / 2) * SIZE * 2 ** z;
};
/**
 * Takes tile numbers, not pixels, and they may be fractional: `renderTile` passes half tiles.
 */
const lngOf = (x: number, z: number) => (x / 2 ** z) * 360 - 180;
const latOf = (y: number, z: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / 2 ** z))) * 180) / Math.PI;

/**
 * A single pass over the text, so the ampersand of an inserted entity is not escaped again.
 */
const escapeXml = (s: string) =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

export function isTile(z: number, x: number, y: number): boolean {
  return [z, x, y].every(Number.isInteger) && z >= 0 && z <= MAX_TILE_ZOOM && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z;
}

/**
 * Doubles with each zoom level, 2.5 at 13 and 10 at 15, but never falls below 1.
 */
const streetWidth = (z: number) => Math.max(1, 2 ** (z - 13) * 2.5);

/** One tile as SVG; the caller checks the tile numbers with `isTile`. */
export function renderTile(gazetteer: Gazetteer, z: number, x: number, y: number): string {
  // Labels reach across tile edges: take in what stands near the tile too.
  const margin = 0.5;
  // Tile rows count southwards, so the north edge comes from the smaller y.
  const bounds = {
    west: lngOf(x - margin, z),
    east: lngOf(x + 1 + margin, z),
    north: latOf(y - margin, z),
    south: latOf(y + 1 + margin, z),
  };
  const px = (lat: number, lng: number): [number, number] => [
    +(worldX(lng, z) - x * SIZE).toFixed(1),
    +(worldY(lat, z) - y * SIZE).toFixed(1),
  ];
  const parts: string[] = [`<rect width="${SIZE}" height="${SIZE}" fill="#f2efe9"/>`];
  const label = (at: [number, number], text: string, size: number, fill: string, dy = 0) =>
    `<text x="${at[0]}" y="${at[1] + dy}" font-size="${size}" fill="${fill}" text-anchor="middle" ` +
    `font-family="sans-serif" stroke="#ffffff" stroke-width="3" paint-order="stroke">${escapeXml(text)}</text>`;

  // Far out, the gazetteer is not queried. A single dot stands for the city from zoom 4, with
  // radius 7 there and 10 from zoom 7 on.
  if (z < 11) {
    const city = px(DEFAULT_POINT.latitude, DEFAULT_POINT.longitude);
    if (z >= 4) parts.push(`<circle cx="${city[0]}" cy="${city[1]}" r="${Math.min(3 + z, 10)}" fill="#e0c9a6"/>`, label(city, 'Bengaluru', 12, '#5d4037', -12));
    return svg(parts);
  }

  const entries = gazetteer.within(bounds);
  const of = (kind: GazetteerEntry['kind']) => entries.filter((e) => e.kind === kind);
  const width = streetWidth(z);
  // Each street is drawn twice, a grey line under a white one 2 pixels narrower, which leaves a
  // 1-pixel edge on both sides.
  for (const street of of('street')) {
    const d = street.points.map(([lat, lng], i) => `${i === 0 ? 'M' : 'L'}${px(lat, lng).join(' ')}`).join('');
    parts.push(
      `<path d="${d}" fill="none" stroke="#c8c2b8" stroke-width="${width + 2}" stroke-linecap="round" stroke-linejoin="round"/>`,
      `<path d="${d}" fill="none" stroke="#ffffff" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`,
    );
  }
  // A second loop, because SVG paints in document order: names written in the first one would be
  // covered by streets drawn later.
  if (z >= 15) {
    for (const street of of('street')) {
      const [lat, lng] = street.points[Math.floor((street.points.length - 1) / 2)];
      parts.push(label(px(lat, lng), street.name, 11, '#616161', 4));
    }
  }
  for (const place of of('landmark')) {
    if (z < 13) continue;
    const at = px(...place.points[0]);
    parts.push(`<circle cx="${at[0]}" cy="${at[1]}" r="5" fill="#66bb6a" stroke="#2e7d32"/>`);
    if (z >= 14) parts.push(label(at, place.name, 11, '#2e7d32', -9));
  }
  for (const place of of('locality')) {
    parts.push(label(px(...place.points[0]), place.name, z >= 14 ? 15 : 13, '#455a64'));
  }
  return svg(parts);
}

const svg = (parts: string[]) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${parts.join('')}</svg>`;
