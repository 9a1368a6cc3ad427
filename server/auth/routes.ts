// /v1/auth: accounts over HTTP.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unauthenticated } from '../api/errors';
import type { Account, Accounts } from './accounts';

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/.exec(header);
  return m ? m[1] : null;
}

const field = (body: unknown, name: string): unknown =>
  typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;

export function registerAuthRoutes(app: FastifyInstance, accounts: Accounts): void {
  const current = (req: FastifyRequest): { token: string; account: Account } => {
    const token = bearerToken(req);
    const account = accounts.sessionAccount(token);
    if (!token || !account) throw unauthenticated();
    return { token, account };
  };

  app.post('/v1/auth/signUp', async (req) => accounts.signUp(field(req.body, 'email'), field(req.body, 'password')));
  app.post('/v1/auth/signIn', async (req) => accounts.signIn(field(req.body, 'email'), field(req.body, 'password')));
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
  app.post('/v1/auth/sendPasswordReset', async (req) => {
    accounts.sendPasswordReset(field(req.body, 'email'));
    return {};
  });
}
