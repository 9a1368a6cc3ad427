// A read whose answer leaves the process (over HTTP, in a trusted operation's
// answer or push): the store's reads see the turn's commits before they are on
// disk, so the answer waits until what it may show is durable.
import type { DocumentStore } from './types';

/** `read`'s result once the commits it may have seen (of `path` only, a document or a collection, when given) are durable. */
export async function durableRead<T>(store: Pick<DocumentStore, 'commitMark' | 'durableSince'>, read: () => T | Promise<T>, path?: string): Promise<T> {
  const mark = store.commitMark();
  const value = await read();
  await store.durableSince(mark, path);
  return value;
}
