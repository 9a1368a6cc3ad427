// What one client can make everyone else wait for, each a ratio against the
// same figure unloaded in the same run: a diner's checkout p99 beside 10
// anonymous sockets asking for 1,000 listeners each, and beside a diner querying
// 50 new field names over 20,000 orders; a diner's sign-in beside 60 sign-ins at
// once from another address, at the real password-hash cost.
import { pathToFileURL } from 'node:url';
import { DEFAULT_AUTH_LIMITS } from '../server/auth/accounts';
import { anonymousListenerFlood, newFieldProbes, signInFlood, type LoadFigure } from '../server/testing/abuse';
import { startTestBackend, type TestBackend } from '../server/testing/backend';

export const MAX_RATIO = 3;
const RUNS = 200;

export interface OneClientFigure extends LoadFigure {
  name: string;
}

async function withBackend<T>(opts: Parameters<typeof startTestBackend>[0], fn: (b: TestBackend) => Promise<T>): Promise<T> {
  const b = await startTestBackend(opts);
  try {
    return await fn(b);
  } finally {
    await b.dispose();
  }
}

export async function benchOneClientLoad(log: (line: string) => void = console.log): Promise<OneClientFigure[]> {
  const figures: OneClientFigure[] = [];
  const report = (name: string, f: LoadFigure, what: string, extra = '') => {
    figures.push({ name, ...f });
    log(`${name}: ${what} ${f.unloadedMs.toFixed(2)} ms unloaded, ${f.loadedMs.toFixed(2)} ms loaded, ratio ${f.ratio.toFixed(2)} (goal < ${MAX_RATIO})${extra}`);
  };
  const flood = await withBackend({}, (b) => anonymousListenerFlood(b, RUNS));
  report('checkout beside 10 anonymous sockets × 1,000 listeners', flood, 'p99', `; ${flood.served} listeners served, ${flood.refused} refused`);
  report('checkout beside 50 new field names over 20,000 orders', await withBackend({}, (b) => newFieldProbes(b, RUNS)), 'p99');
  // The real hash cost: passwordCostForTests unset.
  const signIns = await withBackend({ passwordCostForTests: undefined, authLimits: DEFAULT_AUTH_LIMITS }, (b) => signInFlood(b));
  report('sign-in beside 60 parallel sign-ins from another address', signIns, 'median', `; ${signIns.refused} of the flood refused at once`);
  return figures;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await benchOneClientLoad();
  if (figures.some((f) => !(f.ratio < MAX_RATIO))) process.exit(1);
}
