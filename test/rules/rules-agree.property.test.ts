// The local access checks and firestore.rules on the Firestore emulator, asked
// the same random cases: paths, identities, stored documents and writes.
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { setLogLevel, type Firestore } from 'firebase/firestore';
import type { DocData } from '../../model/values';
import { checkAccess } from '../../server/api/rules';
import { createFirebaseDb } from '../../src/platform/firebase/db';
import type { AccessCase } from '../access-cases';
import { EMULATOR_PROJECT, emulatorUnavailable, startEmulator, type Emulator } from '../emulator';
import { propertyRuns } from '../properties/runs';
import { allowedBy, attempt } from './attempt';

// Refusals are ordinary answers in this test, so the Firestore client's own logging is silenced to
// keep them from flooding the output.
setLogLevel('silent');

/**
 * Only these two ever sign in. 'carol' appears below as an owner and as a users/ id, so some
 * documents belong to nobody who can ask.
 */
const uid = fc.constantFrom('alice', 'bob');
/**
 * Each field mixes values of different types or meanings, so that type checks are exercised as
 * well as ownership. The two long tokens lie around 4096: 4097 one-byte letters, and 2048 letters
 * that take 4096 bytes in UTF-8, where a count of characters and a count of bytes differ.
 */
const FIELD_VALUES: Record<string, fc.Arbitrary<unknown>> = {
  userId: fc.constantFrom('alice', 'bob', 'carol'),
  uid: fc.constantFrom('alice', 'bob'),
  role: fc.constantFrom('user', 'admin'),
  name: fc.constantFrom('Alice', 7),
  phoneNumber: fc.constantFrom('9876543210', null),
  email: fc.constantFrom('a@example.com', true),
  fcmToken: fc.constantFrom('token-1', 'token-2', null, 5, 't'.repeat(4097), 'é'.repeat(2048)),
  status: fc.constantFrom('pending', 'Delivered'),
  wallet: fc.constantFrom('0', '1000.0'),
};
/**
 * A random subset of the fields, each then given a value. The subset may be empty, so {} is a
 * possible document, and it still counts as stored because an empty object is truthy.
 */
const docData: fc.Arbitrary<DocData> = fc
  .subarray(Object.keys(FIELD_VALUES))
  .chain((keys) => fc.record(Object.fromEntries(keys.map((k) => [k, FIELD_VALUES[k]])) as Record<string, fc.Arbitrary<unknown>>)) as fc.Arbitrary<DocData>;

const docPath = fc.oneof(
  fc.constantFrom('alice', 'bob', 'carol').map((id) => `users/${id}`),
  fc.constantFrom('orders/KVR0001', 'restaurants/r1', 'restaurants/r1/tables/t1', 'dishes/d1', 'feedbacks/KVR0001', 'elsewhere/x'),
  fc.constantFrom('poster', 'current_version_details_main_app', 'cashfree').map((id) => `internal/${id}`),
);
const collection = fc.constantFrom('users', 'orders', 'restaurants', 'restaurants/r1/tables', 'dishes', 'internal', 'feedbacks');

/**
 * One shape for each kind of call, so that no case carries parts its operation cannot have. `name`
 * and `allowed` merely complete the type: the expected answer comes from the emulator, not from
 * the row.
 */
const accessCase: fc.Arbitrary<AccessCase> = fc.oneof(
  fc.record({ auth: fc.option(uid.map((u) => ({ uid: u })), { nil: null }), op: fc.constantFrom('get', 'delete'), path: docPath, existing: fc.option(docData, { nil: undefined }) }),
  // A create is a write over nothing; an update changes a stored document.
  fc.record({ auth: fc.option(uid.map((u) => ({ uid: u })), { nil: null }), op: fc.constant('create'), path: docPath, data: docData }),
  fc.record({ auth: fc.option(uid.map((u) => ({ uid: u })), { nil: null }), op: fc.constant('update'), path: docPath, existing: docData, data: docData }),
  fc
    .record({
      auth: fc.option(uid.map((u) => ({ uid: u })), { nil: null }),
      path: collection,
      where: fc.option(fc.oneof(uid.map((u) => ({ field: 'userId', op: '==' as const, value: u })), fc.uniqueArray(uid, { minLength: 1 }).map((us) => ({ field: 'userId', op: 'in' as const, value: us }))), { nil: undefined }),
    })
    .map(({ auth, path, where }) => ({ auth, op: 'list' as const, path, query: { collection: path, where: where ? [where] : undefined } })),
).map((c) => ({ name: '', allowed: false, ...c }) as AccessCase);

function locally(row: AccessCase): boolean {
  // The document as it would stand after the write. An update merges field by field: { role:
  // 'user', name: 'Alice' } updated with { role: 'admin' } gives { role: 'admin', name: 'Alice' }.
  // Reads and deletes have no such document.
  const after = row.op === 'create' ? row.data : row.op === 'update' ? { ...row.existing, ...row.data } : undefined;
  return checkAccess(row.auth, row.op, row.path, { before: row.existing, after, query: row.query });
}

const emulatorMissing = emulatorUnavailable();
if (emulatorMissing) console.log(`rules agreement: skipped (${emulatorMissing})`);

describe.skipIf(emulatorMissing !== null)('the local access checks and firestore.rules on random cases', () => {
  let emulator: Emulator;
  let env: RulesTestEnvironment;
  beforeAll(async () => {
    emulator = await startEmulator();
    env = await initializeTestEnvironment({
      projectId: EMULATOR_PROJECT,
      firestore: { host: emulator.host, port: emulator.port, rules: readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8') },
    });
  });
  // Teardown also runs when the setup failed, and then either variable may still be unset.
  afterAll(async () => {
    await env?.cleanup();
    await emulator?.stop();
  });

  it('given random paths, identities and documents, then both allow and refuse the same calls', async () => {
    const dbOf = (ctx: { firestore(): unknown }) => createFirebaseDb(ctx.firestore() as Firestore);
    let allowed = 0;
    await fc.assert(
      fc.asyncProperty(accessCase, async (row) => {
        // A document left by the previous case would turn a create into a write over something,
        // which the local check is not told about.
        await env.clearFirestore();
        // Seeding goes round the rules, since the case's own identity may not be allowed to write
        // this document.
        if (row.existing) await env.withSecurityRulesDisabled((ctx) => dbOf(ctx).setDoc(row.path, row.existing!));
        // The list's documents: one order of each diner.
        if (row.op === 'list') {
          await env.withSecurityRulesDisabled(async (ctx) => {
            for (const u of ['alice', 'bob']) await dbOf(ctx).setDoc(`${row.path}/of-${u}`, { userId: u });
          });
        }
        const ctx = row.auth ? env.authenticatedContext(row.auth.uid) : env.unauthenticatedContext();
        // Only a refusal becomes false. Another failure is thrown by `allowedBy` and fails the
        // property, so a broken call cannot pass for a denial.
        const hosted = await allowedBy(attempt(dbOf(ctx), row));
        // Counted for the line printed at the end, which shows whether the random cases reached
        // allowed calls or merely agreed on refusals.
        if (hosted) allowed++;
        expect(locally(row), JSON.stringify(row)).toBe(hosted);
      }),
      propertyRuns('local rules and firestore.rules agree', 300),
    );
    console.log(`rules agreement: ${allowed} of the cases allowed`);
  }, 300_000);
});
