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
  ])('given every source under %s/ when its imports are resolved then none reaches %j', (folder, forbidden) => {
    expect(crossings(folder, forbidden)).toEqual([]);
  });

  it.each(['src', 'server'])('given the sources under %s/ then some of them import model/', (folder) => {
    expect(importers(folder).length).toBeGreaterThan(0);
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
