/*
 * Checks the wallet sentence for negative, positive and zero amounts, and for text that holds no
 * number.
 */
import { describe, expect, it } from 'vitest';
import { WALLET_SUMS, walletSentence } from './wallet-text';

describe('the console\'s wallet sentence', () => {
  // '-0.0' parses to negative zero, which is neither below nor above 0, so it shares the neutral
  // sentence.
  it.each([
    ['-33.75', 'You owe the service ₹33.75.'],
    ['1330.0', 'The service owes you ₹1330.0.'],
    ['0', 'Nothing is owed either way.'],
    ['-0.0', 'Nothing is owed either way.'],
  ])('given the wallet %s, then it says who owes whom, then what the wallet sums', (wallet, balance) => {
    expect(walletSentence(wallet)).toBe(`${balance} ${WALLET_SUMS}`);
  });

  it.each(['', 'lots'])('given a wallet that is no number (%j), then it says only what the wallet sums', (wallet) => {
    expect(walletSentence(wallet)).toBe(WALLET_SUMS);
  });
});
