// Bundles the window's script (app/src/app.ts and its screen modules) into app/dist/app.js.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './lib/ensure.mjs';

const entry = path.join(ROOT, 'app', 'src', 'app.ts');
if (existsSync(entry)) {
  await build({
    entryPoints: [entry],
    outfile: path.join(ROOT, 'app', 'dist', 'app.js'),
    bundle: true,
    format: 'iife',
    target: 'es2022',
    sourcemap: true,
    logLevel: 'warning',
  });
}
