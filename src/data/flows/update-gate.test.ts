/*
 * Checks what the gate decides from the version document, from a missing one and from a failed
 * read. A fake database offering only getDoc feeds checkUpdateGate, and the helper hands back the
 * result together with the lines logged. The last case also uses the read started ahead, which the
 * module keeps between calls.
 */
import { describe, expect, it } from 'vitest';
import { DbError, type DocSnapshot } from '../../../model/query';
import { Double, type DocData } from '../../../model/values';
import { doc, missingDoc } from '../testing/docs';
import { VERSION_PATH } from '../collections/internal';
import { checkUpdateGate, readUpdateGateAhead } from './update-gate';

const gate = (snap: DocSnapshot | Error) => {
  const lines: string[] = [];
  const db = { getDoc: async () => (snap instanceof Error ? Promise.reject(snap) : snap) };
  return checkUpdateGate(db, (l) => void lines.push(l)).then((result) => ({ result, lines }));
};

describe('update gate', () => {
  // No build is passed, so the default of 1 is compared: 2 > 1 asks for an update, while 1 and 0
  // let the build run. A missing or text field yields no number and so 'none'.
  it.each<[string, DocData, string]>([
    ['"min_build" 1', { min_build: 1 }, 'checkLogin'],
    ['"min_build" 0', { min_build: 0 }, 'checkLogin'],
    ['"min_build" 2', { min_build: 2 }, 'update'],
    ['"min_build" 2.0 stored as a double', { min_build: new Double(2) }, 'update'],
    ['no "min_build"', { other: 3 }, 'none'],
    ['a text "min_build"', { min_build: '2' }, 'none'],
  ])('given %s, then the gate says %s', async (_, data, expected) => {
    expect((await gate(doc(VERSION_PATH, data))).result).toBe(expected);
  });

  it('given no version document, then neither the dialog nor the sign-in check follows', async () => {
    expect((await gate(missingDoc(VERSION_PATH))).result).toBe('none');
  });

  it('given the read fails, then the error is logged and nothing follows', async () => {
    const { result, lines } = await gate(new DbError('unavailable', 'offline'));
    expect(result).toBe('none');
    expect(lines).toEqual(['Error getting document: DbError: offline']);
  });

  it('given a read started ahead, then the first check takes its answer and a later check reads anew', async () => {
    let reads = 0;
    // The counter rises before the document is built, so the first read carries 1 and the second
    // 2.
    const db = { getDoc: async () => (reads++, doc(VERSION_PATH, { min_build: reads === 1 ? 1 : 2 })) };
    // The kept read is matched by database object, so both checks must get this same db.
    readUpdateGateAhead(db);
    expect(await checkUpdateGate(db, () => {})).toBe('checkLogin');
    expect(reads).toBe(1);
    // After logout the welcome screen checks again: the operator may have raised the build since.
    expect(await checkUpdateGate(db, () => {})).toBe('update');
    expect(reads).toBe(2);
  });
});
