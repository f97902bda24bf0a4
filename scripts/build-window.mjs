// Bundles the window's script (app/src/app.ts and its screen modules) into app/dist/app.js,
// minified; TALLYRA_WINDOW_DEV=1 keeps it readable and writes a source map beside it.
import { build } from 'esbuild';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './lib/ensure.mjs';

const entry = path.join(ROOT, 'app', 'src', 'app.ts');
const dev = process.env.TALLYRA_WINDOW_DEV === '1';
const outfile = path.join(ROOT, 'app', 'dist', 'app.js');
if (existsSync(entry)) {
  // A map left by a development build would otherwise be served beside the minified script.
  if (!dev) rmSync(`${outfile}.map`, { force: true });
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: !dev,
    sourcemap: dev,
    logLevel: 'warning',
  });
}
