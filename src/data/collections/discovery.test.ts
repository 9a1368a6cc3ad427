/*
 * Checks the rules behind the discovery screens: opening hours, the shortened address, the default
 * poster and dish search. The first three are plain functions, tested as tables of input and
 * expected output. Dish search runs in two rounds, restaurants first and then their dishes, so its
 * tests use a scripted database that holds each answer back until `release` is called. One
 * `release` per round lets a test choose which overlapping answer arrives first.
 */
import { describe, expect, it } from 'vitest';
import type { QueryDoc, QuerySpec } from '../../../model/query';
import { Double, type DocData } from '../../../model/values';
import { createDishSearcher, type Dish } from './dishes';
import { postersOrDefault } from './internal';
import { openState } from './restaurants';
import { addressLabelText } from '../texts';
import { doc } from '../testing/docs';

/**
 * Stands in for the log in tests that do not look at it.
 */
const quiet = () => {};
/** The moment Bengaluru's clocks (UTC+5:30) read hh:mm:ss on 20 December 2026, whatever the zone these tests run in. */
const at = (hh: number, mm: number, ss = 0) => new Date(Date.UTC(2026, 11, 20, hh, mm, ss) - 5.5 * 3600_000);

describe('whether the restaurant screen shows a restaurant open', () => {
  const hours = { openingHours: '09:00', closingHours: '23:00' };
  // The closing time counts to the second: 23:00:00 is still open and 23:00:01 is not. When a
  // restaurant is closed by itself, the stored reason is shown only within the hours; outside them
  // the timings message wins. A closing time earlier than the opening one runs past midnight, so
  // 00:30 falls inside 18:00 to 02:00. Hours that cannot be read leave the verdict to the `open`
  // flag alone.
  it.each([
    ['open, within the hours', { open: true, ...hours }, at(23, 0, 0), { isOpen: true, closedMessage: '' }],
    ['closed by itself, within the hours', { open: false, ...hours }, at(12, 0), { isOpen: false, closedMessage: 'Renovation' }],
    ['closed by itself, outside the hours', { open: false, ...hours }, at(23, 0, 1), { isOpen: false, closedMessage: 'Restaurant Timings: 09:00 to 23:00' }],
    ['open, before the hours', { open: true, ...hours }, at(8, 59), { isOpen: false, closedMessage: 'Restaurant Timings: 09:00 to 23:00' }],
    ['open, overnight hours after midnight', { open: true, openingHours: '18:00', closingHours: '02:00' }, at(0, 30), { isOpen: true, closedMessage: '' }],
    ['open, no hours stored, after midnight', { open: true, openingHours: '00:00', closingHours: '00:00' }, at(0, 0, 1), { isOpen: false, closedMessage: 'Restaurant Timings: 00:00 to 00:00' }],
    ['open, unreadable hours', { open: true, openingHours: 'nine', closingHours: '23:00' }, at(3, 0), { isOpen: true, closedMessage: '' }],
    ['closed by itself, unreadable hours', { open: false, openingHours: 'nine', closingHours: '23:00' }, at(3, 0), { isOpen: false, closedMessage: 'Renovation' }],
  ])('given a restaurant %s then the verdict and message follow', (_, r, now, expected) => {
    expect(openState({ closedReason: 'Renovation', ...r }, now)).toEqual(expected);
  });
});

describe('the location bar label', () => {
  // The limit is 21 units. A text of 22 keeps its first 19 and gains three dots, so it is 22 long
  // again; eleven emoji are also 22 units and are cut at the same place.
  it.each([
    ['', ''],
    ['Exactly twenty-one ch', 'Exactly twenty-one ch'],
    ['Exactly twenty-two cha', 'Exactly twenty-two ...'],
    // Counted in UTF-16 units: each emoji is two.
    ['🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕', '🍕🍕🍕🍕🍕🍕🍕🍕🍕\ud83c...'],
  ])('given the address %j then the bar shows %j', (label, shown) => {
    expect(addressLabelText(label)).toBe(shown);
  });
});

describe('the carousel posters', () => {
  // Both a missing list and an empty one give the default as a single slide; stored addresses pass
  // through in their order, without the default added.
  it.each([
    ['no document or no "urls"', undefined, ['default.svg']],
    ['an empty "urls"', [], ['default.svg']],
    ['three addresses', ['a', 'b', 'c'], ['a', 'b', 'c']],
  ])('given %s then the slides are the posters or the one default', (_, urls, slides) => {
    expect(postersOrDefault(urls, 'default.svg')).toEqual(slides);
  });
});

/**
 * The id doubles as the searchable name, so a dish called `pizza` is found by the prefix `pi`.
 * `extra` is spread last and can replace a field, which is how a test makes an unreadable price.
 */
const dish = (id: string, restaurantId: string, extra: DocData = {}): QueryDoc =>
  doc(`dishes/${id}`, {
    restaurantId,
    dishName: id,
    description: 'Tasty',
    price: new Double(100),
    discount: new Double(0),
    imageUrl: '',
    searchableName: id,
    ...extra,
  });

