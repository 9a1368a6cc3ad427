// The local backend process: document store, accounts, push and the operator's
// calls behind one Fastify server, plus the built client and the demo pictures.
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import path from 'node:path';
import { registerAdminRoutes } from './api/admin';
import { registerAdmission } from './api/register-admission';
import { registerDocumentRoutes, type Authorize } from './api/documents';
import { errorBody, notFound, permissionDenied, toApiError, unauthenticated } from './api/errors';
import { registerLiveRoutes, type LiveLimits } from './api/live';
import { accessAuthOf } from './api/access-auth';
import { checkAccess } from './api/rules';
import { registerTrustedRoutes, trustedStore } from './api/trusted';
import { Accounts, type Account, type AuthLimits } from './auth/accounts';
import type { BucketRate, RateLimit } from './http/rate-limit';
import { createPasswordHasher } from './auth/passwords';
import { registerResetPage } from './auth/reset-page';
import { registerClientFiles, registerCompression } from './http/client-files';
import { bearerToken, registerAuthRoutes } from './auth/routes';
import { registerBodyParsers } from './http/body-parsers';
import { DEFAULT_BODY_LIMIT, DEFAULT_RECONCILE_EVERY_MS, STORE_FILE, type GatewayEndpoints, type PushSettingsInput } from './config';
import { GatewaySimulator } from './simulators/gateway/simulator';
import { prepareDataDir, restrictDbFiles } from './process/data-dir';
import { acquireLock, type ProcessLock } from './process/lock';
import { PushService } from './messaging/push';
import { registerMessagingRoutes } from './messaging/routes';
import { ensureOperatorToken, isOperatorHeader } from './process/operator-token';
import { needsSeed, seedDemoData } from './seed/demo';
import { isPictureKind, pictureSvg } from './seed/pictures';
import { seedGazetteer } from './places/gazetteer';
import { registerPlaceRoutes } from './places/routes';
import { openServicesDb, type ServicesDb } from './sqlite/services-db';
import { openDocumentStore, type StoreOptions } from './store/index';
import type { DocumentStore } from './store/types';
import { createTrustedImpls, type TrustedDeps } from '../trusted/index';
import { reconcilePayments } from '../trusted/reconciler';
import { createWebhookReceiver } from '../trusted/webhook';
import { PAYMENT_WEBHOOK_ROUTE, registerPaymentWebhook } from './api/payment-webhook';
import { setUpRestaurantPush } from './simulators/push-service/index';
import { buildTrustedDeps } from '../trusted/deps';
import { deliverAsOperator } from '../trusted/partner';
import { STRICT_ARGS_AJV_OPTIONS } from '../model/trusted-ops';

/** What an extension (the trusted operations, the gateway simulator) gets to build its routes on. */
export interface BackendContext {
  store: DocumentStore;
  accounts: Accounts;
  push: PushService;
  dataDir: string;
  /** The signed-in account of a request (Authorization: Bearer), or null. */
  accountOf(req: FastifyRequest): Account | null;
  /** Throws `unauthenticated`/`permission-denied` unless the request carries the operator token. */
  requireOperator(req: FastifyRequest): void;
}

export type BackendExtension = (app: FastifyInstance, ctx: BackendContext) => void | Promise<void>;

