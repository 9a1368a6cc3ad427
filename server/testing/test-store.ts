// Helpers for the store's tests: a throwaway store and a way to wait for listeners.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Timestamp } from '../../model/values';
import { openDocumentStore, type DocumentStore } from '../store/index';

/** A store in memory that serves every query shape, declared index or not (the store's semantics are tested on any shape). */
export function memoryStore(clock?: () => Timestamp): DocumentStore {
  return openDocumentStore({ file: ':memory:', clock, allowScans: true });
}

export function tempDir(): { dir: string; file: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'kavuro-store-'));
  return { dir, file: join(dir, 'kavuro.sqlite'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Lets pending listener deliveries run. */
export const settle = () => new Promise<void>((r) => setImmediate(r));

export const ids = (docs: { id: string }[]) => docs.map((d) => d.id);
