// A write waiting for its commit, checked when it is made so that a bad write
// fails its caller rather than the commit.
import type { DocData } from '../../model/values';
import { parseDocPath, type DocPath } from '../../model/paths';
import type { WriteBatch } from './types';
import { checkData } from './write-values';

export type PendingWrite =
  | { kind: 'set' | 'create' | 'update'; doc: DocPath; data: DocData }
  | { kind: 'delete'; doc: DocPath };

export function pendingWrite(kind: PendingWrite['kind'], path: string, data?: DocData): PendingWrite {
  const doc = parseDocPath(path);
  if (kind === 'delete') return { kind, doc };
  checkData(data);
  return { kind, doc, data };
}

/** A batch whose every write is checked and handed to `write`, in order. */
export function writeBatchOf(write: (w: PendingWrite) => void): WriteBatch {
  return {
    set: (path, data) => write(pendingWrite('set', path, data)),
    create: (path, data) => write(pendingWrite('create', path, data)),
    update: (path, fields) => write(pendingWrite('update', path, fields)),
    delete: (path) => write(pendingWrite('delete', path)),
  };
}
