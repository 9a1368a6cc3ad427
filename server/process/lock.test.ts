/*
 * Checks who may use a data folder, and with what file modes. The lock cases either start a second
 * backend beside a live one, or plant a lock file by hand and see whether the start replaces it
 * with this process's pid. The last case loosens the modes first and reads them back after a
 * start. The variable b holds the backend under test, so the shared cleanup can dispose of it even
 * when an expectation fails.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBackend } from '../app';
import { LOCK_FILE } from './lock';
import { startTestBackend, tempDataDir, type TestBackend } from '../testing/backend';
import { runTs } from '../testing/processes';

describe('one backend per data folder', () => {
  let b: TestBackend | undefined;
  afterEach(async () => {
    await b?.dispose();
    b = undefined;
  });

  it('given a running backend, when a second process starts on its folder, then it refuses with a clear message and exit code 1', async () => {
    b = await startTestBackend();
    const lock = JSON.parse(fs.readFileSync(path.join(b.dataDir, LOCK_FILE), 'utf8'));
    // The lock is first written with a null url; the address appears once the backend has set it.
    expect(lock).toEqual({ pid: process.pid, url: b.url });
    const second = await runTs('server/testing/run-backend.ts', [b.dataDir]);
    expect(second.code).toBe(1);
    expect(second.stderr).toContain(`Another Kavuro backend (pid ${process.pid}, ${b.url}) is using the data folder`);
    // The refused start must not have disturbed the backend that holds the folder.
    expect((await b.call('GET', '/v1/docs/restaurants/r1')).status).toBe(200);
  });

  it('given a running backend, when another starts on the same folder in the same process, then it is refused too', async () => {
    b = await startTestBackend();
    // The pid in the lock is our own here, so a liveness check proves nothing; the refusal rests
    // on the held set in the lock module.
    await expect(createBackend({ dataDir: b.dataDir, port: 0, seed: false })).rejects.toThrow(/Another Kavuro backend/);
  });

  it('given a lock left by a process that is gone, when a backend starts, then it takes the lock over; on close the lock goes', async () => {
    const dataDir = tempDataDir();
    // This pid is 4206649, above 4194304, the highest pid limit Linux allows, so no running
    // process can have it.
    fs.writeFileSync(path.join(dataDir, LOCK_FILE), JSON.stringify({ pid: 2 ** 22 + 12345, url: 'http://127.0.0.1:1' }));
    b = await startTestBackend({ dataDir });
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, LOCK_FILE), 'utf8')).pid).toBe(process.pid);
    await b.close();
    expect(fs.existsSync(path.join(dataDir, LOCK_FILE))).toBe(false);
    fs.rmSync(dataDir, { recursive: true, force: true });
    // Already closed and its folder removed, so the cleanup must not dispose of it again.
    b = undefined;
  });

  it('given a lock whose owner has exited but not been reaped (a zombie), when a backend starts, then it takes the lock over', async () => {
    // The shell's background child exits once its parent has become "sleep", which never reaps it
    // (exiting any sooner, on a busy machine, it would be reaped by the shell before the exec).
    const child = `sh -c 'while [ "$(cat /proc/$0/comm)" != sleep ]; do sleep 0.01; done' $$`;
    // The shell prints the child's pid through $!, then exec turns the shell itself into sleep
    // under the same pid, which the child watches for as $0.
    const parent = spawn('sh', ['-c', `${child} & echo $!; exec sleep 30`]);
    try {
      const zombie = Number(await new Promise<string>((r) => parent.stdout.once('data', (d) => r(String(d)))));
      // For "4711 (sh) Z 4700" the split leaves "Z 4700", whose first character is the state.
      const state = () => fs.readFileSync(`/proc/${zombie}/stat`, 'utf8').split(') ')[1]?.[0];
      await expect.poll(state, { timeout: 20_000 }).toBe('Z');
      const dataDir = tempDataDir();
      fs.writeFileSync(path.join(dataDir, LOCK_FILE), JSON.stringify({ pid: zombie, url: 'http://127.0.0.1:1' }));
      b = await startTestBackend({ dataDir });
      expect(JSON.parse(fs.readFileSync(path.join(dataDir, LOCK_FILE), 'utf8')).pid).toBe(process.pid);
    } finally {
      parent.kill();
    }
  });

  it('given a data folder that already existed with loose modes, when a backend starts, then the folder is 0700 and its database files 0600', async () => {
    const dataDir = tempDataDir();
    fs.chmodSync(dataDir, 0o755);
    // Databases made by another tool, which left them readable by everyone.
    for (const f of ['kavuro.sqlite', 'services.sqlite']) {
      // A table is created because a database file found empty would be refused at the start.
      new Database(path.join(dataDir, f)).exec('CREATE TABLE made_elsewhere (x)').close();
      fs.chmodSync(path.join(dataDir, f), 0o644);
    }
    b = await startTestBackend({ dataDir });
    await b.call('PUT', '/v1/admin/docs/things/a', { data: { n: 1 } }, null, { authorization: `Operator ${b.operatorToken}` });
    // The mask drops the file type bits that stat puts in the same number.
    expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
    const dbFiles = fs.readdirSync(dataDir).filter((f) => f.includes('.sqlite'));
    expect(dbFiles).toEqual(expect.arrayContaining(['kavuro.sqlite', 'kavuro.sqlite-wal', 'services.sqlite', 'services.sqlite-wal']));
    // Comparing name and mode as a pair makes a failure show which file is wrong.
    for (const f of dbFiles) expect([f, fs.statSync(path.join(dataDir, f)).mode & 0o777]).toEqual([f, 0o600]);
  });
});
