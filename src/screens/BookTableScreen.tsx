import { IonButton, IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import { useNav } from '../app/nav-context';
import { RestaurantScreen } from '../app/screens';
import { showToast } from '../app/toast';
import { TitleBar } from '../app/TitleBar';
import { pickDateTime } from '../components/DateTimeSheet';
import { ListLoading } from '../components/ListLoading';
import { useLifetime } from '../data/live';
import { useRestaurantDetails } from '../data/restaurants';
import { openCart } from '../data/open-cart';
import {
  LAST_BOOKABLE_DAY,
  dayOf,
  dayValue,
  parseDayValue,
  parseTimeValue,
  selectTable,
  timeOf,
  timeValue,
} from '../data/table-booking';
import { tablePriceText, tableTitle, useRestaurantTables, type Table } from '../data/tables';
import { getPlatform, logText } from '../platform';
import './book-table.css';

export function BookTableScreen({ restaurantId }: { restaurantId: string }) {
  const nav = useNav();
  const alive = useLifetime();
  const { records: tables, status } = useRestaurantTables(restaurantId);
  const restaurant = useRestaurantDetails(restaurantId);

  const onSelect = async (table: Table) => {
    const now = new Date();
    const today = dayValue(dayOf(now));
    const booked = await selectTable(restaurantId, table, {
      pickDate: async () => {
        const v = await pickDateTime(nav, { kind: 'date', initial: today, min: today, max: dayValue(LAST_BOOKABLE_DAY) });
        return v === null ? null : parseDayValue(v);
      },
      pickTime: async () => {
        const v = await pickDateTime(nav, { kind: 'time', initial: `${today}T${timeValue(timeOf(now))}` });
        return v === null ? null : parseTimeValue(v);
      },
      openCart,
      toast: (text, style) => alive() && showToast(text, style),
    });
    if (booked && alive()) nav.push(<RestaurantScreen restaurantId={restaurantId} bookedTableId={table.id} />);
  };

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
