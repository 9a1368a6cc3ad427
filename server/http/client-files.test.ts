/*
 * Runs a test backend over a small client build written to a temporary directory, and checks how
 * files, page addresses and API answers come back over HTTP. The build must be on disk before the
 * backend starts, because the client files are read into memory at registration. Both groups of
 * tests share that one backend, and requests go through Fastify's inject.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, tempDataDir, type TestBackend } from '../testing/backend';

/**
 * About 2,400 repetitive characters, so the compressed copies differ clearly from the original.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('hello '.repeat(400))};\n`;
const PARTNER_PAGE = '<!doctype html><title>Kavuro Partner</title>';
/**
 * Contains "<html", the text that the 404 test looks for to notice a start page sent by mistake.
 */
const PAGE = '<!doctype html><html><head><script type="module" src="/assets/app-1a2b3c.js"></script></head><body></body></html>';

let b: TestBackend;
let clientDir: string;

beforeAll(async () => {
  // A built client in miniature: a hashed script with its pre-compressed copies, the start page, a service file.
  clientDir = tempDataDir();
  fs.mkdirSync(path.join(clientDir, 'assets'));
  const script = path.join(clientDir, 'assets', 'app-1a2b3c.js');
  fs.writeFileSync(script, SCRIPT);
  fs.writeFileSync(`${script}.br`, zlib.brotliCompressSync(SCRIPT));
  fs.writeFileSync(`${script}.gz`, zlib.gzipSync(SCRIPT));
  fs.writeFileSync(path.join(clientDir, 'index.html'), PAGE);
  fs.mkdirSync(path.join(clientDir, 'partner'));
  fs.writeFileSync(path.join(clientDir, 'partner', 'index.html'), PARTNER_PAGE);
  fs.writeFileSync(path.join(clientDir, 'manifest.webmanifest'), '{"name":"Kavuro"}');
  b = await startTestBackend({ clientDir, enforceAccess: false });
});

afterAll(async () => {
  // The optional call covers a setup that failed before the backend was assigned, so the directory
  // is still removed.
  await b?.dispose();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

const get = (url: string, encodings = 'br, gzip') => b.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encodings } });

describe('serving the built client', () => {
  // Each row holds the Accept-Encoding sent, the Content-Encoding expected and the matching
  // decoder. The first row also fixes the preference: brotli wins when both are accepted.
  it.each([
    ['br, gzip', 'br', (x: Buffer) => zlib.brotliDecompressSync(x)],
    ['gzip', 'gzip', (x: Buffer) => zlib.gunzipSync(x)],
    ['identity', undefined, (x: Buffer) => x],
  ])('given a browser accepting %s, when it fetches a hashed script, then it gets the %s copy cached for a year', async (accept, encoding, decode) => {
    const res = await get('/assets/app-1a2b3c.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Uses the raw bytes, since reading compressed data as a string would damage it.
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it.each(['/', '/index.html', '/manifest.webmanifest', '/some/screen'])(
    'given the start page or a service file (%s), then the browser must revalidate it on every visit',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  // "/partnerships" begins with "/partner" but not with "/partner/", so it must get the diner's
  // page: the prefix counts only as a whole path segment.
  it.each([
    ['/some/screen', PAGE],
    ['/partnerships', PAGE],
    ['/partner', PARTNER_PAGE],
    ['/partner/', PARTNER_PAGE],
    ['/partner/orders', PARTNER_PAGE],
  ])('given the page address %s, then its page is the answer, to be revalidated', async (url, page) => {
    const res = await get(url, 'identity');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.payload).toBe(page);
  });

  // The icon lies outside /assets/, so its file extension alone has to keep the start page from
  // answering.
  it.each(['/assets/app-0ld0ld.js', '/assets/gone.css', '/icons/missing.png'])(
    'given a file that is not in the build (%s), then the answer is 404, not the start page',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.payload).not.toContain('<html');
    },
  );
});

describe('compressing API answers', () => {
  it('given a query answer of some size, when the caller accepts brotli, then it is sent compressed', async () => {
    // Fifty dishes make the JSON larger than the 1,024-byte threshold below which answers are not
    // compressed.
    b.store.batch((w) => {
      for (let i = 0; i < 50; i++) w.set(`dishes/d${i}`, { dishName: `Dish number ${i}`, price: i });
    });
    const res = await b.app.inject({
      method: 'POST',
      url: '/v1/query',
      headers: { 'accept-encoding': 'br', 'content-type': 'application/json' },
      payload: { collection: 'dishes' },
    });
    expect(res.headers['content-encoding']).toBe('br');
    expect(JSON.parse(zlib.brotliDecompressSync(res.rawPayload).toString()).docs).toHaveLength(50);
  });

  it('given a tiny answer, then it goes out as it is', async () => {
    // The document does not exist, so the answer is short and stays under that threshold even
    // though brotli is accepted.
    const res = await b.app.inject({ method: 'GET', url: '/v1/docs/dishes/none', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});
