// Every code a failure of this system carries, with the status it travels
// with: over the local backend's HTTP interface, and on the hosted side (the
// callables' code, and the database's REST status names read as it). The
// database, the trusted operations, the accounts and the backend's own
// limits all answer from this one table, so a code means the same wherever
// it comes from.

/** Codes the document database reports, as the hosted database names them. */
export const DB_ERROR_CODES = [
  'not-found',
  'permission-denied',
  'invalid-argument',
  'unauthenticated',
  'aborted',
  'unavailable',
  'failed-precondition',
  'resource-exhausted',
  'internal',
] as const;

export type DbErrorCode = (typeof DB_ERROR_CODES)[number];

/** How a trusted operation can be refused (the hosted callables' codes). */
export const TRUSTED_ERROR_CODES = [
  'invalid-argument',
  'unauthenticated',
  'permission-denied',
  'not-found',
  'failed-precondition',
  'aborted',
  'unavailable',
  'unimplemented',
  'resource-exhausted',
  'internal',
] as const;

export type TrustedErrorCode = (typeof TRUSTED_ERROR_CODES)[number];

/** The accounts' refusals, as the hosted accounts service names them. */
export const AUTH_ERROR_CODES = [
  'auth/invalid-credential',
  'auth/invalid-email',
  'auth/missing-email',
  'auth/missing-password',
  'auth/weak-password',
  'auth/email-already-in-use',
  'auth/user-not-found',
  'auth/too-many-requests',
  'auth/invalid-action-code',
  'auth/network-request-failed',
  'auth/requires-recent-login',
  'auth/user-token-expired',
  'auth/no-current-user',
  'auth/internal-error',
] as const;

export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];

/** A request body over the local backend's limit; the hosted services have no such code. */
export const PAYLOAD_TOO_LARGE = 'payload-too-large';

export type ErrorCode = DbErrorCode | TrustedErrorCode | AuthErrorCode | typeof PAYLOAD_TOO_LARGE;

/** The hosted REST interface's status names that this system reads. */
export type RestStatus =
  | 'NOT_FOUND'
  | 'PERMISSION_DENIED'
  | 'INVALID_ARGUMENT'
  | 'UNAUTHENTICATED'
  | 'ABORTED'
  | 'UNAVAILABLE'
  | 'FAILED_PRECONDITION'
  | 'ALREADY_EXISTS';

export interface ErrorCodeSpec {
  /**
   * The status the local backend answers with; null for a code the phone
   * makes itself (no answer came, or the account service's SDK said so).
   * A few answers send another status on purpose, and name it where they do.
   */
  http: number | null;
  /** The code a hosted callable throws it as; null where no callable gives it. */
  callable: TrustedErrorCode | null;
  /** The hosted database's REST status names read as this code. */
  rest: readonly RestStatus[];
}

/** An account refusal: sent by the local backend as a bad request, by the hosted accounts service itself. */
const account: ErrorCodeSpec = { http: 400, callable: null, rest: [] };
/** An account failure the phone's port names, or the hosted SDK reports: no answer of the local backend carries it. */
const onThePhone: ErrorCodeSpec = { http: null, callable: null, rest: [] };

export const ERROR_CODES: { readonly [C in ErrorCode]: ErrorCodeSpec } = {
  'invalid-argument': { http: 400, callable: 'invalid-argument', rest: ['INVALID_ARGUMENT'] },
  unauthenticated: { http: 401, callable: 'unauthenticated', rest: ['UNAUTHENTICATED'] },
  'permission-denied': { http: 403, callable: 'permission-denied', rest: ['PERMISSION_DENIED'] },
  'not-found': { http: 404, callable: 'not-found', rest: ['NOT_FOUND'] },
  // The REST interface refuses a create of an existing document as ALREADY_EXISTS; to callers it is a precondition.
  'failed-precondition': { http: 409, callable: 'failed-precondition', rest: ['FAILED_PRECONDITION', 'ALREADY_EXISTS'] },
  aborted: { http: 409, callable: 'aborted', rest: ['ABORTED'] },
  unavailable: { http: 503, callable: 'unavailable', rest: ['UNAVAILABLE'] },
  unimplemented: { http: 501, callable: 'unimplemented', rest: [] },
  'resource-exhausted': { http: 429, callable: 'resource-exhausted', rest: [] },
  internal: { http: 500, callable: 'internal', rest: [] },
  [PAYLOAD_TOO_LARGE]: { http: 413, callable: null, rest: [] },
  'auth/invalid-credential': account,
  'auth/invalid-email': account,
  'auth/missing-email': account,
  'auth/missing-password': account,
  'auth/weak-password': account,
  'auth/email-already-in-use': account,
  'auth/user-not-found': account,
  'auth/too-many-requests': account,
  'auth/invalid-action-code': account,
  'auth/network-request-failed': onThePhone,
  'auth/requires-recent-login': onThePhone,
  'auth/user-token-expired': onThePhone,
  'auth/no-current-user': onThePhone,
  'auth/internal-error': onThePhone,
};

const DB_ERROR_CODE_SET: ReadonlySet<string> = new Set(DB_ERROR_CODES);
const TRUSTED_ERROR_CODE_SET: ReadonlySet<string> = new Set(TRUSTED_ERROR_CODES);

export const isDbErrorCode = (code: unknown): code is DbErrorCode =>
  typeof code === 'string' && DB_ERROR_CODE_SET.has(code);

export const isTrustedErrorCode = (code: unknown): code is TrustedErrorCode =>
  typeof code === 'string' && TRUSTED_ERROR_CODE_SET.has(code);

/** The status the local backend sends a code with. */
export const httpStatusOf = (code: ErrorCode): number =>
  ERROR_CODES[code].http ?? 500;

/** The code a hosted callable refuses with for a trusted operation's refusal. */
export const callableCodeOf = (code: TrustedErrorCode): TrustedErrorCode => ERROR_CODES[code].callable ?? 'internal';

const DB_CODE_OF_REST_STATUS: ReadonlyMap<string, DbErrorCode> = new Map(
  DB_ERROR_CODES.flatMap((code) => ERROR_CODES[code].rest.map((status) => [status, code] as const)),
);

/** The database code for a REST status name; undefined for a status this system does not read. */
export const dbCodeOfRestStatus = (status: string): DbErrorCode | undefined => DB_CODE_OF_REST_STATUS.get(status);
