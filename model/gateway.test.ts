/*
 * Checks how credential fields stored as differing types turn into the two credential texts,
 * absent and null ones giving empty text.
 */
import { describe, expect, it } from 'vitest';
import { merchantCredentials } from './gateway';
import { Double, type DocData } from './values';

describe('merchantCredentials', () => {
  // A Double keeps its decimal point in text, so 7 reads "7.0", while the plain number 12345 gains
  // none.
  it.each<[string, DocData | undefined, { clientId: string; clientSecret: string }]>([
    ['texts', { 'client-id': 'id1', 'client-secret': 's3' }, { clientId: 'id1', clientSecret: 's3' }],
    ['a number and nothing', { 'client-id': 12345 }, { clientId: '12345', clientSecret: '' }],
    ['a whole double and null', { 'client-id': new Double(7), 'client-secret': null }, { clientId: '7.0', clientSecret: '' }],
    ['no document', undefined, { clientId: '', clientSecret: '' }],
  ])('given credentials stored as %s then their texts are used', (_, data, creds) => {
    expect(merchantCredentials(data)).toEqual(creds);
  });
});
