/*
 * Pins the error catalogue row by row, then checks the functions and lookup sets derived from it
 * against the same rows. The written-out table is the independent statement of what each code
 * means; the later tests loop over the code lists, so they follow a list as it grows.
 */
import { describe, expect, it } from 'vitest';
import {
  AUTH_ERROR_CODES,
  DB_ERROR_CODES,
  ERROR_CODES,
  TRUSTED_ERROR_CODES,
  callableCodeOf,
  dbCodeOfRestStatus,
  httpStatusOf,
  isDbErrorCode,
  isTrustedErrorCode,
  type ErrorCode,
} from './errors';

describe('the error catalogue', () => {
  // code, local backend's status, hosted callable's code, REST status names read as it
  it.each<[ErrorCode, number | null, string | null, string[]]>([
    ['invalid-argument', 400, 'invalid-argument', ['INVALID_ARGUMENT']],
    ['unauthenticated', 401, 'unauthenticated', ['UNAUTHENTICATED']],
    ['permission-denied', 403, 'permission-denied', ['PERMISSION_DENIED']],
    ['not-found', 404, 'not-found', ['NOT_FOUND']],
    ['failed-precondition', 409, 'failed-precondition', ['FAILED_PRECONDITION', 'ALREADY_EXISTS']],
    ['aborted', 409, 'aborted', ['ABORTED']],
    ['unavailable', 503, 'unavailable', ['UNAVAILABLE']],
    ['unimplemented', 501, 'unimplemented', []],
    ['resource-exhausted', 429, 'resource-exhausted', []],
    ['internal', 500, 'internal', []],
    ['payload-too-large', 413, null, []],
    ['auth/invalid-credential', 400, null, []],
    ['auth/invalid-email', 400, null, []],
    ['auth/missing-email', 400, null, []],
    ['auth/missing-password', 400, null, []],
    ['auth/weak-password', 400, null, []],
    ['auth/email-already-in-use', 400, null, []],
    ['auth/user-not-found', 400, null, []],
    ['auth/too-many-requests', 400, null, []],
    ['auth/invalid-action-code', 400, null, []],
    ['auth/network-request-failed', null, null, []],
    ['auth/requires-recent-login', null, null, []],
    ['auth/user-token-expired', null, null, []],
    ['auth/no-current-user', null, null, []],
    ['auth/internal-error', null, null, []],
  ])('given %s, then the local backend sends %s, a callable throws %s, and the REST names %j read as it', (code, http, callable, rest) => {
    // Compares the whole row, so a changed status or an added REST name has to be entered in the
    // table above as well.
    expect(ERROR_CODES[code]).toEqual({ http, callable, rest });
  });

  it('given every database and trusted code, then the local backend sends it with its own status', () => {
    // httpStatusOf answers 500 for a null status, while the right side stays null, so this also
    // proves that each of these codes has a status of its own.
    for (const code of [...DB_ERROR_CODES, ...TRUSTED_ERROR_CODES]) expect(httpStatusOf(code)).toBe(ERROR_CODES[code].http);
  });

  it('given a trusted refusal, then a callable throws it under its own code', () => {
    // A row without a callable code would come back as 'internal' and fail here, unless the code
    // is 'internal' itself.
    for (const code of TRUSTED_ERROR_CODES) expect(callableCodeOf(code)).toBe(code);
  });

  it.each([
    ['NOT_FOUND', 'not-found'],
    ['PERMISSION_DENIED', 'permission-denied'],
    ['INVALID_ARGUMENT', 'invalid-argument'],
    ['UNAUTHENTICATED', 'unauthenticated'],
    ['ABORTED', 'aborted'],
    ['UNAVAILABLE', 'unavailable'],
    ['FAILED_PRECONDITION', 'failed-precondition'],
    ['ALREADY_EXISTS', 'failed-precondition'],
  ])('given the REST status %s, then the database code is %s', (status, code) => {
    // Two names lead to failed-precondition because the lookup is built by flattening each code's
    // list of REST names.
    expect(dbCodeOfRestStatus(status)).toBe(code);
  });

  // INTERNAL and RESOURCE_EXHAUSTED resemble database codes, but their rows list no REST names.
  // 'constructor' would be found on a plain object through its prototype; the Map finds only its
  // own entries.
  it.each(['', 'INTERNAL', 'RESOURCE_EXHAUSTED', 'DEADLINE_EXCEEDED', 'constructor'])(
    'given the REST status %j, then no database code is read from it (the caller decides)',
    (status) => {
      expect(dbCodeOfRestStatus(status)).toBeUndefined();
    },
  );

  it('given the database codes, then the trusted operations can give each of them too, and unimplemented besides', () => {
    // The exact list makes a code added to the trusted operations alone fail until it is named
    // here.
    expect(TRUSTED_ERROR_CODES.filter((c) => !isDbErrorCode(c))).toEqual(['unimplemented']);
    expect(DB_ERROR_CODES.every(isTrustedErrorCode)).toBe(true);
  });

  it('given anything but a catalogued string, then it is neither a database nor a trusted code', () => {
    // The two lower-case strings are in the catalogue but in neither of these lists, 'NOT_FOUND'
    // is a REST name and not a code, and the rest fail the guards' string check.
    for (const v of [undefined, null, 404, 'auth/invalid-email', 'payload-too-large', 'NOT_FOUND']) {
      expect(isDbErrorCode(v)).toBe(false);
      expect(isTrustedErrorCode(v)).toBe(false);
    }
  });

  it('given the accounts codes, then each is catalogued once', () => {
    // A Set drops repeats, so a code listed twice makes its size smaller than the list's length.
    expect(new Set(AUTH_ERROR_CODES).size).toBe(AUTH_ERROR_CODES.length);
    for (const code of AUTH_ERROR_CODES) expect(code.startsWith('auth/')).toBe(true);
  });
});
