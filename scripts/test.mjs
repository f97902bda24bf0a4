// `npm test`: install what is missing, start the services the tests use, type-check,
// run every test file, stop what was started, and fail when no test ran.
// `npm test -- <path-fragment>…` runs only the files whose path contains a fragment (still type-checks).
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, run, ensureNpmPackages, ensureDebianPackages, buildWindow } from './lib/ensure.mjs';

function findTests(dir) {
  const out = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) { if (e.name !== 'node_modules' && e.name !== 'support') out.push(...findTests(p)); }
    else if (e.name.endsWith('.test.ts')) out.push(p);
  }
  return out.sort();
}

ensureNpmPackages();
ensureDebianPackages();
buildWindow();

const filters = process.argv.slice(2);
const files = findTests(path.join(ROOT, 'test'))
  .filter((f) => filters.length === 0 || filters.some((x) => path.relative(ROOT, f).includes(x)));
if (files.length === 0) {
  console.error('[test] no test files found');
  process.exit(1);
}

// TALLYRA_SKIP_TYPECHECK=1 skips the type-check for a quick run of a few files during development.
if (process.env.TALLYRA_SKIP_TYPECHECK !== '1') {
  console.log('[test] type-check');
  run(process.execPath, [path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '--noEmit', '-p', 'tsconfig.json']);
}

// Every temp folder of the run (the database's, the tests', the tools') lives under one folder of
// its own, removed at the end, so a test that forgets its folder leaves nothing behind; the
// folders a test left are named, so the test can be mended.
const osTmp = os.tmpdir();
const runTmp = mkdtempSync(path.join(osTmp, 'tallyra-test-run-'));
process.env.TMPDIR = runTmp;
const removeRunTmp = () => {
  let left = [];
  try { left = readdirSync(runTmp).filter((n) => !n.startsWith('tsx-')); } catch { /* already gone */ }
  if (left.length) console.warn(`[test] temp folders a test did not remove: ${left.join(', ')}`);
  rmSync(runTmp, { recursive: true, force: true });
};

const { startMariaDbServer } = await import('../test/support/mariadb-server.mjs');
let db = null;
let exitCode = 1;
const stopAll = async () => {
  if (db) { const d = db; db = null; await d.stop(); }
  removeRunTmp();
};
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => { stopAll().finally(() => process.exit(130)); });

try {
  db = await startMariaDbServer();
  console.log(`[test] MariaDB on 127.0.0.1:${db.port}`);
  const tmp = path.join(ROOT, '.tmp');
  mkdirSync(tmp, { recursive: true });
  // One TAP file per run: several runs may share the work tree at once.
  const tapFile = path.join(tmp, `run-${process.pid}.tap`);
  rmSync(tapFile, { force: true });
  const env = {
    ...process.env,
    TZ: 'Asia/Ho_Chi_Minh', // tests fix the time zone
    TALLYRA_TEST_DB_HOST: db.host,
    TALLYRA_TEST_DB_PORT: String(db.port),
    TALLYRA_TEST_DB_USER: db.user,
    TALLYRA_TEST_DB_PASSWORD: db.password,
  };
  const concurrency = Math.max(2, Math.min(8, os.availableParallelism() - 1));
  const args = [
    '--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-timeout=180000',
    '--test-reporter=spec', '--test-reporter-destination=stdout',
    '--test-reporter=tap', `--test-reporter-destination=${tapFile}`,
    ...files.map((f) => path.relative(ROOT, f)),
  ];
  const code = await new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: 'inherit' });
    child.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0)));
  });
  const tap = readFileSync(tapFile, 'utf8');
  rmSync(tapFile, { force: true });
  const count = (k) => Number((tap.match(new RegExp(`^# ${k} (\\d+)`, 'm')) ?? [])[1] ?? 0);
  const passed = count('pass');
  const failed = count('fail') + count('cancelled');
  const skipped = count('skipped') + count('todo');
  console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
  if (count('tests') === 0) console.error('[test] no test ran');
  exitCode = code === 0 && count('tests') > 0 && failed === 0 ? 0 : 1;
} catch (err) {
  console.error('[test]', err?.stack ?? err);
  exitCode = 1;
} finally {
  await stopAll();
}
process.exit(exitCode);
