// Admission set up on the backend: every request charged to its client (its account, else its
// address) and gated by the backend's signs of load, as admission.ts describes.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DocumentStore } from '../store/types';
import { PUSH_SERVICE_PREFIX } from '../simulators/push-service/routes';
import { admission, loopBusy, loopRoom, realLoopClock } from './admission';
import { accountClient, addressClient, FairShare } from './fair-share';
import { requestCost } from './request-cost';
import { trustedRoute } from '../../model/trusted-ops';

export interface AdmissionContext {
  store: Pick<DocumentStore, 'flushMs' | 'transactionBacklogMs'>;
  accountOf(req: FastifyRequest): { uid: string } | null;
}

export interface AdmissionSettings {
  maxLoopBusy?: number;
  maxBacklogMs?: number;
}

/** Where the trusted operations answer: the calls whose queue admission measures. */
const TRUSTED_ROUTES = trustedRoute('placeOrder').slice(0, -'placeOrder'.length);

/** Where the stand-ins for the payment gateway and the push service answer. */
const SIMULATOR_PREFIXES = ['/pg/', `${PUSH_SERVICE_PREFIX}/`];

/** Every request charged to its client and admitted or refused before anything else is done for it. */
export function registerAdmission(app: FastifyInstance, ctx: AdmissionContext, opts: AdmissionSettings) {
  // The loop's own measures only where the loop is the backend's alone (a real start), not a test's that it
  // shares; and from when it serves: the start's own work says nothing of the load.
  const maxLoopBusy = opts.maxLoopBusy;
  let busy: ReturnType<typeof loopBusy> | undefined;
  let room: ReturnType<typeof loopRoom> | undefined;
  if (maxLoopBusy !== undefined) {
    app.addHook('onListen', async () => {
      busy = loopBusy();
      room = loopRoom(realLoopClock(() => ctx.store.flushMs));
    });
  }
  app.addHook('onClose', async () => {
    busy?.stop();
    room?.stop();
  });
  const admit = admission({
    fair: new FairShare(),
    clientOf: (req) => {
      const account = ctx.accountOf(req);
      return account ? accountClient(account.uid) : addressClient(req.ip);
    },
    costOf: requestCost,
    // In production these are other hosts: the backend's own calls to them (and the diner's simulated
    // checkout page) are not its service, and a backend that refused itself would stall its payments.
    exempt: (req) => SIMULATOR_PREFIXES.some((p) => req.url.startsWith(p)),
    shed: (req) => req.url.startsWith(TRUSTED_ROUTES),
    backlogMs: () => ctx.store.transactionBacklogMs(),
    saturated: maxLoopBusy === undefined ? undefined : () => (busy?.share() ?? 0) > maxLoopBusy,
    room: maxLoopBusy === undefined ? undefined : { overloaded: () => room?.overloaded() ?? false, admit: () => room?.admit() ?? true },
    maxBacklogMs: opts.maxBacklogMs,
  });
  app.addHook('onRequest', admit.gate);
  return admit;
}

