// The access rules for client calls; firestore.rules states the same rules for
// the hosted database. A pure function, so one table of cases runs against both.
import { DISHES } from '../../model/documents/dishes';
import { FEEDBACKS } from '../../model/documents/feedbacks';
import { INTERNAL, PUBLIC_INTERNAL_IDS } from '../../model/documents/internal';
import { ORDERS } from '../../model/documents/orders';
import { RESTAURANTS, TABLES } from '../../model/documents/restaurants';
import { USERS } from '../../model/documents/users';
import type { QuerySpec } from '../../model/query';
import { Double, Timestamp, isPlainMap, type DocData, type Value } from '../../model/values';

export type AccessOp = 'get' | 'list' | 'create' | 'update' | 'delete';

/** The caller; `restaurantId` when the account is that restaurant's partner. */
export type AccessAuth = { uid: string; restaurantId?: string } | null;

export interface AccessContext {
  /** The stored document (get, update, delete); undefined when missing. */
  before?: DocData;
  /** The document as it would be after the write (create, update). */
  after?: DocData;
  /** The query of a list. */
  query?: QuerySpec;
}

/** The longest push token a user document takes, in UTF-8 bytes (firestore.rules says the same). */
export const MAX_PUSH_TOKEN_BYTES = 4096;
const utf8 = new TextEncoder();

const PUBLIC_INTERNAL_DOCS = new Set(PUBLIC_INTERNAL_IDS);
const REGISTRATION_FIELDS = ['name', 'phoneNumber', 'email', 'role', 'uid'];

/** `path` is a document path, or for `list` the collection path. */
export function checkAccess(auth: AccessAuth, op: AccessOp, path: string, ctx: AccessContext = {}): boolean {
  const s = path.split('/');
  const read = op === 'get' || op === 'list';

  // restaurants/{id}, restaurants/{id}/tables/{tableId}, dishes/{id}
  const publicCatalogue =
    ((s.length <= 2 && (s[0] === RESTAURANTS || s[0] === DISHES)) ||
      ((s.length === 3 || s.length === 4) && s[0] === RESTAURANTS && s[2] === TABLES));
  if (publicCatalogue) return read;

  if (s[0] === INTERNAL && s.length === 2) return op === 'get' && PUBLIC_INTERNAL_DOCS.has(s[1]);

  if (s[0] === USERS && s.length === 2) {
    const uid = s[1];
    if (auth === null || auth.uid !== uid) return false;
    if (op === 'get') return true;
    if (op === 'create') return isRegistration(uid, ctx.after);
    if (op === 'update') return isTokenUpdate(ctx.before, ctx.after);
    return false;
  }

  if (s[0] === ORDERS) {
    if (auth === null) return false;
    // A diner's own orders; a partner's, those confirmed for its restaurant ("resturantId").
    if (op === 'get' && s.length === 2)
      return ctx.before !== undefined && (ctx.before.userId === auth.uid || isPartnerOf(auth, ctx.before.resturantId));
    if (op === 'list' && s.length === 1) return onlyMatches(ctx.query, 'userId', auth.uid) || onlyMatches(ctx.query, 'resturantId', auth.restaurantId);
    return false;
  }

  if (s[0] === FEEDBACKS) {
    if (op === 'get' && s.length === 2) return ctx.before !== undefined && isPartnerOf(auth, ctx.before.restaurantId);
    if (op === 'list' && s.length === 1) return onlyMatches(ctx.query, 'restaurantId', auth?.restaurantId);
    return false;
  }

  return false;
}

const isPartnerOf = (auth: AccessAuth, restaurantId: Value | undefined): boolean =>
  auth?.restaurantId !== undefined && restaurantId === auth.restaurantId;

/** Whether only documents whose `field` is `value` can match: `field` == value, or "in" a list of nothing but it. */
function onlyMatches(query: QuerySpec | undefined, field: string, value: string | undefined): boolean {
  if (value === undefined) return false;
  return (query?.where ?? []).some(
    (f) => f.field === field && ((f.op === '==' && f.value === value) || (f.op === 'in' && Array.isArray(f.value) && f.value.every((v) => v === value))),
  );
}

function isRegistration(uid: string, after: DocData | undefined): boolean {
  if (after === undefined) return false;
  const keys = Object.keys(after);
  return (
    keys.length === REGISTRATION_FIELDS.length &&
    REGISTRATION_FIELDS.every((k) => k in after) &&
    after.uid === uid &&
    after.role === 'user' &&
    typeof after.name === 'string' &&
    typeof after.phoneNumber === 'string' &&
    typeof after.email === 'string'
  );
}

function isTokenUpdate(before: DocData | undefined, after: DocData | undefined): boolean {
  if (before === undefined || after === undefined) return false;
  const changed = changedKeys(before, after);
  if (changed.some((k) => k !== 'fcmToken')) return false;
  if (!changed.includes('fcmToken')) return true;
  return after.fcmToken === null || (typeof after.fcmToken === 'string' && utf8.encode(after.fcmToken).length <= MAX_PUSH_TOKEN_BYTES);
}

export function changedKeys(before: DocData, after: DocData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !(k in before) || !(k in after) || !sameValue(before[k], after[k]));
}

function sameValue(a: Value, b: Value): boolean {
  if (a instanceof Double || b instanceof Double) {
    return a instanceof Double && b instanceof Double && Object.is(a.value, b.value);
  }
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.seconds === b.seconds && a.nanoseconds === b.nanoseconds;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  }
  if (isPlainMap(a) || isPlainMap(b)) {
    if (!isPlainMap(a) || !isPlainMap(b)) return false;
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && sameValue(a[k], b[k]));
  }
  return a === b;
}
