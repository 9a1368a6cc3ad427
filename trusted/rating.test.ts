/*
 * Exercises submitRating against an in-memory document store wrapped by trustedStore, checking
 * what a rating leaves in the feedback, the order and the restaurant. Every test starts from a
 * fresh store holding restaurant r1 and alice's delivered order KVR0001, then changes documents
 * where its case needs it. Submissions go through one helper, and the results are read back from
 * the store itself, so both the answer and the stored data are covered. The last group sends
 * submissions in parallel to show that none is lost and no order counts twice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Double, Timestamp, type DocData } from '../model/values';
import { trustedStore } from '../server/api/trusted';
import { memoryStore } from '../server/testing/test-store';
import type { DocumentStore } from '../server/store/types';
import { submitRating } from './rating';

const alice = { uid: 'alice' };

/**
 * Both restaurant fields are filled because submitRating falls back from "resturantId" to
 * "resturantIdTemp"; a case without a restaurant has to null both. `over` is spread last, so it
 * wins over the defaults.
 */
const deliveredOrder = (uid: string, over: DocData = {}): DocData => ({
  userId: uid,
  orderId: 'x',
  resturantIdTemp: 'r1',
  resturantId: 'r1',
  restaurantName: 'Spice Route',
  userName: `Diner ${uid}`,
  status: 'Delivered',
  ...over,
});

let store: DocumentStore;
/**
 * Built on each call, since beforeEach replaces `store`; a constant would capture it before it is
 * assigned.
 */
const deps = () => ({ store: trustedStore(store), log: () => {} });
const rate = (orderId: string, rating: number, caller = alice, review = '') => submitRating(deps(), caller, { orderId, rating, review });

beforeEach(() => {
  store = memoryStore();
  // Three ratings averaging 4.0 make a sum of 12, the base of the averages expected below. The
  // wallet is there to show that a rating leaves the restaurant's other fields alone.
  store.set('restaurants/r1', { restaurantName: 'Spice Route', rating: new Double(4), numberOfRatings: 3, wallet: '10.0' });
  store.set('orders/KVR0001', deliveredOrder('alice'));
});
afterEach(() => store.close());

