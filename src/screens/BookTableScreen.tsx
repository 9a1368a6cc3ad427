/*
 * Lists a restaurant's tables and books the one whose Select button is tapped. Each tap runs
 * selectTable with ports built here: the two pickers, the closing check, the clock, the cart and
 * the toast. The diner can leave while a picker or the booking is pending, so what follows the
 * wait checks the screen's lifetime before touching the display. A successful booking opens the
 * restaurant screen with the chosen table's id.
 */
import { IonButton, IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import { useMemo, useRef } from 'react';
import { useNav } from '../app/nav-context';
import { showToast } from '../app/toast';
import { TitleBar } from '../app/TitleBar';
import { pickDateTime } from '../components/DateTimeSheet';
import { EmptyState } from '../components/EmptyState';
import { ListLoading } from '../components/ListLoading';
import { once, useLifetime } from '../data/live';
import { openCart } from '../data/flows/open-cart';
import { closedAt, useRestaurantDetails } from '../data/collections/restaurants';
import {
  LAST_BOOKABLE_DAY,
  dayOf,
  earliestTimeOn,
  dayValue,
  parseDayValue,
  parseTimeValue,
  selectTable,
  timeOf,
  timeValue,
  type TimeOfDay,
} from '../data/flows/table-booking';
import { tablePriceText, tableTitle, useRestaurantTables, type Table } from '../data/collections/tables';
import { getPlatform, logText } from '../platform';
import './book-table.css';

export function BookTableScreen({ restaurantId }: { restaurantId: string }) {
  const nav = useNav();
  const alive = useLifetime();
  const { records: tables, status } = useRestaurantTables(restaurantId);
  // The restaurant it books at: its name over the tables, and its hours to refuse a booking it could not seat.
  const restaurant = useRestaurantDetails(restaurantId);
  // Read through a ref because onSelect is memoised without the restaurant. Were it a dependency,
  // details arriving during a booking would build a new `once`, and a second tap could then start
  // another booking.
  const hours = useRef(restaurant);
  hours.current = restaurant;

  // One booking at a time: a second tap on "Select" while the pickers are up does nothing.
  const onSelect = useMemo(() => once(async (table: Table) => {
    // Taken anew on each tap, so a screen left open past midnight does not offer yesterday.
    const today = dayValue(dayOf(new Date()));
    const booked = await selectTable(restaurantId, table, {
      pickDate: async () => {
        const v = await pickDateTime(nav, { kind: 'date', initial: today, min: today, max: dayValue(LAST_BOOKABLE_DAY) });
        return v === null ? null : parseDayValue(v);
      },
      pickTime: async (day) => {
        // Computed after the day is chosen and from a fresh clock reading, since time has passed
        // in the date sheet. When there is no earliest time for that day, the sheet starts at the
        // current time and gets no lower bound.
        const earliest = earliestTimeOn(day, new Date());
        const at = (t: TimeOfDay) => `${dayValue(day)}T${timeValue(t)}`;
        const v = await pickDateTime(nav, {
          kind: 'time',
          initial: at(earliest ?? timeOf(new Date())),
          min: earliest && at(earliest),
        });
        return v === null ? null : parseTimeValue(v);
      },
      // Undefined as long as no details have loaded: there are no hours yet to judge the moment
      // by.
      closedAt: (moment) => (hours.current ? closedAt(hours.current, moment) : undefined),
      now: () => new Date(),
      openCart,
      toast: (text, style) => alive() && showToast(text, style),
    });
    // Leaving the screen does not undo a booking that went through; only the move to the
    // restaurant is skipped.
    if (booked && alive()) nav.open('restaurant', { restaurantId, bookedTableId: table.id });
  }), [nav, alive, restaurantId]);

  return (
    <>
      <TitleBar title="Book Table" back />
      <IonContent>
        <section className="kv-book-restaurant" aria-label="Restaurant">
          <h2>{restaurant?.name ?? '\u00a0'}</h2>
          {restaurant && restaurant.cuisine !== '' && <p>{restaurant.cuisine}</p>}
          {restaurant && <p>{restaurant.address}</p>}
        </section>
        {status === 'loading' && <ListLoading label="Loading tables" />}
        {status !== 'loading' && tables.length === 0 && (
          <EmptyState
            text="This restaurant takes no table bookings yet."
            action={{ label: 'Browse restaurants', onPress: () => nav.pop() }}
          />
        )}
        <IonList className="kv-tables">
          {tables.map((t) => (
            <IonItem key={t.id} className="kv-table-card" lines="none">
              <span slot="start" className="kv-table-badge">
                {t.id}
              </span>
              <IonLabel>
                <h2>{tableTitle(t)}</h2>
                <p>{tablePriceText(t)}</p>
              </IonLabel>
              <IonButton
                slot="end"
                className="kv-table-select"
                onClick={() =>
                  void onSelect(t).catch((e: unknown) => getPlatform().log.debug(`Booking a table failed: ${logText(e)}`))
                }
              >
                Select
              </IonButton>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </>
  );
}
