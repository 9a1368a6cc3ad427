import { search } from 'ionicons/icons';
import type { FormEvent } from 'react';
import { IconMark } from './IconMark';
import './discovery.css';

export interface DishSearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** Any text, the empty one too. */
  onSubmit: (text: string) => void;
}

export const SEARCH_HINT = 'Search for dishes...';

/** The dish search field of the home, dine-in and search screens; the keyboard's action key searches. */
export function DishSearchField({ value, onChange, onSubmit }: DishSearchFieldProps) {
  const submit = (e: FormEvent) => {
    e.preventDefault();
    onSubmit(value);
  };
  return (
    <form className="kv-search-field" role="search" onSubmit={submit}>
      <IconMark icon={search} className="kv-search-mark" />
      <input
        type="search"
        enterKeyHint="search"
        placeholder={SEARCH_HINT}
        aria-label={SEARCH_HINT}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </form>
  );
}
