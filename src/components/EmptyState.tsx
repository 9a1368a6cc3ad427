import './empty-state.css';

export interface EmptyStateProps {
  /** What happened, in one short line. */
  text: string;
  /** The one step that helps; left out where none does. */
  action?: { label: string; onPress: () => void };
  /** A picture above the line (the cart's drawing). */
  picture?: string;
}

/** Stands where a list would be when it has nothing to show, with the way on. */
export function EmptyState({ text, action, picture }: EmptyStateProps) {
  return (
    <section className="kv-empty-state" role="status">
      {picture && <img className="kv-empty-state-picture" src={picture} alt="" />}
      <p className="kv-empty-state-text">{text}</p>
      {action && (
        <button type="button" className="kv-empty-state-action" onClick={action.onPress}>
          {action.label}
        </button>
      )}
    </section>
  );
}
