// The one way the trusted operations' dependencies are put together, by the
// local backend and by the cloud functions alike; each host brings its store,
// its notifiers and its gateway endpoints.
import type { TrustedDeps, TrustedLog } from './operations';
import type { OrderNumbers } from './order-numbers';
import { httpGateway, type GatewaySettings } from './payment-gateway';
import type { PushRegistrant } from './push-registrations';
import { restaurantTimeZone } from './settings';
import type { Store } from './store';

export interface TrustedHost {
  store: Store;
  log: TrustedLog;
  /** Unset: the restaurants' default zone. */
  timeZone?: string;
  notifyRestaurant: TrustedDeps['notifyRestaurant'];
  notifyDiner: TrustedDeps['notifyDiner'];
  gateway: GatewaySettings;
  orderNumbers?: OrderNumbers;
  pushRegistrant?: PushRegistrant;
  /** Tests set the clock; a host runs on its own. */
  now?: () => Date;
}

export function buildTrustedDeps(host: TrustedHost): TrustedDeps {
  const { store, log, notifyRestaurant, notifyDiner, orderNumbers, pushRegistrant } = host;
  return {
    store,
    now: host.now ?? (() => new Date()),
    timeZone: restaurantTimeZone(host.timeZone),
    log,
    notifyRestaurant,
    notifyDiner,
    gateway: httpGateway(host.gateway),
    ...(orderNumbers && { orderNumbers }),
    ...(pushRegistrant && { pushRegistrant }),
  };
}
