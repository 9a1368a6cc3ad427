// The backend's JSON calls over HTTP: one request, its session, and the
// backend's error turned into a RemoteError the adapters can tell apart.

export class RemoteError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** The HTTP status; 0 when the backend could not be reached. */
    readonly status: number,
    /** When the backend said to try again later (Retry-After), how much later. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'RemoteError';
  }
}

/** Retry-After in whole seconds (the form the backend sends); undefined otherwise. */
function retryAfterMs(header: string | null): number | undefined {
  return header !== null && /^\d{1,6}$/.test(header.trim()) ? Number(header.trim()) * 1000 : undefined;
}

export async function requestJson<T = unknown>(
  baseUrl: string,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token !== null) headers.authorization = `Bearer ${token}`;
  let res: Response;
  try {
    res = await fetch(baseUrl + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (e) {
    throw new RemoteError('unavailable', `backend unreachable: ${(e as Error).message}`, 0);
  }
  let text: string;
  try {
    text = await res.text();
  } catch (e) {
    throw new RemoteError('unavailable', `connection lost: ${(e as Error).message}`, 0);
  }
  let parsed: unknown = undefined;
  if (text !== '') {
    try {
      parsed = JSON.parse(text);
    } catch {
      if (res.ok) throw new RemoteError('internal', `malformed answer from ${path}`, res.status);
    }
  }
  if (!res.ok) {
    const err = (parsed as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
    const code = typeof err?.code === 'string' ? err.code : res.status >= 500 ? 'internal' : 'unknown';
    const message = typeof err?.message === 'string' ? err.message : `${method} ${path}: ${res.status}`;
    throw new RemoteError(code, message, res.status, retryAfterMs(res.headers.get('retry-after')));
  }
  return (parsed ?? {}) as T;
}
