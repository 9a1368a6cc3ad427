// npm run dev: the backend plus the client's dev server, which forwards /v1 and /images to it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { launchProcess } from './process/launch';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

launchProcess({
  async attach(backend, settings) {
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
    return {
      announce: `Kavuro backend at ${backend.url}; the client with hot reload at ${clientUrl}`,
      close: () => vite.close(),
    };
  },
});
