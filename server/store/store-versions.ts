// The store's sequence numbers: one moves on with every document written (a
// document's version), and each collection keeps the number of the last commit
// that touched it, for the transactions' phantom checks. The collections' numbers
// are kept in memory: one process writes a data folder at a time (the server
// lock sees to that).
import type { Statements } from '../sqlite/sqlite-statements';

export class StoreVersions {
  private current: number;
  /** The sequence number the file holds. */
  private stored: number;
  private readonly collections = new Map<string, number>();

  constructor(private readonly stmt: Statements) {
    this.current = (stmt("SELECT value FROM meta WHERE key = 'seq'").get() as { value: number }).value;
    this.stored = this.current;
  }

  get seq(): number {
    return this.current;
  }

  /** The number of the next document written. */
  next(): number {
    return ++this.current;
  }

  /** Back to `seq`, taken before writes that were rolled back. */
  rewind(seq: number): void {
    this.current = seq;
  }

  collection(collection: string): number {
    return this.collections.get(collection) ?? 0;
  }

  /** The phantom checks' versions: at once, for the transactions that read after the writes. */
  note(collections: Iterable<string>, seq: number): void {
    for (const c of collections) this.collections.set(c, seq);
  }

  /**
   * After a lost commit: the numbers it took stay taken, since a transaction under
   * way may have noted them; a collection it wrote moves on, so that a query read
   * from the lost writes no longer checks out.
   */
  moveOn(collections: Iterable<string>): void {
    for (const c of collections) this.collections.set(c, ++this.current);
  }

  /** Writes the current number into the transaction about to commit, when it moved. */
  writeIfMoved(): void {
    if (this.current !== this.stored) this.stmt("UPDATE meta SET value = ? WHERE key = 'seq'").run(this.current);
  }

  /** The transaction `writeIfMoved` wrote into has committed. */
  committed(): void {
    this.stored = this.current;
  }
}
