// The "users" collection: one document per account, diner or partner.

export const USERS = 'users';

export const userPath = (uid: string): string => `${USERS}/${uid}`;

export const USER_FIELDS = {
  fcmToken: 'fcmToken',
} as const;
