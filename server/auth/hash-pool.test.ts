import { describe, expect, it } from 'vitest';
import { HashPool } from './hash-pool';

describe('the hashing pool', () => {
  it('given more hashes than workers, then clients take turns, each client\'s share and the whole queue are bounded, and the backend\'s own work only waits', async () => {
    const pool = new HashPool({ workers: 1, queue: 4, perClient: 3 });
    const started: string[] = [];
    let release: (() => void) | undefined;
    const job = (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name);
        release = () => resolve(name);
      });
    const outcome = (p: Promise<string>) => p.then((v) => v, (e: { code: string }) => e.code);
    const runs = Promise.all([
      ...['a1', 'a2', 'a3', 'a4'].map((n) => outcome(pool.run('a', job(n)))),
      outcome(pool.run('b', job('b1'))),
      outcome(pool.run('c', job('c1'))),
      outcome(pool.run('d', job('d1'))),
      outcome(pool.run('local', job('own'), false)),
    ]);
    for (let n = 0; n < 6; n++) {
      await expect.poll(() => started.length).toBe(n + 1);
      release!();
    }
    const refused = 'auth/too-many-requests';
    // a4: a fourth of one client's hashes (three running or waiting); d1: the queue already holds four.
    expect(await runs).toEqual(['a1', 'a2', 'a3', refused, 'b1', 'c1', refused, 'own']);
    // a's third hash waited until every other client had had a turn.
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1', 'own', 'a3']);
  });
});
