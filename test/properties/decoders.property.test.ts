// The HTTP and WebSocket decoders on arbitrary JSON: each input is refused with
// a 4xx answer, or stored as a value that reads back equal; nothing is a 5xx.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { docFromWire, docToWire } from '../../model/values';
import { startTestBackend, type TestBackend } from '../../server/testing/backend';
import { openTestSocket, type TestSocket } from '../../server/testing/ws-client';
import { propertyRuns } from './runs';

/** JSON shaped like wire values: plain JSON with the tags mixed in, well and badly formed. */
const wireJson: fc.Arbitrary<unknown> = fc.letrec<{ w: unknown }>((tie) => ({
  w: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.jsonValue({ maxDepth: 2 }),
    fc.record({ $double: fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constantFrom('NaN', 'Infinity', '-Infinity', '', '0x10'), fc.jsonValue()) }),
    fc.record({ $timestamp: fc.oneof(fc.tuple(fc.integer(), fc.integer({ min: -1, max: 1_000_000_000 })), fc.jsonValue()) }),
    fc.record({ $map: fc.oneof(fc.dictionary(fc.string({ maxLength: 6 }), tie('w'), { maxKeys: 3 }), fc.jsonValue()) }),
    fc.record({ $unknown: fc.jsonValue() }),
    fc.array(tie('w'), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 8 }), tie('w'), { maxKeys: 4 }),
  ),
})).w;

/**
 * Socket errors carry a code and no HTTP status, so these codes play the part that a 5xx has in
 * the HTTP tests.
 */
const FAULT_CODES = new Set(['internal', 'unknown', 'data-loss']);

