// Refusals as the wire interface states them: {"error": {"code", "message"}} with a status.
import { PAYLOAD_TOO_LARGE, httpStatusOf, type ErrorCode } from '../../model/errors';
import { DbError } from '../../model/query';
import { TrustedError } from '../../model/trusted-ops';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** A refusal sent with its code's own status. */
export const refusal = (code: ErrorCode, message: string) => new ApiError(httpStatusOf(code), code, message);

export const badRequest = (message: string) => new ApiError(httpStatusOf('invalid-argument'), 'invalid-argument', message);
export const permissionDenied = (message = 'Missing or insufficient permissions.') =>
  new ApiError(httpStatusOf('permission-denied'), 'permission-denied', message);
export const unauthenticated = (message = 'a valid session token is required') =>
  new ApiError(httpStatusOf('unauthenticated'), 'unauthenticated', message);
export const notFound = (message: string) => new ApiError(httpStatusOf('not-found'), 'not-found', message);

/** SQLite's and the file system's words for a full disk (or a database at its size limit). */
const DISK_FULL_CODES: ReadonlySet<string> = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/** Maps what a handler threw to the status and body the client sees. */
export function toApiError(e: unknown): ApiError {
  if (e instanceof ApiError) return e;
  if (e instanceof DbError || e instanceof TrustedError) return new ApiError(httpStatusOf(e.code), e.code, e.message);
  const fe = e as { statusCode?: number; code?: string; message?: string };
  if (typeof fe?.code === 'string' && DISK_FULL_CODES.has(fe.code)) {
    return new ApiError(507, 'resource-exhausted', 'the server has no room left to store this; nothing was written');
  }
  if (typeof fe?.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    if (fe.statusCode === 413) return new ApiError(httpStatusOf(PAYLOAD_TOO_LARGE), PAYLOAD_TOO_LARGE, 'request body is too large');
    if (fe.statusCode === 404) return notFound(fe.message ?? 'not found');
    const message = fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? 'the body must be JSON' : fe.message ?? 'bad request';
    return new ApiError(fe.statusCode, 'invalid-argument', message);
  }
  return new ApiError(httpStatusOf('internal'), 'internal', 'internal error');
}

export const errorBody = (e: ApiError) => ({ error: { code: e.code, message: e.message } });
