import { describe, expect, it } from 'vitest';
import { readSettings } from './config';

describe('backend settings', () => {
  it.each(['0x10', '1e3', ' 8080', '80.0', '-1', '70000'])('given KAVURO_PORT=%j, then the start is refused with the setting named', (raw) => {
    expect(() => readSettings({ KAVURO_PORT: raw })).toThrow(/KAVURO_PORT must be a whole number/);
  });

  it('given a decimal port, then it is used; given none, then 8080', () => {
    expect(readSettings({ KAVURO_PORT: '0' }).port).toBe(0);
    expect(readSettings({}).port).toBe(8080);
  });

  it('given a public address, then its trailing slash is dropped; given a value that is no http(s) address, then the start is refused', () => {
    expect(readSettings({ KAVURO_PUBLIC_URL: 'http://192.168.1.20:8080/' }).publicUrl).toBe('http://192.168.1.20:8080');
    expect(readSettings({}).publicUrl).toBeUndefined();
    for (const raw of ['192.168.1.20:8080', 'ftp://host', 'http://host/?next=x'])
      expect(() => readSettings({ KAVURO_PUBLIC_URL: raw })).toThrow(/KAVURO_PUBLIC_URL must be an http or https address/);
  });
});
