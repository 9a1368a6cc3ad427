// The snapshot messages of GET /v1/ws. Listeners of the same document or query
// at the same state get the same snapshot object from the store, so its wire
// text is made once for all of them; only the listener's id differs.
import type { ServerMessage } from '../../model/live-protocol';
import type { DocSnapshot, QueryDoc } from '../../model/query';
import { queryDocsToWire, snapshotToWire } from './wire';

const docTexts = new WeakMap<DocSnapshot, string>();
const queryTexts = new WeakMap<readonly QueryDoc[], string>();

function textOf<K extends object, T>(texts: WeakMap<K, string>, key: K, make: () => T): string {
  let text = texts.get(key);
  if (text === undefined) texts.set(key, (text = JSON.stringify(make())));
  return text;
}

type Sent<T extends ServerMessage['type']> = Extract<ServerMessage, { type: T }>;

/** The same text as JSON.stringify({ type: 'doc', id, doc: snapshotToWire(snap) }). */
export const docMessage = (id: number, snap: DocSnapshot): string =>
  `{"type":"doc","id":${id},"doc":${textOf(docTexts, snap, (): Sent<'doc'>['doc'] => snapshotToWire(snap))}}`;

/** The same text as JSON.stringify({ type: 'query', id, docs: queryDocsToWire(docs) }). */
export const queryMessage = (id: number, docs: readonly QueryDoc[]): string =>
  `{"type":"query","id":${id},"docs":${textOf(queryTexts, docs, (): Sent<'query'>['docs'] => queryDocsToWire(docs))}}`;
