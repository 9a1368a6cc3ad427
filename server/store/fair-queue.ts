// Work waiting for its turn, taken one item per client in rotation: a client
// with thousands of items waits behind everyone else's few, not in front of them.
// An item already waiting is not queued again, so repeated requests coalesce.

export class FairQueue<T> {
  /** client → its waiting items, oldest first; the map's order is the rotation. */
  private readonly byClient = new Map<string, Set<T>>();
  private readonly clientOf = new Map<T, string>();

  get size(): number {
    return this.clientOf.size;
  }

  has(item: T): boolean {
    return this.clientOf.has(item);
  }

  /** Queues the item for `client`, unless it waits already (then it keeps its place). */
  add(client: string, item: T): void {
    if (this.clientOf.has(item)) return;
    this.clientOf.set(item, client);
    let items = this.byClient.get(client);
    if (!items) this.byClient.set(client, (items = new Set()));
    items.add(item);
  }

  delete(item: T): void {
    const client = this.clientOf.get(item);
    if (client === undefined) return;
    this.clientOf.delete(item);
    const items = this.byClient.get(client)!;
    items.delete(item);
    if (items.size === 0) this.byClient.delete(client);
  }

  /** The oldest item of the client whose turn it is; that client then goes to the back. */
  take(): T | undefined {
    for (const [client, items] of this.byClient) {
      const item: T = items.values().next().value!;
      items.delete(item);
      this.clientOf.delete(item);
      this.byClient.delete(client);
      if (items.size > 0) this.byClient.set(client, items);
      return item;
    }
    return undefined;
  }

  clear(): void {
    this.byClient.clear();
    this.clientOf.clear();
  }
}
