/*
 * Runs the typeahead on a fake clock, so the typing pause is stepped through to the millisecond.
 * Every case builds its own typeahead with a 300 ms pause and a search callback that only appends
 * the text to an array; it then types, submits or cancels, moves the clock and compares that
 * array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTypeahead } from './typeahead';

describe('search as you type', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const setup = () => {
    const searched: string[] = [];
    return { searched, t: createTypeahead((text) => searched.push(text), 300) };
  };

  it('given quick typing then one search runs, with the text as it stands once typing pauses', () => {
    const { searched, t } = setup();
    for (const text of ['p', 'pi', 'piz']) {
      t.typed(text);
      // 299 ms stops one short of the pause, and each new text clears the timer before it, so only
      // the timer for 'piz' remains, 1 ms from firing.
      vi.advanceTimersByTime(299);
    }
    expect(searched).toEqual([]);
    expect(t.pending()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(searched).toEqual(['piz']);
    expect(t.pending()).toBe(false);
  });

  it('given Enter while a typed text waits then it searches at once and the waiting search never runs', () => {
    const { searched, t } = setup();
    t.typed('pas');
    t.submit('pas');
    vi.advanceTimersByTime(1000);
    expect(searched).toEqual(['pas']);
    // Enter again searches again: the diner asked for it.
    t.submit('pas');
    expect(searched).toEqual(['pas', 'pas']);
  });

  it.each<[string, [string, number][], string[]]>([
    ['an emptied field', [['pi', 300], ['', 300]], ['pi']],
    ['typing back to the text last searched before the pause', [['pi', 300], ['piz', 100], ['pi', 300]], ['pi']],
  ])('given %s then no search runs for it', (_, steps, expected) => {
    const { searched, t } = setup();
    // In the second row 'piz' waits only 100 ms; going back to 'pi' clears its timer and starts
    // none, since 'pi' was searched last.
    for (const [text, wait] of steps) {
      t.typed(text);
      vi.advanceTimersByTime(wait);
    }
    expect(searched).toEqual(expected);
  });

  it('given the screen goes away while a typed text waits then nothing is searched', () => {
    const { searched, t } = setup();
    t.typed('bur');
    t.cancel();
    vi.advanceTimersByTime(1000);
    expect(searched).toEqual([]);
  });
});
