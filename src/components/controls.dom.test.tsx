/*
 * Mounts the cart button, the submit button and the text field in a DOM and acts on them as a
 * browser would. The `render` helper keeps the current root and host in shared variables, which
 * the hook after each test uses to unmount and detach them, so a test may render once. The text
 * field tests put the field in a small owner component and compare what the input displays with
 * what the owner was told.
 */
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CartButton } from './CartButton';
import { MyButton } from './MyButton';
import { MyTextField, keepAtMost } from './MyTextField';

let root: Root | undefined;
let host: HTMLElement | undefined;

async function render(ui: React.ReactNode): Promise<HTMLElement> {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // Waiting for `act` lets React finish rendering and run its effects, so a query right after
  // `render` sees the final elements.
  await act(async () => root!.render(ui));
  return host;
}

afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
});

describe('CartButton', () => {
  // 99 is the last count shown in full; 100 and above share one capped text.
  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('given a count of %s then the badge reads %s', async (count, text) => {
    const el = await render(<CartButton count={count} onOpen={() => {}} />);
    expect(el.querySelector('.kv-cart-badge')?.textContent).toBe(text);
  });

  it('given a tap on the button then the owner is asked to open the cart', async () => {
    const onOpen = vi.fn();
    const el = await render(<CartButton count={3} onOpen={onOpen} />);
    await act(async () => el.querySelector<HTMLButtonElement>('button[aria-label="Cart"]')!.click());
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

describe('MyButton', () => {
  it('given any screen then it reads "Submit" and a tap runs the action', async () => {
    const action = vi.fn();
    const el = await render(<MyButton action={action} />);
    const button = el.querySelector('ion-button') as HTMLElement;
    expect(button.textContent).toBe('Submit');
    await act(async () => button.click());
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('MyTextField', () => {
  /** Owns the text as a screen would and shows what it holds. */
  function Owner(props: { maxLength?: number; hidden?: boolean; keyboard?: 'email' }) {
    // The owner's state feeds the field, so the output shows what `onChange` reported while the
    // input shows what the diner sees.
    const [text, setText] = useState('');
    return (
      <>
        <MyTextField value={text} onChange={setText} hint="Email" {...props} />
        <output>{text}</output>
      </>
    );
  }

  // React tracks values assigned through the input element itself and would take the following
  // event for no change. Calling the prototype's setter bypasses that tracking, so `onChange`
  // runs.
  const valueSetter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

  /** What the browser does when the diner types or pastes: the value changes, then "input" fires. */
  async function enter(input: HTMLInputElement, value: string) {
    await act(async () => {
      valueSetter.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }

  it('given a maximum of 10 when typing an 11th character then it is refused', async () => {
    const el = await render(<Owner maxLength={10} />);
    const input = el.querySelector('input')!;
    // Each step enters one character more: "a", "ab", up to all eleven, of which the "k" must not
    // stay.
    for (let n = 1; n <= 11; n++) await enter(input, 'abcdefghijk'.slice(0, n));
    expect(input.value).toBe('abcdefghij');
    expect(el.querySelector('output')!.textContent).toBe('abcdefghij');
  });

  it('given a maximum of 10 when longer text is pasted then the first 10 characters are kept', async () => {
    const el = await render(<Owner maxLength={10} />);
    const input = el.querySelector('input')!;
    await enter(input, 'abc');
    // The pasted result has 16 characters; "abc" and the seven digits after it make up the ten
    // that stay.
    await enter(input, 'abc0123456789xyz');
    expect(input.value).toBe('abc0123456');
    expect(el.querySelector('output')!.textContent).toBe('abc0123456');
  });

  // The first number is the caret position the browser leaves after the edit, the second the one
  // expected in the end. A refused digit at index 3 moves the caret to 4 and back to 3; an
  // accepted replacement leaves it at 4.
  it.each([
    ['a digit typed after the third', '12394567890', 4, 3],
    ['a digit typed first', '91234567890', 1, 0],
    ['a digit typed over a selected one', '1239567890', 4, 4],
  ])('given a full 10-character field, when %s, then the field holds what fits and the caret stays', async (_, typed, caretAfter, caret) => {
    const el = await render(<Owner maxLength={10} />);
    const input = el.querySelector('input')!;
    await enter(input, '1234567890');
    await act(async () => {
      valueSetter.call(input, typed);
      // Setting a value can move the caret, so it is placed after the value and before the event.
      input.setSelectionRange(caretAfter, caretAfter);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Eleven characters mean the digit was refused and the old text returns; ten mean a
    // replacement that fits.
    const expected = typed.length === 10 ? typed : '1234567890';
    expect([input.value, el.querySelector('output')!.textContent, input.selectionStart]).toEqual([expected, expected, caret]);
  });

  it('given no maximum then any length is kept', async () => {
    const el = await render(<Owner />);
    const input = el.querySelector('input')!;
    await enter(input, 'x'.repeat(300));
    expect(input.value).toHaveLength(300);
  });

  it('given hidden input and an e-mail keyboard then the field masks its text and offers that keyboard', async () => {
    const el = await render(<Owner hidden keyboard="email" />);
    const input = el.querySelector('input')!;
    expect([input.type, input.inputMode, input.placeholder, input.getAttribute('autocorrect')]).toEqual([
      'password',
      'email',
      'Email',
      'on',
    ]);
  });

  // The limit counts characters as a reader sees them. "abc😀" is four although its string length
  // is 5, and a flag made of two code points counts as one.
  it.each([
    ['plain letters', 'abcdef', 4, 'abcd'],
    ['an emoji at the limit', 'abc😀def', 4, 'abc😀'],
    ['a flag across the limit', '🇮🇳🇮🇳x', 1, '🇮🇳'],
    ['text under the limit', 'ab', 4, 'ab'],
  ])('given %s when cut then no character is split', (_, text, max, kept) => {
    expect(keepAtMost(text, max)).toBe(kept);
  });
});
