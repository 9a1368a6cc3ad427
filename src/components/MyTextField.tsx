import type { ChangeEvent } from 'react';
import './controls.css';

export type KeyboardKind = 'text' | 'email' | 'tel' | 'numeric' | 'decimal' | 'url' | 'search';

export interface MyTextFieldProps {
  /** The field's content, held by the owning screen. */
  value: string;
  onChange: (text: string) => void;
  hint: string;
  /** Masks the typed characters. */
  hidden?: boolean;
  keyboard?: KeyboardKind;
  /** The most characters the field keeps; no limit when absent. */
  maxLength?: number;
}

// Made on first use: making a segmenter loads the text-break data, a long stretch of work that
// would otherwise fall on every screen that merely loads this module (the welcome screen fetches it ahead).
let segmenter: Intl.Segmenter | undefined;
const graphemes = (): Intl.Segmenter => (segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' }));

/**
 * The text cut to `max` characters as the diner sees them, so that a pasted
 * emoji or accented letter is never split in half.
 */
export function keepAtMost(text: string, max: number | undefined): string {
  if (max === undefined || text.length <= max) return text;
  let end = 0;
  let kept = 0;
  for (const { segment } of graphemes().segment(text)) {
    if (kept === max) break;
    end += segment.length;
    kept++;
  }
  return text.slice(0, end);
}

const lengthOf = (text: string): number => [...graphemes().segment(text)].length;

/**
 * What an edit leaves when it would pass `max`: the text before the edit with
 * as much of the inserted text as still fits, so that typing into a full field
 * changes nothing and a long paste is cut at the limit. `caret` is where the
 * caret belongs after it. Undefined when the edit fits as it is.
 */
export function fitEdit(before: string, after: string, max: number | undefined): { text: string; caret: number } | undefined {
  if (max === undefined || after.length <= max || lengthOf(after) <= max) return undefined;
  const shorter = Math.min(before.length, after.length);
  let head = 0;
  while (head < shorter && before[head] === after[head]) head++;
  let tail = 0;
  while (tail < shorter - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail++;
  const kept = before.slice(0, head) + before.slice(before.length - tail);
  const inserted = keepAtMost(after.slice(head, after.length - tail), Math.max(0, max - lengthOf(kept)));
  return { text: before.slice(0, head) + inserted + before.slice(before.length - tail), caret: head + inserted.length };
}

/** The one-line text field of the sign-in and registration screens. */
export function MyTextField({ value, onChange, hint, hidden = false, keyboard = 'text', maxLength }: MyTextFieldProps) {
  const change = (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.target;
    const fitted = fitEdit(value, input.value, maxLength);
    if (fitted === undefined) return onChange(input.value);
    // Set before React restores the controlled value: an equal value is left alone, and so is the caret.
    input.value = fitted.text;
    input.setSelectionRange(fitted.caret, fitted.caret);
    if (fitted.text !== value) onChange(fitted.text);
  };
  return (
    <input
      className="kv-my-textfield"
      type={hidden ? 'password' : 'text'}
      inputMode={keyboard}
      placeholder={hint}
      aria-label={hint}
      value={value}
      autoCorrect="on"
      spellCheck
      onChange={change}
    />
  );
}
