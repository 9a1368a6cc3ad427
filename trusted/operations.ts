// What an implementation of the trusted operations looks like and what it is
// given; index.ts puts them together.
import type { TrustedArgs, TrustedOpName, TrustedResult } from '../model/trusted-ops';
import type { DeviceMessage } from './notify';
import type { OrderNumbers } from './order-numbers';
import type { PaymentGateway } from './payment-gateway';
import type { PushRegistrant } from './push-registrations';
import type { Store } from './store';
import type { TrustedLog } from './trusted-log';

/** The verified caller: the session's account, never a value from the arguments. */
export interface Caller {
  uid: string;
}

export type TrustedImpl<K extends TrustedOpName> = (caller: Caller, args: TrustedArgs<K>) => Promise<TrustedResult<K>>;

export type TrustedImpls = { [K in TrustedOpName]: TrustedImpl<K> };

export type { TrustedLog } from './trusted-log';

export interface TrustedDeps {
  store: Store;
  /** The trusted side's clock (tests set it). */
  now: () => Date;
  /** The restaurants' time zone for their opening hours (KAVURO_TIME_ZONE); Asia/Kolkata when unset. */
  timeZone?: string;
  log: TrustedLog;
  /** Tells the restaurant's device of a confirmed order; never throws to the caller's flow. */
  notifyRestaurant: (restaurantId: string, orderId: string) => Promise<void>;
  /** Tells the diner's device that its order moved on; never throws to the caller's flow. */
  notifyDiner: (uid: string, message: DeviceMessage) => Promise<void>;
  /** The payment gateway's order interface. */
  gateway: PaymentGateway;
  /** The order numbers this instance hands out; one taken from the counter per order when unset. */
  orderNumbers?: OrderNumbers;
  /**
   * Who registered a push token, for `setRestaurantDevice`: by default the record the
   * local backend keeps of a signed-in device's push installation (`recordedRegistrant`);
   * the hosted side, which sees no such registration, passes `holderRegistrant`.
   */
  pushRegistrant?: PushRegistrant;
}

