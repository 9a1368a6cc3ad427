/*
 * Runs sign-in, the signed-in test, password reset and registration against in-memory ports and
 * checks the outcome, the toasts, the log, the stored documents and the preferences. Each test
 * builds its own fixture, passes its deps to one flow function and then inspects the same maps and
 * arrays that the fake ports wrote to. The fakes share one current account and one document map,
 * so creating, deleting and reading back act on common state. Failures are injected by naming a
 * database step to refuse, or by replacing one mock for a single call.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthError, type AuthPort } from '../../platform/auth';
import { DbError, type DocSnapshot } from '../../../model/query';
import type { DocData } from '../../../model/values';
import {
  LOGIN_SUCCESSFUL,
  PHONE_NOT_10_DIGITS,
  REGISTER_SUCCESSFUL,
  RESET_MAIL_SENT,
  SIGN_IN_INCOMPLETE,
  SIGN_IN_UNREACHABLE,
  USER_NOT_FOUND,
  isSignedIn,
  registerUser,
  sendPasswordReset,
  signUserIn,
  type AccountDeps,
  type Registration,
} from './accounts';
import { codeToastText } from '../error-sentences';
import { memoryPrefs } from '../testing/memory-prefs';

/**
 * The fake account service hands out this one id for every sign-in and registration, so PATH is
 * where any user document in these tests ends up.
 */
const UID = 'u1';
const PATH = `users/${UID}`;
const ASHA: DocData = { name: 'Asha', phoneNumber: '9876543210', email: 'asha@example.com', role: 'user', uid: UID };

/** An account service with one account, and a store of documents that refuses what `refuse` names. */
function fixture(opts: { docs?: Record<string, DocData>; prefs?: Record<string, string>; refuse?: Partial<Record<'get' | 'set' | 'update', DbError>> } = {}) {
  const docs = new Map(Object.entries(opts.docs ?? {}));
  // A copy, so that a test can lift a refusal halfway by deleting a key without touching the
  // options it passed in. The fakes look the key up on each call, so the change counts from the
  // next call on.
  const refuse = { ...opts.refuse };
  const toasts: [string, string][] = [];
  const lines: string[] = [];
  const prefs = memoryPrefs(opts.prefs);
  // Nobody is signed in at first, even when documents and preferences are seeded; only signIn and
  // createAccount set this.
  let current: { uid: string; email: string } | null = null;
  const accounts = new Map<string, string>([['asha@example.com', 'secret1']]);
  const auth = {
    ready: async () => {},
    currentUser: () => current,
    signIn: vi.fn(async (email: string, password: string) => {
      // An unknown address and a wrong password end alike: the map gives undefined or another
      // password, and neither equals the one typed.
      if (accounts.get(email) !== password) throw new AuthError('auth/invalid-credential');
      return (current = { uid: UID, email });
    }),
    createAccount: vi.fn(async (email: string) => {
      if (accounts.has(email)) throw new AuthError('auth/email-already-in-use');
      // The typed password is not kept. Signing in after a registration with the form's own
      // password would therefore be refused by this fake.
      accounts.set(email, 'x');
      return (current = { uid: UID, email });
    }),
    // Clears the current account but leaves it in the map, unlike deleteCurrentUser, which also
    // frees the address for a new registration.
    signOut: async () => void (current = null),
    deleteCurrentUser: vi.fn(async () => {
      if (current) accounts.delete(current.email);
      current = null;
    }),
    sendPasswordReset: vi.fn(async (): Promise<void> => {
      // The default is a refusal whatever the address, so a test of the success path has to
      // replace this mock for its call.
      throw new AuthError('auth/missing-email');
    }),
  } satisfies AuthPort;
  // A missing path still yields a snapshot, with exists false and data undefined; the flows branch
  // on exists and do not expect a throw.
  const snap = (path: string): DocSnapshot => ({ id: path.split('/')[1], path, exists: docs.has(path), data: docs.get(path) });
  const db = {
    getDoc: vi.fn(async (path: string) => {
      if (refuse.get) throw refuse.get;
      return snap(path);
    }),
    setDoc: vi.fn(async (path: string, data: DocData) => {
      // The refusal comes before the write, so a refused call leaves the map as it was.
      if (refuse.set) throw refuse.set;
      docs.set(path, data);
    }),
    updateDoc: vi.fn(async (path: string, fields: DocData) => {
      // Checked before the lookup, so a test can choose the error code even where the document is
      // missing.
      if (refuse.update) throw refuse.update;
      const before = docs.get(path);
      // An update does not create a document. Sign-in relies on this: a user without one makes the
      // token update fail, and the read that follows tells why.
      if (!before) throw new DbError('not-found', `no document ${path}`);
      docs.set(path, { ...before, ...fields });
    }),
  };
  const deps: AccountDeps = {
    auth,
    db,
    // The same preferences object on each opening, so what a flow writes is visible to the test
    // through the fixture's prefs.
    openPrefs: async () => prefs,
    toast: (text, style) => void toasts.push([text, style]),
    log: (line) => void lines.push(line),
  };
  return { deps, auth, db, docs, prefs, toasts, lines, accounts, refuse };
}

