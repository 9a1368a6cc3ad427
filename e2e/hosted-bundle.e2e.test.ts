// Each build carries one backend's code only: the local build no Firebase SDK,
// the hosted build none of the local adapters, and neither a secret.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIREBASE_MARKS, filesUnder, holding } from './built-client';
import { DIST } from './harness';
import { buildClient } from './hosted-harness';

/** Texts that only the local adapters carry (their account routes and push installation key). */
const LOCAL_MARKS = ['/v1/auth/signIn', 'kavuro.installationId'];
/** The payment gateway's JS loader, which puts a remote script into the page: production builds only. */
const GATEWAY_LOADER_MARKS = ['sdk.cashfree.com'];
/** What a credential looks like in code. */
const SECRET_MARKS = ['-----BEGIN', 'private_key', 'client-secret', 'x-client-secret'];

const scripts = (dir: string): string[] => filesUnder(dir).filter((f) => f.endsWith('.js'));

describe('what each build carries', () => {
  let hostedDir: string;

  beforeAll(async () => {
    hostedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavuro-hosted-build-'));
    await buildClient(hostedDir, {
      VITE_KAVURO_BACKEND: 'firebase',
      VITE_FIREBASE_CONFIG: JSON.stringify({ projectId: 'demo-kavuro', apiKey: 'demo-key' }),
    });
  }, 120_000);

  afterAll(() => fs.rmSync(hostedDir, { recursive: true, force: true }));

  it('given the local build then no script holds Firebase code or a secret', () => {
    expect(holding(DIST, scripts(DIST), [...FIREBASE_MARKS, ...GATEWAY_LOADER_MARKS, ...SECRET_MARKS])).toEqual([]);
  });

  it('given the hosted build then it holds the Firebase adapters but no local adapter and no secret', () => {
    const files = scripts(hostedDir);
    expect(holding(hostedDir, files, FIREBASE_MARKS).length).toBeGreaterThan(0);
    expect(holding(hostedDir, files, GATEWAY_LOADER_MARKS).length).toBe(1);
    expect(holding(hostedDir, files, [...LOCAL_MARKS, ...SECRET_MARKS])).toEqual([]);
  });
});
