// The stored documents' words have one home, model/documents/: a status word
// or a document path spelt anywhere else drifts apart from it unseen. Tests may
// spell them, since they state the stored form.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const SCANNED = ['trusted', 'server', 'functions/src', 'src'];

const ORDER_WORDS = ['pending', 'Preparing', 'Ready', 'Delivered', 'Cancelled'];
const PAYMENT_WORDS = ['Unpaid', 'Paid', 'Failed'];
const COLLECTIONS = ['orders', 'restaurants', 'users', 'dishes', 'feedbacks', 'internal', 'paymentSessions', 'paymentAlerts', 'pushRegistrations', 'tables'];

/**
 * An order's or a payment's status word as a quoted literal. The payment
 * screen's own texts and states ("Payment Status: Failed", 'pending') share two
 * of the words, so those two count only where a status field is compared with
 * or given them.
 */
const STATUS_WORD = new RegExp(
  [
    `['"\`](${[...ORDER_WORDS, ...PAYMENT_WORDS].filter((w) => w !== 'pending' && w !== 'Failed').join('|')})['"\`]`,
    `\\b(status|paymentStatus)\\b\\s*(===|!==|==|!=|:)\\s*['"\`](pending|Failed)['"\`]`,
    `['"\`]Unpaid\\b`,
  ].join('|'),
);

/** A document or collection path put together by hand: "orders/…", `restaurants/${…}`, `${…}/tables`. */
const HAND_BUILT_PATH = new RegExp(`['"\`](${COLLECTIONS.join('|')})/|\\}/(${COLLECTIONS.join('|')})\\b`);

const sources = (): string[] =>
  SCANNED.flatMap((folder) =>
    !existsSync(join(root, folder))
      ? []
      : readdirSync(join(root, folder), { withFileTypes: true, recursive: true })
          .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
          .map((e) => relative(root, join(e.parentPath, e.name))),
  ).filter((file) => !file.includes('node_modules'));

/** "file:line: text" for each line of a source that matches. */
const linesMatching = (pattern: RegExp): string[] =>
  sources().flatMap((file) =>
    readFileSync(join(root, file), 'utf8')
      .split('\n')
      .map((text, i) => ({ text, line: i + 1 }))
      // Comments may name the words they explain.
      .filter(({ text }) => !/^\s*(\/\/|\*|\/\*)/.test(text) && pattern.test(text))
      .map(({ text, line }) => `${file}:${line}: ${text.trim()}`),
  );

describe('the documents\' vocabulary lives in model/documents/', () => {
  it('given the sources outside model/ when scanned for order and payment status words then none spells one', () => {
    expect(linesMatching(STATUS_WORD)).toEqual([]);
  });

  it('given the sources outside model/ when scanned for document paths then none builds one by hand', () => {
    expect(linesMatching(HAND_BUILT_PATH)).toEqual([]);
  });
});