export interface BackendOptions {
  dataDir: string;
  host?: string;
  /** 0 picks a free port; the returned url has the real one. */
  port?: number;
  /** Where diners reach this backend, for the links in its mails (default: `url`). */
  publicUrl?: string;
  /** The built client (dist/); without it only the API and the pictures are served. */
  clientDir?: string;
  /** The demo diner's password when the demo account is first made; generated otherwise. */
  demoPassword?: string;
  /** Seed the demo data when the store is empty (default true). */
  seed?: boolean;
  bodyLimit?: number;
  /** Lines for the operator (startup notes, unexpected failures). */
  log?: (line: string) => void;
  /**
   * Check the access rules on client calls (default true). Only the data-layer
   * conformance suite turns this off, to use any collection through the client's adapter.
   */
  enforceAccess?: boolean;
  extensions?: BackendExtension[];
  /** The restaurant push messages' endpoints and credentials; the local simulators by default. */
  push?: PushSettingsInput;
  /** The store's composite indexes (default: the project's `firestore.indexes.json`). */
  storeIndexes?: StoreOptions['indexes'];
  /** Serve query shapes no declared index covers by scanning, instead of refusing them as the hosted database does. */
  allowScans?: boolean;
  /** The payment gateway the trusted side talks to; by default this backend's simulator. */
  gateway?: GatewayEndpoints;
  /** The restaurants' time zone for their opening hours (default Asia/Kolkata). */
  timeZone?: string;
  /** How often the payment reconciler looks for sessions due (default a minute; 0 stops it, for tests that run it themselves). */
  reconcileEveryMs?: number;
  /**
   * Tests only: log2 of the password hash's scrypt cost, lowered so that a suite that
   * signs up hundreds of accounts does not spend its time hashing. Unset in every real start.
   */
  passwordCostForTests?: number;
  /**
   * Longest wait in the transaction queue that a new trusted call may join; past it the
   * call is refused at once with 503 and Retry-After (default `DEFAULT_MAX_BACKLOG_MS`).
   */
  maxBacklogMs?: number;
  /**
   * Refuse new trusted calls the same way while the event loop was busy more than this
   * share of the last half second (`DEFAULT_MAX_LOOP_BUSY` in a real start), and all but the
   * share it has room for while requests stand unread in front of it (`loopRoom`); unset, neither check.
   */
  maxLoopBusy?: number;
  /** Per-connection bounds of the live listeners' socket (tests lower them). */
  liveLimits?: Partial<LiveLimits>;
  /** Lock-out, hashing and reset-mail bounds. */
  authLimits?: Partial<AuthLimits>;
  /** Push-token registrations per client address. */
  pushRegistrations?: RateLimit;
  /** Files of the built client one client address may fetch (`DEFAULT_FILES_PER_ADDRESS`). */
  filesPerAddress?: BucketRate;
}

