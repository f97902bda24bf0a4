// `npm start`: install what is missing, build the window bundle, run the desktop back end.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ROOT, ensureNpmPackages, buildWindow } from './lib/ensure.mjs';

ensureNpmPackages();
buildWindow();
const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'app', 'main', 'index.ts'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  cwd: ROOT,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
