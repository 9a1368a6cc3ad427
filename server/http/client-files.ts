// Serving the built client from memory: its files pre-compressed at build time,
// hashed assets cached for good, the start page and the service files
// revalidated on every visit, and the client's own routes answered with the
// start page. Each address gets only so many files a second, so a flood of the
// cheapest requests stays cheap and is not served at everyone else's cost.
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { clientAddress } from '../api/fair-share';
import { errorBody, refusal } from '../api/errors';
import { TokenBuckets, type BucketRate } from './rate-limit';

/** Where the build puts content-hashed files: their name changes with their content. */
export const HASHED_PREFIX = '/assets/';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
/** API answers smaller than this go out as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024;

/** A phone's first visit fetches a few dozen files, and its service worker a few dozen more. */
export const DEFAULT_FILES_PER_ADDRESS: BucketRate = { perSecond: 100, burst: 400 };

const isHashed = (urlPath: string) => urlPath.startsWith(HASHED_PREFIX);

/** The build's pages besides the diner's start page: the address each answers under, and its file. */
const PAGES = [{ prefix: '/partner', file: '/partner/index.html' }] as const;

/** The page that serves `urlPath`: the partner console's under /partner, the diner's start page everywhere else. */
const pageFor = (urlPath: string): string =>
  PAGES.find((p) => urlPath === p.prefix || urlPath.startsWith(`${p.prefix}/`))?.file ?? '/index.html';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

interface ClientFile {
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  headers: Record<string, string>;
  etag: string;
}

/** On-the-fly brotli or gzip for API answers; registered before any route so that every one gets it. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // Request bodies are left as they come: their parsing and limits are the body parsers' business.
  await app.register(fastifyCompress, { global: true, globalDecompression: false, threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] });
}

/** Every file of the build by its address, each with its pre-compressed copies. */
function loadFiles(root: string): Map<string, ClientFile> {
  const files = new Map<string, ClientFile>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && !/\.(br|gz)$/.test(entry.name)) {
        const urlPath = `/${path.relative(root, full).split(path.sep).join('/')}`;
        const identity = fs.readFileSync(full);
        const copy = (ext: string) => (fs.existsSync(full + ext) ? fs.readFileSync(full + ext) : undefined);
        const etag = `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
        const type = TYPES[path.extname(entry.name).toLowerCase()] ?? 'application/octet-stream';
        const headers = { 'content-type': type, 'cache-control': isHashed(urlPath) ? IMMUTABLE : REVALIDATE, vary: 'accept-encoding', etag };
        files.set(urlPath, { identity, br: copy('.br'), gzip: copy('.gz'), headers, etag });
      }
    }
  };
  walk(root);
  return files;
}

/** The encodings a browser takes, by Accept-Encoding (a q of 0 refuses one). */
function accepts(header: string | undefined, encoding: string): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== encoding) return false;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((x) => x !== undefined);
    return q === undefined || Number(q) > 0;
  });
}

function send(req: FastifyRequest, reply: FastifyReply, file: ClientFile): void {
  reply.hijack();
  const res = reply.raw;
  if (req.headers['if-none-match'] === file.etag) {
    res.writeHead(304, { etag: file.etag, 'cache-control': file.headers['cache-control'], vary: 'accept-encoding' }).end();
    return;
  }
  const accept = req.headers['accept-encoding'];
  const [body, encoding] =
    file.br && accepts(accept, 'br') ? [file.br, 'br'] : file.gzip && accepts(accept, 'gzip') ? [file.gzip, 'gzip'] : [file.identity, undefined];
  res.writeHead(200, { ...file.headers, 'content-length': String(body.length), ...(encoding ? { 'content-encoding': encoding } : {}) }).end(body);
}

const tooMany = (() => {
  const body = JSON.stringify(errorBody(refusal('resource-exhausted', 'too many files asked for from this address; try again in a moment')));
  return { body, headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)), 'retry-after': '1' } };
})();

/**
 * Serves `clientDir` from memory, at most `perAddress` files a second to one client
 * address; returns the handler for page addresses that no file matches.
 */
export async function registerClientFiles(
  app: FastifyInstance,
  clientDir: string,
  perAddress: BucketRate = DEFAULT_FILES_PER_ADDRESS,
): Promise<(urlPath: string, reply: FastifyReply) => FastifyReply | undefined> {
  const files = loadFiles(path.resolve(clientDir));
  const buckets = new TokenBuckets(perAddress);
  const limited = (req: FastifyRequest, reply: FastifyReply): boolean => {
    if (buckets.take(clientAddress(req.ip))) return false;
    reply.hijack();
    reply.raw.writeHead(429, tooMany.headers).end(tooMany.body);
    return true;
  };
  app.get('/*', (req, reply) => {
    const urlPath = req.url.split('?')[0];
    const file = files.get(urlPath.endsWith('/') ? `${urlPath}index.html` : urlPath);
    if (!file) return reply.callNotFound();
    if (!limited(req, reply)) send(req, reply, file);
  });
  return (urlPath, reply) => {
    const page = files.get(pageFor(urlPath));
    // A missing hashed file is a stale or broken build: the page in its place would
    // be run as a script and fail in a way nobody can see.
    if (isHashed(urlPath) || path.extname(urlPath) !== '' || !page) return undefined;
    // The client routes its own screens: every other page address gets its start page.
    const req = reply.request;
    if (!limited(req, reply)) send(req, reply, page);
    return reply;
  };
}