export interface Backend {
  url: string;
  store: DocumentStore;
  accounts: Accounts;
  push: PushService;
  gateway: GatewaySimulator;
  /** What the trusted operations, the webhook and the reconciler run over. */
  trusted: TrustedDeps;
  operatorToken: string;
  /** The demo password when this start generated it (first start without a configured one). */
  generatedDemoPassword?: string;
  /** The demo partner's password when this start generated it (first start). */
  generatedPartnerPassword?: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** What a start has opened so far: all of it is closed when the start fails or the backend closes. */
interface Opened {
  store?: DocumentStore;
  services?: ServicesDb;
  gateway?: GatewaySimulator;
  app?: FastifyInstance;
  stopReconciler?: () => Promise<void>;
}

async function closeOpened(opened: Opened, lock: ProcessLock): Promise<void> {
  try {
    await opened.stopReconciler?.();
    await opened.gateway?.webhooksDelivered();
    await opened.app?.close();
  } finally {
    opened.store?.close();
    opened.services?.close();
    await opened.gateway?.close();
    lock.release();
  }
}

async function seedIfEmpty(
  store: DocumentStore,
  accounts: Accounts,
  push: PushService,
  opts: BackendOptions,
): Promise<Pick<Backend, 'generatedDemoPassword' | 'generatedPartnerPassword'>> {
  let generatedDemoPassword: string | undefined;
  let generatedPartnerPassword: string | undefined;
  if ((opts.seed ?? true) && needsSeed(store)) {
    const result = await seedDemoData(store, { accounts, push, demoPassword: opts.demoPassword });
    ({ generatedDemoPassword, generatedPartnerPassword } = result);
  }
  return { generatedDemoPassword, generatedPartnerPassword };
}

function createFastify(bodyLimit: number): FastifyInstance {
  return Fastify({
    bodyLimit,
    logger: false,
    return503OnClosing: false,
    // Route schemas (the trusted operations') check arguments as sent: no type
    // coercion, no silently dropped members.
    ajv: { customOptions: { ...STRICT_ARGS_AJV_OPTIONS } },
    // Malformed URLs and the like, refused before any route runs, get the same error body.
    frameworkErrors: (err, _req, reply) => {
      const e = toApiError(err);
      void (reply as FastifyReply).status(e.status).send(errorBody(e));
    },
  });
}

function backendContext(store: DocumentStore, accounts: Accounts, push: PushService, dataDir: string, operatorToken: string): BackendContext {
  const accountByRequest = new WeakMap<FastifyRequest, Account | null>();
  return {
    store,
    accounts,
    push,
    dataDir,
    // Asked by admission before anything else and again by the route: looked up once.
    accountOf: (req) => {
      let account = accountByRequest.get(req);
      if (account === undefined) accountByRequest.set(req, (account = accounts.sessionAccount(bearerToken(req))));
      return account;
    },
    requireOperator: (req) => {
      const header = req.headers.authorization;
      if (typeof header !== 'string' || !/^Operator\s/.test(header)) throw unauthenticated('the operator token is required');
      if (!isOperatorHeader(header, operatorToken)) throw permissionDenied('wrong operator token');
    },
  };
}

export async function createBackend(opts: BackendOptions): Promise<Backend> {
  const dataDir = path.resolve(opts.dataDir);
  prepareDataDir(dataDir);
  const log = opts.log ?? (() => {});
  const lock: ProcessLock = acquireLock(dataDir);
  const opened: Opened = {};
  const cleanup = () => closeOpened(opened, lock);

  try {
    const store = (opened.store = openDocumentStore({ file: path.join(dataDir, STORE_FILE), indexes: opts.storeIndexes, allowScans: opts.allowScans }));
    const services = (opened.services = openServicesDb(dataDir));
    const accounts = new Accounts(services, { hasher: createPasswordHasher(opts.passwordCostForTests), limits: opts.authLimits });
    const push = new PushService(services);
    const operatorToken = ensureOperatorToken(dataDir);
    const gateway = (opened.gateway = new GatewaySimulator({ dataDir, store, log }));
    const generated = await seedIfEmpty(store, accounts, push, opts);

    const bodyLimit = opts.bodyLimit ?? DEFAULT_BODY_LIMIT;
    const app = (opened.app = createFastify(bodyLimit));
    const ctx = backendContext(store, accounts, push, dataDir, operatorToken);
    let url = '';
    const deps = await buildRoutes(app, ctx, { ...opts, bodyLimit, log, baseUrl: () => url });
    restrictDbFiles(dataDir);
    // The simulated gateway's merchant account is the one first seeded.
    gateway.merchant();
    await gateway.register(app);
    registerPlaceRoutes(app, seedGazetteer(services));

    const address = await app.listen({ host: opts.host ?? '127.0.0.1', port: opts.port ?? 0 });
    url = normaliseAddress(address, opts.host ?? '127.0.0.1');
    lock.setAddress(url);
    if (opts.reconcileEveryMs !== 0) opened.stopReconciler = startReconciler(deps, opts.reconcileEveryMs ?? DEFAULT_RECONCILE_EVERY_MS);
    let closing: Promise<void> | undefined;
    return {
      url,
      store,
      accounts,
      push,
      gateway,
      trusted: deps,
      operatorToken,
      ...generated,
      app,
      close: () => (closing ??= cleanup()),
    };
  } catch (e) {
    await cleanup();
    throw e;
  }
}

/** "http://[::1]:1234" style addresses as Fastify gives them, with the host that was asked for. */
function normaliseAddress(address: string, host: string): string {
  const port = new URL(address).port;
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

async function buildRoutes(
  app: FastifyInstance,
  ctx: BackendContext,
  opts: BackendOptions & { bodyLimit: number; log: (line: string) => void; baseUrl: () => string },
): Promise<TrustedDeps> {
  const { store, accounts, push } = ctx;
  const enforceAccess = opts.enforceAccess ?? true;

  const admit = registerAdmission(app, ctx, opts);
  registerBodyParsers(app);
  app.setErrorHandler((err, req, reply) => {
    const e = toApiError(err);
    if (e.status >= 500) opts.log(`${req.method} ${req.url.split('?')[0]} failed: ${(err as Error)?.stack ?? String(err)}`);
    void reply.status(e.status).send(errorBody(e));
  });

  await registerCompression(app);
  const clientPage = opts.clientDir ? await registerClientFiles(app, opts.clientDir, opts.filesPerAddress) : undefined;
  app.setNotFoundHandler((req, reply) => {
    const urlPath = req.url.split('?')[0];
    const isApi = urlPath === '/v1' || urlPath.startsWith('/v1/');
    const page = !isApi && (req.method === 'GET' || req.method === 'HEAD') ? clientPage?.(urlPath, reply) : undefined;
    if (page) return page;
    const e = notFound(`no route for ${req.method} ${urlPath}`);
    return reply.status(404).send(errorBody(e));
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: opts.bodyLimit } });

  app.get('/images/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string };
    const svg = isPictureKind(kind) ? pictureSvg(kind, file) : null;
    if (svg === null) throw notFound(`no picture ${kind}/${file}`);
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg);
  });

  const accountAccess: Authorize = (req, op, docPath, access) => {
    if (!enforceAccess) return;
    if (!checkAccess(accessAuthOf(store, ctx.accountOf(req)), op, docPath, access)) throw permissionDenied();
  };
  registerDocumentRoutes(app, { prefix: '/v1', store, authorize: accountAccess });
  // A phone on the network cannot follow a link to the loopback address the backend names itself by.
  registerAuthRoutes(app, accounts, { baseUrl: () => opts.publicUrl ?? opts.baseUrl() });
  registerResetPage(app, accounts);
  registerMessagingRoutes(app, push, ctx.requireOperator, opts.pushRegistrations);
  registerLiveRoutes(app, { store, accounts, push, enforceAccess, limits: opts.liveLimits, admit: admit.refusal });
  // The operator's steps run over the same dependencies as the trusted operations, made just below.
  registerAdminRoutes(app, { store, accounts, push, demoPassword: opts.demoPassword, requireOperator: ctx.requireOperator, deliver: (orderId) => deliverAsOperator(deps, orderId) });
  const trusted = trustedStore(store);
  const { notifyRestaurant, notifyDiner } = await setUpRestaurantPush(app, { push, store: trusted, dataDir: ctx.dataDir, baseUrl: opts.baseUrl, settings: opts.push, log: opts.log });
  const deps = buildTrustedDeps({
    store: trusted,
    timeZone: opts.timeZone,
    log: opts.log,
    notifyRestaurant,
    notifyDiner,
    gateway: {
      ordersUrl: () => opts.gateway?.ordersUrl ?? `${opts.baseUrl()}/pg/orders`,
      notifyUrl: () => opts.gateway?.notifyUrl ?? `${opts.baseUrl()}${PAYMENT_WEBHOOK_ROUTE}`,
    },
  });
  registerTrustedRoutes(app, {
    impls: createTrustedImpls(deps),
    accountOf: ctx.accountOf,
    admit: admit.trusted,
  });
  await registerPaymentWebhook(app, createWebhookReceiver(deps));
  for (const extend of opts.extensions ?? []) await extend(app, ctx);
  return deps;
}

/** The reconciler on a timer: one pass at a time, the first soon after the start, so a restart picks up what it left. */
function startReconciler(deps: TrustedDeps, everyMs: number): () => Promise<void> {
  let running: Promise<unknown> | undefined;
  let sweep = true;
  const pass = () => {
    running ??= reconcilePayments(deps, { sweep })
      .catch((e: unknown) => deps.log(`The payment reconciler failed: ${String(e)}`))
      .finally(() => {
        running = undefined;
        sweep = false;
      });
  };
  const first = setTimeout(pass, Math.min(everyMs, 1000));
  const timer = setInterval(pass, everyMs);
  first.unref();
  timer.unref();
  return async () => {
    clearTimeout(first);
    clearInterval(timer);
    await running;
  };
}
