/*
 * Checks how addresses collapse into client keys, and how charges made under such keys become a
 * standing. Time comes from a hand-set clock, so window changes are exact. Order matters: each
 * expectation reads the totals left by the charges before it.
 */
import { describe, expect, it } from 'vitest';
import { accountClient, addressClient, clientAddress, FairShare } from './fair-share';

describe('the address a request is charged to', () => {
  // In `2001:db8::5`, `::` stands for five zero groups, so the first four are 2001, db8, 0 and 0.
  // Leading zeros go too, so different spellings share one key.
  it.each([
    ['127.0.0.77', '127.0.0.77'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::5', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('given %s, then it counts as %s', (ip, client) => {
    expect(clientAddress(ip)).toBe(client);
  });
});

describe('the fair share', () => {
  const clock = () => {
    const c = { t: 0, now: () => c.t };
    return c;
  };

  it('given a flooder and a diner, then the diner is well under its share and the flooder over it; a client alone, or one of many alike, is near it', () => {
    const fair = new FairShare({ now: clock().now });
    const flooder = addressClient('127.0.0.77');
    const diner = accountClient('diner');
    fair.charge(diner, 2);
    expect(fair.standing(diner)).toBe('near');
    for (let i = 0; i < 1000; i++) fair.charge(flooder);
    // The diner's 2 is below half of 1000; the flooder's 1000 is above twice 2.
    expect([fair.standing(diner), fair.standing(flooder)]).toEqual(['well-under', 'over']);
    const alike = new FairShare({ now: clock().now });
    for (let d = 0; d < 8; d++) alike.charge(accountClient(`d${d}`), 100 + d);
    // d0 used 100; the other seven average 728 / 7 = 104.
    expect(alike.standing(accountClient('d0'))).toBe('near');
  });

  it('given many anonymous addresses beside a few diners, then together they get at most half of the use, and a newcomer is well under', () => {
    const fair = new FairShare({ now: clock().now });
    for (const d of [1, 2, 3]) fair.charge(accountClient(`d${d}`), 10);
    for (let a = 0; a < 30; a++) fair.charge(addressClient(`10.0.0.${a}`), 15);
    // Each address uses about what the others do, but the 30 have used 450 of the 480 units: their part of half is 8.
    expect(fair.standing(addressClient('10.0.0.1'))).toBe('near');
    fair.charge(addressClient('10.0.0.1'), 5);
    // Now 20 exceeds twice 242.5 / 30, about 16.2.
    expect(fair.standing(addressClient('10.0.0.1'))).toBe('over');
    expect(fair.standing(accountClient('d1'))).toBe('near');
    fair.charge(addressClient('10.9.9.9'), 3);
    // With 31 addresses the part is 244 / 31, about 7.9, and 3 is below half of that.
    expect(fair.standing(addressClient('10.9.9.9'))).toBe('well-under');
  });

  it('given a flood that stopped, then its use fades out over the next window and is forgotten after it', () => {
    const c = clock();
    const fair = new FairShare({ now: c.now, windowMs: 1000 });
    const flooder = addressClient('127.0.0.77');
    const diner = accountClient('diner');
    for (let i = 0; i < 1000; i++) fair.charge(flooder);
    c.t = 1500;
    fair.charge(diner, 10);
    // Half of the last window still counts: 500 against the diner's 10.
    expect([fair.standing(flooder), fair.standing(diner)]).toEqual(['over', 'well-under']);
    // Two whole windows have passed since 1000, so the next charge discards both maps and the
    // flooder restarts from zero.
    c.t = 3100;
    fair.charge(flooder);
    fair.charge(diner, 6);
    // Its share is min(6, 7 / 2) = 3.5, and 1 is below 1.75.
    expect(fair.standing(flooder)).toBe('well-under');
  });
});
