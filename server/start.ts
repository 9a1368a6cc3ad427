// npm start: build the client when it is missing, then run the backend until stopped.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchProcess } from './process/launch';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const clientDir = path.join(root, 'dist');

function buildClientIfMissing(): void {
  if (fs.existsSync(path.join(clientDir, 'index.html'))) return;
  console.log('Building the client (dist/ is missing)...');
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // The build's own report is shown only when it fails; a good build says nothing.
  const built = spawnSync(process.execPath, [vite, 'build'], { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (built.status !== 0) {
    process.stderr.write(`${built.stdout ?? ''}${built.stderr ?? ''}`);
    throw new Error('the client build failed (its output is above)');
  }
}

launchProcess({ clientDir, prepare: buildClientIfMissing });
