// The "pushRegistrations" collection: the backend's records of push tokens
// registered by signed-in devices, each under a digest of its token; no client
// reads or writes them.

export const PUSH_REGISTRATIONS = 'pushRegistrations';

/** `tokenDigest` is the token's SHA-256 in hex (made where a hash is at hand). */
export const pushRegistrationPath = (tokenDigest: string): string => `${PUSH_REGISTRATIONS}/${tokenDigest}`;