/** A database whose answers the test releases one by one; it records every query asked. */
function scriptedDb(restaurantIds: string[], dishes: QueryDoc[]) {
  const asked: QuerySpec[] = [];
  // One entry per unanswered query, in asked order; calling it delivers the answer.
  const pending: (() => void)[] = [];
  const db = {
    getDocs(q: QuerySpec): Promise<QueryDoc[]> {
      asked.push(q);
      // The answer is worked out when the query is asked and only its delivery waits. Restaurant
      // filters are ignored, so the given ids count as nearby, and only `r1` has a name. Dishes
      // are matched by prefix and by the `in` list of restaurant ids.
      const answer =
        q.collection === 'restaurants'
          ? restaurantIds.map((id) => doc(`restaurants/${id}`, id === 'r1' ? { restaurantName: 'Spice Route' } : {}))
          : dishes.filter(
              (d) =>
                (d.data.searchableName as string).startsWith(q.where?.find((f) => f.op === '>=')?.value as string) &&
                (q.where?.find((f) => f.op === 'in')?.value as string[]).includes(d.data.restaurantId as string),
            );
      return new Promise((resolve) => pending.push(() => resolve(answer)));
    },
  };
  /** Answers every query asked so far, in the order given (default: asked order). */
  const release = async (order?: number[]) => {
    // Lets the searcher get past its own awaits, such as the position, so that its queries are
    // pending before they are collected.
    await new Promise((r) => setTimeout(r, 0));
    // Takes only what is pending now; a query caused by one of these answers waits for the next
    // `release`.
    const now = pending.splice(0);
    // `order` holds indexes into the pending queries, so [1, 0] answers the later one first. An
    // index left out is never answered, as its entry has already been removed.
    for (const i of order ?? now.map((_, k) => k)) {
      now[i]();
      // Lets the work that follows one answer run before the next is given.
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { db, asked, release };
}

const names = (dishes: Dish[]) => dishes.map((d) => d.id);
const here = async () => ({ latitude: 12.9, longitude: 77.6 });

describe('dish search', () => {
  it('given a second search started before the first answers when the first answers last then the second one\'s dishes are shown', async () => {
    const { db, release } = scriptedDb(['r1'], [dish('pizza', 'r1'), dish('pasta', 'r1')]);
    const shown: string[][] = [];
    const searcher = createDishSearcher(db, here, (d) => shown.push(names(d)), quiet);
    searcher.search('pi');
    searcher.search('pa');
    await release([1, 0]); // restaurants: the second search's answer first
    await release([1, 0]); // dishes likewise
    // Exactly one delivery: the results of the replaced search never reach the screen, not even
    // briefly.
    expect(shown).toEqual([['pasta']]);
  });

  it('given dishes of a named and a nameless restaurant then each card carries its restaurant\'s name when there is one', async () => {
    const { db, release } = scriptedDb(['r1', 'r2'], [dish('pizza', 'r1'), dish('pita', 'r2')]);
    const shown: Dish[][] = [];
    createDishSearcher(db, here, (d) => shown.push(d), quiet).search('pi');
    await release();
    await release();
    // `r2` has no stored name, so its dish is still delivered, with the name undefined.
    expect(shown[0].map((d) => [d.id, d.restaurantName])).toEqual([['pizza', 'Spice Route'], ['pita', undefined]]);
  });

  it('given no restaurant in the box then no dish query runs and the results are empty', async () => {
    const { db, asked, release } = scriptedDb([], []);
    const shown: string[][] = [];
    createDishSearcher(db, here, (d) => shown.push(names(d)), quiet).search('pi');
    await release();
    // A second round, in which a dish query would have been answered had one been asked.
    await release();
    expect(asked.map((q) => q.collection)).toEqual(['restaurants']);
    // One empty list, not no delivery, so a screen can replace the results of an earlier search.
    expect(shown).toEqual([[]]);
  });

  it('given 31 nearby restaurants then dishes are asked in groups of at most 30 and joined in order, an unreadable dish left out', async () => {
    const ids = Array.from({ length: 31 }, (_, i) => `r${i}`);
    // A text where a number belongs makes this dish unreadable, while its restaurant and name
    // still match.
    const broken = dish('bad', 'r0', { price: 'cheap' });
    const { db, asked, release } = scriptedDb(ids, [dish('first', 'r0'), broken, dish('last', 'r30')]);
    const shown: string[][] = [];
    const logged: string[] = [];
    createDishSearcher(db, here, (d) => shown.push(names(d)), (l) => logged.push(l)).search('');
    await release();
    // Answers the second group first. Both groups must be asked before either is answered, and the
    // joined list must follow the groups, not the arrival.
    await release([1, 0]);
    // Reads the last filter of each dish query, so the `in` list has to stay last in `where`. The
    // 31 ids split into 30 and 1, which puts `r30` alone in the second group.
    expect(asked.filter((q) => q.collection === 'dishes').map((q) => (q.where?.at(-1)?.value as string[]).length)).toEqual([30, 1]);
    expect(shown).toEqual([['first', 'last']]);
    // One log line naming the broken document; the dishes beside it are still shown.
    expect(logged).toEqual([expect.stringContaining('dishes/bad')]);
  });

  it('given a failing read then nothing is delivered, the failure is logged and the search is no longer busy', async () => {
    const logged: string[] = [];
    const shown: Dish[][] = [];
    const busy: boolean[] = [];
    // Rejects at once, so this test needs no `release`, only a turn of the timer.
    const db = { getDocs: () => Promise.reject(new Error('offline')) };
    createDishSearcher(db, here, (d) => shown.push(d), (l) => logged.push(l), (b) => busy.push(b)).search('pi');
    await new Promise((r) => setTimeout(r, 0));
    expect(shown).toEqual([]);
    expect(logged).toEqual(['Searching dishes for "pi" failed: Error: offline']);
    // Busy must end on failure too, or a screen showing it would wait without end.
    expect(busy).toEqual([true, false]);
  });
});
