/*
 * Pushes clients past the listener, connection and refusal budgets of the live WebSocket endpoint
 * and checks what is refused and what makes room again. Each test starts its own backend with
 * small limits and connects through `open`, whose local address decides which address budget the
 * server charges. `listen` turns the replies into a list of outcomes. Opened sockets gather in one
 * array, so `afterEach` can close them before disposing of the backend.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend';
import { openTestSocket, type TestSocket } from '../testing/ws-client';
import { OVER_BUDGET_CLOSE, type LiveLimits } from './live';

const LIMITS: Partial<LiveLimits> = { maxListeners: 6, maxAnonymousListeners: 2, maxListenersPerAddress: 10, maxConnectionsPerAddress: 3, maxRefusals: 20 };

describe('the budgets of one client', () => {
  let b: TestBackend | undefined;
  const sockets: TestSocket[] = [];
  afterEach(async () => {
    // `splice(0)` empties the shared array as it hands the sockets over, so the next test starts
    // with none.
    await Promise.all(sockets.splice(0).map((s) => s.close()));
    await b?.dispose();
    b = undefined;
  });
  const open = async (localAddress = '127.0.0.1', token?: string) => {
    const ws = await openTestSocket(b!.url, { localAddress });
    sockets.push(ws);
    if (token) ws.send({ op: 'auth', token });
    return ws;
  };
  /** Asks for listeners `from`..`to` and answers with what each got. */
  const listen = async (ws: TestSocket, from: number, to: number) => {
    for (let id = from; id <= to; id++) ws.send({ op: 'listenDoc', id, path: 'restaurants/r1' });
    const got: string[] = [];
    for (let id = from; id <= to; id++) {
      const m = await ws.next((x) => x.id === id);
      got.push(m.type === 'doc' ? 'doc' : m.code);
    }
    return got;
  };
  const times = (n: number, what: string) => Array<string>(n).fill(what);

  it('given a client past its listener budgets, then each listener beyond is refused with resource-exhausted; another address, or signing in, has room', async () => {
    b = await startTestBackend({ liveLimits: LIMITS });
    b.store.set('restaurants/r1', { restaurantName: 'A' });
    const { token } = await b.accounts.signUp('diner@example.com', 'secret-1');

    const anonymous = await open();
    expect(await listen(anonymous, 1, 3)).toEqual([...times(2, 'doc'), 'resource-exhausted']);
    anonymous.send({ op: 'auth', token });
    // The two anonymous listeners survive signing in and still count: ids 3 to 6 fill the
    // connection's six, and 7 is refused.
    expect(await listen(anonymous, 3, 7)).toEqual([...times(4, 'doc'), 'resource-exhausted']);

    // Six on the first connection, four more on a second: the address's ten.
    const second = await open('127.0.0.1', token);
    // This connection holds only four of its six, so the fifth refusal comes from the address
    // budget.
    expect(await listen(second, 1, 5)).toEqual([...times(4, 'doc'), 'resource-exhausted']);
    const elsewhere = await open('127.0.0.2', token);
    expect(await listen(elsewhere, 1, 6)).toEqual(times(6, 'doc'));
    second.send({ op: 'unlisten', id: 1 });
    expect(await listen(second, 6, 6)).toEqual(['doc']);
  });

  it('given a client at its connection budget, then the next connection is refused and closed; closing one makes room', async () => {
    b = await startTestBackend({ liveLimits: LIMITS });
    const first = await open();
    await open();
    await open();
    const refused = await open();
    expect(await refused.next()).toMatchObject({ type: 'error', code: 'resource-exhausted' });
    expect(await refused.closed).toBe(OVER_BUDGET_CLOSE);
    await open('127.0.0.2');
    await first.close();
    const again = await open();
    // A refused socket also opens before it is closed, so only the pong shows that this one was
    // admitted.
    again.send({ op: 'ping' });
    expect(await again.next()).toEqual({ type: 'pong' });
  });

  it('given a client that keeps asking past its budget, then it is closed', async () => {
    b = await startTestBackend({ liveLimits: LIMITS });
    const ws = await open();
    // Ids 1 and 2 are accepted; id 23 draws the 21st refusal, one past `maxRefusals`, which closes
    // the socket.
    for (let id = 1; id <= 40; id++) ws.send({ op: 'listenDoc', id, path: 'restaurants/r1' });
    expect(await ws.closed).toBe(OVER_BUDGET_CLOSE);
  });
});
