// Every setting the code reads is one a newcomer can find in the README.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Collects setting names from the shipped TypeScript sources by their prefix and fails on those
 * README.md does not mention. Names are matched as plain text, so one that stands only in a
 * comment counts as read.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const readme = readFileSync(join(root, 'README.md'), 'utf8');

const shippedSources = (folder: string): string[] =>
  readdirSync(join(root, folder), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.parentPath.includes('node_modules'))
    .map((e) => join(e.parentPath, e.name));

const settingsRead = (folders: string[], pattern: RegExp): string[] =>
  [...new Set(folders.flatMap(shippedSources).flatMap((file) => readFileSync(file, 'utf8').match(pattern) ?? []))].sort();

describe('settings in the README', () => {
  it.each([
    ['the client build', ['src'], /\bVITE_[A-Z0-9_]+/g],
    ['the backend and the trusted side', ['server', 'trusted', 'functions/src'], /\bKAVURO_[A-Z0-9_]+/g],
  ])('given the settings %s reads then each is named in the README', (_, folders, pattern) => {
    const read = settingsRead(folders, pattern);
    // A pattern that matched nothing would let the next check pass on an empty list.
    expect(read.length).toBeGreaterThan(0);
    // With the word boundaries, VITE_API_URL in the README does not count as naming VITE_API.
    expect(read.filter((name) => !new RegExp(`\\b${name}\\b`).test(readme))).toEqual([]);
  });
});
