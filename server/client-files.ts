// Serving the built client: its files pre-compressed at build time, hashed
// assets cached for good, the start page and the service files revalidated on
// every visit, and the client's own routes answered with the start page.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

/** Where the build puts content-hashed files: their name changes with their content. */
export const HASHED_PREFIX = '/assets/';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
/** API answers smaller than this go out as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024;

const isHashed = (urlPath: string) => urlPath.startsWith(HASHED_PREFIX);

/** The build's pages besides the diner's start page: the address each answers under, and its file. */
const PAGES = [{ prefix: '/partner', file: 'partner/index.html' }] as const;

/** The page that serves `urlPath`: the partner console's under /partner, the diner's start page everywhere else. */
const pageFor = (urlPath: string): string =>
  PAGES.find((p) => urlPath === p.prefix || urlPath.startsWith(`${p.prefix}/`))?.file ?? 'index.html';

/** On-the-fly brotli or gzip for API answers; registered before any route so that every one gets it. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // Request bodies are left as they come: their parsing and limits are the body parsers' business.
  await app.register(fastifyCompress, { global: true, globalDecompression: false, threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] });
}

function cacheHeaders(res: { setHeader(name: string, value: string): unknown }, file: string, root: string): void {
  const rel = `/${path.relative(root, file).split(path.sep).join('/')}`;
  res.setHeader('cache-control', isHashed(rel) ? IMMUTABLE : REVALIDATE);
  res.setHeader('vary', 'accept-encoding');
}

/** Serves `clientDir`; returns the handler for page addresses that no file matches. */
export async function registerClientFiles(
  app: FastifyInstance,
  clientDir: string,
): Promise<(urlPath: string, reply: FastifyReply) => FastifyReply | undefined> {
  const root = path.resolve(clientDir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => cacheHeaders(res, file, root),
  });
  return (urlPath, reply) => {
    const page = pageFor(urlPath);
    // A missing hashed file is a stale or broken build: the page in its place would
    // be run as a script and fail in a way nobody can see.
    if (isHashed(urlPath) || path.extname(urlPath) !== '' || !fs.existsSync(path.join(root, page))) return undefined;
    // The client routes its own screens: every other page address gets its start page.
    return reply.header('cache-control', REVALIDATE).type('text/html; charset=utf-8').sendFile(page, root, { cacheControl: false });
  };
}
