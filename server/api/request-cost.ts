// What one request costs the backend, in units of the cheapest: every request
// one, its body one more per 16 KiB (reading and parsing it is the work), and a
// route that does much more than that says so in its config (`{ cost }`).
import type { FastifyRequest } from 'fastify';

const BODY_UNIT = 16 * 1024;

/** A password hash is by design the costliest thing one request can ask for. */
export const HASHING_COST = 20;

export interface CostConfig {
  cost?: number;
}

export function requestCost(req: FastifyRequest): number {
  const length = Number(req.headers['content-length']);
  const body = Number.isFinite(length) && length > 0 ? Math.floor(length / BODY_UNIT) : 0;
  const extra = (req.routeOptions?.config as CostConfig | undefined)?.cost ?? 0;
  return 1 + body + extra;
}
