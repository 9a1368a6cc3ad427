// Comparing a secret someone sent with the one expected, in time that tells
// nothing about where they differ (the digests have one length whatever was sent).
import { createHash, timingSafeEqual } from 'node:crypto';

export const secretDigest = (s: string): Buffer => createHash('sha256').update(s).digest();

export const sameSecret = (given: string, expected: string): boolean => timingSafeEqual(secretDigest(given), secretDigest(expected));
