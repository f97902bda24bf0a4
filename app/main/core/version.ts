// The build's version string, from the desktop's package.json (the one place it is written).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { rootDir } from './paths.ts';

let cached: string | null = null;

export function appVersion(): string {
  if (cached === null) {
    const pkg = JSON.parse(readFileSync(path.join(rootDir(), 'package.json'), 'utf8')) as { version?: unknown };
    cached = typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  }
  return cached;
}
