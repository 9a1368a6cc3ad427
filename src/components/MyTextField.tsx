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

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The text cut to `max` characters as the diner sees them, so that a pasted
 * emoji or accented letter is never split in half.
 */
export function keepAtMost(text: string, max: number | undefined): string {
  if (max === undefined || text.length <= max) return text;
  let end = 0;
  let kept = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (kept === max) break;
    end += segment.length;
    kept++;
  }
  return text.slice(0, end);
}

/** The one-line text field of the sign-in and registration screens. */
export function MyTextField({ value, onChange, hint, hidden = false, keyboard = 'text', maxLength }: MyTextFieldProps) {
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
      onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(keepAtMost(e.target.value, maxLength))}
    />
  );
}
