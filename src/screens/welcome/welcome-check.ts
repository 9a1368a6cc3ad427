// The welcome screen's check: may this build run, and is the diner signed in.
import { isSignedIn } from '../../data/flows/accounts';
import { checkUpdateGate } from '../../data/flows/update-gate';
import { getPlatform } from '../../platform';
import { accountDeps } from '../account-deps';

/** Hold the client for an update, send a signed-in diner on to the wrapper, or stay on the welcome screen. */
export type WelcomeOutcome = 'update' | 'main' | 'stay';

export async function welcomeCheck(): Promise<WelcomeOutcome> {
  const { db, log } = getPlatform();
  const gate = await checkUpdateGate(db, (line) => log.debug(line));
  if (gate === 'update') return 'update';
  return gate === 'checkLogin' && (await isSignedIn(accountDeps())) ? 'main' : 'stay';
}
