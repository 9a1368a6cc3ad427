// npm start: build the client when it is missing, then run the backend until stopped.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchProcess } from './launch';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const clientDir = path.join(root, 'dist');

function buildClientIfMissing(): void {
  if (fs.existsSync(path.join(clientDir, 'index.html'))) return;
  console.log('Building the client (dist/ is missing)...');
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the client build failed');
}

launchProcess({ clientDir, prepare: buildClientIfMissing });
