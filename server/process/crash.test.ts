/*
 * Starts a backend as a child process, lets eight writer loops store numbered documents over HTTP,
 * kills it with SIGKILL and opens the same data folder again from this process. The acknowledged
 * array joins the two halves: writers add a number only after a 200, and the end looks each number
 * up in the reopened store.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readOperatorToken } from './operator-token';
import { startTestBackend, tempDataDir } from '../testing/backend';
import { spawnBackend } from '../testing/processes';

describe('a backend killed mid-burst', () => {
  it('given a burst of acknowledged writes, when the process is killed with SIGKILL and restarted, then every acknowledged write is there', async () => {
    const dataDir = tempDataDir();
    const first = await spawnBackend(dataDir);
    const operatorToken = readOperatorToken(dataDir);
    const acknowledged: number[] = [];
    let killed = false;
    const writer = async (lane: number) => {
      for (let i = 0; !killed; i++) {
        // Lanes have separate ranges, so no two share a document: lane 3 at i = 7 writes w300007.
        const n = lane * 100_000 + i;
        try {
          const res = await fetch(`${first.url}/v1/admin/docs/burst/w${n}`, {
            method: 'PUT',
            headers: { 'content-type': 'application/json', authorization: `Operator ${operatorToken}` },
            body: JSON.stringify({ data: { n, price: { $double: 10 } } }),
          });
          // A write cut off before its 200 arrives may or may not be stored, so it is not counted.
          if (res.status === 200) acknowledged.push(n);
        } catch {
          return; // the connection died with the process
        }
      }
    };
    const lanes: Promise<void>[] = [];
    for (let lane = 0; lane < 8; lane++) lanes.push(writer(lane));
    // Kill once a fair number is acknowledged, however busy the machine is.
    for (const until = Date.now() + 15_000; acknowledged.length < 40 && Date.now() < until; )
      await new Promise((r) => setTimeout(r, 20));
    first.child.kill('SIGKILL');
    killed = true;
    // The child must be gone before the folder is reopened, or its lock would still name a live
    // pid.
    await first.exited;
    await Promise.all(lanes);

    const again = await startTestBackend({ dataDir });
    try {
      expect(acknowledged.length).toBeGreaterThan(20);
      const missing = acknowledged.filter((n) => !again.store.get(`burst/w${n}`).exists);
      expect(missing).toEqual([]);
    } finally {
      await again.dispose();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
