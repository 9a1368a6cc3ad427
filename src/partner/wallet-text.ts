// What the console's wallet line sums, said in words: the figure alone
// (₹-33.75 after a first cash order) reads as a fault.
import { numberText } from '../../model/number-text';

/** How the wallet moves, whatever its figure. */
export const WALLET_SUMS =
  'The wallet adds what online payments owe your restaurant (their dishes and tables) and takes off what cash orders owe the service (their taxes and charges, which you collected with the cash).';

/** Who owes whom by the wallet's stored text, then how it moves. */
export function walletSentence(wallet: string): string {
  const value = Number(wallet);
  if (wallet.trim() === '' || !Number.isFinite(value)) return WALLET_SUMS;
  const balance =
    value < 0 ? `You owe the service ₹${numberText(-value)}.` : value > 0 ? `The service owes you ₹${numberText(value)}.` : 'Nothing is owed either way.';
  return `${balance} ${WALLET_SUMS}`;
}
