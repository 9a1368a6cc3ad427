/*
 * Starts a separate writer process on a temporary database file, collects the ids it prints, kills
 * it once at least 500 have arrived, then opens the same file here and looks up each id under
 * orders.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openDocumentStore } from './index';
import { tempDir } from '../testing/test-store';

const writer = fileURLToPath(new URL('../testing/durability-writer.ts', import.meta.url));
const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((c) => c()));

describe('durability', () => {
  it('given a writer killed with SIGKILL mid-burst when the store is reopened then every acknowledged write is there', async () => {
    const t = tempDir();
    cleanups.push(t.remove);
    const child = spawn(process.execPath, ['--import', 'tsx', writer, t.file], { stdio: ['ignore', 'pipe', 'inherit'] });
    cleanups.push(() => child.kill('SIGKILL'));
    const acknowledged: string[] = [];
    let partial = '';
    await new Promise<void>((resolve, reject) => {
      child.on('error', reject);
      child.on('exit', () => resolve());
      child.stdout!.on('data', (chunk: Buffer) => {
        const lines = (partial + chunk.toString()).split('\n');
        // The last piece may be an id cut off mid-line; it is held for the next chunk and counts
        // as acknowledged only once its newline arrives.
        partial = lines.pop()!;
        acknowledged.push(...lines);
        if (acknowledged.length >= 500 && child.exitCode === null) child.kill('SIGKILL');
      });
    });
    expect(child.signalCode).toBe('SIGKILL');

    const store = openDocumentStore({ file: t.file });
    // Cleanups run front to back, so the store closes before the temporary directory is removed.
    cleanups.unshift(() => store.close());
    const missing = acknowledged.filter((id) => !store.get(`orders/${id}`).exists);
    expect(missing).toEqual([]);
    // More may be stored than was reported, since the kill can fall between a commit and its line.
    expect(store.count({ collection: 'orders' })).toBeGreaterThanOrEqual(acknowledged.length);
  });
});
