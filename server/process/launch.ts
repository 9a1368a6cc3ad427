// The one start-up path of a backend process (npm start and npm run dev): the
// settings, the data-folder check, the backend, the demo password shown once,
// and a clean stop on SIGINT and SIGTERM.
import { createBackend, type Backend } from '../app';
import { readSettings, type BackendSettings } from '../config';
import { LockError, readLiveLock } from './lock';
import { DEMO_EMAIL, DEMO_PARTNER_EMAIL, DEMO_PARTNER_RESTAURANT } from '../seed/demo';
import { startBanner } from './start-banner';

/** What runs beside the backend (the client's dev server); closed before it. */
export interface Companion {
  /** The line that tells the operator where to go. */
  announce: string;
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** The built client the backend serves; none when another server serves it. */
  clientDir?: string;
  /** Slow work (building the client) that waits until the data folder is known to be free. */
  prepare?: () => void | Promise<void>;
  /** Starts what runs beside the backend; without it the backend's address is announced. */
  attach?: (backend: Backend, settings: BackendSettings) => Promise<Companion>;
}

function refuseBusyDataDir(dataDir: string): void {
  const running = readLiveLock(dataDir);
  if (!running) return;
  throw new LockError(
    `Another Kavuro backend (pid ${running.pid}${running.url ? `, ${running.url}` : ''}) is using the data folder ${dataDir}.`,
    running,
  );
}

async function launch({ clientDir, prepare, attach }: LaunchOptions): Promise<void> {
  const settings = readSettings();
  refuseBusyDataDir(settings.dataDir);
  await prepare?.();
  const backend = await createBackend({
    dataDir: settings.dataDir,
    host: settings.host,
    port: settings.port,
    publicUrl: settings.publicUrl,
    clientDir,
    demoPassword: settings.demoPassword,
    bodyLimit: settings.bodyLimit,
    maxBacklogMs: settings.maxBacklogMs,
    maxLoopBusy: settings.maxLoopBusy,
    allowScans: settings.allowScans,
    push: settings.push,
    gateway: settings.gateway,
    authLimits: settings.limits.auth,
    liveLimits: settings.limits.live,
    pushRegistrations: settings.limits.pushRegistrations,
    filesPerAddress: settings.limits.filesPerAddress,
    timeZone: settings.timeZone,
    log: (line) => console.error(line),
  });
  let companion: Companion | undefined;
  try {
    companion = await attach?.(backend, settings);
  } catch (e) {
    await backend.close();
    throw e;
  }
  const banner = startBanner({
    url: backend.url,
    host: settings.host,
    demoEmail: DEMO_EMAIL,
    generatedPassword: backend.generatedDemoPassword,
    partner: { email: DEMO_PARTNER_EMAIL, restaurantId: DEMO_PARTNER_RESTAURANT, generatedPassword: backend.generatedPartnerPassword },
    announce: companion?.announce,
  });
  console.log(banner.join('\n'));
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    (async () => {
      await companion?.close();
      await backend.close();
    })().then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Runs the process; a failure to start is one line and exit code 1. */
export function launchProcess(options: LaunchOptions): void {
  launch(options).catch((e) => {
    console.error(e instanceof LockError ? e.message : `Kavuro could not start: ${(e as Error)?.message ?? e}`);
    process.exit(1);
  });
}
