// npm run dev: the backend plus the client's dev server, which forwards /v1 and /images to it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { createBackend } from './app';
import { readSettings } from './config';
import { LockError } from './lock';
import { DEMO_EMAIL } from './seed/demo';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const settings = readSettings();
  const backend = await createBackend({
    dataDir: settings.dataDir,
    host: settings.host,
    port: settings.port,
    demoPassword: settings.demoPassword,
    bodyLimit: settings.bodyLimit,
    log: (line) => console.error(line),
  });
  if (backend.generatedDemoPassword) {
    console.log(`Demo diner account: ${DEMO_EMAIL}, password ${backend.generatedDemoPassword} (shown this once)`);
  }
  const vite = await createServer({
    root,
    server: {
      host: settings.host,
      proxy: {
        '/v1': { target: backend.url, ws: true },
        '/images': { target: backend.url },
      },
    },
  });
  await vite.listen();
  const clientUrl = vite.resolvedUrls?.local[0] ?? '(see above)';
  console.log(`Kavuro backend at ${backend.url}; the client with hot reload at ${clientUrl}`);
  const stop = async () => {
    await vite.close();
    await backend.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((e) => {
  console.error(e instanceof LockError ? e.message : `Kavuro could not start: ${(e as Error)?.message ?? e}`);
  process.exit(1);
});
