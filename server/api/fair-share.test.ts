import { describe, expect, it } from 'vitest';
import { accountClient, addressClient, clientAddress, FairShare } from './fair-share';

describe('the address a request is charged to', () => {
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

  it('given a flooder and a diner, then the diner is under its share and the flooder is not, and a client alone is at its share', () => {
    const c = clock();
    const fair = new FairShare({ now: c.now });
    const flooder = addressClient('127.0.0.77');
    const diner = accountClient('diner');
    fair.charge(diner, 2);
    expect(fair.underShare(diner)).toBe(false);
    for (let i = 0; i < 1000; i++) fair.charge(flooder);
    expect([fair.underShare(diner), fair.underShare(flooder)]).toEqual([true, false]);
  });

  it('given many anonymous addresses at equal rates beside a few diners, then they share at most half of the use and are over it, and the diners are not', () => {
    const c = clock();
    const fair = new FairShare({ now: c.now });
    const diners = [1, 2, 3].map((i) => accountClient(`d${i}`));
    for (const d of diners) fair.charge(d, 30);
    for (let a = 0; a < 30; a++) fair.charge(addressClient(`10.0.0.${a}`), 30);
    expect(diners.map((d) => fair.underShare(d))).toEqual([false, false, false]);
    // Every anonymous address uses as much as each diner, but all of them together are past their half.
    expect(fair.underShare(addressClient('10.0.0.1'))).toBe(false);
    // A newcomer with a few requests is under both shares.
    fair.charge(addressClient('10.9.9.9'), 3);
    expect(fair.underShare(addressClient('10.9.9.9'))).toBe(true);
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
    expect(fair.underShare(flooder)).toBe(false);
    c.t = 3100;
    fair.charge(flooder);
    fair.charge(diner);
    expect(fair.underShare(flooder)).toBe(false);
    fair.charge(diner, 5);
    expect(fair.underShare(flooder)).toBe(true);
  });
});
