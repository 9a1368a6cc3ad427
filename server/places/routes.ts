// The gazetteer and the basemap over HTTP, open to every client: the demo
// city's map is no one's private data.
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../api/errors';
import { isTile, renderTile } from './basemap';
import type { Gazetteer, LatLng } from './gazetteer';

const MAX_QUERY = 100;

/**
 * Number('') is 0, so blank text is turned into NaN first; otherwise "lat=" would pass as the
 * equator. A parameter given twice arrives as an array and is refused too. The limit itself is
 * allowed: 90 passes as a latitude, 91 does not.
 */
function coordinate(v: unknown, name: string, limit: number): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw badRequest(`"${name}" must be a number from -${limit} to ${limit}`);
  return n;
}

const pointOf = (q: Record<string, unknown>): LatLng => ({
  latitude: coordinate(q.lat, 'lat', 90),
  longitude: coordinate(q.lng, 'lng', 180),
});

export function registerPlaceRoutes(app: FastifyInstance, gazetteer: Gazetteer): void {
  app.get('/v1/places/search', async (req) => {
    const q = req.query as Record<string, unknown>;
    const text = typeof q.q === 'string' ? q.q : '';
    if (text.length > MAX_QUERY) throw badRequest(`"q" is longer than ${MAX_QUERY} characters`);
    // Only when both coordinates are absent does the search run without a point. One without the
    // other goes to pointOf, which answers with a bad request.
    const near = q.lat === undefined && q.lng === undefined ? undefined : pointOf(q);
    return { suggestions: gazetteer.search(text, near) };
  });

  app.get('/v1/places/reverse', async (req) => ({ places: gazetteer.reverse(pointOf(req.query as Record<string, unknown>)) }));

  app.get('/v1/places/:placeId', async (req) => {
    const { placeId } = req.params as { placeId: string };
    const place = gazetteer.get(placeId);
    if (!place) throw notFound(`no place ${placeId}`);
    return { place };
  });

  app.get('/tiles/:z/:x/:file', async (req, reply) => {
    const { z, x, file } = req.params as { z: string; x: string; file: string };
    const match = /^(\d+)\.svg$/.exec(file);
    // Without a match yn is NaN, so the match is tested before isTile sees it. The digit tests are
    // needed because Number would also read "1e1" as 10.
    const [zn, xn, yn] = [Number(z), Number(x), Number(match?.[1])];
    if (!match || !/^\d+$/.test(z) || !/^\d+$/.test(x) || !isTile(zn, xn, yn)) throw notFound(`no tile ${z}/${x}/${file}`);
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(renderTile(gazetteer, zn, xn, yn));
  });
}
