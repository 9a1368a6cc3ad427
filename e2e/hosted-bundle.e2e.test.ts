// Each build carries one backend's code only: the local build no Firebase SDK,
// the hosted build none of the local adapters, and neither a secret.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIST, ROOT } from './harness';

/** Texts that only the Firebase SDK's code carries. */
const FIREBASE_MARKS = ['firestore.googleapis.com', 'FirebaseError', 'identitytoolkit.googleapis.com'];
/** Texts that only the local adapters carry (their account routes and push installation key). */
const LOCAL_MARKS = ['/v1/auth/signIn', 'kavuro.installationId'];
/** The payment gateway's JS loader, which puts a remote script into the page: production builds only. */
const GATEWAY_LOADER_MARKS = ['sdk.cashfree.com'];
/** What a credential looks like in code. */
const SECRET_MARKS = ['-----BEGIN', 'private_key', 'client-secret', 'x-client-secret'];

const scripts = (dir: string): string[] =>
  fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js')).map((f) => path.join(dir, f));

const holding = (files: string[], marks: string[]): string[] =>
  files.flatMap((f) => {
    const text = fs.readFileSync(f, 'utf8');
    return marks.filter((m) => text.includes(m)).map((m) => `${path.basename(f)}: ${m}`);
  });

describe('what each build carries', () => {
  let hostedDir: string;

  beforeAll(async () => {
    hostedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavuro-hosted-build-'));
    const saved = { ...process.env };
    Object.assign(process.env, {
      VITE_KAVURO_BACKEND: 'firebase',
      VITE_FIREBASE_CONFIG: JSON.stringify({ projectId: 'demo-kavuro', apiKey: 'demo-key' }),
    });
    try {
      await build({ root: ROOT, logLevel: 'silent', build: { outDir: hostedDir, emptyOutDir: true } });
    } finally {
      process.env = saved;
    }
  }, 120_000);

  afterAll(() => fs.rmSync(hostedDir, { recursive: true, force: true }));

  it('given the local build then no script holds Firebase code or a secret', () => {
    expect(holding(scripts(DIST), [...FIREBASE_MARKS, ...GATEWAY_LOADER_MARKS, ...SECRET_MARKS])).toEqual([]);
  });

  it('given the hosted build then it holds the Firebase adapters but no local adapter and no secret', () => {
    const files = scripts(hostedDir);
    expect(holding(files, FIREBASE_MARKS).length).toBeGreaterThan(0);
    expect(holding(files, GATEWAY_LOADER_MARKS).length).toBe(1);
    expect(holding(files, [...LOCAL_MARKS, ...SECRET_MARKS])).toEqual([]);
  });
});
