// The operator's documents under "internal".
import type { DocSnapshot } from '../../model/query';
import { defaultLog, readDoc, type DebugLog } from './fields';

export const POSTER_PATH = 'internal/poster';
export const VERSION_PATH = 'internal/current_version_details_main_app';
export const GATEWAY_CREDENTIALS_PATH = 'internal/cashfree';

/** The carousel's picture addresses, in order. */
export const readPosters = (doc: DocSnapshot, log: DebugLog = defaultLog): string[] | undefined =>
  readDoc(doc, (f) => f.textList('urls'), log);

/** The lowest build of the client that may still run. */
export const readMinBuild = (doc: DocSnapshot, log: DebugLog = defaultLog): number | undefined =>
  readDoc(doc, (f) => f.integer('min_build'), log);

export interface GatewayCredentials {
  clientId: string;
  clientSecret: string;
}

/**
 * Any stored value in its text form; a missing document or field gives "".
 * Only the trusted side may read this document.
 */
export const readGatewayCredentials = (doc: DocSnapshot, log: DebugLog = defaultLog): GatewayCredentials =>
  readDoc(
    doc,
    (f) => ({ clientId: f.anyText('client-id', ''), clientSecret: f.anyText('client-secret', '') }),
    log,
  ) ?? { clientId: '', clientSecret: '' };
