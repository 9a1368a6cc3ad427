/*
 * Drives the shell through a real React root: screens, dialogs, toasts, the title bar and the
 * snack bar are drawn into the page and judged by what the DOM then shows. Navigation tests render
 * a host around a stack, call the stack's methods inside act, and read back which pages are
 * hidden, inert or gone. Small counter screens carry state and record their own mounting, which
 * tells a hidden screen from an ended one. Toasts and snack bars are raised by plain function
 * calls, with their host rendered first. Tests that depend on time replace the clock before the
 * code under test reads it.
 */
import { act, useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DOUBLE_TAP_MS } from '../data/live';
import { NavStack } from './nav';
import { NavHost } from './NavHost';
import { domRootPerTest } from './testing/dom-root';
import { TitleBar } from './TitleBar';
import { MAX_TOASTS, TOAST_MS, showToast } from './toast';
import { SnackBarHost, ToastHost } from './ToastHost';
import { showSnackBar } from './snackbar';

const dom = domRootPerTest();

// The toast tests leave their fake timers in place, and a failed expectation can skip a restore
// inside a test, so the real clock comes back here for the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Shared by all tests in the file. It empties itself, because unmounting the root after each test
 * runs every counter's effect cleanup.
 */
const mounted = new Set<string>();

/**
 * A screen with something to lose: its count lives only in component state, so a remount would
 * show 0 again.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  useEffect(() => {
    mounted.add(name);
    return () => {
      mounted.delete(name);
    };
  }, [name]);
  return (
    <button type="button" data-screen={name} onClick={() => setN(n + 1)}>
      {name}:{n}
    </button>
  );
}

const screenEl = (name: string) => dom.container.querySelector<HTMLElement>(`[data-screen="${name}"]`);
const pageOf = (name: string) => screenEl(name)?.closest<HTMLElement>('.kv-screen');
/**
 * Reads the inline style of the page around the screen. A name that is not in the page also gives
 * true, so absence is checked through screenEl or mounted instead.
 */
const isShown = (name: string) => pageOf(name)?.style.display !== 'none';
/**
 * Wrapped in act, so the updates a tap causes are in the DOM before the next expectation. The cast
 * only quiets the type checker: a missing element throws and fails the test.
 */
const click = (el: Element | null | undefined) => act(() => (el as HTMLElement).click());

/**
 * The default is evaluated on each call, so every test gets its own stack; it is returned because
 * tests steer the host through it.
 */
function host(stack = new NavStack()) {
  act(() => dom.root.render(<NavHost stack={stack} home={<Counter name="home" />} />));
  return stack;
}

describe('navigation stack', () => {
  it('given a pushed screen, when it is popped, then the one below shows again with its state intact', () => {
    const stack = host();
    click(screenEl('home'));
    act(() => stack.push(<Counter name="second" />));
    expect(isShown('home')).toBe(false);
    expect(pageOf('home')?.hasAttribute('inert')).toBe(true);
    // Covered means hidden and inert, not unmounted: this is what lets the count of 1 survive
    // until the pop below, where a remount would read home:0.
    expect(mounted.has('home')).toBe(true);

    act(() => stack.pop());
    expect(screenEl('second')).toBeNull();
    expect(mounted.has('second')).toBe(false);
    expect(isShown('home')).toBe(true);
    expect(screenEl('home')?.textContent).toBe('home:1');
  });

  it('given a single screen, when popped, then it stays', () => {
    const stack = host();
    act(() => stack.pop());
    expect(isShown('home')).toBe(true);
  });

  it('when replace and resetTo run, then the replaced screens end and an open dialog settles as dismissed', async () => {
    const stack = host();
    act(() => stack.push(<Counter name="a" />));
    act(() => stack.replace(<Counter name="b" />));
    expect(mounted.has('a')).toBe(false);
    // Home plus b: replace swaps the top entry and leaves the depth as it was after the push.
    expect(stack.depth).toBe(2);

    let answer: Promise<string | null> | undefined;
    act(() => {
      answer = stack.showDialog({ title: 'T', text: 'x', actions: [{ label: 'OK' }], dismissible: false });
    });
    act(() => stack.resetTo(<Counter name="only" />));
    // Even a dialog that cannot be dismissed by the user must settle when its stack is reset, or a
    // caller awaiting the answer would hang.
    await expect(answer).resolves.toBeNull();
    expect([...mounted]).toEqual(['only']);
    expect(dom.container.querySelector('[role="dialog"]')).toBeNull();
  });

  it('when the browser goes back, then the top screen is popped', () => {
    const stack = host();
    act(() => stack.push(<Counter name="second" />));
    // The event is dispatched by hand, so the test covers the reaction to going back and not the
    // browser's own history.
    act(() => window.dispatchEvent(new PopStateEvent('popstate')));
    expect(stack.depth).toBe(1);
    expect(isShown('home')).toBe(true);
  });
});

