/*
 * Feeds fixed facts to startBanner and compares the complete list of lines, so order and unwanted
 * extra lines count as well as wording. The rows vary the host, the generated passwords and the
 * partner account; the interfaces are handed in, so the result does not depend on the machine's
 * network.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { startBanner } from './start-banner';

const nic = (address: string, internal = false): NetworkInterfaceInfo =>
  ({ address, family: 'IPv4', internal, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', cidr: null }) as NetworkInterfaceInfo;
const interfaces = { lo: [nic('127.0.0.1', true)], eth0: [nic('192.168.1.20'), { ...nic('fe80::1'), family: 'IPv6' } as NetworkInterfaceInfo] };
const base = { url: 'http://127.0.0.1:8080', demoEmail: 'demo@kavuro.local', interfaces };

describe('the closing lines of a start', () => {
  it.each([
    [
      'loopback, first start',
      { ...base, host: '127.0.0.1', generatedPassword: 'pw1' },
      ['Kavuro is running at http://127.0.0.1:8080', 'Demo diner account: demo@kavuro.local, password pw1 (shown this once)', 'Press Ctrl+C to stop.'],
    ],
    [
      'every interface, later start',
      { ...base, host: '0.0.0.0' },
      [
        'Kavuro is running at http://127.0.0.1:8080',
        '  on a phone on this network: http://192.168.1.20:8080',
        'Demo diner account: demo@kavuro.local (password: KAVURO_DEMO_PASSWORD, or the one shown at the first start)',
        'Press Ctrl+C to stop.',
      ],
    ],
    [
      'loopback, first start, with the demo partner',
      { ...base, host: '127.0.0.1', generatedPassword: 'pw1', partner: { email: 'partner@kavuro.local', restaurantId: 'r01', generatedPassword: 'pw2' } },
      [
        'Kavuro is running at http://127.0.0.1:8080',
        'Demo diner account: demo@kavuro.local, password pw1 (shown this once)',
        'Demo partner account of restaurant r01 (console http://127.0.0.1:8080/partner): partner@kavuro.local, password pw2 (shown this once)',
        'Press Ctrl+C to stop.',
      ],
    ],
  ])('given %s then the address, the phones\' addresses, the demo account and how to stop come last', (_, facts, lines) => {
    expect(startBanner(facts)).toEqual(lines);
  });
});
