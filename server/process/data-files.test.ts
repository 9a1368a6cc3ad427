/*
 * Puts an empty or foreign file where a database belongs, starts the backend on that folder, and
 * expects a refusal that leaves the bytes alone and a working start once the file is gone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBackend } from '../app';
import { STORE_FILE } from '../config';
import { SERVICES_DB_FILE } from '../sqlite/services-db';
import { tempDataDir } from '../testing/backend';

describe('a data file that is there but not a database', () => {
  let dir: string;
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    [STORE_FILE, 'empty', Buffer.alloc(0)],
    [STORE_FILE, 'not a database', Buffer.from('these bytes are no SQLite file, whatever their name says'.repeat(20))],
    [SERVICES_DB_FILE, 'empty', Buffer.alloc(0)],
  ])('given %s %s, when the backend starts, then it stops naming the file and neither seeds nor changes it', async (name, _, content) => {
    dir = tempDataDir();
    const file = path.join(dir, name);
    fs.writeFileSync(file, content);
    const started = createBackend({ dataDir: dir, port: 0, passwordCostForTests: 4 });
    await expect(started).rejects.toThrow(file);
    // The check has to come before anything opens or seeds the file, otherwise these bytes would
    // differ.
    expect(fs.readFileSync(file)).toEqual(content);
    // The lock is released: a start after the operator moves the file away goes ahead.
    fs.rmSync(file);
    // This process is still alive, so a lock entry kept from the failed start would refuse this
    // one.
    const b = await createBackend({ dataDir: dir, port: 0, seed: false, passwordCostForTests: 4 });
    await b.close();
  });
});
