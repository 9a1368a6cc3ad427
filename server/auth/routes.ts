// /v1/auth: accounts over HTTP.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unauthenticated } from '../api/errors';
import type { Account, Accounts } from './accounts';
import { RESET_PAGE_PATH } from './reset-page';
import { HASHING_COST } from '../api/request-cost';
import { clientAddress } from '../api/fair-share';

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/.exec(header);
  return m ? m[1] : null;
}

// Field contents are left to the accounts, which answer with the hosted service's codes.
const credentials = { body: { type: 'object', properties: { email: {}, password: {} } } } as const;
// Each of these may hash a password: charged as such to whoever sends it.
const hashing = { config: { cost: HASHING_COST } };
const emailOnly = { body: { type: 'object', properties: { email: {} } } } as const;

type Credentials = { Body: { email?: unknown; password?: unknown } };

export function registerAuthRoutes(app: FastifyInstance, accounts: Accounts, opts: { baseUrl: () => string }): void {
  const current = (req: FastifyRequest): { token: string; account: Account } => {
    const token = bearerToken(req);
    const account = accounts.sessionAccount(token);
    if (!token || !account) throw unauthenticated();
    return { token, account };
  };

  app.post<Credentials>('/v1/auth/signUp', { schema: credentials, ...hashing }, async (req) => accounts.signUp(req.body.email, req.body.password, clientAddress(req.ip)));
  app.post<Credentials>('/v1/auth/signIn', { schema: credentials, ...hashing }, async (req) => accounts.signIn(req.body.email, req.body.password, clientAddress(req.ip)));
  app.get('/v1/auth/me', async (req) => {
    const { account } = current(req);
    return { uid: account.uid, email: account.email };
  });
  // Signing out twice, or with a token already revoked, is not a fault.
  app.post('/v1/auth/signOut', async (req) => {
    const token = bearerToken(req);
    if (token) accounts.signOut(token);
    return {};
  });
  app.post('/v1/auth/delete', async (req) => {
    accounts.deleteAccount(current(req).account.uid);
    return {};
  });
  app.post<Credentials>('/v1/auth/sendPasswordReset', { schema: emailOnly }, async (req) => {
    // The link is built from the backend's own address, never from the request's Host header.
    accounts.sendPasswordReset(req.body.email, (token) => `${opts.baseUrl()}${RESET_PAGE_PATH}?token=${encodeURIComponent(token)}`, req.ip);
    return {};
  });
}
