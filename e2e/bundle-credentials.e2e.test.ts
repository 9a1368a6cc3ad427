// No credential of the trusted side reaches what a phone downloads.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DIST } from './harness';

const files = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)]));

/** Texts that only a service account, the token grant or the messaging scope would bring. */
const MARKS = ['PRIVATE KEY', 'private_key', 'client_email', 'jwt-bearer', 'auth/firebase.messaging', 'push-service-account'];

describe('the built client', () => {
  it('given every file the client build serves, then none carries service-account credentials or the push token grant', () => {
    const found = files(DIST)
      .filter((f) => /\.(js|css|html|json|map|webmanifest)$/.test(f))
      .flatMap((f) => {
        const text = fs.readFileSync(f, 'utf8');
        return MARKS.filter((m) => text.includes(m)).map((m) => `${path.relative(DIST, f)}: ${m}`);
      });
    expect(found).toEqual([]);
  });
});
