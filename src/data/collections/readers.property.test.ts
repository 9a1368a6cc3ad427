/*
 * Feeds each reader a valid document with random damage and checks one contract: a reader returns
 * a record and logs nothing, or returns undefined and logs exactly one line. `READERS` pairs each
 * reader with a base document, `changed` derives the damaged variants from it, and the property at
 * the end runs the reader on them with a fresh list of log lines.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { DocSnapshot } from '../../../model/query';
import { Double, Timestamp, type DocData } from '../../../model/values';
import { fieldName, propertyRuns, storedValue } from '../../../test/properties/runs';
import { readDish } from './dishes';
import { readMinBuild, readPosters } from './internal';
import { readOrder } from './orders';
import { readRestaurantCard, readRestaurantDetails, readRestaurantName } from './restaurants';
import { readTable } from './tables';
import { readUser } from './users';
import { doc } from '../testing/docs';

/**
 * Extra names to set besides the base document's own, so a change can also add an optional field
 * the base lacks. Orders store their restaurant under 'resturantId' and dishes under
 * 'restaurantId', so both spellings are needed.
 */
const FIELDS = [
  'address', 'amount', 'closedReason', 'closingHours', 'dateTime', 'description', 'discount', 'dishName', 'email', 'fromTime',
  'imageUrl', 'name', 'open', 'openingHours', 'orderItems', 'packingCharge', 'paymentMode', 'paymentStatus', 'phoneNumber',
  'platformCharge', 'price', 'quantity', 'rating', 'restaurantId', 'restaurantName', 'restaurantPicURL', 'resturantId', 'seats',
  'serviceCharge', 'status', 'tableDescription', 'tableDetails', 'tableNumber', 'taxes', 'taxesAmount', 'totalAmount', 'urls',
  'userId', 'userName', 'wallet', 'min_build', 'role', 'uid', 'fcmToken', 'dishId', 'id', 'picture', 'seats',
];

const restaurant: DocData = { restaurantName: 'A', address: 'B', rating: 4.5, taxes: 5, open: true, openingHours: '09:00', closingHours: '22:00' };
/**
 * `taxesAmount` is a `Double` while the other amounts are plain numbers, so both stored forms of a
 * number reach the reader.
 */
const order: DocData = {
  userId: 'u1',
  orderItems: [{ dishId: 'd1', name: 'Idli', description: null, amount: 120, quantity: '3', price: 150 }],
  tableDetails: { tableNumber: 'T4', price: '150.0', tableDescription: 'Window', fromTime: new Timestamp(1_800_000_000, 0) },
  amount: 360,
  totalAmount: 408.2,
  taxesAmount: new Double(43.2),
  dateTime: new Timestamp(1_800_000_000, 0),
  serviceCharge: 0,
  packingCharge: 0,
  platformCharge: 5,
  status: 'pending',
  userName: 'Asha',
};

/**
 * The result is `unknown` because the readers return different records; the property needs to know
 * just whether it is undefined.
 */
type Reader = (d: DocSnapshot, log: (line: string) => void) => unknown;
/** Each reader with a document it reads, which the property then changes at random. */
const READERS: [string, string, DocData, Reader][] = [
  ['readDish', 'dishes/d1', { restaurantId: 'r1', dishName: 'Idli', description: 'Steamed', price: 120, imageUrl: '' }, readDish],
  ['readOrder', 'orders/KVR0001', order, readOrder],
  ['readRestaurantDetails', 'restaurants/r1', restaurant, readRestaurantDetails],
  ['readRestaurantCard', 'restaurants/r1', restaurant, readRestaurantCard],
  ['readRestaurantName', 'restaurants/r1', restaurant, readRestaurantName],
  ['readTable', 'restaurants/r1/tables/t1', { description: 'Window', seats: 4, price: 150 }, readTable],
  ['readUser', 'users/u1', { email: 'a@b.in', phoneNumber: '9876543210', name: 'Asha' }, readUser],
  ['readPosters', 'internal/posters', { urls: ['a', 'b'] }, readPosters],
  ['readMinBuild', 'internal/current_version_details_main_app', { min_build: 2 }, readMinBuild],
];

/** The document with up to four fields set to arbitrary values or removed, deep inside maps and lists too. */
const changed = (base: DocData) =>
  fc
    .array(fc.tuple(fieldName([...Object.keys(base), ...FIELDS]), fc.option(storedValue(FIELDS), { nil: undefined })), { maxLength: 4 })
    .map((changes) => {
      // The copy keeps the base intact. Without it, a field deleted in one run would be missing
      // from later runs too.
      const data: DocData = { ...base };
      // Changes apply in order, so when a field is drawn twice the later one wins.
      for (const [field, value] of changes) {
        // Undefined stands for removal: ['price', undefined] takes `price` out of the document.
        if (value === undefined) delete data[field];
        else data[field] = value;
      }
      return data;
    });

describe('every collection reader on arbitrary documents', () => {
  it.each(READERS)('%s never throws, and either reads the document or leaves it out with one log line', (name, path, base, reader) => {
    const outcomes = { read: 0, leftOut: 0 };
    fc.assert(
      fc.property(changed(base), (data) => {
        const lines: string[] = [];
        // A reader that throws fails the property right here, so "never throws" needs no
        // expectation of its own.
        const record = reader(doc(path, data), (line) => lines.push(line));
        if (record === undefined) expect(lines).toHaveLength(1);
        else expect(lines).toEqual([]);
        outcomes[record === undefined ? 'leftOut' : 'read']++;
      }),
      propertyRuns(`${name} on arbitrary documents`, 1000),
    );
    // The tally is printed and not asserted. A count of 0 on one side means that the runs
    // exercised just one of the two outcomes.
    console.log(`${name}: ${outcomes.read} read, ${outcomes.leftOut} left out`);
  });
});
