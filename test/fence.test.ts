// The client must never bundle privileged code, and the backend must not
// depend on the client's code: they meet only in model/, which depends on
// neither. Tests are not shipped; one that drives a client adapter against the
// backend may import both.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Every TypeScript file under a folder of the repository, at any depth. */
const typescriptUnder = (folder: string): string[] =>
  !existsSync(join(root, folder))
    ? []
    : readdirSync(join(root, folder), { withFileTypes: true, recursive: true })
        .filter((e) => e.isFile() && /\.tsx?$/.test(e.name))
        .map((e) => join(e.parentPath, e.name));

/** What a folder ships: its TypeScript without the tests. */
const sources = (folder: string): string[] => typescriptUnder(folder).filter((file) => !/\.test\.tsx?$/.test(file));

const importsOf = (file: string): string[] =>
  [...readFileSync(file, 'utf8').matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"]([^'"]+)['"]/g)].map((m) => m[1]);

/** "file → target" for each relative import of a file under `folder` that lands in one of `forbidden`. */
const crossings = (folder: string, forbidden: string[]): string[] => {
  const fenced = new RegExp(`^(${forbidden.join('|')})(/|$)`);
  return sources(folder).flatMap((file) =>
    importsOf(file)
      .filter((spec) => spec.startsWith('.'))
      .map((spec) => relative(root, resolve(dirname(file), spec)))
      .filter((target) => fenced.test(target))
      .map((target) => `${relative(root, file)} → ${target}`),
  );
};

const importers = (folder: string): string[] =>
  sources(folder).filter((file) =>
    importsOf(file).some((spec) => spec.startsWith('.') && /^model(\/|$)/.test(relative(root, resolve(dirname(file), spec)))),
  );

describe('the fences between client, backend and model', () => {
  it.each<[string, string[]]>([
    ['src', ['server', 'trusted']],
    ['server', ['src']],
    ['trusted', ['src']],
    ['functions', ['src', 'server']],
    ['model', ['src', 'server', 'trusted']],
    // Flows and records take navigation and toasts as ports: the application's root is above them.
    ['src/data', ['src/app', 'src/screens', 'src/components']],
  ])('given every source under %s/ when its imports are resolved then none reaches %j', (folder, forbidden) => {
    expect(crossings(folder, forbidden)).toEqual([]);
  });

  it.each(['src', 'server'])('given the sources under %s/ then some of them import model/', (folder) => {
    expect(importers(folder).length).toBeGreaterThan(0);
  });
});

/** The module a relative import names, as a file of the repository. */
function resolveModule(from: string, spec: string): string | undefined {
  const base = resolve(dirname(from), spec);
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')].find(
    (f) => existsSync(f) && /\.tsx?$/.test(f),
  );
}

/** Every import a module makes at run time (a lazy import() too): type-only imports are erased and left out. */
const runtimeImportsOf = (file: string): string[] =>
  [...readFileSync(file, 'utf8').matchAll(/(?:^|\n)\s*(import|export)\s+(type\s+)?[^;]*?from\s+['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g)]
    .filter((m) => m[2] === undefined)
    .map((m) => m[3] ?? m[4] ?? m[5]);

/** Every import a module makes, type-only ones too: a circle of types is as hard to pull apart as any. */
const everyImportOf = (file: string): string[] =>
  [...readFileSync(file, 'utf8').matchAll(/(?:^|\n)\s*(?:import|export)\s+[^;]*?from\s+['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g)].map((m) => m[1] ?? m[2] ?? m[3]);

/** The import circles among a folder's sources, each as its files in order (Tarjan's strongly connected components). */
function importCircles(folder: string, importsOfFile: (file: string) => string[] = runtimeImportsOf): string[][] {
  const files = sources(folder);
  const edges = new Map(
    files.map((f) => [
      f,
      importsOfFile(f)
        .filter((spec) => spec.startsWith('.'))
        .map((spec) => resolveModule(f, spec))
        .filter((t): t is string => t !== undefined && files.includes(t)),
    ]),
  );
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const circles: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    for (const w of edges.get(v)!) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (stack.includes(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        part.push(relative(root, w));
      } while (w !== v);
      if (part.length > 1 || edges.get(v)!.includes(v)) circles.push(part);
    }
  };
  for (const f of files) if (!index.has(f)) visit(f);
  return circles;
}

describe('import circles', () => {
  it.each(['model', 'src', 'server', 'trusted', 'functions/src', 'test', 'e2e', 'bench', 'build'])(
    'given every source under %s/, lazy imports included, then no module reaches itself again',
    (folder) => {
      expect(importCircles(folder, everyImportOf)).toEqual([]);
    },
  );
});

describe('the layers', () => {
  // Low to high: what a layer's sources import lies in its own layer or below. The suites
  // under test/ and the journeys use the product and its test support, and the benchmarks
  // use all of them; nothing below imports a suite, a journey or a benchmark.
  it.each<[string, string[]]>([
    ['model', ['test', 'e2e', 'bench']],
    ['trusted', ['test', 'e2e', 'bench']],
    ['server', ['test', 'e2e', 'bench']],
    ['src', ['test', 'e2e', 'bench']],
    ['functions', ['test', 'e2e', 'bench']],
    ['test', ['e2e', 'bench']],
    ['e2e', ['bench']],
  ])('given every source under %s/ then none imports from the layers above it, %j', (folder, above) => {
    expect(crossings(folder, above)).toEqual([]);
  });
});

describe('file names', () => {
  const modules = (folder: string): string[] =>
    typescriptUnder(folder)
      .filter((file) => !file.endsWith('.d.ts'))
      .map((file) => relative(root, file));

  it('given every module then components and screens are PascalCase.tsx and the rest kebab-case.ts', () => {
    const misnamed = ['model', 'src', 'server', 'trusted', 'functions/src', 'test', 'e2e', 'bench']
      .flatMap(modules)
      // The pages' entries keep the name the build tool looks for.
      .filter((file) => file !== 'src/main.tsx' && file !== 'src/partner/main.tsx')
      .filter((file) => {
        const name = file.slice(file.lastIndexOf('/') + 1);
        return name.endsWith('.tsx')
          ? !/^[A-Z][A-Za-z0-9]*(\.[a-z0-9]+)*\.tsx$/.test(name) && !/^[a-z0-9]+(-[a-z0-9]+)*\.dom\.test\.tsx$/.test(name)
          : !/^[a-z0-9]+(-[a-z0-9]+)*(\.[a-z0-9]+)*\.ts$/.test(name);
      });
    expect(misnamed).toEqual([]);
  });
});
