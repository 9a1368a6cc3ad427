// Units small enough to hold in one's head: no module over 400 lines but the
// data tables, and no function over 80, in everything that is not a test.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MAX_FILE_LINES = 400;
const MAX_FUNCTION_LINES = 80;
/** Tables of cases and data, long by nature: one row a case. */
const DATA_TABLES = new Set(['test/conformance/cases.ts']);

const sources = execFileSync('git', ['ls-files', '*.ts', '*.tsx'], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter((f) => f !== '' && !/\.test\.tsx?$/.test(f) && !f.endsWith('.d.ts'));

const lineOf = (sf: ts.SourceFile, pos: number) => sf.getLineAndCharacterOfPosition(pos).line;

function longFunctions(file: string, text: string): string[] {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const long: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      const lines = lineOf(sf, node.getEnd()) - lineOf(sf, node.getStart()) + 1;
      if (lines > MAX_FUNCTION_LINES) long.push(`${file}:${lineOf(sf, node.getStart()) + 1} (${lines} lines)`);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return long;
}

describe('the size of units', () => {
  it('given every module but the tests and the data tables, then none is over 400 lines', () => {
    const long = sources.filter((f) => !DATA_TABLES.has(f) && readFileSync(resolve(root, f), 'utf8').split('\n').length > MAX_FILE_LINES);
    expect(long).toEqual([]);
  });

  it('given every function of the modules but the tests, then none is over 80 lines', () => {
    expect(sources.flatMap((f) => longFunctions(f, readFileSync(resolve(root, f), 'utf8')))).toEqual([]);
  });
});
