// Child process for the durability test: writes documents one by one and
// prints each id once its write has returned, until it is killed.
import { orderPath } from '../../model/documents/orders';
import { openDocumentStore } from '../store/index';

const store = openDocumentStore({ file: process.argv[2] });
let i = 0;
const burst = () => {
  for (let n = 0; n < 20; n++, i++) {
    const id = `o${i}`;
    store.set(orderPath(id), { n: i, payload: 'x'.repeat(200) });
    process.stdout.write(`${id}\n`);
  }
  setImmediate(burst);
};
burst();
