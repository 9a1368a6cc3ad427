// Search as the diner types: a search once typing pauses, at once on Enter.
// Which answer is shown is the searcher's business (the last started wins).

export const TYPING_PAUSE_MS = 300;

export interface Typeahead {
  /** The field's text changed; searches once it has stayed so for the pause. An emptied field searches nothing. */
  typed(text: string): void;
  /** Enter: searches now, whatever the text, and drops the search the pause would start. */
  submit(text: string): void;
  /** A typed text is waiting for its pause. */
  pending(): boolean;
  /** Drops the waiting search, for a screen that goes away. */
  cancel(): void;
}

export function createTypeahead(search: (text: string) => void, pauseMs = TYPING_PAUSE_MS): Typeahead {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lastSearched: string | undefined;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const run = (text: string) => {
    cancel();
    lastSearched = text;
    search(text);
  };
  return {
    typed(text) {
      cancel();
      // Typing back to the text last searched shows its answer already.
      if (text === '' || text === lastSearched) return;
      timer = setTimeout(() => run(text), pauseMs);
    },
    submit: run,
    pending: () => timer !== undefined,
    cancel,
  };
}
