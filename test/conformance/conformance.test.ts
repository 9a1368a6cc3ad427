/*
 * Runs one shared list of cases as separate tests against two databases, each opened once per
 * suite and closed when that suite ends. A case that finishes without throwing raises its side's
 * tally, and the file-level afterAll prints both tallies after the suites are done.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { emulatorUnavailable } from '../emulator';
import { cases } from './cases';
import { emulatorTarget, localTarget, type Target } from './targets';

const passed = { local: 0, emulator: 0 };
const emulatorMissing = emulatorUnavailable();
if (emulatorMissing) console.log(`conformance: emulator side skipped (${emulatorMissing})`);

function runCases(name: Target['name'], open: () => Promise<Target>) {
  let target: Target | undefined;
  beforeAll(async () => {
    target = await open();
  });
  afterAll(async () => {
    await target?.close();
  });
  it.each(cases.map((c, i) => ({ name: c.name, i })))('$name', async ({ i }) => {
    // The index suffix keeps cases apart within one shared database: a case at index 3 that asks
    // for 'notes' gets 'notes-3'.
    await cases[i].run({ t: target!, col: (collection) => `${collection}-${i}` });
    passed[name]++;
  });
}

describe('conformance: local backend through the local adapter', () => runCases('local', localTarget));

describe.skipIf(emulatorMissing !== null)('conformance: Firestore emulator through the Firebase adapter', () =>
  runCases('emulator', () => emulatorTarget()),
);

afterAll(() => {
  const emulator = emulatorMissing ? 'emulator skipped' : `emulator ${passed.emulator} passed`;
  console.log(`conformance: local ${passed.local} passed, ${emulator} (of ${cases.length} cases each)`);
});