/**
 * Picks only the user keys that are present, which keeps a seeded push token out of the comparison
 * and makes "none written" an empty object.
 */
const userKeys = (prefs: ReturnType<typeof memoryPrefs>) =>
  Object.fromEntries(['user_uid', 'email', 'phoneNumber', 'name'].filter((k) => prefs.values.has(k)).map((k) => [k, prefs.values.get(k)]));

describe('signUserIn', () => {
  it('given an account with its document, then the token is recorded, the four keys are copied and the wrapper follows', async () => {
    const f = fixture({ docs: { [PATH]: ASHA }, prefs: { fcm_token: 'tok-device-2' } });
    await expect(signUserIn(f.deps, 'asha@example.com', 'secret1')).resolves.toBe('signedIn');
    expect(f.docs.get(PATH)?.fcmToken).toBe('tok-device-2');
    // Pins the order of writing as well: the seeded token comes first, then the four keys as the
    // loop over USER_KEYS_WRITE_ORDER sets them.
    expect([...f.prefs.values.keys()]).toEqual(['fcm_token', 'user_uid', 'email', 'phoneNumber', 'name']);
    expect(userKeys(f.prefs)).toEqual({ user_uid: UID, email: 'asha@example.com', phoneNumber: '9876543210', name: 'Asha' });
    expect(f.toasts).toEqual([[LOGIN_SUCCESSFUL, 'success']]);
    // Only the first two lines are compared; the line with the document's fields follows them and
    // has its own test.
    expect(f.lines.slice(0, 2)).toEqual(['success', `user_uid: ${UID}`]);
  });

  it('given a second device, then its token replaces the stored one and the log shows only a prefix of it', async () => {
    const f = fixture({ docs: { [PATH]: { ...ASHA, fcmToken: 'tok-device-1-aaaaaaaa' } }, prefs: { fcm_token: 'tok-device-2-bbbbbbbb' } });
    await signUserIn(f.deps, 'asha@example.com', 'secret1');
    expect(f.docs.get(PATH)?.fcmToken).toBe('tok-device-2-bbbbbbbb');
    // The log keeps the first eight characters, "tok-devi", and the closing "true" is the
    // snapshot's exists flag. Both tokens share that prefix, so the replacement itself is proved
    // by the document check above.
    expect(f.lines.find((l) => l.startsWith('Document data: '))).toMatch(/fcmToken: tok-devi…} true$/);
    expect(f.lines.join('\n')).not.toContain('tok-device-2-bbbbbbbb');
  });

  it('given no push token on the device and a document without a name, then the token is null and the name is "UserX"', async () => {
    const { name: _, ...nameless } = ASHA;
    const f = fixture({ docs: { [PATH]: nameless } });
    await signUserIn(f.deps, 'asha@example.com', 'secret1');
    // Null and not undefined: the flow turns an absent preference into null, so the field is
    // written and a token left by an earlier device would be overwritten.
    expect(f.docs.get(PATH)?.fcmToken).toBeNull();
    expect(f.prefs.values.get('name')).toBe('UserX');
  });

  it('given a wrong password, then the failure toast carries the code and nothing else happens', async () => {
    const f = fixture({ docs: { [PATH]: ASHA } });
    await expect(signUserIn(f.deps, 'asha@example.com', 'wrong')).resolves.toBe('stay');
    expect(f.toasts).toEqual([['Error: auth/invalid-credential\nThe e-mail or password is wrong: check both and try again.', 'failure']]);
    // The refusal returns before "Login Successful", the token update and the preferences, so one
    // toast is all there is.
    expect(f.db.updateDoc).not.toHaveBeenCalled();
    expect(f.prefs.values.size).toBe(0);
  });

  // Neither row seeds a document, so the read finds nothing. That read decides the message and the
  // update's error code does not, which is why both codes lead to the same toasts.
  it.each([
    ['the update reports not-found', new DbError('not-found', 'missing')],
    ['the rules refuse the update', new DbError('permission-denied', 'refused')],
  ])('given no user document and %s, then "User not found" is shown and nothing is stored', async (_, error) => {
    const f = fixture({ refuse: { update: error } });
    await expect(signUserIn(f.deps, 'asha@example.com', 'secret1')).resolves.toBe('stay');
    // The success toast comes first because the password was accepted before the document was
    // looked at.
    expect(f.toasts).toEqual([
      [LOGIN_SUCCESSFUL, 'success'],
      [USER_NOT_FOUND, 'failure'],
    ]);
    expect(f.prefs.values.size).toBe(0);
  });

  it('given the document exists but the token update fails, then the diner stays, is told why, and nothing is stored', async () => {
    // The counterpart of the case above: the update fails here too, but the read finds the
    // document, so the diner hears of the connection and not of a missing user.
    const f = fixture({ docs: { [PATH]: ASHA }, refuse: { update: new DbError('unavailable', 'offline') } });
    await expect(signUserIn(f.deps, 'asha@example.com', 'secret1')).resolves.toBe('stay');
    expect(f.toasts).toEqual([
      [LOGIN_SUCCESSFUL, 'success'],
      [SIGN_IN_UNREACHABLE, 'failure'],
    ]);
    expect(f.prefs.values.size).toBe(0);
  });

  it('given the document read fails, then the error is logged and nothing is stored', async () => {
    const f = fixture({ docs: { [PATH]: ASHA }, refuse: { get: new DbError('unavailable', 'offline') } });
    await expect(signUserIn(f.deps, 'asha@example.com', 'secret1')).resolves.toBe('stay');
    // The logged text carries the error's name and message, not its code "unavailable".
    expect(f.lines).toContain('Error getting document: DbError: offline');
    expect(f.toasts.at(-1)).toEqual([SIGN_IN_UNREACHABLE, 'failure']);
    expect(f.prefs.values.size).toBe(0);
  });

  // An undefined value marks a field to leave out. The numeric row shows that a value of the wrong
  // type counts like a missing one.
  it.each([
    ['without "email"', { email: undefined }],
    ['without "phoneNumber"', { phoneNumber: undefined }],
    ['with a numeric "phoneNumber"', { phoneNumber: 9876543210 }],
  ])('given a document %s, then no user key is written at all and the diner is told why', async (_, change) => {
    // Drops the marked fields altogether, so the document really lacks the key and does not hold
    // it with an undefined value.
    const broken = Object.fromEntries(Object.entries({ ...ASHA, ...change }).filter(([, v]) => v !== undefined)) as DocData;
    const f = fixture({ docs: { [PATH]: broken } });
    await expect(signUserIn(f.deps, 'asha@example.com', 'secret1')).resolves.toBe('stay');
    expect(userKeys(f.prefs)).toEqual({});
    expect(f.toasts).toEqual([
      [LOGIN_SUCCESSFUL, 'success'],
      [SIGN_IN_INCOMPLETE, 'failure'],
    ]);
  });
});

