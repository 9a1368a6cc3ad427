// The closing lines of a start: where to open the app, how to sign in, how to stop.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

export interface BannerFacts {
  /** The backend's own address (loopback when it listens on every interface). */
  url: string;
  /** The host it listens on, as set. */
  host: string;
  demoEmail: string;
  /** Shown only at the start that made it. */
  generatedPassword?: string;
  /** The demo partner's account; its password too at the start that made it. */
  partner?: { email: string; restaurantId: string; generatedPassword?: string };
  /** What runs beside the backend says this instead of the address line. */
  announce?: string;
  /** The machine's interfaces; the phone addresses come from them. */
  interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>;
}

const listensEverywhere = (host: string) => host === '0.0.0.0' || host === '::';

/** Addresses a phone on the same network can open, when the backend listens on every interface. */
export function phoneAddresses(url: string, host: string, interfaces = networkInterfaces()): string[] {
  if (!listensEverywhere(host)) return [];
  const port = new URL(url).port;
  return Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal)
    .map((i) => `http://${i.address}:${port}`);
}

const partnerLine = (url: string, p: NonNullable<BannerFacts['partner']>): string =>
  `Demo partner account of restaurant ${p.restaurantId} (console ${url}/partner): ${p.email}` +
  (p.generatedPassword ? `, password ${p.generatedPassword} (shown this once)` : ' (password: the one shown at the first start)');

export function startBanner(f: BannerFacts): string[] {
  const phones = phoneAddresses(f.url, f.host, f.interfaces);
  return [
    f.announce ?? `Kavuro is running at ${f.url}`,
    ...phones.map((a) => `  on a phone on this network: ${a}`),
    f.generatedPassword
      ? `Demo diner account: ${f.demoEmail}, password ${f.generatedPassword} (shown this once)`
      : `Demo diner account: ${f.demoEmail} (password: KAVURO_DEMO_PASSWORD, or the one shown at the first start)`,
    ...(f.partner ? [partnerLine(f.url, f.partner)] : []),
    'Press Ctrl+C to stop.',
  ];
}
