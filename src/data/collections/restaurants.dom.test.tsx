/*
 * Renders two small components around the restaurant hooks and checks what stays on screen when
 * data arrives late, twice or broken. A fake platform hands control of the timing to the tests:
 * queries wait in `asked` until a test answers them, and `deliver` pushes a version of the
 * followed document. Both are set up for each test along with a new React root.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocSnapshot, QueryDoc, QuerySpec } from '../../../model/query';
import { setPlatform, type Platform } from '../../platform';
import { createLog, log } from '../../platform/log';
import type { SearchPoint } from '../flows/location';
import { useNearbyRestaurants, useRestaurantDetails } from './restaurants';
import { doc, missingDoc } from '../testing/docs';

let root: Root;
let container: HTMLDivElement;
/** The queries asked, each with the function that answers it. */
let asked: { spec: QuerySpec; answer: (docs: QueryDoc[]) => void }[];
/** Delivers a version of the followed document. */
let deliver: (snap: DocSnapshot) => void;

beforeEach(() => {
  asked = [];
  // Just the log and two database calls are provided, hence the cast. A hook that begins to use
  // another port needs it added here.
  setPlatform({
    log: createLog({ echo: false }),
    db: {
      // A promise runs this function at once, so `asked` is in the order of the calls, and a query
      // stays open until the test answers it.
      getDocs: (spec: QuerySpec) => new Promise<QueryDoc[]>((answer) => asked.push({ spec, answer })),
      onDoc: (_path: string, next: (snap: DocSnapshot) => void) => {
        deliver = next;
        return () => {};
      },
    },
  } as unknown as Platform);
  container = document.createElement('div');
  root = createRoot(container);
});

afterEach(() => act(() => root.unmount()));

function List({ point }: { point: SearchPoint | undefined }) {
  const { records } = useNearbyRestaurants(point);
  return <p>{records.map((r) => r.name).join(',')}</p>;
}

/**
 * The async `act` also lets settled promises and their state updates finish before the test goes
 * on.
 */
const show = (point: SearchPoint | undefined) => act(async () => root.render(<List point={point} />));
const card = (id: string) => doc(`restaurants/${id}`, { restaurantName: id, address: 'Road' });

describe('the nearby list', () => {
  it('given a second place chosen before the first answers when the first answers last then only the second place\'s restaurants show', async () => {
    await show({ latitude: 1, longitude: 1, seq: 1 });
    await show({ latitude: 2, longitude: 2, seq: 2 });
    // Answers arrive in reverse order. If the late first answer were accepted, the text would end
    // as 'first'.
    await act(async () => asked[1].answer([card('second')]));
    await act(async () => asked[0].answer([card('first')]));
    expect(container.textContent).toBe('second');
  });

  it('given the same place confirmed again then the list empties and is asked for anew', async () => {
    await show(undefined);
    expect(asked).toHaveLength(0);
    await show({ latitude: 1, longitude: 1, seq: 1 });
    await act(async () => asked[0].answer([card('a')]));
    expect(container.textContent).toBe('a');
    // The coordinates are unchanged and `seq` alone differs, so it must count as part of what
    // identifies a search. The old list has to go before the new answer arrives.
    await show({ latitude: 1, longitude: 1, seq: 2 });
    expect(container.textContent).toBe('');
    await act(async () => asked[1].answer([card('b')]));
    expect([asked.length, container.textContent]).toEqual([2, 'b']);
  });
});

function Header() {
  const r = useRestaurantDetails('r1');
  return <p>{r ? `${r.name}|${r.address}` : 'waiting'}</p>;
}

describe('the followed restaurant', () => {
  it('given a readable version then a version without a text name or a deleted document leaves the last readable one shown', async () => {
    const logged = vi.spyOn(log, 'debug').mockImplementation(() => {});
    await act(async () => root.render(<Header />));
    expect(container.textContent).toBe('waiting');
    await act(async () => deliver(doc('restaurants/r1', { restaurantName: 'Dosa Hut' })));
    expect(container.textContent).toBe('Dosa Hut|address');
    // A numeric name makes this version unreadable as a whole, so its new address must not show
    // either.
    await act(async () => deliver(doc('restaurants/r1', { restaurantName: 5, address: 'New Road' })));
    await act(async () => deliver(missingDoc('restaurants/r1')));
    expect(container.textContent).toBe('Dosa Hut|address');
    await act(async () => deliver(doc('restaurants/r1', { restaurantName: 'Dosa Hut', address: 'New Road' })));
    expect(container.textContent).toBe('Dosa Hut|New Road');
    // One line in total: the unreadable version is logged, the deleted document and the readable
    // versions are not.
    expect(logged).toHaveBeenCalledExactlyOnceWith('Skipped document restaurants/r1: "restaurantName" is a number, not a text');
    logged.mockRestore();
  });
});