describe('submitRating', () => {
  it('given a delivered order when rated 2 then the feedback is written in its field order and the average follows (4.0 over 3 → 3.5 over 4)', async () => {
    // (4 × 3 + 2) / 4 = 3.5.
    expect(await rate('KVR0001', 2, alice, 'Too salty')).toEqual({ kind: 'rated', rating: 3.5, numberOfRatings: 4 });
    const feedback = store.get('feedbacks/KVR0001').data!;
    // Compared as a list of keys because toEqual on objects ignores field order.
    expect(Object.keys(feedback)).toEqual(['restaurantId', 'restaurantName', 'userName', 'orderId', 'userId', 'rating', 'message', 'date']);
    expect(feedback).toMatchObject({ restaurantId: 'r1', restaurantName: 'Spice Route', userName: 'Diner alice', orderId: 'KVR0001', userId: 'alice', message: 'Too salty' });
    expect(feedback.rating).toEqual(new Double(2));
    expect(feedback.date).toBeInstanceOf(Timestamp);
    // A fractional average reads back as a plain number, while a whole one, like the 2 above,
    // reads back as a Double.
    expect(store.get('restaurants/r1').data).toEqual({ restaurantName: 'Spice Route', rating: 3.5, numberOfRatings: 4, wallet: '10.0' });
  });

  // Missing rating fields count as 0 over 0, so a first rating of 5 gives (0 × 0 + 5) / 1 = 5. The
  // last row gives (4.5 × 2 + 4) / 3 = 13 / 3.
  it.each<[string, DocData | undefined, DocData]>([
    ['no restaurant document', undefined, { rating: new Double(5), numberOfRatings: 1 }],
    ['a restaurant without rating fields', { restaurantName: 'Spice Route' }, { restaurantName: 'Spice Route', rating: new Double(5), numberOfRatings: 1 }],
    ['4.5 over 2 rated 4 → 4.333…', { rating: new Double(4.5), numberOfRatings: 2 }, { rating: 13 / 3, numberOfRatings: 3 }],
  ])('given %s when rated then the restaurant reads as expected', async (_n, before, after) => {
    if (before) store.set('restaurants/r1', before);
    else store.delete('restaurants/r1');
    // Only the row that starts with two ratings is rated 4; the others are rated 5.
    await rate('KVR0001', before?.numberOfRatings === 2 ? 4 : 5);
    expect(store.get('restaurants/r1').data).toEqual(after);
  });

  it('given a rated order when rated again then it is refused as rated and both documents stay as they were', async () => {
    await rate('KVR0001', 2);
    const feedback = store.get('feedbacks/KVR0001').data;
    const restaurant = store.get('restaurants/r1').data;
    expect(store.get('orders/KVR0001').data?.feedbackRating).toEqual(new Double(2));
    expect(await rate('KVR0001', 5)).toEqual({ kind: 'alreadyRated' });
    expect(store.get('feedbacks/KVR0001').data).toEqual(feedback);
    expect(store.get('restaurants/r1').data).toEqual(restaurant);
    expect(store.get('orders/KVR0001').data?.feedbackRating).toEqual(new Double(2));
  });

  it('given an order rated before orders carried their stars, when rated again, then it is refused and the order takes the stars of its feedback', async () => {
    // Feedback without stars on the order. The refused retry sends 1, yet the order must take the
    // 4 of the stored feedback.
    store.set('feedbacks/KVR0001', { orderId: 'KVR0001', userId: 'alice', rating: new Double(4) });
    expect(await rate('KVR0001', 1)).toEqual({ kind: 'alreadyRated' });
    expect(store.get('orders/KVR0001').data?.feedbackRating).toEqual(new Double(4));
  });

  // A null change keeps the order from beforeEach, so only the caller differs. The last row stays
  // "Delivered", because the status is checked before the restaurant.
  it.each<[string, DocData | null, { uid: string }, string]>([
    ["another diner's order", null, { uid: 'mallory' }, 'not-found'],
    ['an order still preparing', { status: 'Preparing' }, alice, 'failed-precondition'],
    ['an order naming no restaurant', { resturantId: null, resturantIdTemp: null }, alice, 'failed-precondition'],
  ])('given %s when rated then it is refused and nothing is written', async (_n, change, caller, code) => {
    if (change) store.set('orders/KVR0001', deliveredOrder('alice', change));
    const before = store.get('restaurants/r1').data;
    await expect(rate('KVR0001', 3, caller)).rejects.toMatchObject({ code });
    expect(store.get('feedbacks/KVR0001').exists).toBe(false);
    expect(store.get('restaurants/r1').data).toEqual(before);
  });

  it('given no such order when rated then not-found', async () => {
    await expect(rate('KVR0404', 3)).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('submitRating under load', () => {
  it('given 20 diners rating 20 orders of one restaurant at once then all 20 count and the rating is the average', async () => {
    // The stars 1 to 5, four times over: a sum of 60, so the exact average is (12 + 60) / 23,
    // about 3.13.
    const ratings = Array.from({ length: 20 }, (_, i) => (i % 5) + 1);
    ratings.forEach((_, i) => store.set(`orders/L${i}`, deliveredOrder(`d${i}`)));
    await Promise.all(ratings.map((r, i) => rate(`L${i}`, r, { uid: `d${i}` })));
    const after = store.get('restaurants/r1').data!;
    expect(after.numberOfRatings).toBe(23);
    const exact = (4 * 3 + ratings.reduce((a, b) => a + b, 0)) / 23;
    // The running average is rounded at each of the 20 steps, so it may differ from the exact one
    // in the last digits.
    expect(after.rating).toBeCloseTo(exact, 12);
    expect(store.count({ collection: 'feedbacks' })).toBe(20);
  });

  it('given two submissions for one order at once then one feedback is written and the average moves once', async () => {
    const results = await Promise.all([rate('KVR0001', 1), rate('KVR0001', 5)]);
    // Either submission may win, so the kinds are sorted and the average, 3.25 or 4.25, is not
    // asserted.
    expect(results.map((r) => r.kind).sort()).toEqual(['alreadyRated', 'rated']);
    expect(store.get('restaurants/r1').data!.numberOfRatings).toBe(4);
    expect(store.count({ collection: 'feedbacks' })).toBe(1);
  });
});
