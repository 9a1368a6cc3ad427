// Google's Places (New) and Geocoding web services as the hosted client calls
// them, answered in their documented shapes from the demo city's gazetteer, and
// its basemap tiles: the hosted journeys pick a place with no network.
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { isTile, renderTile } from '../server/places/basemap';
import { seedGazetteer } from '../server/places/gazetteer';

/**
 * Adds the four routes to an app the caller owns and starts. Each call seeds its own in-memory
 * gazetteer, which all the routes read, so a place id handed out by autocomplete resolves in the
 * details route.
 */
export function registerGoogleMapsFake(app: FastifyInstance): void {
  const gazetteer = seedGazetteer(new Database(':memory:'));
  // Any non-empty string passes. A query key given twice arrives as an array and is refused.
  const keyed = (key: unknown) => typeof key === 'string' && key !== '';

  // "::" is Fastify's escaped colon: the path is /v1/places:autocomplete.
  app.post('/v1/places::autocomplete', async (req, reply) => {
    if (!keyed(req.headers['x-goog-api-key'])) return reply.code(403).send({ error: { code: 403, message: 'no key', status: 'PERMISSION_DENIED' } });
    const body = req.body as { input?: string; locationBias?: { circle?: { center?: { latitude: number; longitude: number } } } };
    // Stays undefined when the request has no bias, and the search then runs without a centre.
    const near = body.locationBias?.circle?.center;
    return {
      suggestions: gazetteer.search(body.input ?? '', near).map((s) => ({ placePrediction: { placeId: s.placeId, text: { text: s.description } } })),
    };
  });

  app.get('/v1/places/:placeId', async (req, reply) => {
    const place = gazetteer.get((req.params as { placeId: string }).placeId);
    if (!place) return reply.code(404).send({ error: { code: 404, message: 'not found', status: 'NOT_FOUND' } });
    return { formattedAddress: place.address, location: { latitude: place.latitude, longitude: place.longitude } };
  });

  app.get('/maps/api/geocode/json', async (req) => {
    const { latlng = '', key } = req.query as { latlng?: string; key?: string };
    // Unlike the Places routes, which use 403 and 404, this one reports refusals and empty results
    // in the body's status field under HTTP 200.
    if (!keyed(key)) return { status: 'REQUEST_DENIED', error_message: 'no key', results: [] };
    // "20,70" becomes latitude 20 and longitude 70.
    const [latitude, longitude] = latlng.split(',').map(Number);
    const found = gazetteer.reverse({ latitude, longitude });
    return found.length === 0
      ? { status: 'ZERO_RESULTS', results: [] }
      : { status: 'OK', results: found.map((p) => ({ formatted_address: p.address, geometry: { location: { lat: p.latitude, lng: p.longitude } } })) };
  });

  app.get('/tiles/:z/:x/:file', async (req, reply) => {
    const { z, x, file } = req.params as { z: string; x: string; file: string };
    // /tiles/3/4/5.svg gives zoom 3, x 4, y 5. The numbers are checked before anything is drawn.
    const [zi, xi, yi] = [Number(z), Number(x), Number(file.replace(/\.svg$/, ''))];
    if (!isTile(zi, xi, yi)) return reply.code(404).send();
    return reply.type('image/svg+xml').send(renderTile(gazetteer, zi, xi, yi));
  });
}
