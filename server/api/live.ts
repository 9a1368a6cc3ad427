// GET /v1/ws: live document and query listeners, and the device's push channel.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { ServerMessage } from '../../model/live-protocol';
import { AddressLoads, DEFAULT_LIVE_LIMITS, OVER_BUDGET_CLOSE, type LiveLimits } from './live-budget';
import { LiveConnection, type LiveDeps } from './live-connection';

export { DEFAULT_LIVE_LIMITS, OVER_BUDGET_CLOSE, type LiveLimits } from './live-budget';
export type { LiveDeps } from './live-connection';

export function registerLiveRoutes(app: FastifyInstance, deps: LiveDeps): void {
  // Limits given in deps replace the defaults one by one, so a caller can change just
  // maxUnsentBytes.
  const limits: LiveLimits = { ...DEFAULT_LIVE_LIMITS, ...deps.limits };
  // Shared by all sockets of this app, since the limits count per client address across
  // connections.
  const loads = new AddressLoads(limits);
  app.get('/v1/ws', { websocket: true }, (socket: WebSocket, req) => {
    const admitted = loads.connect(req.ip, () => socket.close(OVER_BUDGET_CLOSE, 'over budget'));
    if (!admitted) {
      const message = `at most ${limits.maxConnectionsPerAddress} connections per client address`;
      // The id is null because the refusal concerns the whole connection and no single listener.
      const refusal: ServerMessage = { type: 'error', id: null, code: 'resource-exhausted', message };
      socket.send(JSON.stringify(refusal));
      return socket.close(OVER_BUDGET_CLOSE, 'too many connections');
    }
    // Registered before the connection starts its work, so the address gets its place back however
    // the socket ends.
    socket.once('close', admitted.leave);
    new LiveConnection(socket, deps, admitted.budget, req.ip);
  });
}
