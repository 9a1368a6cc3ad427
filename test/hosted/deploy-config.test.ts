// What `firebase deploy` would say about our functions' runtime, asked offline of
// the CLI's own runtime table, so that a runtime it refuses fails here first.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HOSTED_TOOLS } from './emulators';

/**
 * Typed by hand because the CLI's module is loaded from a computed path and cast, so the compiler
 * cannot check these signatures against it.
 */
interface SupportedRuntimes {
  isRuntime(name: string): boolean;
  guardVersionSupport(runtime: string, now?: Date): void;
}

const root = join(HOSTED_TOOLS, '../../..');
const runtimesModule = join(HOSTED_TOOLS, 'firebase-tools/lib/deploy/functions/runtimes/supported/index.js');
const missing = existsSync(runtimesModule) ? null : 'firebase-tools not installed (npm run setup:hosted)';
if (missing) console.log(`deploy config: skipped (${missing})`);

const readJson = (path: string) => JSON.parse(readFileSync(join(root, path), 'utf8'));
const codebases: { source: string; runtime: string }[] = readJson('firebase.json').functions;

describe.skipIf(missing !== null)("deploy config: the functions' runtime", () => {
  // A function, since the describe body runs even when the suite is skipped: requiring the module
  // right here would throw where the CLI is not installed.
  const supported = () => createRequire(import.meta.url)(runtimesModule) as SupportedRuntimes;

  it.each(codebases)('given the $source codebase on $runtime then the CLI knows the runtime and would deploy it today', ({ runtime }) => {
    expect(supported().isRuntime(runtime)).toBe(true);
    // The guard is given today's date, so this can start to fail with no change in the repository.
    expect(() => supported().guardVersionSupport(runtime, new Date())).not.toThrow();
  });

  it.each(codebases)('given the $source codebase then its package and the bundle target name the same Node.js version', ({ source, runtime }) => {
    // `nodejs22` gives `22`, the form `engines.node` must have exactly.
    const major = runtime.replace(/^nodejs/, '');
    expect(readJson(`${source}/package.json`).engines.node).toBe(major);
    // The space ends the number: without it a major of 2 would match `--target=node22`.
    expect(readJson('package.json').scripts['build:functions']).toContain(`--target=node${major} `);
  });
});
