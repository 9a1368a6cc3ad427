// The one place screens get their ports from. The adapters are chosen once, at
// start-up, by the deployment's setting.
import { createDeviceLauncher } from './device/launcher';
import { createDeviceLocation } from './device/location';
import { createDevicePrefs } from './device/prefs';
import { createLocalPorts } from './local/index';
import { log } from './log';
import type { DevicePorts, Platform, PlatformConfig, RemotePorts } from './types';

let current: Platform | undefined;

async function remotePorts(config: PlatformConfig): Promise<RemotePorts> {
  // The build fixes the setting, so each build drops the other backend's adapters: a local build
  // carries no Firebase code at all, and a hosted one none of the local adapters.
  if (import.meta.env.VITE_KAVURO_BACKEND === 'firebase') {
    const { createFirebasePorts } = await import('./firebase/index');
    return createFirebasePorts(config);
  }
  return createLocalPorts(config.backendUrl, log);
}

export function devicePorts(): DevicePorts {
  return {
    prefs: createDevicePrefs(),
    location: createDeviceLocation(),
    launcher: createDeviceLauncher(log),
    log,
  };
}

export async function initPlatform(config: PlatformConfig): Promise<Platform> {
  current = { ...devicePorts(), ...(await remotePorts(config)) };
  return current;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('the platform is used before start-up set it up');
  return current;
}

/** Puts ready-made ports in place (tests, or another start-up path). */
export function setPlatform(platform: Platform | undefined): void {
  current = platform;
}

export { log, logText } from './log';
export { AuthError } from './auth';
export type { AuthUser } from './auth';
export type { PushMessage, PermissionStatus } from './messaging';
export type { Platform, PlatformConfig } from './types';
