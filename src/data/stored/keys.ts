// Preference keys, spelt as stored on devices, and what readers use when a key is missing.

export const PrefKey = {
  fcmToken: 'fcm_token',
  userUid: 'user_uid',
  email: 'email',
  phoneNumber: 'phoneNumber',
  name: 'name',
  currentAddress: 'currentAddress',
  latitude: 'latitude',
  longitude: 'longitude',
  bucket: 'bucket',
  table: 'table',
  cartResturantId: 'cartResturantId',
  cartResturantName: 'cartResturantName',
} as const;

export type PrefKeyName = (typeof PrefKey)[keyof typeof PrefKey];

/** The user keys: written together at sign-in, in this order. */
export const USER_KEYS_WRITE_ORDER = [PrefKey.userUid, PrefKey.email, PrefKey.phoneNumber, PrefKey.name] as const;
/** The user keys: removed together at log out and account deletion, in this order. */
export const USER_KEYS_REMOVE_ORDER = [PrefKey.userUid, PrefKey.email, PrefKey.name, PrefKey.phoneNumber] as const;

export const Substitute = {
  /** A user document without a name is copied in as this name at sign-in. */
  signInName: 'UserX',
  orderUserName: 'User',
  profileName: 'User',
  profilePhone: 'No Phone Number',
  profileEmail: 'No Email Address',
  currentAddress: '',
  /** The empty cart texts of "bucket" and "table". */
  emptyCartText: '{}',
  /** The point each screen queries around before a place was ever picked. */
  position: {
    home: { latitude: 0, longitude: 0 },
    dinein: { latitude: 12.7, longitude: 77.7 },
    bff: { latitude: 0, longitude: 0 },
    search: { latitude: 0, longitude: 0 },
  },
} as const;