describe('isSignedIn', () => {
  // Each false row takes away one half of the condition, so a test that looked at only the account
  // or only the key would fail one of them.
  it.each([
    { account: true, uid: true, signedIn: true },
    { account: true, uid: false, signedIn: false },
    { account: false, uid: true, signedIn: false },
  ])('given account=$account and user_uid=$uid, then signed in is $signedIn', async ({ account, uid, signedIn }) => {
    const f = fixture({ docs: { [PATH]: ASHA }, prefs: uid ? { user_uid: UID } : {} });
    // Calls the fake service directly and not signUserIn, which would also write user_uid and make
    // the second row impossible to set up.
    if (account) await f.auth.signIn('asha@example.com', 'secret1');
    await expect(isSignedIn(f.deps)).resolves.toBe(signedIn);
  });
});

describe('sendPasswordReset', () => {
  it('given an empty address, then the refusal is shown with what to do, and no success', async () => {
    const f = fixture();
    await sendPasswordReset(f.deps, '');
    expect(f.toasts).toEqual([['Error: auth/missing-email\nEnter your e-mail address first.', 'failure']]);
    // The failure is logged as well as shown; for an AuthError the logged message is the code
    // itself.
    expect(f.lines).toEqual(['Password reset failed: AuthError: auth/missing-email']);
  });

  it('given the service takes the request, then the success toast shows once it has', async () => {
    const f = fixture();
    // Assigned inside the promise's executor, which runs as soon as the flow calls the service, so
    // it is set before it is used below.
    let accept!: () => void;
    f.auth.sendPasswordReset.mockImplementationOnce(() => new Promise<void>((r) => (accept = r)));
    const sending = sendPasswordReset(f.deps, 'asha@example.com');
    // Gives pending continuations a turn, so a success toast that did not wait for the service
    // would already have shown.
    await Promise.resolve();
    expect(f.toasts).toEqual([]);
    accept();
    await sending;
    expect(f.toasts).toEqual([[RESET_MAIL_SENT, 'success']]);
  });
});