describe('dialogs', () => {
  const open = (stack: NavStack, dismissible: boolean, onPress = vi.fn()) => {
    // The act callback runs synchronously, so the promise is assigned before the return; the
    // exclamation mark tells the compiler so.
    let answer!: Promise<string | null>;
    act(() => {
      answer = stack.showDialog({
        title: 'Update Available',
        text: 'Please update.',
        actions: [{ label: 'Close', onPress }],
        dismissible,
      });
    });
    return answer;
  };
  const backdrop = () => dom.container.querySelector('.kv-dialog-backdrop');

  it('given a dialog over a screen, then the screen stays visible but cannot be used', () => {
    const stack = host();
    void open(stack, true);
    expect(isShown('home')).toBe(true);
    expect(pageOf('home')?.hasAttribute('inert')).toBe(true);
    expect(dom.container.querySelector('[role="dialog"]')?.textContent).toContain('Update Available');
  });

  it('when an action is tapped, then the dialog closes with that action and runs it', async () => {
    const stack = host();
    const onPress = vi.fn();
    const answer = open(stack, false, onPress);
    click([...dom.container.querySelectorAll('button')].find((b) => b.textContent === 'Close'));
    await expect(answer).resolves.toBe('Close');
    expect(onPress).toHaveBeenCalledOnce();
    expect(stack.depth).toBe(1);
  });

  it('given "Cash" running, when "Online" is tapped in the same moment, then only the first choice runs', async () => {
    const stack = host();
    let finish!: () => void;
    // Stays pending until finish is called, which keeps the first choice running while the second
    // tap arrives.
    const cash = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const online = vi.fn();
    act(() => {
      void stack.showDialog({
        title: 'Select Payment Method',
        text: 'Please select the payment method',
        actions: [
          { label: 'Cash', keepOpen: true, onPress: cash },
          { label: 'Online', onPress: online },
        ],
        dismissible: true,
      });
    });
    const button = (label: string) => [...dom.container.querySelectorAll('button')].find((b) => b.textContent === label)!;
    const [cashButton, onlineButton] = [button('Cash'), button('Online')];
    // Both taps land before the dialog is drawn again.
    act(() => {
      cashButton.click();
      onlineButton.click();
    });
    // With no redraw between the taps, a disabled button could not have stopped the second one;
    // the choice has to be locked outside what is drawn.
    expect([cash.mock.calls.length, online.mock.calls.length]).toEqual([1, 0]);
    // The async act lets the code waiting on the cash promise go on, after which the dialog, kept
    // open, takes a choice again.
    await act(async () => finish());
    click(button('Online'));
    expect(online).toHaveBeenCalledOnce();
  });

  it.each([
    { dismissible: true, closed: true },
    { dismissible: false, closed: false },
  ])('given dismissible=$dismissible, when tapped outside or back is pressed, then closed=$closed', ({ dismissible, closed }) => {
    // Only Date is faked: the test moves the time of day while timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    const stack = host();
    void open(stack, dismissible);
    // A full double-tap window passes after opening, so the tap outside counts as a tap of its
    // own.
    vi.setSystemTime(Date.now() + DOUBLE_TAP_MS);
    click(backdrop());
    vi.useRealTimers();
    expect(backdrop() === null).toBe(closed);
    if (!closed) {
      act(() => window.dispatchEvent(new PopStateEvent('popstate')));
      expect(backdrop()).not.toBeNull();
    }
  });

  it.each([
    ['opened by a tap, the second tap of that double tap', true, false],
    ['opened by a push message, a quick tap', false, true],
  ])('given a dismissible dialog %s outside, then closed=%s', (_, byTap, closed) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const stack = host();
    // Both cases tap outside half a window after opening. What differs is the last tap before it:
    // here it is just as recent, while in the other case the jump of ten windows leaves earlier
    // taps far behind. The dialog's own age therefore does not decide.
    if (byTap) click(dom.container);
    else vi.setSystemTime(Date.now() + 10 * DOUBLE_TAP_MS);
    void open(stack, true);
    vi.setSystemTime(Date.now() + DOUBLE_TAP_MS / 2);
    click(backdrop());
    vi.useRealTimers();
    expect(backdrop() === null).toBe(closed);
  });
});

