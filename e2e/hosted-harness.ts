// Browser journeys in hosted mode: the client built for Firebase and pointed at
// Google's emulators (Firestore with firestore.rules, Auth, and the functions/
// package on the Functions emulator), served as Hosting would serve it, with
// the demo city seeded through the trusted side's REST store.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import type { DocData } from '../model/values';
import { hostedCatalogue, writePictures } from '../server/seed/hosted-seed';
import { AUTH_EMULATOR, FUNCTIONS_EMULATOR, HOSTED_PROJECT, startHostedEmulators, type HostedEmulators } from '../test/hosted/emulators';
import { createRestStore } from '../trusted/firestore-rest-store';
import { registerGoogleMapsFake } from './google-maps-fake';
import { ROOT, launchChromium, openPhone, type PageOptions } from './harness';

export interface HostedHarness {
  url: string;
  emulators: HostedEmulators;
  browser: Browser;
  newPage(opts?: PageOptions): Promise<Page>;
  seed(docs: Record<string, DocData>): Promise<void>;
  close(): Promise<void>;
}

async function loadRules(emulators: HostedEmulators): Promise<void> {
  const { host, port } = emulators.firestore;
  const res = await fetch(`http://${host}:${port}/emulator/v1/projects/${HOSTED_PROJECT}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: fs.readFileSync(path.join(ROOT, 'firestore.rules'), 'utf8') }] } }),
  });
  if (!res.ok) throw new Error(`loading firestore.rules: ${res.status} ${await res.text()}`);
}

/** Builds the client into `outDir` with these VITE_ settings on top of the environment, which is left as it was. */
export async function buildClient(outDir: string, env: Record<string, string>): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({ root: ROOT, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
}

const buildHostedClient = (outDir: string, emulators: HostedEmulators, origin: string): Promise<void> =>
  buildClient(outDir, {
    VITE_PLACES_API_KEY: 'demo-places-key',
    VITE_PLACES_BASE_URL: origin,
    VITE_GEOCODING_BASE_URL: origin,
    VITE_MAP_TILES_URL: `${origin}/tiles/{z}/{x}/{y}.svg`,
    VITE_KAVURO_BACKEND: 'firebase',
    VITE_FIREBASE_CONFIG: JSON.stringify({ projectId: HOSTED_PROJECT, apiKey: 'demo-key', authDomain: `${HOSTED_PROJECT}.firebaseapp.com` }),
    VITE_FIREBASE_EMULATORS: `auth=${AUTH_EMULATOR},firestore=${emulators.firestore.host}:${emulators.firestore.port},functions=${FUNCTIONS_EMULATOR}`,
  });

/** Serves the build as Hosting does (files as they are, every other path the start page), beside the maps fake. */
async function serve(dir: string): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify();
  registerGoogleMapsFake(app);
  await app.register(fastifyStatic, { root: dir, wildcard: true });
  // As firebase.json's rewrites: the partner console's page under /partner, the start page elsewhere.
  app.setNotFoundHandler((req, reply) => {
    const page = /^\/partner(\/|$)/.test(req.url) ? 'partner/index.html' : 'index.html';
    return reply.type('text/html').send(fs.readFileSync(path.join(dir, page)));
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url };
}

export async function startHostedHarness(): Promise<HostedHarness> {
  const emulators = await startHostedEmulators();
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavuro-hosted-e2e-'));
  const closers: (() => Promise<unknown>)[] = [() => emulators.stop(), async () => fs.rmSync(outDir, { recursive: true, force: true })];
  const close = async () => {
    for (const c of closers.reverse()) await c().catch(() => undefined);
  };
  try {
    await loadRules(emulators);
    const store = createRestStore({
      baseUrl: `http://${emulators.firestore.host}:${emulators.firestore.port}`,
      projectId: HOSTED_PROJECT,
      accessToken: async () => 'owner',
    });
    const docs = hostedCatalogue();
    await store.setAll(docs);
    const server = await serve(outDir);
    closers.push(() => server.app.close());
    await buildHostedClient(outDir, emulators, server.url);
    writePictures(path.join(outDir, 'images'), docs);
    const browser = await launchChromium();
    closers.push(() => browser.close());
    return {
      url: server.url,
      emulators,
      browser,
      newPage: (opts) => openPhone(browser, server.url, opts),
      seed: (extra) => store.setAll(Object.entries(extra).map(([p, data]) => ({ path: p, data }))),
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
