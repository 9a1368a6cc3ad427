// npm start: build the client when it is missing, then run the backend until stopped.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBackend } from './app';
import { readSettings } from './config';
import { LockError, readLiveLock } from './lock';
import { DEMO_EMAIL } from './seed/demo';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const clientDir = path.join(root, 'dist');

async function main(): Promise<void> {
  const settings = readSettings();
  // Refused before the build, which would take a while for nothing.
  const running = readLiveLock(settings.dataDir);
  if (running) {
    throw new LockError(
      `Another Kavuro backend (pid ${running.pid}${running.url ? `, ${running.url}` : ''}) is using the data folder ${settings.dataDir}.`,
      running,
    );
  }
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) {
    console.log('Building the client (dist/ is missing)...');
    const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    const built = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the client build failed');
  }
  const backend = await createBackend({
    dataDir: settings.dataDir,
    host: settings.host,
    port: settings.port,
    clientDir,
    demoPassword: settings.demoPassword,
    bodyLimit: settings.bodyLimit,
    log: (line) => console.error(line),
  });
  if (backend.generatedDemoPassword) {
    console.log(`Demo diner account: ${DEMO_EMAIL}, password ${backend.generatedDemoPassword} (shown this once)`);
  }
  console.log(`Kavuro is running at ${backend.url}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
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

main().catch((e) => {
  console.error(e instanceof LockError ? e.message : `Kavuro could not start: ${(e as Error)?.message ?? e}`);
  process.exit(1);
});
