// Test support: a WebSocket to /v1/ws whose messages can be awaited one by one.
import WebSocket from 'ws';

export interface TestSocket {
  send(msg: unknown): void;
  /** The next message that matches, waiting up to `timeoutMs`. */
  next(match?: (m: any) => boolean, timeoutMs?: number): Promise<any>;
  close(): Promise<void>;
  /** Resolves with the close code once the server or the test has closed the socket. */
  closed: Promise<number>;
}

/** `localAddress`: the loopback address to call from, to play another client. */
export async function openTestSocket(baseUrl: string, opts: { localAddress?: string } = {}): Promise<TestSocket> {
  const ws = new WebSocket(baseUrl.replace(/^http/, 'ws') + '/v1/ws', opts);
  const queue: any[] = [];
  const waiters: { match: (m: any) => boolean; resolve: (m: any) => void }[] = [];
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString());
    const i = waiters.findIndex((w) => w.match(m));
    if (i >= 0) waiters.splice(i, 1)[0].resolve(m);
    else queue.push(m);
  });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    send: (msg) => ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg)),
    next: (match = () => true, timeoutMs = 3000) => {
      const i = queue.findIndex(match);
      if (i >= 0) return Promise.resolve(queue.splice(i, 1)[0]);
      return new Promise((resolve, reject) => {
        const w = { match, resolve: (m: any) => (clearTimeout(timer), resolve(m)) };
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(w), 1);
          reject(new Error('no matching message in time'));
        }, timeoutMs);
        waiters.push(w);
      });
    },
    closed,
    close: () =>
      new Promise<void>((resolve) => {
        if (ws.readyState === ws.CLOSED) return resolve();
        ws.once('close', () => resolve());
        ws.close();
      }),
  };
}
