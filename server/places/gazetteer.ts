// The gazetteer in the services database: prefix search over every word of a
// name, and the nearest places to a point within a radius.
import type Database from 'better-sqlite3';
import { demoCity, type GazetteerEntry, type PlaceKind } from './demo-city';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface GazetteerPlace extends LatLng {
  address: string;
}

export interface Suggestion {
  placeId: string;
  description: string;
}

export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** Farther than this from everything, a point has no address. */
export const REVERSE_RADIUS_M = 1000;
const SUGGESTIONS = 8;
const REVERSE_RESULTS = 5;
const METRES_PER_DEGREE = 111_320;

/** Case folding that does not depend on the machine's language. */
export const searchKey = (text: string): string => text.normalize('NFKC').toLowerCase().trim().replace(/\s+/g, ' ');

/** Every tail of the name that starts at a word: "cubbon park" → "cubbon park", "park". */
function wordTails(name: string): string[] {
  const words = searchKey(name).split(' ');
  return words.map((_, i) => words.slice(i).join(' '));
}

interface Row {
  id: string;
  name: string;
  kind: PlaceKind;
  address: string;
  points: string;
}

const entryOf = (r: Row): GazetteerEntry => ({
  id: r.id,
  name: r.name,
  kind: r.kind,
  address: r.address,
  points: JSON.parse(r.points) as [number, number][],
});

/** Where a place is said to be: its point, or the middle of a street's course. */
const anchor = (e: GazetteerEntry): LatLng => {
  const [latitude, longitude] = e.points[Math.floor((e.points.length - 1) / 2)];
  return { latitude, longitude };
};

/** Local flat-earth metres: plenty within a city. */
function toMetres(origin: LatLng, p: LatLng): [number, number] {
  const cos = Math.cos((origin.latitude * Math.PI) / 180);
  return [(p.longitude - origin.longitude) * METRES_PER_DEGREE * cos, (p.latitude - origin.latitude) * METRES_PER_DEGREE];
}

/** The point of a place nearest to `at`, and how far it is. */
function nearestPoint(e: GazetteerEntry, at: LatLng): { point: LatLng; metres: number } {
  const pts = e.points.map(([latitude, longitude]) => ({ latitude, longitude }));
  let best = { point: pts[0], metres: Math.hypot(...toMetres(at, pts[0])) };
  for (let i = 1; i < pts.length; i++) {
    const [ax, ay] = toMetres(at, pts[i - 1]);
    const [bx, by] = toMetres(at, pts[i]);
    const len2 = (bx - ax) ** 2 + (by - ay) ** 2;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * (bx - ax) + ay * (by - ay)) / len2));
    const metres = Math.hypot(ax + t * (bx - ax), ay + t * (by - ay));
    if (metres < best.metres) {
      const a = pts[i - 1];
      const b = pts[i];
      best = {
        metres,
        point: { latitude: a.latitude + t * (b.latitude - a.latitude), longitude: a.longitude + t * (b.longitude - a.longitude) },
      };
    }
  }
  return best;
}

export class Gazetteer {
  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS gazetteer_places (
        id TEXT PRIMARY KEY, name TEXT NOT NULL, kind TEXT NOT NULL, address TEXT NOT NULL, points TEXT NOT NULL,
        min_lat REAL NOT NULL, max_lat REAL NOT NULL, min_lng REAL NOT NULL, max_lng REAL NOT NULL);
      CREATE INDEX IF NOT EXISTS gazetteer_places_lat ON gazetteer_places (min_lat, max_lat);
      CREATE TABLE IF NOT EXISTS gazetteer_words (word TEXT NOT NULL, place_id TEXT NOT NULL, PRIMARY KEY (word, place_id));
    `);
  }

  /** Replaces the whole gazetteer in one transaction. */
  seed(entries: readonly GazetteerEntry[]): void {
    const insertPlace = this.db.prepare(
      `INSERT INTO gazetteer_places (id, name, kind, address, points, min_lat, max_lat, min_lng, max_lng)
       VALUES (@id, @name, @kind, @address, @points, @minLat, @maxLat, @minLng, @maxLng)`,
    );
    const insertWord = this.db.prepare('INSERT OR IGNORE INTO gazetteer_words (word, place_id) VALUES (?, ?)');
    this.db.transaction(() => {
      this.db.exec('DELETE FROM gazetteer_words; DELETE FROM gazetteer_places;');
      for (const e of entries) {
        const lats = e.points.map((p) => p[0]);
        const lngs = e.points.map((p) => p[1]);
        insertPlace.run({
          id: e.id,
          name: e.name,
          kind: e.kind,
          address: e.address,
          points: JSON.stringify(e.points),
          minLat: Math.min(...lats),
          maxLat: Math.max(...lats),
          minLng: Math.min(...lngs),
          maxLng: Math.max(...lngs),
        });
        for (const word of wordTails(e.name)) insertWord.run(word, e.id);
      }
    })();
  }

  /** Places whose name, or a word of it onwards, begins with the text; name starts and nearer places first. */
  search(text: string, near?: LatLng): Suggestion[] {
    const key = searchKey(text);
    if (key === '') return [];
    const rows = this.db
      .prepare(
        `SELECT p.id, p.name, p.kind, p.address, p.points FROM gazetteer_places p
         WHERE p.id IN (SELECT place_id FROM gazetteer_words WHERE word >= ? AND word < ?)`,
      )
      .all(key, `${key}\uffff`) as Row[];
    const ranked = rows.map(entryOf).map((e) => ({
      e,
      starts: searchKey(e.name).startsWith(key) ? 0 : 1,
      metres: near ? nearestPoint(e, near).metres : 0,
    }));
    ranked.sort((a, b) => a.starts - b.starts || a.metres - b.metres || a.e.name.localeCompare(b.e.name, 'en'));
    return ranked.slice(0, SUGGESTIONS).map(({ e }) => ({ placeId: e.id, description: e.address }));
  }

  get(id: string): GazetteerPlace | undefined {
    const row = this.db.prepare('SELECT id, name, kind, address, points FROM gazetteer_places WHERE id = ?').get(id) as Row | undefined;
    if (!row) return undefined;
    const e = entryOf(row);
    return { ...anchor(e), address: e.address };
  }

  /** The places within the radius of a point, nearest first, each at its point nearest to it. */
  reverse(at: LatLng, radiusM = REVERSE_RADIUS_M): GazetteerPlace[] {
    const dLat = radiusM / METRES_PER_DEGREE;
    const dLng = dLat / Math.max(Math.cos((at.latitude * Math.PI) / 180), 0.01);
    return this.within({ south: at.latitude - dLat, north: at.latitude + dLat, west: at.longitude - dLng, east: at.longitude + dLng })
      .map((e) => ({ e, ...nearestPoint(e, at) }))
      .filter((c) => c.metres <= radiusM)
      .sort((a, b) => a.metres - b.metres)
      .slice(0, REVERSE_RESULTS)
      .map(({ e, point }) => ({ ...point, address: e.address }));
  }

  /** Every place whose extent meets the bounds (the basemap draws these). */
  within(b: Bounds): GazetteerEntry[] {
    const rows = this.db
      .prepare(
        `SELECT id, name, kind, address, points FROM gazetteer_places
         WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ?`,
      )
      .all(b.south, b.north, b.west, b.east) as Row[];
    return rows.map(entryOf);
  }
}

/** The demo city's gazetteer, written afresh on every start so it follows the code. */
export function seedGazetteer(db: Database.Database): Gazetteer {
  const gazetteer = new Gazetteer(db);
  gazetteer.seed(demoCity());
  return gazetteer;
}
