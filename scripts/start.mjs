// `npm start`: install what is missing, build the window bundle, run the desktop back end.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ROOT, ensureNpmPackages, buildWindow } from './lib/ensure.mjs';

ensureNpmPackages();
buildWindow();
// The IPC channel tells the back end when this launcher is gone, however it ended.
const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'app', 'main', 'index.ts'), ...process.argv.slice(2)], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  cwd: ROOT,
});
const stop = (sig) => { if (child.exitCode === null) child.kill(sig); };
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(sig));
// npm does not pass every signal on (and a shell between may swallow it): when whoever started
// this launcher is gone, it is re-parented, and the back end is stopped as on SIGTERM.
const parent = process.ppid;
setInterval(() => { if (process.ppid !== parent) stop('SIGTERM'); }, 500).unref();
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
