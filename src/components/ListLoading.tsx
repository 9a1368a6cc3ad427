import './controls.css';

/** Stands where a list will be while its first answer is on the way. */
export function ListLoading({ label }: { label: string }) {
  return (
    <div className="kv-list-loading" role="progressbar" aria-label={label}>
      <span className="kv-spinner" />
    </div>
  );
}
