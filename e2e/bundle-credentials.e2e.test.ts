// No credential of the trusted side reaches what a phone downloads.
import { describe, expect, it } from 'vitest';
import { filesUnder, holding } from './built-client';
import { DIST } from './harness';

/** Texts that only a service account, the token grant or the messaging scope would bring. */
const MARKS = ['PRIVATE KEY', 'private_key', 'client_email', 'jwt-bearer', 'auth/firebase.messaging', 'push-service-account'];

describe('the built client', () => {
  it('given every file the client build serves, then none carries service-account credentials or the push token grant', () => {
    const served = filesUnder(DIST).filter((f) => /\.(js|css|html|json|map|webmanifest)$/.test(f));
    expect(holding(DIST, served, MARKS)).toEqual([]);
  });
});