describe('registerUser', () => {
  // The spaces around the name are deliberate: they show that registration stores the text
  // untrimmed. The address differs from the fixture's existing account.
  const form: Registration = { name: '  Ravi ', phoneNumber: '9123456780', email: 'ravi@example.com', password: 'secret1' };

  it('given a valid form, then the document is stored as typed before "Register Successful"', async () => {
    const f = fixture();
    f.db.setDoc.mockImplementationOnce(async (path, data) => {
      // Checked at the moment of writing. Should it fail, the throw lands in registerUser's own
      // catch, and the test fails on the outcome "failed".
      expect(f.toasts).toEqual([]);
      f.docs.set(path, data);
    });
    await expect(registerUser(f.deps, form)).resolves.toBe('registered');
    expect(f.docs.get(PATH)).toEqual({ name: '  Ravi ', phoneNumber: '9123456780', email: 'ravi@example.com', role: 'user', uid: UID });
    // toEqual ignores the order of keys, so the order is compared separately. The password is not
    // among them.
    expect(Object.keys(f.docs.get(PATH)!)).toEqual(['name', 'phoneNumber', 'email', 'role', 'uid']);
    expect(f.toasts).toEqual([[REGISTER_SUCCESSFUL, 'success']]);
    // Registering copies nothing to the phone, so isSignedIn stays false until a sign-in even
    // though the account is current.
    expect(f.prefs.values.size).toBe(0);
  });

  // All but the first are ten characters long, so length alone does not pass: letters, a trailing
  // space, full-width digits and a plus sign each break the rule of ten digits from 0 to 9.
  it.each(['912345678', '12345abcde', '912345678 ', '９１２３４５６７８０', '+912345678'])(
    'given the phone number "%s", then it is refused and no account is created',
    async (phoneNumber) => {
      const f = fixture();
      await expect(registerUser(f.deps, { ...form, phoneNumber })).resolves.toBe('failed');
      expect(f.toasts).toEqual([[PHONE_NOT_10_DIGITS, 'failure']]);
      expect(f.auth.createAccount).not.toHaveBeenCalled();
    },
  );

  it('given an address already in use, then the code is shown and no document is written', async () => {
    const f = fixture();
    await expect(registerUser(f.deps, { ...form, email: 'asha@example.com' })).resolves.toBe('failed');
    expect(f.toasts).toEqual([['Error: auth/email-already-in-use\nAn account with this e-mail exists already: log in instead.', 'failure']]);
    // The flow returns before the step that stores the document, and so before the removal of the
    // account, which here would concern somebody's existing one.
    expect(f.db.setDoc).not.toHaveBeenCalled();
  });

  it('given a user document already exists for the id, then it is left unchanged', async () => {
    const f = fixture({ docs: { [PATH]: ASHA } });
    await expect(registerUser(f.deps, form)).resolves.toBe('registered');
    // Compared by identity, so even rewriting the document with equal content would fail.
    expect(f.docs.get(PATH)).toBe(ASHA);
    expect(f.db.setDoc).not.toHaveBeenCalled();
  });

  // Reading and writing the document share one try block in registerUser, so both failures must
  // end in the same clean-up.
  it.each(['get', 'set'] as const)(
    'given the document %s fails, then the code is shown, the new account is removed and a retry succeeds',
    async (step) => {
      const f = fixture({ refuse: { [step]: new DbError('permission-denied', 'refused') } });
      await expect(registerUser(f.deps, form)).resolves.toBe('failed');
      expect(f.toasts).toEqual([[codeToastText('permission-denied'), 'failure']]);
      expect(f.auth.deleteCurrentUser).toHaveBeenCalledOnce();
      expect(f.accounts.has(form.email)).toBe(false);
      expect(f.auth.currentUser()).toBeNull();

      // The retry passes only because the first attempt removed its account; otherwise
      // createAccount would answer "auth/email-already-in-use".
      delete f.refuse[step];
      await expect(registerUser(f.deps, form)).resolves.toBe('registered');
      expect(f.docs.get(PATH)?.email).toBe(form.email);
    },
  );
});
