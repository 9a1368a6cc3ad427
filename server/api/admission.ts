// Admission control: past a limit on how long new work would wait in the
// backend's own queue, new work is refused at once with `resource-exhausted`
// (HTTP 503 and Retry-After) instead of joining a queue that would make every
// accepted request late too. A refused request has done nothing.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, errorBody } from './errors';

/** Longest wait in the transaction queue that new work may join (the store's own estimate), in ms. */
export const DEFAULT_MAX_BACKLOG_MS = 100;

export interface AdmissionOptions {
  /** The current wait a new transaction would have, in ms. */
  backlogMs(): number;
  maxBacklogMs?: number;
}

export const busy = (retryAfterS: number) =>
  new ApiError(503, 'resource-exhausted', `the backend is busy; nothing was done, try again in ${retryAfterS} s`);

/** An onRequest hook that answers 503 at once while the queue is past its limit. */
export function admission(opts: AdmissionOptions) {
  const limit = opts.maxBacklogMs ?? DEFAULT_MAX_BACKLOG_MS;
  return async (_req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const backlog = opts.backlogMs();
    if (backlog <= limit) return;
    // Whole seconds, as the header takes them: at least one, and about when the queue will have drained.
    const retryAfterS = Math.max(1, Math.ceil(backlog / 1000));
    const e = busy(retryAfterS);
    await reply.code(e.status).header('retry-after', String(retryAfterS)).send(errorBody(e));
  };
}
