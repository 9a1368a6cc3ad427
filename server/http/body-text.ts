// Request bodies are UTF-8: a byte sequence that is not is refused, not silently patched.
import { badRequest } from '../api/errors';

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

export function utf8Text(raw: Buffer | Uint8Array): string {
  try {
    return decoder.decode(raw);
  } catch {
    throw badRequest('the body is not valid UTF-8');
  }
}
