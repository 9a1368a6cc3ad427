// The order counter on the local data folder, for the operator's steps that
// would otherwise rewind it: a reset empties the orders, a restore puts back an
// older store. Either way the counter only rises, past every number this folder
// ever handed out or the gateway ever saw, since the gateway keeps its orders.
import fs from 'node:fs';
import path from 'node:path';
import { ORDERS } from '../../model/documents/orders';
import { ORDER_COUNTER_DOC } from '../../model/documents/internal';
import { ORDER_COUNTER_FIELD, orderNumberOf } from '../../trusted/order-numbers';
import { STORE_FILE } from '../config';
import { GATEWAY_DB_FILE, GatewayOrders } from '../simulators/gateway/gateway-orders';
import { openDocumentStore } from '../store/index';
import type { DocumentStore } from '../store/types';

/** The lowest number the store may still give: past its counter and past every order it holds. */
export function nextFreeNumber(store: DocumentStore): number {
  const stored = store.get(ORDER_COUNTER_DOC).data?.[ORDER_COUNTER_FIELD];
  let next = typeof stored === 'number' && Number.isSafeInteger(stored) ? stored : 1;
  for (const doc of store.query({ collection: ORDERS })) next = Math.max(next, (orderNumberOf(doc.id) ?? 0) + 1);
  return next;
}

/** Moves the counter up to `floor` (and past the store's own orders); never down. */
export function raiseOrderCounter(store: DocumentStore, floor = 1): number {
  const next = Math.max(nextFreeNumber(store), floor);
  store.set(ORDER_COUNTER_DOC, { [ORDER_COUNTER_FIELD]: next });
  return next;
}

/** The lowest number a data folder's store and gateway leave free; 1 for a folder without them. */
export function folderFloor(dataDir: string): number {
  let floor = 1;
  const storeFile = path.join(dataDir, STORE_FILE);
  if (fs.existsSync(storeFile)) {
    const store = openDocumentStore({ file: storeFile });
    try {
      floor = nextFreeNumber(store);
    } finally {
      store.close();
    }
  }
  if (fs.existsSync(path.join(dataDir, GATEWAY_DB_FILE))) {
    const gateway = new GatewayOrders(dataDir);
    try {
      floor = Math.max(floor, gateway.highestOrderNumber(orderNumberOf) + 1);
    } finally {
      gateway.close();
    }
  }
  return floor;
}

/** After a restore into `dataDir`: its counter moves past `before`, the folder's floor as it was before the restore. */
export function keepCounterAhead(dataDir: string, before: number): number {
  const floor = Math.max(before, folderFloor(dataDir));
  const store = openDocumentStore({ file: path.join(dataDir, STORE_FILE) });
  try {
    return raiseOrderCounter(store, floor);
  } finally {
    store.close();
  }
}
