/*
 * Checks how a thrown value becomes a code, and how that code becomes the toast the diner reads.
 * Two helpers extract codes by different rules, so the tables give them similar errors and expect
 * different answers. The remaining tests follow a code into its sentence, its toast and the
 * callback that shows it. Expected sentences are written out as literals, so rewording one in the
 * module means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { DbError } from '../../model/query';
import { PRICES_CHANGED, RESTAURANT_CLOSED_NOW, TrustedError } from '../../model/trusted-ops';
import { AuthError } from '../platform/auth';
import { codeToastText, errorCode, failureCode, failureText, sentenceFor, toastCode } from './error-sentences';

describe('a failure in words', () => {
  // An empty code is still a string, but it counts as none: the error with code '' falls back to
  // its logged text, "Error: odd".
  it.each<[string, unknown, string]>([
    ['an account refusal', new AuthError('auth/invalid-credential', 'wrong'), 'auth/invalid-credential'],
    ['a database refusal', new DbError('permission-denied', 'no'), 'permission-denied'],
    ['a trusted refusal', new TrustedError('aborted', 'clash'), 'aborted'],
    ['an error without a code', new Error('offline'), 'Error: offline'],
    ['an empty code', Object.assign(new Error('odd'), { code: '' }), 'Error: odd'],
    ['a thrown text', 'gone', 'gone'],
  ])('given %s, then errorCode gives %j', (_, e, code) => {
    expect(errorCode(e)).toBe(code);
  });

  // The class decides here, not the presence of a code: the DbError carries 'permission-denied'
  // yet gives 'internal'.
  it.each<[string, unknown, string]>([
    ['a trusted refusal', new TrustedError('not-found', 'no order'), 'not-found'],
    ['a database refusal', new DbError('permission-denied', 'no'), 'internal'],
    ['an error without a code', new Error('boom'), 'internal'],
  ])('given %s, then failureCode gives %j', (_, e, code) => {
    expect(failureCode(e)).toBe(code);
  });

  it('given a code, then its toast is "Error: CODE" and the sentence on the next line', () => {
    expect(codeToastText('aborted')).toBe('Error: aborted\nSeveral changes met at once: try again.');
    expect(codeToastText('auth/no-current-user')).toBe('Error: auth/no-current-user\nYou are signed out: log in again, then try once more.');
    // errorCode can hand over a whole message in place of a code. The prefix is then doubled, and
    // with no sentence under that key the fallback follows.
    expect(codeToastText('Error: offline')).toBe('Error: Error: offline\nSomething went wrong: try again in a moment.');
    expect(sentenceFor('unimplemented')).toBe('Something went wrong: try again in a moment.');
  });

  it('given a refusal the trusted side worded, then the toast says the code and those words; other refusals get the sentence', () => {
    expect(failureText(new TrustedError('failed-precondition', RESTAURANT_CLOSED_NOW))).toBe(`Error: failed-precondition. ${RESTAURANT_CLOSED_NOW}`);
    expect(failureText(new TrustedError('failed-precondition', PRICES_CHANGED))).toBe(`Error: failed-precondition. ${PRICES_CHANGED}`);
    // Same class and code as the two cases above; only the unlisted message sends it to the
    // general sentence. The next case is the reverse: listed words on a plain Error are ignored.
    expect(failureText(new TrustedError('failed-precondition', 'dish d9 is gone'))).toBe(codeToastText('failed-precondition'));
    expect(failureText(new Error(RESTAURANT_CLOSED_NOW))).toBe(codeToastText('internal'));
  });

  it('given a code to toast, then one failure toast carries it', () => {
    const toasts: [string, string][] = [];
    toastCode((text, style) => toasts.push([text, style]), 'unavailable');
    expect(toasts).toEqual([[codeToastText('unavailable'), 'failure']]);
  });
});
