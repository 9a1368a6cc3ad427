// The operator's documents under "internal".
import { POSTER_PATH } from '../../../model/documents/internal';
import { useEffect, useState } from 'react';
import type { DocSnapshot } from '../../../model/query';
import { getPlatform } from '../../platform';
import { settings } from '../../platform/settings';
import { defaultLog, readDoc, type DebugLog } from './fields';
import { useLifetime } from '../live';

export { POSTER_PATH, VERSION_PATH } from '../../../model/documents/internal';

/** The carousel's picture addresses, in order. */
export const readPosters = (doc: DocSnapshot, log: DebugLog = defaultLog): string[] | undefined =>
  readDoc(doc, (f) => f.textList('urls'), log);

/** The lowest build of the client that may still run. */
export const readMinBuild = (doc: DocSnapshot, log: DebugLog = defaultLog): number | undefined =>
  readDoc(doc, (f) => f.integer('min_build'), log);

/** The carousel's slides: the stored posters, or the one default poster when there are none. */
export const postersOrDefault = (urls: readonly string[] | undefined, fallback: string = settings.defaultPosterUrl): string[] =>
  urls !== undefined && urls.length > 0 ? [...urls] : [fallback];

/** Tabs created together (home and dine-in) share one read of the posters. */
let posterRead: Promise<DocSnapshot> | undefined;
const readPosterDoc = (): Promise<DocSnapshot> =>
  (posterRead ??= getPlatform()
    .db.getDoc(POSTER_PATH)
    .finally(() => {
      posterRead = undefined;
    }));

/**
 * The carousel's posters, read once with the screen. The default poster shows
 * until they arrive, and stays when the document or its "urls" is missing or
 * empty, or the read fails.
 */
export function usePosters(): string[] {
  const [posters, setPosters] = useState<string[]>(() => postersOrDefault(undefined));
  const alive = useLifetime();
  useEffect(() => {
    readPosterDoc().then(
      (snap) => {
        if (alive()) setPosters(postersOrDefault(readPosters(snap)));
      },
      (e: unknown) => defaultLog(`Reading ${POSTER_PATH} failed: ${String(e)}`),
    );
  }, [alive]);
  return posters;
}