describe('toasts', () => {
  it('given the three styles, then each is drawn in its own look and leaves after its time', () => {
    // Faked before any toast is raised, so that the timers which remove them are the ones advanced
    // below.
    vi.useFakeTimers();
    act(() => dom.root.render(<ToastHost />));
    act(() => {
      showToast('plain one');
      showToast('saved', 'success');
      showToast('failed', 'failure');
    });
    const classes = [...dom.container.querySelectorAll('.kv-toast')].map((t) => [t.textContent, t.className]);
    expect(classes).toEqual([
      ['plain one', 'kv-toast kv-toast-plain'],
      ['saved', 'kv-toast kv-toast-success'],
      ['failed', 'kv-toast kv-toast-failure'],
    ]);
    act(() => vi.advanceTimersByTime(TOAST_MS));
    expect(dom.container.querySelector('.kv-toast')).toBeNull();
  });

  it('given more toasts than fit, then the later ones wait their turn and every one is shown', () => {
    vi.useFakeTimers();
    act(() => dom.root.render(<ToastHost />));
    act(() => {
      // Five toasts for three places: t4 and t5 wait until the first three leave together.
      for (let i = 1; i <= MAX_TOASTS + 2; i++) showToast(`t${i}`);
    });
    const texts = () => [...dom.container.querySelectorAll('.kv-toast')].map((t) => t.textContent);
    expect(texts()).toEqual(['t1', 't2', 't3']);
    act(() => vi.advanceTimersByTime(TOAST_MS));
    expect(texts()).toEqual(['t4', 't5']);
    // A waiting toast gets its full time from when it appears, not from when it was asked for: t4
    // and t5 are still up at twice TOAST_MS less one, and gone one millisecond later.
    act(() => vi.advanceTimersByTime(TOAST_MS - 1));
    expect(texts()).toEqual(['t4', 't5']);
    act(() => vi.advanceTimersByTime(1));
    expect(texts()).toEqual([]);
  });
});

describe('title bar', () => {
  it('given a back arrow, when it is tapped, then the screen is popped', async () => {
    const stack = host();
    act(() => stack.push(<TitleBar title="Search" back />));
    expect(dom.container.textContent).toContain('Search');
    const back = dom.container.querySelector('[aria-label="Back"]');
    await act(async () => (back as HTMLElement).click());
    expect(stack.depth).toBe(1);
  });
});

describe('snack bar', () => {
  it('given one showing, when another comes, then it takes its place; its action runs and hides it', () => {
    const onPress = vi.fn();
    act(() => dom.root.render(<SnackBarHost />));
    act(() => showSnackBar('first'));
    act(() => showSnackBar('Item removed', { label: 'Undo', onPress }));
    // Showing a bar replaces the single stored value. The first bar's hide timer still runs, but
    // it compares ids and so cannot take down the second.
    expect(dom.container.querySelectorAll('.kv-snackbar')).toHaveLength(1);
    expect(dom.container.textContent).toContain('Item removed');
    click(dom.container.querySelector('.kv-snackbar-action'));
    expect(onPress).toHaveBeenCalledOnce();
    expect(dom.container.querySelector('.kv-snackbar')).toBeNull();
  });
});
