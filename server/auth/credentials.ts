// What an account's credentials must look like, and how ids and tokens are made
// and kept: an e-mail address checked and lower-cased, a password long enough,
// a token stored only as its hash.
import { createHash, randomBytes } from 'node:crypto';
import { httpStatusOf, type AuthErrorCode } from '../../model/errors';
import { ApiError, badRequest } from '../api/errors';

export const MIN_PASSWORD_LENGTH = 6;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*$/;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export const authError = (code: AuthErrorCode, message: string) => new ApiError(httpStatusOf(code), code, message);

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** A secret for a session or a reset link. */
export const newToken = () => randomBytes(32).toString('base64url');

export function newUid(): string {
  // 28 characters like the hosted service's ids; 248 of 256 byte values keep the draw uniform.
  let out = '';
  while (out.length < 28) {
    for (const b of randomBytes(32)) if (b < 248 && out.length < 28) out += UID_ALPHABET[b % 62];
  }
  return out;
}

export function normaliseEmail(email: unknown, missingCode: AuthErrorCode = 'auth/invalid-email'): string {
  if (email === undefined || email === null || email === '') throw authError(missingCode, 'an e-mail address is required');
  if (typeof email !== 'string' || email.length > 254 || !EMAIL_PATTERN.test(email)) {
    throw authError('auth/invalid-email', 'the e-mail address is badly formatted');
  }
  return email.toLowerCase();
}

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw authError('auth/weak-password', `the password must be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
}

export function checkPassword(password: unknown): string {
  if (password === undefined || password === null || password === '') {
    throw authError('auth/missing-password', 'a password is required');
  }
  if (typeof password !== 'string') throw badRequest('"password" must be text');
  return password;
}