describe('the decoders on arbitrary JSON', () => {
  let b: TestBackend;
  // A function because the token exists only once `beforeAll` has set `b`.
  const operator = () => ({ authorization: `Operator ${b.operatorToken}` });
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(() => b.dispose());

  it('given an arbitrary document body over HTTP, then it is refused with a 4xx or stored as a value that reads back equal', async () => {
    let stored = 0;
    // Four bodies in six hold a dictionary under `data`, the shape most likely to be stored. The
    // other two kinds put arbitrary JSON in place of the whole body or of `data`, which mainly
    // tries the refusals.
    const bodies = fc.oneof(
      { weight: 1, arbitrary: wireJson },
      { weight: 1, arbitrary: fc.record({ data: wireJson }) },
      { weight: 4, arbitrary: fc.record({ data: fc.dictionary(fc.string({ maxLength: 8 }), wireJson, { maxKeys: 5 }) }) },
    );
    await fc.assert(
      fc.asyncProperty(bodies, async (body) => {
        // Each run writes to the same path, so the comparison below also fails if fields of an
        // earlier run outlive the PUT.
        const put = await b.call('PUT', '/v1/admin/docs/things/x', body, null, operator());
        // Anything but 200 has to be a 4xx: a redirect or another 2xx fails here just as a 5xx
        // does.
        if (put.status !== 200) {
          expect(put.status).toBeGreaterThanOrEqual(400);
          expect(put.status).toBeLessThan(500);
          return;
        }
        stored++;
        const got = await b.call('GET', '/v1/admin/docs/things/x', undefined, null, operator());
        expect(got.status).toBe(200);
        // What went over the wire: JSON has no -0, so a generated -0 arrives as 0.
        const sent = (JSON.parse(JSON.stringify(body)) as { data: unknown }).data;
        // Compared in canonical wire form: a fraction is a double whether or not it came tagged.
        const canonical = (w: unknown) => docToWire(docFromWire(w, { keepDoubles: true }));
        // Both sides go through the same decoder and encoder, so the check is that the value
        // survived storage, not that the JSON text is the same.
        expect(canonical(got.body.data)).toEqual(canonical(sent));
      }),
      propertyRuns('HTTP document bodies', 500),
    );
    // Nothing asserts this count. A number near zero means that almost all bodies were refused and
    // the read-back was hardly tried.
    console.log(`HTTP document bodies: ${stored} stored and read back`);
  });

  it('given an arbitrary query body over HTTP, then it is answered or refused with a 4xx', async () => {
    // Half the bodies are arbitrary wire values. The rest have a `collection` and may lack the
    // other members, whose usual values are mixed with odd ones, such as a limit from -2 to 50, so
    // that both good and bad queries come up.
    const query = fc.oneof(
      wireJson,
      fc.record(
        {
          collection: fc.oneof(fc.constantFrom('restaurants', 'dishes', 'orders', 'restaurants/r1/tables'), fc.jsonValue()),
          where: fc.oneof(fc.array(fc.record({ field: fc.oneof(fc.string(), fc.jsonValue()), op: fc.oneof(fc.constantFrom('==', '<', '<=', '>', '>=', 'in', '!='), fc.jsonValue()), value: wireJson }), { maxLength: 3 }), fc.jsonValue()),
          orderBy: fc.oneof(fc.array(fc.record({ field: fc.string(), direction: fc.constantFrom('asc', 'desc', 'up') }), { maxLength: 2 }), fc.jsonValue()),
          limit: fc.oneof(fc.integer({ min: -2, max: 50 }), fc.jsonValue()),
        },
        { requiredKeys: ['collection'] },
      ),
    );
    await fc.assert(
      fc.asyncProperty(query, async (body) => {
        // Sent with neither a token nor the operator's header, so a refusal for lack of access
        // counts as a proper answer too.
        const res = await b.call('POST', '/v1/query', body);
        expect(res.status === 200 || (res.status >= 400 && res.status < 500), JSON.stringify(res.body)).toBe(true);
      }),
      propertyRuns('HTTP query bodies', 500),
    );
  });

  describe('over the WebSocket', () => {
    let ws: TestSocket;
    // Runs after the outer `beforeAll`, so the backend is up. The document gives listeners on
    // `restaurants/r1` and `restaurants` something to report.
    beforeAll(async () => {
      b.store.set('restaurants/r1', { restaurantName: 'A' });
      ws = await openTestSocket(b.url);
    });
    afterAll(() => ws.close());

    it('given arbitrary messages, then each is answered or refused with a 4xx code and the connection goes on', async () => {
      // Four messages in five have an `op` and perhaps some of the other members, whether or not
      // they belong to that `op`. The fifth is any JSON value, which need not even be an object.
      const message = fc.oneof(
        { weight: 1, arbitrary: fc.jsonValue() },
        {
          weight: 4,
          arbitrary: fc.record(
            {
              op: fc.oneof(fc.constantFrom('listenDoc', 'listenQuery', 'unlisten', 'auth', 'push'), fc.jsonValue()),
              id: fc.oneof(fc.integer({ min: 1, max: 5 }), fc.jsonValue()),
              path: fc.oneof(fc.constantFrom('restaurants/r1', 'orders/x', 'restaurants', 'a//b', '../x', 'users/u/../../x'), fc.jsonValue()),
              query: fc.oneof(fc.record({ collection: fc.constantFrom('restaurants', 'orders', 'x/y'), where: fc.jsonValue() }), wireJson),
              token: fc.jsonValue(),
              installationId: fc.jsonValue(),
              secret: fc.jsonValue(),
            },
            { requiredKeys: ['op'] },
          ),
        },
      );
      let pings = 0;
      await fc.assert(
        fc.asyncProperty(message, async (msg) => {
          ws.send(JSON.stringify(msg));
          // Ends listeners under the ids 1 to 5, the range the generator draws from, so that they
          // do not go on sending into later runs. Where no such listener is open, whatever the
          // server answers is judged by the loop below.
          for (let id = 1; id <= 5; id++) ws.send({ op: 'unlisten', id });
          ws.send({ op: 'ping' });
          // The pong shows that the connection outlived the message. If it does not come, the wait
          // fails and so does the property.
          await ws.next((m) => m.type === 'pong');
          pings++;
          // Everything the message caused came before its pong.
          for (;;) {
            // Takes whatever has arrived, including messages passed over while waiting for the
            // pong. With nothing left, the short wait rejects, which becomes `undefined` and ends
            // the loop.
            const m = await ws.next(() => true, 1).catch(() => undefined);
            if (!m) break;
            // A refusal is fine as long as its code is not a fault. Messages of other types are
            // dropped unchecked.
            if (m.type === 'error') expect(FAULT_CODES.has(m.code), JSON.stringify({ msg, m })).toBe(false);
          }
        }),
        propertyRuns('WebSocket messages', 500),
      );
      // Fails if the property made no runs at all, which would otherwise pass unnoticed.
      expect(pings).toBeGreaterThan(0);
    });
  });
});
