// The ports the account steps run over, as the running client has them.
import { showToast } from '../app/toast';
import type { AccountDeps } from '../data/flows/accounts';
import { openPrefs } from '../data/stored/prefs';
import { getPlatform } from '../platform';

export function accountDeps(): AccountDeps {
  const { auth, db, log } = getPlatform();
  return { auth, db, openPrefs, toast: showToast, log: (line) => log.debug(line) };
}
